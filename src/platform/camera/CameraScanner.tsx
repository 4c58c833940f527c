import { useEffect } from 'react';

import type { CameraScannerProps } from './cameraScanner.types';

/** Node has no camera: the scanner reports at once that scanning is not supported here. */
export function CameraScanner({ onError }: CameraScannerProps) {
  useEffect(() => onError({ kind: 'notSupported' }), [onError]);
  return null;
}
