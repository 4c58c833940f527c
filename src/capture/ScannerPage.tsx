import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CameraScanner } from '../platform/camera/CameraScanner';
import type { ScannerFailure } from '../platform/camera/cameraScanner.types';
import { langOf } from '../shell/language';
import { SCREEN_HEADER_ACTION, ScreenHeader } from '../shell/ScreenHeader';
import { ACCENT, FONT } from '../shell/theme';
import type { ScreenProps } from '../shell/ui';
import { guideFrame } from './frameRule';
import { ScannerErrorPanel } from './ScannerErrorPanel';
import { ScannerPageState, scannerAwaitsCamera } from './ScannerPageState';
import { CAPTURE_TEXTS } from './texts';

declare module '../shell/ui' {
  interface ScreenKinds {
    /** The camera scanner: the raw text of the first frame with exactly one code. */
    scanner: { params: Record<never, never>; result: string };
  }
}

/** The least room between the hint and the body's sides. */
const HINT_SIDE = 16;

/**
 * The camera scanner screen: the live preview under a guide frame. It closes
 * with the raw text of the first frame that holds exactly one code, or with no
 * value when the user goes back. Drawn ahead and not yet shown, it has no
 * camera: the camera starts when the screen is shown.
 */
export function ScannerPage({ close, shown }: ScreenProps<'scanner'>) {
  const [state] = useState(() => new ScannerPageState());
  // The torch switches only while the camera runs and has one; a tap before that does nothing.
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torch, setTorch] = useState(false);
  const [failure, setFailure] = useState<ScannerFailure>();
  const torchChanged = (available: boolean) => {
    setTorchAvailable(available);
    if (!available) setTorch(false);
  };
  const insets = useSafeAreaInsets();
  // The frame is sized to the body and the hint once they are laid out, and drawn only then.
  const [body, setBody] = useState<{ width: number; height: number }>();
  const [hintTop, setHintTop] = useState<number>();
  // Within the side insets (a display cutout of a phone on its side); the preview alone reaches under them.
  const sides = { left: insets.left, right: insets.right };
  const frame =
    body !== undefined && hintTop !== undefined
      ? guideFrame({ width: body.width - sides.left - sides.right, height: body.height, hintTop })
      : undefined;
  const bodyLaidOut = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setBody((now) =>
      now?.width === layout.width && now.height === layout.height
        ? now
        : { width: layout.width, height: layout.height },
    );

  useEffect(() => () => state.leave(), [state]);
  // The current `close`: a second push of this screen hands it a new one.
  const closeWith = (text: string | undefined) => {
    if (text !== undefined) close(text);
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title={CAPTURE_TEXTS.scannerTitle} onBack={() => close()} style={styles.header}>
        <Appbar.Action
          icon="flashlight"
          {...SCREEN_HEADER_ACTION}
          accessibilityLabel={CAPTURE_TEXTS.torch}
          onPress={() => {
            if (torchAvailable) setTorch((lit) => !lit);
          }}
        />
      </ScreenHeader>
      <View style={styles.body} onLayout={bodyLaidOut}>
        {/* A phone that has named no back camera yet may still name one: the camera
            stays under the panel to hear of it. */}
        {shown && (failure === undefined || scannerAwaitsCamera(failure)) && (
          <CameraScanner
            onCodes={(codes) => closeWith(state.scanned(codes))}
            torch={torch}
            onTorchAvailable={torchChanged}
            onError={(stopped) => {
              torchChanged(false);
              setFailure(stopped);
            }}
            onCameraFound={() => setFailure(undefined)}
          />
        )}
        {/* Only a guide: codes are found anywhere in the preview, and touches pass through.
            Without a camera the error panel is drawn inside it, so its border crosses no text. */}
        {frame !== undefined && (
          <View style={[styles.frameBand, sides, { height: frame.bandHeight }]}>
            <View style={[styles.frame, { width: frame.size, minHeight: frame.size }]} testID="scanner-frame">
              {failure !== undefined && <ScannerErrorPanel failure={failure} />}
            </View>
          </View>
        )}
        <Text
          style={[
            styles.hint,
            { bottom: insets.bottom + 48, left: sides.left + HINT_SIDE, right: sides.right + HINT_SIDE },
          ]}
          onLayout={({ nativeEvent: { layout } }) => setHintTop(layout.y)}
          {...langOf(CAPTURE_TEXTS.frameHint)}
        >
          {CAPTURE_TEXTS.frameHint}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  header: { borderBottomWidth: 2, borderBottomColor: ACCENT },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  frameBand: {
    position: 'absolute',
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  frame: { borderWidth: 3, borderColor: ACCENT, borderRadius: 22 },
  hint: {
    position: 'absolute',
    textAlign: 'center',
    color: '#ffffff',
    fontFamily: FONT.bold,
    fontSize: 16,
    // White stays readable over a bright picture.
    textShadowColor: '#000000b3',
    textShadowRadius: 4,
    pointerEvents: 'none',
  },
});
