import { Children, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT, HEADER_BACKGROUND } from './theme';

/** The bar's height with its title on one line. */
export const SCREEN_HEADER_HEIGHT = 64;
/** An icon button with its margins: Paper's 48 square box and 6 on each side. */
const ACTION_ROOM = 60;
const BAR_PADDING = 4;

/** The look of an action in a screen's title bar. */
export const SCREEN_HEADER_ACTION = {
  color: '#ffffff',
  // The pressable box itself is 48 square: a larger hit slop does not count in the browser.
  style: { width: 48, height: 48, borderRadius: 24 },
} as const;

/**
 * A pushed screen's title bar, below the status bar and clear of the side
 * insets: the back arrow when `onBack` is given, the title, then `children`
 * (the screen's own actions, Paper's `Appbar.Action`s). The title wraps
 * between words; where it does not fit between the arrow and the actions, it
 * takes a row of its own below them and the bar grows, as Paper's own bar
 * would cut it short instead.
 */
export function ScreenHeader({
  title,
  onBack,
  style,
  children,
}: {
  title: string;
  onBack?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const actions = Children.count(children);
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        style,
      ]}
    >
      <View style={styles.row}>
        {onBack !== undefined && (
          <View style={styles.lead}>
            <Appbar.BackAction {...SCREEN_HEADER_ACTION} onPress={onBack} />
          </View>
        )}
        <View style={styles.titleArea}>
          <Text variant="titleLarge" role="heading" style={styles.title}>
            {title}
          </Text>
          {/* Beside the arrow the title keeps clear of the actions; on a row of its own it needs no such room. */}
          <View style={[styles.actionsRoom, { width: actions * ACTION_ROOM }]} />
        </View>
        <View style={styles.actions}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: HEADER_BACKGROUND },
  row: {
    minHeight: SCREEN_HEADER_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    paddingHorizontal: BAR_PADDING,
  },
  // The bar's first row is always its full height, whether or not the title shares it.
  lead: { height: SCREEN_HEADER_HEIGHT, justifyContent: 'center' },
  titleArea: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    flexDirection: 'row',
    paddingLeft: 12,
    paddingVertical: 4,
  },
  // As wide as its words where the row has the room; then as wide as the row, wrapping between them.
  title: { flexShrink: 0, maxWidth: '100%', color: '#ffffff', fontFamily: FONT.bold },
  actionsRoom: { flexShrink: 1 },
  actions: {
    position: 'absolute',
    top: 0,
    right: BAR_PADDING,
    height: SCREEN_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
