import type { ScannerFailure } from './cameraScanner.types';

/** What a failure to open the browser's camera (getUserMedia and playback) means for the scanner. */
export function classifyCameraFailure(failure: unknown): ScannerFailure {
  const error = failure instanceof Error || failure instanceof DOMException ? failure : undefined;
  const detail = error?.message || undefined;
  switch (error?.name) {
    case 'NotAllowedError':
      return { kind: 'permissionDenied', detail };
    case 'NotFoundError':
    case 'NotSupportedError':
    case 'OverconstrainedError':
      return { kind: 'notSupported', detail };
    case 'TypeError':
      return { kind: 'misuse', description: detail ?? 'The camera was asked for in a way it cannot serve.' };
    default:
      return { kind: 'unexpected', detail };
  }
}
