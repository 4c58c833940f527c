// How long the fetch may wait for the browser to be idle.
const IDLE_TIMEOUT_MS = 2_000;

/**
 * Fetches the faces the page declares and has not needed yet, when the browser is
 * next idle. The home screen draws in faces of its own that the page carries in
 * itself (see homeFace.web.ts); everything else (dialogs, the sheet, names from the
 * site) is drawn in the whole faces, which are then here before it is shown.
 * Called after the home screen's first frame.
 */
export function prefetchFaces(): void {
  const load = () => {
    document.fonts.forEach((face) => {
      if (face.status === 'unloaded') face.load().catch(() => undefined);
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(load, 0);
}
