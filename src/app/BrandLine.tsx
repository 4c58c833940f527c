import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { HOME_TEXTS } from '../shell/texts';
import { ACCENT, FONT, LIGHT_TEAL } from '../shell/theme';

const BRAND_SIZE = 21;
/** Below this share of its size the brand line would be hard to read: it goes on two lines instead. */
const SMALLEST_ONE_LINE = 0.7;
/** Room for rounding between the measured and the drawn text. */
const SLACK = 0.97;

/** The natural widths of the two parts at the full size. */
interface Measured {
  readonly name: number;
  readonly bengali: number;
}

/**
 * The share of its full size that the brand line is drawn at: all of it when
 * it fits the box, shrunk to the box's width on one line, and on two lines
 * ("Tovalo | " over the Bengali name) once one line would get too small.
 */
export function brandScale(measured: Measured, width: number): number {
  const oneLine = Math.min(1, width / (measured.name + measured.bengali));
  if (oneLine >= SMALLEST_ONE_LINE) return oneLine * (oneLine < 1 ? SLACK : 1);
  const twoLines = Math.min(1, width / Math.max(measured.name, measured.bengali));
  return Math.max(oneLine, twoLines) * SLACK;
}

/** Wider than any header: the parts are laid out at their natural widths, never wrapped inside. */
const UNBOUNDED = 2000;

/** Whether the line goes on two lines at `scale` (the parts side by side would not fit). */
const onTwoLines = (measured: Measured, width: number, scale: number) =>
  (measured.name + measured.bengali) * scale > width;

/**
 * The header's two lines: the brand line "Tovalo | " with the Bengali name,
 * and "Digital Service" below it. The brand line is never cut: it is drawn as
 * large as the room allows (react-native-web does not shrink text to fit by
 * itself), its parts measured as they are drawn. With a large system font the
 * header grows instead of cutting its texts.
 */
export function BrandLine() {
  const [measured, setMeasured] = useState<Measured>({ name: 0, bengali: 0 });
  const [width, setWidth] = useState(0);
  const known = measured.name > 0 && measured.bengali > 0 && width > 0;
  const scale = known ? brandScale(measured, width) : 1;
  const twoLines = known && onTwoLines(measured, width, scale);
  // A part's drawn width over the scale it was drawn at is its width at the full size.
  const measure = (part: keyof Measured) => (event: LayoutChangeEvent) => {
    const natural = event.nativeEvent.layout.width / scale;
    setMeasured((now) => (Math.abs(now[part] - natural) > 1 ? { ...now, [part]: natural } : now));
  };
  const size = { fontSize: BRAND_SIZE * scale };

  return (
    <View style={styles.brand} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <View style={[styles.brandLine, twoLines && styles.twoLines]} pointerEvents="none">
        <Text style={[styles.part, styles.brandName, size]} onLayout={measure('name')}>
          {HOME_TEXTS.brandName}
        </Text>
        <Text style={[styles.part, styles.brandBengali, size]} onLayout={measure('bengali')}>
          {HOME_TEXTS.brandBengali}
        </Text>
      </View>
      <Text style={styles.brandSub}>{HOME_TEXTS.brandLine}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the unbounded line box, never the drawn text, which is sized to fit.
  brand: { flex: 1, justifyContent: 'center', minWidth: 0, paddingVertical: 4, overflow: 'hidden' },
  brandLine: { flexDirection: 'row', alignItems: 'baseline', width: UNBOUNDED },
  twoLines: { flexDirection: 'column', alignItems: 'flex-start' },
  part: { flexShrink: 0 },
  brandName: { fontFamily: FONT.bold, color: '#ffffff' },
  brandBengali: { fontFamily: FONT.bold, color: ACCENT },
  brandSub: { fontFamily: FONT.regular, fontSize: 12, color: LIGHT_TEAL, marginTop: 1 },
});
