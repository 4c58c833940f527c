/** Node has no back action: listeners are never called. */
export function addBackListener(_listener: () => boolean): () => void {
  return () => undefined;
}
