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
