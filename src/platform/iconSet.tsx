import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import type { IconSetProps } from './iconSet.types';

export type { IconSetProps };

/**
 * A component that draws the glyph of a name in the font `family`, whose file is
 * `fontFile`. On Android (and in Node) expo-font loads that file when the app loads;
 * an icon is drawn once it is there.
 */
export function iconSet<Name extends string>(
  glyphs: Readonly<Record<Name, number>>,
  family: string,
  fontFile: number,
): ComponentType<IconSetProps<Name>> {
  const IconSet = createIconSet(glyphs, family, fontFile);
  // Asked for when the app loads rather than by the first icon once it is drawn.
  IconSet.loadFont().catch(() => undefined);
  return IconSet;
}
