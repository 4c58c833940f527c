import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CameraScanner } from '../platform/camera/CameraScanner';
import type { ScannerFailure } from '../platform/camera/cameraScanner.types';
import { ACCENT, FONT, HEADER_BACKGROUND } from '../shell/theme';
import type { ScreenProps } from '../shell/ui';
import { ScannerErrorPanel } from './ScannerErrorPanel';
import { ScannerPageState } from './ScannerPageState';
import { CAPTURE_TEXTS } from './texts';

declare module '../shell/ui' {
  interface ScreenKinds {
    /** The camera scanner: the raw text of the first frame with exactly one code. */
    scanner: { params: Record<never, never>; result: string };
  }
}

export const FRAME_SIZE = 245;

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

  useEffect(() => () => state.leave(), [state]);
  // The current `close`: a second push of this screen hands it a new one.
  const closeWith = (text: string | undefined) => {
    if (text !== undefined) close(text);
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.header} statusBarHeight={insets.top}>
        <Appbar.BackAction color="#ffffff" style={styles.headerButton} onPress={() => close()} />
        <Appbar.Content title={CAPTURE_TEXTS.scannerTitle} titleStyle={styles.title} />
        <Appbar.Action
          icon="flashlight"
          color="#ffffff"
          style={styles.headerButton}
          accessibilityLabel={CAPTURE_TEXTS.torch}
          onPress={() => {
            if (torchAvailable) setTorch((lit) => !lit);
          }}
        />
      </Appbar.Header>
      <View style={styles.body}>
        {failure === undefined ? (
          shown && (
            <CameraScanner
              onCodes={(codes) => closeWith(state.scanned(codes))}
              torch={torch}
              onTorchAvailable={torchChanged}
              onError={(stopped) => {
                torchChanged(false);
                setFailure(stopped);
              }}
            />
          )
        ) : (
          <ScannerErrorPanel failure={failure} />
        )}
        {/* Only a guide: codes are found anywhere in the preview, and touches pass through.
            Without a camera there is nothing to aim at, and its border would run through the error text. */}
        {failure === undefined && (
          <View style={styles.frameLayer}>
            <View style={styles.frame} testID="scanner-frame" />
          </View>
        )}
        <Text style={[styles.hint, { bottom: insets.bottom + 48 }]}>{CAPTURE_TEXTS.frameHint}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  header: { backgroundColor: HEADER_BACKGROUND, borderBottomWidth: 2, borderBottomColor: ACCENT },
  title: { color: '#ffffff', fontFamily: FONT.bold },
  // The pressable box itself is 48 square: a larger hit slop does not count in the browser.
  headerButton: { width: 48, height: 48, borderRadius: 24 },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  frameLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE, borderWidth: 3, borderColor: ACCENT, borderRadius: 22 },
  hint: {
    position: 'absolute',
    left: 16,
    right: 16,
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
