import { findFocusedRoute, type LinkingOptions, type ParamListBase } from '@react-navigation/native';

/**
 * The browser's history follows the screen stack: each pushed screen gets an
 * entry and an address of its own ("/" + its route name), so the browser's
 * Back pops it, and is turned back where leaving the screen is refused,
 * instead of leaving the app.
 *
 * An address is never a way in: a pushed screen lives only as long as the
 * wait that pushed it, so a page opened or reloaded at a screen's address
 * starts on `home`.
 */
export function screenHistory(home: string): LinkingOptions<ParamListBase> | undefined {
  return {
    prefixes: [],
    getStateFromPath: () => ({ routes: [{ name: home }] }),
    getPathFromState: (state) => {
      const route = findFocusedRoute(state);
      return route === undefined || route.name === home ? '/' : `/${route.name}`;
    },
  };
}
