const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Device modules live behind src/platform; everything else reaches them through
// the seams handed to the home screen state.
const platformModules = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-application',
  'expo/fetch',
  'react-native-vision-camera',
  'zxing-wasm',
  'zxing-wasm/*',
  'undici',
];

/**
 * Given to the app, feature, shell and test entries alike. The src/platform entry leaves it out,
 * which is what permits device imports there.
 */
const devicePatterns = [
  { group: platformModules, message: 'Device modules are used only inside src/platform.' },
];
/**
 * importNames narrows the ban to this one export, so View or Text from react-native still pass.
 */
const platformPath = {
  name: 'react-native',
  importNames: ['Platform'],
  message: 'Platform differences live only in src/platform.',
};
/**
 * The same folders are spelled out in the files glob of the feature entry below, so a new feature
 * folder has to be added in both places.
 */
const featureFolders = ['qrlogin', 'capture', 'settings', 'update'];
/**
 * Takes the folders a layer must not reach. ['app'] gives ^(\.\./)+(app)(/|$), which catches
 * '../app/Tovalo' and '../../app' but not '../appearance'. Only paths that climb with ../ match.
 * No folders means no pattern, as an empty alternation would still match a bare '../'.
 */
const layerPatterns = (folders) =>
  folders.length === 0
    ? []
    : [
        {
          regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
          message: 'Imports point down only: app → features → shell → platform.',
        },
      ];

// Test-only modules end in `.testing.ts`; they start sites, script the UI and hold
// certificates, so app and site code must never pull them in.
const testingModule = /\.testing(\.[cm]?[jt]sx?)?$/;
const testingImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (source) => {
      // source is null for an export without `from`, undefined for require() without arguments,
      // and may be a computed expression; these are passed over. './kotlinSyntax.testing' matches,
      // './testing' does not.
      if (source && typeof source.value === 'string' && testingModule.test(source.value)) {
        context.report({ node: source, message: 'Only tests import *.testing modules.' });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      'CallExpression[callee.name="require"]': (node) => check(node.arguments[0]),
    };
  },
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.tmp/*',
      'site/.certs/*',
      'test-results/*',
      'playwright-report/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    // Playwright fixtures take a `use` callback that is no React hook.
    files: ['e2e/**', 'site/**', 'scripts/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    plugins: { tovalo: { rules: { 'testing-imports': testingImports } } },
    rules: { 'tovalo/testing-imports': 'error' },
  },
  {
    // The probe checks the picture decoder as the tests do, on more pictures than they can.
    files: ['**/*.test.{ts,tsx}', '**/*.testing.ts', 'e2e/**', 'bench/**', 'scripts/probe-format-groups.ts'],
    rules: { 'tovalo/testing-imports': 'off' },
  },
  {
    // The config plugins and their helpers run in Node, at prebuild and from Gradle.
    files: ['plugins/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly', beforeEach: 'readonly', afterEach: 'readonly' } },
  },
  // Imports point down only: app → features → shell → platform. Tests may reach
  // up (a feature's flow test builds the whole home).
  ...[
    { files: ['src/app/**'], above: [] },
    { files: ['src/{qrlogin,capture,settings,update}/**'], above: ['app'] },
    { files: ['src/shell/**'], above: ['app', ...featureFolders] },
  ].map(({ files, above }) => ({
    files: files.map((f) => `${f}/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}', '**/*.testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...devicePatterns, ...layerPatterns(above)], paths: [platformPath] },
      ],
    },
  })),
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: devicePatterns, paths: [platformPath] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.testing.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: layerPatterns(['app', 'shell', ...featureFolders]) }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform differences live only in src/platform.',
        },
        {
          selector: "MemberExpression[object.name='process'][property.name='env']",
          message: 'Build settings come from app.config.ts through the app config.',
        },
      ],
    },
  },
]);
