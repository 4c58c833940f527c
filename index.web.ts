// The app in the browser. Its page comes with the home screen drawn into it at build
// time (scripts/prerender.ts); the app takes that over (hydrates it) instead of
// drawing it again. Android starts from index.ts.
//
// Expo's start-up effects, its loader of the bundle's later parts among them.
import 'expo';
import { AppRegistry } from 'react-native';

import { APP_KEY, registerApp } from './src/app/appRegistry';
import { prefetchViews } from './src/app/views.web';
import { followFocus } from './src/platform/dialogFocus';
import { takeEarlyTap } from './src/platform/earlyTaps.web';
import { prefetchFaces } from './src/platform/pageFaces.web';
import { whenIdle } from './src/platform/pageMoments.web';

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

// Once the browser is idle, which is after the app has taken the home screen over:
// the rest of the app and the whole faces, so a dialog or a screen opens at once.
whenIdle(() => {
  prefetchViews();
  prefetchFaces();
});
