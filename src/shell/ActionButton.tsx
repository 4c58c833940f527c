import type { Ref } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { IconName } from './iconGlyphs';
import { AppIcon } from './icons';

/** The smallest touch target of a button. */
const BUTTON_MIN_HEIGHT = 48;
const ICON_SIZE = 18;

interface ActionButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** Filled (the emphasised action), outlined, or a plain text button. */
  readonly mode?: 'contained' | 'outlined' | 'text';
  readonly icon?: IconName;
  readonly disabled?: boolean;
  /** The fill of a contained button while it is enabled. */
  readonly buttonColor?: string;
  /** The label's and the icon's colour while the button is enabled. */
  readonly textColor?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly labelStyle?: StyleProp<TextStyle>;
  /** The pressable itself: what takes the keyboard focus. */
  readonly ref?: Ref<View>;
}

/**
 * A Material 3 button whose label wraps between words onto as many lines as
 * it needs, the button growing with it: Paper's own button keeps its label on
 * one line and cuts it short where the text is large or the window narrow.
 */
export function ActionButton({
  label,
  onPress,
  mode = 'text',
  icon,
  disabled = false,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  ref,
}: ActionButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  const filled = mode === 'contained';
  const background = filled
    ? disabled
      ? colors.surfaceDisabled
      : (buttonColor ?? colors.primary)
    : 'transparent';
  const foreground = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (filled ? colors.onPrimary : colors.primary));
  const outline: ViewStyle | null =
    mode === 'outlined'
      ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }
      : null;
  const box: ViewStyle = StyleSheet.flatten([
    styles.box,
    { borderRadius: 5 * theme.roundness },
    outline,
    style,
  ]);
  const { fontSize } = StyleSheet.flatten(labelStyle) ?? {};

  return (
    <View style={[box, { backgroundColor: background }]}>
      <TouchableRipple
        ref={ref}
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={{ borderRadius: box.borderRadius }}
      >
        <View style={[styles.content, contentStyle]}>
          {icon !== undefined && (
            <View style={mode === 'text' ? styles.textModeIcon : styles.icon}>
              <AppIcon name={icon} size={fontSize ?? ICON_SIZE} color={foreground} />
            </View>
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[
              styles.label,
              mode === 'text'
                ? icon === undefined
                  ? styles.textModeLabel
                  : styles.textModeLabelWithIcon
                : null,
              { color: foreground },
              labelStyle,
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

// Paper's Material 3 measures, so these buttons look like its own beside them.
const styles = StyleSheet.create({
  box: { minWidth: 64, borderStyle: 'solid' },
  content: {
    minHeight: BUTTON_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { marginLeft: 16, marginRight: -16 },
  textModeIcon: { marginLeft: 12, marginRight: -8 },
  label: { flexShrink: 1, textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  textModeLabel: { marginHorizontal: 12 },
  textModeLabelWithIcon: { marginHorizontal: 16 },
});
