import type { ComponentType } from 'react';
import { Text, type TextStyle } from 'react-native';

import type { IconSetProps } from './iconSet.types';

export type { IconSetProps };

const FACE: TextStyle = { fontWeight: 'normal', fontStyle: 'normal' };

/**
 * A component that draws the glyph of a name in the font `family`. In the browser
 * the page declares that font with the file written into it (public/index.html, by
 * scripts/make-fonts.ts), so nothing is loaded here and an icon is drawn at once,
 * the same in the page drawn at build time as in the app. Drawn as the icon sets of
 * @expo/vector-icons draw.
 */
export function iconSet<Name extends string>(
  glyphs: Readonly<Record<Name, number>>,
  family: string,
  _fontFile: number,
): ComponentType<IconSetProps<Name>> {
  return function Icon({ name, size = 12, color, style, ...props }: IconSetProps<Name>) {
    const glyph = String.fromCodePoint(glyphs[name]);
    return (
      <Text
        selectable={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily: family }, FACE]}
      >
        {glyph}
      </Text>
    );
  };
}
