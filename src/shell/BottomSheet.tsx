import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { addBackListener } from '../platform/backAction';
import { Barrier, useDialogFocus } from './DialogFrame';
import { useMessageBarRoom } from './messageBarRoom';

const SLIDE_MS = 220;
/** How far the handle must be dragged down to close the sheet. */
const DISMISS_DRAG = 80;
const OFF_SCREEN = 800;

/** An open sheet as the actions started from it see it. */
export interface OpenSheet {
  /** False from the moment the sheet starts to close. */
  readonly shown: boolean;
  /** Slides the sheet away, then closes it; later calls do nothing. */
  close(): void;
}

/** The sheet's slide in and out, and the drag of its handle. */
export class SheetMotion implements OpenSheet {
  readonly visibility = new Animated.Value(0);
  private readonly drag = new Animated.Value(0);
  readonly slide = Animated.add(
    this.visibility.interpolate({ inputRange: [0, 1], outputRange: [OFF_SCREEN, 0] }),
    this.drag,
  );
  private closing = false;

  /** `animationScale` is the theme's: 0 draws the sheet in place at once. */
  constructor(
    private readonly onClosed: () => void,
    private readonly animationScale: number,
  ) {}

  readonly handle = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
    onPanResponderMove: (_event, gesture) => this.drag.setValue(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (gesture.dy > DISMISS_DRAG) this.close();
      else Animated.spring(this.drag, { toValue: 0, useNativeDriver: false }).start();
    },
  });

  get shown(): boolean {
    return !this.closing;
  }

  open(): void {
    Animated.timing(this.visibility, {
      toValue: 1,
      duration: SLIDE_MS * this.animationScale,
      useNativeDriver: false,
    }).start();
  }

  close = (): void => {
    if (this.closing) return;
    this.closing = true;
    Animated.timing(this.visibility, {
      toValue: 0,
      duration: SLIDE_MS * this.animationScale,
      useNativeDriver: false,
    }).start(() => this.onClosed());
  };
}

/** The motion of a sheet that calls `onClose` once it has slid away; made once per opening. */
export function useSheetMotion(onClose: () => void): SheetMotion {
  const theme = useTheme();
  const [motion] = useState(() => new SheetMotion(onClose, theme.animation.scale));
  return motion;
}

/**
 * A modal sheet that slides up from the bottom over a dimmed screen. A tap on
 * the dimmed part, the back action or dragging the handle down closes it.
 * Screen readers meet it as a dialog named `label`; in the browser the
 * keyboard focus moves into it and stays there while it is open.
 *
 * It is drawn in the UI host's overlay layer like the dialogs, not in a React
 * Native `Modal`: a `Modal` is a layer of its own (on Android a window of its
 * own) above everything else, so a dialog opened over the sheet would lie under
 * the sheet's barrier and never get a tap.
 */
export function BottomSheet({
  motion,
  label,
  children,
}: {
  motion: SheetMotion;
  label: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const sheet = useRef<View>(null);
  const barRoom = useMessageBarRoom();
  useEffect(() => motion.open(), [motion]);
  useDialogFocus(sheet, undefined, undefined);
  // A dialog opened over the sheet registers later and so takes the back action first.
  useEffect(
    () =>
      addBackListener(() => {
        motion.close();
        return true;
      }),
    [motion],
  );

  return (
    <View style={styles.layer}>
      <Animated.View style={[styles.backdrop, { opacity: motion.visibility }]} />
      <View style={styles.root}>
        <Barrier style={styles.barrier} onPress={motion.close} />
        <Animated.View
          ref={sheet}
          role="dialog"
          aria-modal
          aria-label={label}
          tabIndex={-1}
          style={[styles.sheetArea, { transform: [{ translateY: motion.slide }] }]}
        >
          <SafeAreaView
            edges={['bottom', 'left', 'right']}
            style={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
          >
            <View {...motion.handle.panHandlers} style={styles.handleArea}>
              <View style={styles.handle} />
            </View>
            <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
            {/* Lifts the rows above the message bar while it shows; the bar lies on the sheet's own ground. */}
            <View style={{ height: barRoom }} testID="sheet-bar-room" />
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
  // It takes the keyboard focus without a ring of its own: its frame is no control.
  sheetArea: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '85%',
    alignSelf: 'center',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // Shrinks to the area's height, so the rows scroll inside the sheet instead of running out of it.
  sheet: { flexShrink: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  content: { paddingBottom: 16 },
});
