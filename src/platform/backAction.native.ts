import { BackHandler } from 'react-native';

/**
 * Android's back button and gesture. The listener added last is asked first;
 * one that returns true has handled it.
 */
export function addBackListener(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}

/** Android's back is the system's own: the overlays need no entry anywhere. */
export function holdOverlayEntry(_held: boolean): void {}

/** Nothing to wait for on Android. */
export function overlayEntrySettled(): Promise<void> {
  return Promise.resolve();
}
