// The app in the browser. Its page comes with the home screen drawn into it at build
// time (scripts/prerender.ts); the app takes that over (hydrates it) instead of
// drawing it again. Android starts from index.ts.
//
// Expo's start-up effects, its loader of the bundle's later parts among them.
import 'expo';
import { AppRegistry } from 'react-native';

import { APP_KEY, registerApp } from './src/app/appRegistry';
import { followFocus } from './src/platform/dialogFocus';
import { takeEarlyTap } from './src/platform/earlyTaps.web';

// From the start, not from the first dialog: a dialog gives the focus back to the
// control that opened it, which the work it started may have disabled meanwhile.
followFocus();

registerApp();
const rootTag = document.getElementById('root');
const tapped = takeEarlyTap();
AppRegistry.runApplication(APP_KEY, { rootTag, hydrate: rootTag?.hasChildNodes() === true });
// React answers a tap on a part of the page that it has not taken over yet by taking
// that over at once and then handling the tap.
tapped?.click();
