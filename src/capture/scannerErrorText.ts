import type { ScannerFailure } from '../platform/camera/cameraScanner.types';
import { SCANNER_ERROR_TEXTS } from './texts';

export interface ScannerErrorLines {
  /** The one-line English text of the error panel. */
  readonly text: string;
  /** The platform's own detail text, shown below it when there is one. */
  readonly detail?: string;
}

/** What the scanner's error panel says for a camera that cannot be used. */
export function scannerErrorLines(failure: ScannerFailure): ScannerErrorLines {
  const text =
    failure.kind === 'permissionDenied'
      ? SCANNER_ERROR_TEXTS.permissionDenied
      : failure.kind === 'notSupported'
        ? SCANNER_ERROR_TEXTS.notSupported
        : failure.kind === 'misuse'
          ? failure.description
          : SCANNER_ERROR_TEXTS.unexpected;
  return failure.detail ? { text, detail: failure.detail } : { text };
}
