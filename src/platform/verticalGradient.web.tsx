import { View, type ViewStyle } from 'react-native';

import type { VerticalGradientProps } from './verticalGradient.types';

/**
 * A box whose background runs from the first colour at its top to the last at its
 * bottom: the CSS gradient that expo-linear-gradient draws in the browser, without
 * its measuring of the box (a top-to-bottom gradient is drawn the same at every size)
 * and the second render that measuring brings.
 */
export function VerticalGradient({ colors, style, children }: VerticalGradientProps) {
  // A CSS property React Native's style types do not name; react-native-web hands it on as it is.
  const background = { backgroundImage: `linear-gradient(180deg, ${colors.join(', ')})` } as ViewStyle;
  return <View style={[style, background]}>{children}</View>;
}
