import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { HOME_TEXTS } from '../shell/texts';
import { ACCENT, HOME_FONT, LIGHT_TEAL } from '../shell/theme';

/** The home screen's header: this high, with its accent line along the bottom edge. */
export const HEADER_HEIGHT = 78;
export const HEADER_ACCENT_LINE = 2;
const BRAND_SIZE = 21;
const PADDING = 4;
const SUB_GAP = 1;
/** What the header leaves for the brand line and "Digital Service" below it. */
const TWO_LINES_ROOM = HEADER_HEIGHT - HEADER_ACCENT_LINE - 2 * PADDING - SUB_GAP;
/** Room for rounding between the measured and the drawn text. */
const SLACK = 0.97;

/** The natural size of the brand line at the full size: its two parts' widths and the line's height. */
export interface Measured {
  readonly name: number;
  readonly bengali: number;
  readonly height: number;
}

/**
 * The share of its full size that the brand line is drawn at: all of it when
 * it fits, else shrunk on its one line until it fits both the width and the
 * height it has.
 */
export function brandScale(measured: Measured, room: { width: number; height: number }): number {
  const scale = Math.min(1, room.width / (measured.name + measured.bengali), room.height / measured.height);
  return scale < 1 ? scale * SLACK : 1;
}

/**
 * The height the brand line may take: what the header leaves above "Digital
 * Service". Only when a large system font makes that less than the line
 * "Digital Service" itself takes does the brand line get that much all the
 * same, and the header grows.
 */
export function brandLineRoom(subHeight: number): number {
  return Math.max(TWO_LINES_ROOM - subHeight, subHeight);
}

/** Wider than any header: the parts are laid out at their natural widths, never wrapped inside. */
const UNBOUNDED = 2000;

/**
 * The header's two lines: the brand line "Tovalo | " with the Bengali name,
 * and "Digital Service" below it. The brand line is one line that is never cut
 * and never wraps: it is drawn as large as the room allows (react-native-web
 * does not shrink text to fit by itself), its parts measured as they are drawn.
 */
export function BrandLine() {
  const [measured, setMeasured] = useState<Measured>({ name: 0, bengali: 0, height: 0 });
  const [width, setWidth] = useState(0);
  const [subHeight, setSubHeight] = useState(0);
  const known =
    measured.name > 0 && measured.bengali > 0 && measured.height > 0 && width > 0 && subHeight > 0;
  const scale = known ? brandScale(measured, { width, height: brandLineRoom(subHeight) }) : 1;
  // A part's drawn size over the scale it was drawn at is its size at the full size.
  const measure = (part: keyof Measured, side: 'width' | 'height') => (event: LayoutChangeEvent) => {
    const natural = event.nativeEvent.layout[side] / scale;
    setMeasured((now) => (Math.abs(now[part] - natural) > 1 ? { ...now, [part]: natural } : now));
  };
  const size = { fontSize: BRAND_SIZE * scale };

  return (
    <View style={styles.brand} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <View style={styles.brandLine} pointerEvents="none" onLayout={measure('height', 'height')}>
        <Text style={[styles.part, styles.brandName, size]} onLayout={measure('name', 'width')}>
          {HOME_TEXTS.brandName}
        </Text>
        <Text style={[styles.part, styles.brandBengali, size]} onLayout={measure('bengali', 'width')}>
          {HOME_TEXTS.brandBengali}
        </Text>
      </View>
      <Text style={styles.brandSub} onLayout={(event) => setSubHeight(event.nativeEvent.layout.height)}>
        {HOME_TEXTS.brandLine}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the unbounded line box, never the drawn text, which is sized to fit.
  brand: { flex: 1, justifyContent: 'center', minWidth: 0, paddingVertical: PADDING, overflow: 'hidden' },
  brandLine: { flexDirection: 'row', alignItems: 'baseline', width: UNBOUNDED },
  part: { flexShrink: 0 },
  brandName: { fontFamily: HOME_FONT.bold, color: '#ffffff' },
  brandBengali: { fontFamily: HOME_FONT.bold, color: ACCENT },
  brandSub: { fontFamily: HOME_FONT.regular, fontSize: 12, color: LIGHT_TEAL, marginTop: SUB_GAP },
});
