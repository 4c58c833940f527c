import { useEffect, useState, type ReactNode } from 'react';
import { Animated, BackHandler, PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COMMON_TEXTS } from './texts';

const SLIDE_MS = 220;
/** How far the handle must be dragged down to close the sheet. */
const DISMISS_DRAG = 80;
const OFF_SCREEN = 800;

/** The sheet's slide in and out, and the drag of its handle. */
class SheetMotion {
  readonly shown = new Animated.Value(0);
  private readonly drag = new Animated.Value(0);
  readonly slide = Animated.add(
    this.shown.interpolate({ inputRange: [0, 1], outputRange: [OFF_SCREEN, 0] }),
    this.drag,
  );
  private closing = false;

  constructor(private readonly onClosed: () => void) {}

  readonly handle = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
    onPanResponderMove: (_event, gesture) => this.drag.setValue(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (gesture.dy > DISMISS_DRAG) this.dismiss();
      else Animated.spring(this.drag, { toValue: 0, useNativeDriver: false }).start();
    },
  });

  open(): void {
    Animated.timing(this.shown, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
  }

  /** Slides the sheet away, then closes it; later calls do nothing. */
  dismiss = (): void => {
    if (this.closing) return;
    this.closing = true;
    Animated.timing(this.shown, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start(() =>
      this.onClosed(),
    );
  };
}

/**
 * A modal sheet that slides up from the bottom over a dimmed screen. A tap on
 * the dimmed part, the back action or dragging the handle down closes it.
 *
 * It is drawn in the UI host's overlay layer like the dialogs, not in a React
 * Native `Modal`: a `Modal` is a layer of its own (on Android a window of its
 * own) above everything else, so a dialog opened over the sheet would lie under
 * the sheet's barrier and never get a tap.
 */
export function BottomSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const theme = useTheme();
  const [motion] = useState(() => new SheetMotion(onClose));
  useEffect(() => motion.open(), [motion]);
  // A dialog opened over the sheet registers later and so takes the back action first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      motion.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [motion]);

  return (
    <View style={styles.layer}>
      <Animated.View style={[styles.backdrop, { opacity: motion.shown }]} />
      <View style={styles.root}>
        <Pressable
          style={styles.barrier}
          onPress={motion.dismiss}
          accessibilityRole="button"
          accessibilityLabel={COMMON_TEXTS.close}
        />
        <Animated.View style={[styles.sheetArea, { transform: [{ translateY: motion.slide }] }]}>
          <SafeAreaView
            edges={['bottom', 'left', 'right']}
            style={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
          >
            <View {...motion.handle.panHandlers} style={styles.handleArea}>
              <View style={styles.handle} />
            </View>
            <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
          </SafeAreaView>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  root: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  barrier: { flex: 1 },
  sheetArea: { width: '100%', maxWidth: 640, maxHeight: '85%', alignSelf: 'center' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  content: { paddingBottom: 16 },
});
