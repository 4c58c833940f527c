import type { DetectedCode } from '../platform/seams';
import { singleCodeText } from './frameRule';

/**
 * The scanner screen's state, created with the screen and left with it. The
 * camera delivers every scan result to `scanned`; the first one that stands for
 * a text closes the screen with it, and everything after is ignored.
 */
export class ScannerPageState {
  resultReturned = false;
  shown = true;

  constructor(private readonly close: (text: string) => void) {}

  scanned(codes: readonly DetectedCode[]): void {
    if (!this.shown || this.resultReturned) return;
    const text = singleCodeText(codes);
    if (text === undefined) return;
    this.resultReturned = true;
    this.close(text);
  }

  leave(): void {
    this.shown = false;
  }
}
