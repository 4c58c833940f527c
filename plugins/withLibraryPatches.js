// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

const { unappliedPatches } = require('./libraryPatches');

const MARK = '// Tovalo library patches';
const PROJECT_ROOT = /^def projectRoot = .*$/m;

// Run when Gradle configures the app, so a build from a later install of
// node_modules is checked too, not only the install that prebuild saw.
const CHECK_PATCHES = `
${MARK}: the app is built only from the patched libraries.
def tovaloPatches = ["node", "plugins/libraryPatches.js"].execute(null, file(projectRoot))
def tovaloPatchesOut = new StringBuilder()
def tovaloPatchesErr = new StringBuilder()
tovaloPatches.waitForProcessOutput(tovaloPatchesOut, tovaloPatchesErr)
if (tovaloPatches.exitValue() != 0) {
    throw new GradleException(tovaloPatchesErr.toString().trim())
}`;

/**
 * Stops prebuild, and every Gradle build of the app, when an installed library
 * lacks one of the project's patches (see libraryPatches.js).
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withLibraryPatches = (config) =>
  withAppBuildGradle(config, (gradle) => {
    const [missing] = unappliedPatches(gradle.modRequest.projectRoot);
    if (missing !== undefined) throw new Error(`withLibraryPatches: ${missing}`);
    const { contents } = gradle.modResults;
    if (contents.includes(MARK)) return gradle;
    if (gradle.modResults.language !== 'groovy' || !PROJECT_ROOT.test(contents)) {
      throw new Error(
        'withLibraryPatches: android/app/build.gradle has no Groovy `def projectRoot` line to follow.',
      );
    }
    gradle.modResults.contents = contents.replace(PROJECT_ROOT, (line) => `${line}\n${CHECK_PATCHES}`);
    return gradle;
  });

module.exports = withLibraryPatches;
