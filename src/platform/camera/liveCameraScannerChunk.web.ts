import type { ComponentType } from 'react';

import type { CameraScannerProps } from './cameraScanner.types';

type LiveCameraScannerView = ComponentType<CameraScannerProps>;

// The decoder's wrapper comes in a bundle of its own, so that it never delays
// the start; it is fetched once the home screen is up, or when the scanner opens.
let loaded: LiveCameraScannerView | undefined;
let loading: Promise<LiveCameraScannerView> | undefined;

/** The live scanner view if its bundle is already here. */
export function loadedLiveCameraScanner(): LiveCameraScannerView | undefined {
  return loaded;
}

/** Fetches the live scanner's bundle once; a fetch that failed is tried again on the next call. */
export function loadLiveCameraScanner(): Promise<LiveCameraScannerView> {
  loading ??= import('./liveCameraScanner.web').then(
    ({ LiveCameraScanner }) => (loaded = LiveCameraScanner),
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}
