import { LinearGradient } from 'expo-linear-gradient';

import type { VerticalGradientProps } from './verticalGradient.types';

/** A box whose background runs from the first colour at its top to the last at its bottom. */
export function VerticalGradient({ colors, style, children }: VerticalGradientProps) {
  return (
    <LinearGradient colors={colors} style={style}>
      {children}
    </LinearGradient>
  );
}
