import { loadLiveCameraScanner } from './liveCameraScannerChunk.web';

// How long the fetch may wait for the browser to be idle; the scanner opens without it anyway.
const IDLE_TIMEOUT_MS = 2_000;

/**
 * Fetches the live scanner's bundle when the browser is next idle, so that the
 * scanner screen shows the camera at once. Called after the home screen's first
 * frame. A fetch that fails here is tried again when the scanner opens.
 */
export function prepareCameraScanner(): void {
  const load = () => void loadLiveCameraScanner().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(load, 0);
}
