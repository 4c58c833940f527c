import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { HOME_TEXTS } from './texts';
import { ACCENT, FONT, LIGHT_TEAL } from './theme';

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

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;

/**
 * The header's two lines: the brand line "Tovalo | " with the Bengali name,
 * and "Digital Service" below it. The brand line is never cut: it is measured
 * at its full size out of sight and drawn as large as the room allows
 * (react-native-web does not shrink text to fit by itself). With a large
 * system font the header grows instead of cutting its texts.
 */
export function BrandLine() {
  const [name, setName] = useState(0);
  const [bengali, setBengali] = useState(0);
  const [width, setWidth] = useState(0);
  const scale = name > 0 && bengali > 0 && width > 0 ? brandScale({ name, bengali }, width) : 1;
  const size = { fontSize: BRAND_SIZE * scale };

  return (
    <View style={styles.brand} onLayout={(event) => setWidth(widthOf(event))}>
      <View style={styles.brandLine}>
        <Text style={[styles.brandName, size]}>{HOME_TEXTS.brandName}</Text>
        <Text style={[styles.brandBengali, size]}>{HOME_TEXTS.brandBengali}</Text>
      </View>
      <Text style={styles.brandSub}>{HOME_TEXTS.brandLine}</Text>
      {/* The same texts at full size, out of sight and out of the accessibility tree, to measure them. */}
      <View style={styles.measureArea} aria-hidden pointerEvents="none">
        <View style={styles.measureColumn}>
          <Text
            style={[styles.brandName, styles.full]}

            onLayout={(event) => setName(widthOf(event))}
          >
            {HOME_TEXTS.brandName}
          </Text>
          <Text
            style={[styles.brandBengali, styles.full]}

            onLayout={(event) => setBengali(widthOf(event))}
          >
            {HOME_TEXTS.brandBengali}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { flex: 1, justifyContent: 'center', minWidth: 0, paddingVertical: 4 },
  brandLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  brandName: { fontFamily: FONT.bold, color: '#ffffff' },
  brandBengali: { fontFamily: FONT.bold, color: ACCENT },
  full: { fontSize: BRAND_SIZE },
  brandSub: { fontFamily: FONT.regular, fontSize: 12, color: LIGHT_TEAL, marginTop: 1 },
  measureArea: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measureColumn: { position: 'absolute', width: 2000, alignItems: 'flex-start' },
});
