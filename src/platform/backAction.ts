/** Node has no back action: listeners are never called. */
export function addBackListener(_listener: () => boolean): () => void {
  return () => undefined;
}

/** Node has no history. */
export function holdOverlayEntry(_held: boolean): void {}

/** Nothing to wait for in Node. */
export function overlayEntrySettled(): Promise<void> {
  return Promise.resolve();
}
