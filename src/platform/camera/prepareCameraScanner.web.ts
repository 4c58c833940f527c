import { whenIdle } from '../pageMoments.web';
import { loadLiveCameraScanner } from './liveCameraScannerChunk.web';

/**
 * Fetches the live scanner's bundle when the browser is next idle, so that the
 * scanner screen shows the camera at once. Called after the home screen's first
 * frame. A fetch that fails here is tried again when the scanner opens.
 */
export function prepareCameraScanner(): void {
  whenIdle(() => void loadLiveCameraScanner().catch(() => undefined));
}

/**
 * Runs `draw` once the frame being made is on the screen and the browser is
 * idle after it: the scanner screen is drawn ahead then, hidden, once it has
 * closed, so that the tap that opens it again draws nothing new and the
 * camera's answer does not wait for a drawing; the frame after the scanner has
 * closed does not wait for it. Answers a cancel.
 */
export function whenIdleForScanner(draw: () => void): () => void {
  let cancel = () => cancelAnimationFrame(frame);
  // A task queued from an animation frame callback runs once that frame is drawn.
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => {
      cancel = whenIdle(draw);
    }, 0);
    cancel = () => clearTimeout(timer);
  });
  return () => cancel();
}
