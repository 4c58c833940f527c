import { useEffect, useEffectEvent, useState } from 'react';

import type { CameraScannerProps } from './cameraScanner.types';
import { classifyCameraFailure } from './cameraFailure.web';
import { loadLiveCameraScanner, loadedLiveCameraScanner } from './liveCameraScannerChunk.web';

/**
 * The live QR scanner of the browser (see liveCameraScanner.web.tsx). Its
 * bundle is usually here by the time the screen opens; if not, the area stays
 * black until it is. No Suspense: React would hold a view that suspended back
 * for a while after it is ready, and the camera would start that much later.
 */
export function CameraScanner(props: CameraScannerProps) {
  const [LiveCameraScanner, setLiveCameraScanner] = useState(loadedLiveCameraScanner);
  const reportFailure = useEffectEvent(props.onError);

  useEffect(() => {
    if (LiveCameraScanner !== undefined) return;
    let shown = true;
    loadLiveCameraScanner().then(
      (view) => {
        if (shown) setLiveCameraScanner(() => view);
      },
      (failure: unknown) => {
        if (shown) reportFailure(classifyCameraFailure(failure));
      },
    );
    return () => {
      shown = false;
    };
  }, [LiveCameraScanner]);

  return LiveCameraScanner === undefined ? null : <LiveCameraScanner {...props} />;
}
