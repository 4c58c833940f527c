// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Permissions that the template or a library brings into the merged manifest and
 * that the app does without, each with where it comes from and why it can go.
 */
const REMOVED_PERMISSIONS = {
  // The template asks to draw over other apps and to vibrate; the app does neither.
  'android.permission.SYSTEM_ALERT_WINDOW': 'the template',
  'android.permission.VIBRATE': 'the template',
  // The legacy gallery picker reads through the system's content picker, and the
  // app's files are its own: no storage access.
  'android.permission.READ_EXTERNAL_STORAGE': 'the template, expo-file-system, expo-image-picker',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the template, expo-file-system, expo-image-picker',
  'android.permission.RECORD_AUDIO': "the camera and picker libraries' plugins (video with sound)",
  // ML Kit's usage reports go out through Google's data transport, which reads the
  // network state before it sends; its services go below, so nothing is sent.
  'android.permission.ACCESS_NETWORK_STATE':
    "ML Kit's data transport (transport-runtime, transport-backend-cct)",
  'android.permission.WAKE_LOCK': "ML Kit's data transport (transport-runtime, older versions)",
  // expo-secure-store keeps the token without a fingerprint or face check.
  'android.permission.USE_BIOMETRIC': 'androidx.biometric, through expo-secure-store',
  'android.permission.USE_FINGERPRINT': 'androidx.biometric, through expo-secure-store',
  // The app reads only its own version from expo-application, never where it came from.
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE':
    'the Play install referrer, through expo-application',
};

/** Components that libraries declare and the app has no use for. */
const REMOVED_COMPONENTS = {
  // ML Kit's usage reports: the backend that sends them and the schedulers that wake
  // up to send. Without a backend, a report is refused before it is stored.
  service: [
    'com.google.android.datatransport.runtime.backends.TransportBackendDiscovery',
    'com.google.android.datatransport.runtime.scheduling.jobscheduling.JobInfoSchedulerService',
  ],
  receiver: [
    'com.google.android.datatransport.runtime.scheduling.jobscheduling.AlarmManagerSchedulerBroadcastReceiver',
    // Exported to the shell for installing start-up profiles by hand; the profile that
    // ships with the app is installed without it.
    'androidx.profileinstaller.ProfileInstallReceiver',
  ],
};

// Asking for CAMERA makes stores take a camera as required; a phone without a back
// camera still imports pictures.
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

/**
 * `entries` without those named, and a removal marker for each of those.
 *
 * @template {{ $: { 'android:name': string } }} T
 * @param {T[] | undefined} entries
 * @param {string[]} names
 * @returns {T[]}
 */
function withRemoved(entries, names) {
  const kept = (entries ?? []).filter((entry) => !names.includes(entry.$['android:name']));
  const removed = names.map(
    (name) => /** @type {T} */ ({ $: { 'android:name': name, 'tools:node': 'remove' } }),
  );
  return [...kept, ...removed];
}

/**
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 * @returns {AndroidConfig.Manifest.AndroidManifest}
 */
function trimManifest(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = withRemoved(application.service, REMOVED_COMPONENTS.service);
  application.receiver = withRemoved(application.receiver, REMOVED_COMPONENTS.receiver);
  const features = (manifest.manifest['uses-feature'] ?? []).filter(
    (feature) => !OPTIONAL_FEATURES.includes(feature.$['android:name']),
  );
  manifest.manifest['uses-feature'] = [
    ...features,
    ...OPTIONAL_FEATURES.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
  ];
  return manifest;
}

/**
 * Takes out of the merged manifest what the template and the libraries bring in
 * and the app does not need (`tools:node="remove"`), and lets phones without a
 * camera install the app. README.md lists the permissions that remain.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withManifestTrims = (config) =>
  withAndroidManifest(
    AndroidConfig.Permissions.withBlockedPermissions(config, Object.keys(REMOVED_PERMISSIONS)),
    (manifest) => {
      manifest.modResults = trimManifest(manifest.modResults);
      return manifest;
    },
  );

module.exports = withManifestTrims;
