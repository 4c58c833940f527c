import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { IconName } from './iconGlyphs';
import { paperIcon } from './icons';

/** Paper's room around the icon, on each side. */
const PADDING = 8;
/** Paper's ripple over an icon: the icon's colour at 12 %. */
const RIPPLE_ALPHA = 0.12;

interface IconButtonProps {
  readonly icon: IconName;
  /** The icon's colour, as `#rrggbb`. */
  readonly iconColor: `#${string}`;
  readonly size: number;
  readonly accessibilityLabel: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
}

function rgba(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Paper's icon button (Material 3, its standard mode) as the app uses it, drawn
 * and touched the same: a round box with the ripple over it and the icon in its
 * middle. Paper's own brings its loading spinner, its animated icon and its
 * elevated surface along, which the app's start then evaluated for nothing.
 */
export function IconButton({ icon, iconColor, size, accessibilityLabel, onPress, style }: IconButtonProps) {
  const buttonSize = size + 2 * PADDING;
  return (
    <View
      testID="icon-button-container"
      style={[
        { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 },
        styles.container,
        style,
      ]}
    >
      <TouchableRipple
        borderless
        centered
        onPress={onPress}
        rippleColor={rgba(iconColor, RIPPLE_ALPHA)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        style={styles.touchable}
        testID="icon-button"
      >
        {paperIcon({ name: icon, color: iconColor, size, direction: 'ltr' })}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden', margin: 6 },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
