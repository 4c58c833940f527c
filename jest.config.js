// Two projects in one run: logic, flows, the HTTP client and the development site
// in plain Node over real sockets, and the views under jest-expo.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'zxing-wasm',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];

module.exports = {
  // Tests do real work (TLS handshakes, Paper's first render under jest-expo) that
  // takes far longer on a loaded machine; the 5 s default then fails them at random.
  // What a test times on purpose runs on short injected limits or fake clocks.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,site,scripts,modules,plugins,patches}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
      transformIgnorePatterns,
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.views.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.failOnConsole.js'],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
    },
  ],
};
