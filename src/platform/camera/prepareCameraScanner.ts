/** On Android and in Node the scanner is part of the app's one bundle: there is nothing to fetch ahead. */
export function prepareCameraScanner(): void {}

/** On Android and in Node the scanner screen is drawn when it opens, not ahead: `draw` is never called. */
export function whenIdleForScanner(_draw: () => void): () => void {
  return () => undefined;
}
