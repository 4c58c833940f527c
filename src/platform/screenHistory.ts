import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Node has no browser history: the screen stack keeps no addresses. */
export function screenHistory(_home: string): LinkingOptions<ParamListBase> | undefined {
  return undefined;
}
