import type { ComponentType } from 'react';

import { bundlePart } from '../bundlePart';
import type { CameraScannerProps } from './cameraScanner.types';

type LiveCameraScannerView = ComponentType<CameraScannerProps>;

// The decoder's wrapper comes in a bundle of its own, so that it never delays
// the start; it is fetched once the home screen is up, or when the scanner opens.
const liveCameraScanner = bundlePart<LiveCameraScannerView>(() =>
  import('./liveCameraScanner.web').then(({ LiveCameraScanner }) => LiveCameraScanner),
);

/** The live scanner view if its bundle is already here. */
export const loadedLiveCameraScanner = liveCameraScanner.loaded;

/** Fetches the live scanner's bundle once; a fetch that failed is tried again on the next call. */
export const loadLiveCameraScanner = liveCameraScanner.load;
