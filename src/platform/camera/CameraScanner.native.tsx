import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import {
  Camera,
  CameraRuntimeError,
  getCameraDevice,
  useCameraPermission,
  useCodeScanner,
  type CameraDevice,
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
 * How long the camera list may stay empty, with the camera allowed, before the
 * phone counts as unable to scan. The library reads its list once at import and
 * sends later lists as changes, so an empty list at first says nothing yet; and
 * one may still come after this wait (CameraX slow to start), which then brings
 * the camera.
 */
export const DEVICE_LIST_WAIT_MS = 5_000;

/**
 * The live QR scanner of Android: VisionCamera's code scanner on the back
 * camera, which reports every code of a frame, so one code can be told from
 * two. The camera pauses while the app is in the background and is released
 * when the view goes away.
 */
export function CameraScanner({
  onCodes,
  torch,
  onTorchAvailable,
  onError,
  onCameraFound,
}: CameraScannerProps) {
  const { hasPermission, requestPermission } = useCameraPermission();
  const camera = useBackCamera(hasPermission);
  const device = camera === 'missing' ? undefined : camera;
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

  const reportMissingCamera = useEffectEvent(() => onError({ kind: 'notSupported', awaitingCamera: true }));
  const reportCameraFound = useEffectEvent(onCameraFound);
  const missing = camera === 'missing';
  const reportedMissing = useRef(false);
  useEffect(() => {
    if (missing) reportMissingCamera();
    else if (reportedMissing.current) reportCameraFound();
    reportedMissing.current = missing;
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

/**
 * The back camera once the library's list holds it, `undefined` while the list
 * may still arrive, and 'missing' while the phone has none: the list came and
 * names no back camera, or stayed empty for DEVICE_LIST_WAIT_MS with the
 * camera allowed. A later list that names one brings it all the same.
 */
function useBackCamera(hasPermission: boolean): CameraDevice | undefined | 'missing' {
  // The library's own copy of the list is read on every render, so a list that
  // came while nobody listened (before this view, or while the permission was
  // asked for) is seen on the render that the granted permission brings.
  const devices = useSyncExternalStore(subscribeToDevices, Camera.getAvailableCameraDevices);
  // An empty list after one that named cameras is a stale one (the library's start
  // sends what it read before CameraX was ready, as after a reload of the app's
  // JavaScript): the cameras it named are still there.
  const [named, setNamed] = useState(devices);
  if (devices.length > 0 && devices !== named) setNamed(devices);
  const listed = devices.length > 0 ? devices : named;
  const [waitedOut, setWaitedOut] = useState(false);
  const empty = listed.length === 0;
  useEffect(() => {
    if (!hasPermission || !empty) return;
    const timer = setTimeout(() => setWaitedOut(true), DEVICE_LIST_WAIT_MS);
    return () => clearTimeout(timer);
  }, [hasPermission, empty]);
  if (empty) return waitedOut && hasPermission ? 'missing' : undefined;
  return getCameraDevice(listed, 'back') ?? 'missing';
}

function subscribeToDevices(onChange: () => void): () => void {
  const subscription = Camera.addCameraDevicesChangedListener(onChange);
  return () => subscription.remove();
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
