import { AppRegistry } from 'react-native';

import { Tovalo } from './Tovalo';

/** The name the app root is registered under, in the browser and where the page is drawn at build time alike. */
export const APP_KEY = 'tovalo';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_KEY, () => Tovalo);
}
