import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { holdDialogFocus } from '../platform/dialogFocus';
import type { FocusTarget } from '../platform/dialogFocus.types';
import { ActionButton } from './ActionButton';
import { langOf } from './language';
import { useMessageBarRoom } from './messageBarRoom';
import { COMMON_TEXTS } from './texts';

const FADE_MS = 220;
/** The room kept between a dialog and the window's edges (beyond the safe area). */
const DIALOG_MARGIN = 24;
/**
 * Below this width, counted in text-sized units (the window's width over the
 * font scale), a dialog keeps less room at its sides and inside its edges, so
 * that a host name still fits on a line: a window at 200 % zoom, or a phone
 * with its font at twice the size.
 */
const COMPACT_WIDTH = 300;
const INSETS = {
  regular: { side: 16, inside: 24 },
  compact: { side: 8, inside: 16 },
} as const;

/**
 * The dimmed area around a dialog or sheet: a tap on it dismisses. It is no
 * tab stop, since Escape and the dialog's own buttons serve the keyboard.
 */
export function Barrier({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      tabIndex={-1}
      accessibilityRole="button"
      accessibilityLabel={COMMON_TEXTS.close}
      testID={testID}
    />
  );
}

/**
 * Moves the focus into a dialog or sheet once it is drawn and gives it back
 * when it goes. The refs are read once, at opening.
 */
export function useDialogFocus(
  dialog: RefObject<FocusTarget | null>,
  initial: RefObject<FocusTarget | null> | undefined,
  title: RefObject<React.ComponentRef<typeof Text> | null> | undefined,
): void {
  useEffect(
    () =>
      holdDialogFocus({
        dialog: dialog.current,
        initial: initial?.current ?? null,
        title: title?.current ?? null,
      }),
    [dialog, initial, title],
  );
}

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface DialogFrameProps {
  readonly title: string;
  /** A tap on the barrier. */
  readonly onDismiss: () => void;
  readonly cancel: DialogAction;
  /** The emphasised button. */
  readonly confirm: DialogAction;
  /**
   * What has the focus when the dialog opens: a field to type in, or the
   * emphasised button where taking it at once does no harm. Without it the
   * dialog itself has it, so a stray Enter confirms nothing, and a screen
   * reader reads the title and the body.
   */
  readonly initialFocus?: RefObject<FocusTarget | null> | 'confirm';
  /** How far the on-screen keyboard reaches into the window's safe area from below. */
  readonly keyboardOverlap?: number;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/** The body's id for screen readers; react-native-web passes it on, React Native's types do not name it. */
const describedBy = (id: string): object => ({ 'aria-describedby': id });

/**
 * A modal dialog: a titled box over a dimmed barrier, with a plain button
 * ("Cancel", "Later") and the emphasised one at its foot. Screen readers meet it as a dialog named by
 * its title; in the browser the keyboard focus stays inside it while it is
 * open. The back action is the overlay layer's (see UiLayer).
 *
 * The box never reaches past the window: the title and the body scroll inside
 * it while the buttons stay in view below them.
 */
export function DialogFrame({
  title,
  onDismiss,
  cancel,
  confirm,
  initialFocus,
  keyboardOverlap = 0,
  testID = 'modal',
  children,
}: DialogFrameProps) {
  const theme = useTheme();
  const { top, bottom, left, right } = useSafeAreaInsets();
  // The message bar lies above every dialog: the dialog keeps clear of it, or its buttons could lie under it.
  const barRoom = useMessageBarRoom();
  const window = useWindowDimensions();
  const insets = window.width / window.fontScale < COMPACT_WIDTH ? INSETS.compact : INSETS.regular;
  const titleId = useId();
  const bodyId = useId();
  const box = useRef<View>(null);
  const titleText = useRef<Text>(null);
  const confirmButton = useRef<View>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS * theme.animation.scale,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [opacity, theme.animation.scale]);
  useDialogFocus(box, initialFocus === 'confirm' ? confirmButton : initialFocus, titleText);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} testID={testID}>
      <Barrier
        onPress={onDismiss}
        style={[styles.barrier, { backgroundColor: theme.colors.backdrop }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[
          styles.wrapper,
          {
            paddingTop: top + DIALOG_MARGIN,
            paddingBottom: bottom + Math.max(keyboardOverlap, barRoom) + DIALOG_MARGIN,
            paddingHorizontal: Math.max(left, right) + insets.side,
          },
        ]}
        pointerEvents="box-none"
        testID={`${testID}-area`}
      >
        <Surface
          ref={box}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          {...(initialFocus === undefined && describedBy(bodyId))}
          tabIndex={-1}
          elevation={3}
          testID={`${testID}-surface`}
          style={[
            styles.box,
            { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
          ]}
        >
          <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" testID={`${testID}-scroll`}>
            <Text
              ref={titleText}
              id={titleId}
              role="heading"
              style={[
                styles.title,
                theme.fonts.headlineSmall,
                { color: theme.colors.onSurface, marginHorizontal: insets.inside },
              ]}
              {...langOf(title)}
            >
              {title}
            </Text>
            <View id={bodyId} style={{ paddingHorizontal: insets.inside }}>
              {children}
            </View>
          </ScrollView>
          {/* Side by side at the end of the row where they fit; else one below the other, each as wide as the dialog. */}
          <View style={[styles.actions, { paddingHorizontal: insets.inside }]}>
            <View style={styles.buttons}>
              <ActionButton label={cancel.label} onPress={cancel.onPress} style={styles.button} />
              <ActionButton
                ref={confirmButton}
                mode="contained"
                label={confirm.label}
                onPress={confirm.onPress}
                style={styles.button}
              />
            </View>
          </View>
        </Surface>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  // Every dialog of the app: at most 480 wide and as high as the room, centred.
  // The box takes the keyboard focus without a ring of its own: its frame is no control.
  box: {
    justifyContent: 'flex-start',
    outlineStyle: 'solid',
    outlineWidth: 0,
    width: '100%',
    maxWidth: 480,
    maxHeight: '100%',
    alignSelf: 'center',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  title: { marginTop: 24, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 8, paddingBottom: 24 },
  // As wide as the two buttons where the row has that room; narrower, the buttons wrap and fill their lines.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, gap: 8 },
  button: { flexGrow: 1 },
});
