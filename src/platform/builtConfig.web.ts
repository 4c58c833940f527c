import type { BuiltConfig } from './builtConfig';

export type { BuiltConfig };

/**
 * The app config the bundle was built with: Expo's Babel preset writes it into the web
 * bundle in place of `process.env.APP_MANIFEST`, which is where Expo's constants read it
 * in the browser. Read here without them, since they bring Expo's module system into
 * the page's start.
 */
export function builtConfig(): BuiltConfig | null {
  const manifest = process.env.APP_MANIFEST;
  return manifest === undefined ? null : (JSON.parse(manifest) as BuiltConfig);
}
