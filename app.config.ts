import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. They are read here once, validated, and handed to the app
// through `extra`; app code never reads the environment itself.

const DEFAULT_HOSTS = ['login.tovalo.example', 'qr.tovalo.example', 'id.tovalo.example'];
const APP_VERSION = '1.0.3';

// A DNS name in lower case: labels of letters, digits and inner hyphens.
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function fail(message: string): never {
  throw new Error(`Tovalo build settings: ${message}`);
}

export function readHosts(raw: string | undefined): string[] {
  if (raw === undefined || raw === '') return DEFAULT_HOSTS;
  const hosts = raw.split(',');
  if (hosts.length !== 3) {
    fail(`TOVALO_HOSTS must name exactly three hosts, comma-separated; got "${raw}".`);
  }
  for (const host of hosts) {
    if (!HOST_NAME.test(host)) {
      fail(`TOVALO_HOSTS: "${host}" is not a lower-case host name without port.`);
    }
  }
  if (new Set(hosts).size !== 3) fail(`TOVALO_HOSTS names a host twice: "${raw}".`);
  return hosts;
}

// The development site runs on this machine. Any other origin would let a mis-set
// build send passwords and tokens to a host that the host checks never see.
const LOOPBACK_ORIGIN = /^https:\/\/(localhost|127\.0\.0\.1|\[::1\])(?::([0-9]{1,5}))?$/;

export function readSiteOrigin(raw: string | undefined, connectedHost: string): string {
  if (raw === undefined || raw === '') return `https://${connectedHost}`;
  const match = LOOPBACK_ORIGIN.exec(raw);
  const port = match?.[2] === undefined ? 443 : Number(match[2]);
  if (!match || port < 1 || port > 65535) {
    fail(
      `TOVALO_SITE_ORIGIN must be an https origin on this machine (localhost, 127.0.0.1 or [::1]), ` +
        `such as "https://localhost:8443" (lower case, no path or trailing slash); got "${raw}".`,
    );
  }
  return raw;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const hosts = readHosts(process.env.TOVALO_HOSTS);
  const siteOrigin = readSiteOrigin(process.env.TOVALO_SITE_ORIGIN, hosts[1]);
  return {
    ...config,
    name: 'Tovalo | তোভালো',
    slug: 'tovalo',
    version: APP_VERSION,
    orientation: 'portrait',
    icon: './assets/logo.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#032326',
    android: {
      package: 'com.tovalo.app',
      versionCode: 10003,
      allowBackup: false,
      // The update installer hands the downloaded package to the system's PackageInstaller.
      // What the template and the libraries bring besides goes in plugins/withManifestTrims.
      permissions: ['android.permission.CAMERA', 'android.permission.REQUEST_INSTALL_PACKAGES'],
      adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#032326' },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/logo.png',
      backgroundColor: '#032326',
      // The header's colour, as in the web app manifest (public/manifest.webmanifest).
      themeColor: '#063a3f',
    },
    plugins: [
      // The Bengali faces are part of the Android build, so text is drawn in them from
      // the first frame; Android names each family after its file.
      [
        'expo-font',
        {
          fonts: ['400Regular', '600SemiBold', '700Bold'].map(
            (weight) =>
              `./node_modules/@expo-google-fonts/noto-sans-bengali/${weight}/NotoSansBengali_${weight}.ttf`,
          ),
        },
      ],
      'expo-secure-store',
      [
        'react-native-vision-camera',
        {
          cameraPermissionText: 'Tovalo uses the camera to scan QR login codes.',
          enableMicrophonePermission: false,
          enableCodeScanner: true,
        },
      ],
      ['expo-image-picker', { microphonePermission: false }],
      // The launch screen: the logo on the header's colour (HEADER_BACKGROUND in src/shell/theme.ts),
      // 132 dp wide so that the square stays inside the circle Android 12 cuts the launch icon to.
      ['expo-splash-screen', { image: './assets/logo.png', imageWidth: 132, backgroundColor: '#063a3f' }],
      // Touches through another app's overlay are dropped, so no overlay can steer an approval.
      './plugins/withObscuredTouchFilter',
      // Release builds are signed with the upload key, never with the template's debug keystore.
      './plugins/withReleaseSigning',
      // The build stops when an installed library lacks the project's patch (patches/).
      './plugins/withLibraryPatches',
      // Permissions and components the app does without; the camera is not required to install.
      './plugins/withManifestTrims',
    ],
    extra: { hosts, siteOrigin },
  };
};
