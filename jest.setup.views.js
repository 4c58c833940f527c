// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Animations off: every theme (the app's spreads Paper's) shares this scale, and the
// app's dialogs, sheet and message bar time their motion by it. A motion of no length
// is drawn at once, inside the act() of the update that started it, instead of frame
// by frame after it.
require('react-native-paper').MD3LightTheme.animation.scale = 0;
