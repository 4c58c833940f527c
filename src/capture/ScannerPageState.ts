import type { ScannerFailure } from '../platform/camera/cameraScanner.types';
import type { DetectedCode } from '../platform/seams';
import { singleCodeText } from './frameRule';

/**
 * The scanner screen's state, created with the screen and left with it. The
 * camera delivers every scan result to `scanned`; the first one that stands for
 * a text is the screen's result, and everything after is ignored.
 */
export class ScannerPageState {
  resultReturned = false;
  shown = true;

  /** The text to close the screen with, once; undefined for every other result. */
  scanned(codes: readonly DetectedCode[]): string | undefined {
    if (!this.shown || this.resultReturned) return undefined;
    const text = singleCodeText(codes);
    if (text === undefined) return undefined;
    this.resultReturned = true;
    return text;
  }

  leave(): void {
    this.shown = false;
  }
}

/**
 * Whether the camera view stays while its failure is shown: only while the phone
 * has named no back camera yet, since a later list may still name one. Any other
 * failure ends the camera for the screen's life.
 */
export function scannerAwaitsCamera(failure: ScannerFailure): boolean {
  return failure.kind === 'notSupported' && failure.awaitingCamera === true;
}
