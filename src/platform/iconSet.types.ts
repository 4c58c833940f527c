import type { ColorValue, TextProps } from 'react-native';

/** What an icon of an icon set takes, as the icon sets of @expo/vector-icons take it. */
export interface IconSetProps<Name extends string> extends TextProps {
  readonly name: Name;
  /** The font size the glyph is drawn at; 12 when absent. */
  readonly size?: number;
  readonly color?: ColorValue;
}
