const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Device modules live behind src/platform; everything else reaches them through
// the seams handed to the home screen state.
const platformModules = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-camera',
  'expo-image-picker',
  'expo-application',
  'expo/fetch',
  'react-native-vision-camera',
  'barcode-detector',
  'barcode-detector/*',
  'zxing-wasm',
  'zxing-wasm/*',
  'undici',
];

// Test-only modules end in `.testing.ts`; they start sites, script the UI and hold
// certificates, so app and site code must never pull them in.
const testingModule = /\.testing(\.[cm]?[jt]sx?)?$/;
const testingImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (source) => {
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
    files: ['**/*.test.{ts,tsx}', '**/*.testing.ts', 'e2e/**', 'bench/**'],
    rules: { 'tovalo/testing-imports': 'off' },
  },
  {
    files: ['jest.setup.*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'Device modules are used only inside src/platform.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform'],
              message: 'Platform differences live only in src/platform.',
            },
          ],
        },
      ],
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
