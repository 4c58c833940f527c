// A view test that makes React or a library warn fails: an act() warning means a
// state change the test did not wait for, so what it asserts may not be what the
// user sees. Tests that expect a warning replace console.error themselves.
//
// The views are unmounted while the console is still watched: an animation left
// running by a test (a spinner, a slide) would otherwise warn after the check.
const { cleanupAsync } = require('@testing-library/react-native');

const LEVELS = ['error', 'warn'];
const originals = {};
let said = [];

beforeEach(() => {
  said = [];
  for (const level of LEVELS) {
    originals[level] = console[level];
    console[level] = (...args) => {
      said.push(`console.${level}: ${args.map(String).join(' ')}`);
      originals[level](...args);
    };
  }
});

afterEach(async () => {
  await cleanupAsync();
  for (const level of LEVELS) console[level] = originals[level];
  if (said.length > 0) throw new Error(`The test wrote to the console:\n${said.join('\n')}`);
});
