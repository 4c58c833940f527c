/**
 * A part of the app that comes in a bundle of its own (`import(path)`): `load`
 * fetches and evaluates it once, and a fetch that failed is tried again on the
 * next call; `loaded` is the part once it is here.
 */
export interface BundlePart<T> {
  readonly loaded: () => T | undefined;
  readonly load: () => Promise<T>;
}

/** The part that `fetch` (an `import(path)` and what to take from it) brings. */
export function bundlePart<T>(fetch: () => Promise<T>): BundlePart<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => loaded,
    load: () =>
      (loading ??= fetch().then(
        (part) => (loaded = part),
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      )),
  };
}
