import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Android's back walks the screen stack itself, and no link opens a screen of the app. */
export function screenHistory(_home: string): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}
