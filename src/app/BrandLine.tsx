import { StyleSheet, Text, View } from 'react-native';

import { langOf } from '../shell/language';
import { HOME_TEXTS } from '../shell/texts';
import { ACCENT, HOME_FONT, LIGHT_TEAL } from '../shell/theme';

/** The home screen's header: this high, with its accent line along the bottom edge. */
export const HEADER_HEIGHT = 78;
export const HEADER_ACCENT_LINE = 2;
const BRAND_SIZE = 21;

/**
 * The header's two lines: the brand line "Tovalo | " with the Bengali name,
 * and "Digital Service" below it. Both keep their size whatever the room: the
 * header gives the block a row of its own where it does not fit beside the
 * logo and the gear. Only where even that row is too narrow for the brand line
 * do its two parts go one below the other, between the words.
 */
export function BrandLine() {
  return (
    <View style={styles.brand}>
      <View style={styles.brandLine}>
        <Text style={[styles.part, styles.brandName]}>{HOME_TEXTS.brandName}</Text>
        <Text style={[styles.part, styles.brandBengali]} {...langOf(HOME_TEXTS.brandBengali)}>
          {HOME_TEXTS.brandBengali}
        </Text>
      </View>
      <Text style={styles.brandSub}>{HOME_TEXTS.brandLine}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Never narrower than its lines while the header has the room; then as wide as the header.
  brand: { flexGrow: 1, maxWidth: '100%', justifyContent: 'center', paddingVertical: 4 },
  brandLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  part: { fontSize: BRAND_SIZE, fontFamily: HOME_FONT.bold },
  brandName: { color: '#ffffff' },
  brandBengali: { color: ACCENT },
  brandSub: { fontFamily: HOME_FONT.regular, fontSize: 12, color: LIGHT_TEAL, marginTop: 1 },
});
