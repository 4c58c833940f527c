import Constants from 'expo-constants';

/** What the app reads of the app config (app.config.ts) that the bundle was built with. */
export interface BuiltConfig {
  readonly version?: string;
  readonly extra?: unknown;
}

/** The app config the bundle was built with, as Expo's constants hand it over; null when there is none. */
export function builtConfig(): BuiltConfig | null {
  return Constants.expoConfig;
}
