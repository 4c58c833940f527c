import { lazy, Suspense } from 'react';

import type { CameraScannerProps } from './cameraScanner.types';

// The decoder's wrapper is needed only once the scanner screen is open, so it comes in
// a bundle of its own then instead of delaying the start.
const LiveCameraScanner = lazy(() =>
  import('./liveCameraScanner.web').then(({ LiveCameraScanner }) => ({ default: LiveCameraScanner })),
);

/** The live QR scanner of the browser (see liveCameraScanner.web.tsx). */
export function CameraScanner(props: CameraScannerProps) {
  return (
    <Suspense fallback={null}>
      <LiveCameraScanner {...props} />
    </Suspense>
  );
}
