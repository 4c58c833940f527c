import { useEffect, useEffectEvent, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import {
  Camera,
  CameraRuntimeError,
  useCameraDevice,
  useCameraPermission,
  useCodeScanner,
} from 'react-native-vision-camera';

import type { CameraScannerProps, ScannerFailure } from './cameraScanner.types';

// Camera errors that mean this phone cannot scan at all.
const UNSUPPORTED_CODES: ReadonlySet<string> = new Set([
  'device/no-device',
  'device/invalid-device',
  'device/camera-not-available-on-simulator',
  'system/camera-module-not-found',
  'system/no-camera-manager',
  'system/camera-is-restricted',
  'code-scanner/code-type-not-supported',
  'code-scanner/cannot-load-model',
  'code-scanner/not-compatible-with-outputs',
]);

/**
 * The live QR scanner of Android: VisionCamera's code scanner on the back
 * camera, which reports every code of a frame, so one code can be told from
 * two. The camera pauses while the app is in the background and is released
 * when the view goes away.
 */
export function CameraScanner({ onCodes, torch, onTorchAvailable, onError }: CameraScannerProps) {
  const { hasPermission, requestPermission } = useCameraPermission();
  const device = useCameraDevice('back');
  const foreground = useForeground();
  const [running, setRunning] = useState(false);
  const torchAvailable = running && device?.hasTorch === true;
  const reportTorch = useEffectEvent(onTorchAvailable);
  useEffect(() => reportTorch(torchAvailable), [torchAvailable]);
  const codeScanner = useCodeScanner({
    codeTypes: ['qr'],
    onCodeScanned: (codes) => onCodes(codes.map((code) => ({ rawText: code.value }))),
  });

  const askForCamera = useEffectEvent(async (isGone: () => boolean) => {
    if (hasPermission) return;
    try {
      const granted = await requestPermission();
      if (!granted && !isGone()) onError({ kind: 'permissionDenied' });
    } catch (failure) {
      if (!isGone()) onError(classify(failure));
    }
  });
  useEffect(() => {
    let gone = false;
    void askForCamera(() => gone);
    return () => {
      gone = true;
    };
  }, []);

  const reportMissingCamera = useEffectEvent(() => onError({ kind: 'notSupported' }));
  const missing = hasPermission && device === undefined;
  useEffect(() => {
    if (missing) reportMissingCamera();
  }, [missing]);

  if (!hasPermission || device === undefined) return <View style={styles.fill} />;
  return (
    <Camera
      style={styles.fill}
      device={device}
      isActive={foreground}
      codeScanner={codeScanner}
      torch={torch && torchAvailable ? 'on' : 'off'}
      resizeMode="cover"
      onStarted={() => setRunning(true)}
      onStopped={() => setRunning(false)}
      onError={(failure) => {
        setRunning(false);
        onError(classify(failure));
      }}
    />
  );
}

function useForeground(): boolean {
  const [foreground, setForeground] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setForeground(state !== 'background'),
    );
    return () => subscription.remove();
  }, []);
  return foreground;
}

function classify(failure: unknown): ScannerFailure {
  if (!(failure instanceof CameraRuntimeError)) {
    return { kind: 'unexpected', detail: failure instanceof Error ? failure.message : undefined };
  }
  if (failure.code.startsWith('permission/')) return { kind: 'permissionDenied', detail: failure.message };
  if (UNSUPPORTED_CODES.has(failure.code)) return { kind: 'notSupported', detail: failure.message };
  if (failure.code.startsWith('parameter/') || failure.code.startsWith('format/')) {
    return { kind: 'misuse', description: failure.message, detail: failure.cause?.message };
  }
  return { kind: 'unexpected', detail: failure.message };
}

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' } });
