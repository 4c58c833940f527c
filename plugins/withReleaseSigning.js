// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

/** The settings of the upload key, read from Gradle properties or the environment. */
const SETTINGS = {
  storeFile: 'TOVALO_UPLOAD_STORE_FILE',
  storePassword: 'TOVALO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TOVALO_UPLOAD_KEY_ALIAS',
  keyPassword: 'TOVALO_UPLOAD_KEY_PASSWORD',
};

const MARK = '// Tovalo release signing';
const ANDROID_BLOCK = /^android \{$/m;
const SIGNING_CONFIGS = /^( *)signingConfigs \{\n/m;
const RELEASE_SIGNED_WITH_DEBUG = /(\n( *)release \{\n(?:(?!\n\2\}).)*?)signingConfig signingConfigs\.debug/s;

const settingsMap = Object.entries(SETTINGS)
  .map(([key, name]) => `    ${key}: '${name}',`)
  .join('\n');

const READ_SETTINGS = `${MARK}: the upload key's settings, each a Gradle property or an environment variable.
def tovaloSigningNames = [
${settingsMap}
]
def tovaloSigning = tovaloSigningNames.collectEntries { key, name ->
    [(key): findProperty(name) ?: System.getenv(name)]
}

`;

const releaseConfig = (indent) => `${indent}    release {
${indent}        if (tovaloSigning.every { it.value }) {
${indent}            storeFile file(tovaloSigning.storeFile)
${indent}            storePassword tovaloSigning.storePassword
${indent}            keyAlias tovaloSigning.keyAlias
${indent}            keyPassword tovaloSigning.keyPassword
${indent}        }
${indent}    }
`;

// Checked once the task graph is known, so debug builds and Gradle's configuration
// never ask for the upload key; only a task that signs a release package does.
const REQUIRE_SETTINGS = `
${MARK}: a release package is never signed with anything but the upload key.
gradle.taskGraph.whenReady { graph ->
    // Told by the task's path: Gradle keeps no promise that a task's project is this very object.
    def signsRelease = graph.allTasks.any { task ->
        task.path == "\${project.path}:\${task.name}" && task.name ==~ /(package|sign)Release(Bundle|UniversalApk)?/
    }
    def missing = tovaloSigningNames.findAll { key, name -> !tovaloSigning[key] }.values()
    if (signsRelease && !missing.isEmpty()) {
        throw new GradleException(
            "A Tovalo release build is signed with the upload key, and these settings are missing: " +
            missing.join(', ') + ". Set each as an environment variable or a Gradle property " +
            "(-P or ~/.gradle/gradle.properties); TOVALO_UPLOAD_STORE_FILE names the keystore file.")
    }
}
`;

/**
 * Signs release builds with the upload key instead of the template's debug
 * keystore, which every copy of the template shares: an update signed with it
 * would pass the app's signer check for anyone. A release build without the
 * key's settings stops with a message naming them.
 *
 * @param {string} gradle the app's build.gradle
 * @returns {string}
 */
function releaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const fail = (what) => {
    throw new Error(`withReleaseSigning: android/app/build.gradle has no ${what}.`);
  };
  if (!ANDROID_BLOCK.test(gradle)) fail('android { } block');
  const signingConfigs = SIGNING_CONFIGS.exec(gradle);
  if (!signingConfigs) fail('signingConfigs { } block');
  if (!RELEASE_SIGNED_WITH_DEBUG.test(gradle)) fail('release build type signed with the debug keystore');
  const indent = signingConfigs?.[1] ?? '';
  return (
    gradle
      .replace(ANDROID_BLOCK, (block) => `${READ_SETTINGS}${block}`)
      .replace(SIGNING_CONFIGS, (block) => `${block}${releaseConfig(indent)}`)
      .replace(RELEASE_SIGNED_WITH_DEBUG, '$1signingConfig signingConfigs.release') + REQUIRE_SETTINGS
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle is not Groovy.');
    }
    gradle.modResults.contents = releaseSigning(gradle.modResults.contents);
    return gradle;
  });

module.exports = withReleaseSigning;
module.exports.releaseSigning = releaseSigning;
