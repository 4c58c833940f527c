/**
 * Fetches the faces the page declares and has not needed yet. The home screen draws
 * in faces of its own that the page carries in itself (see homeFace.web.ts);
 * everything else (dialogs, the sheet, names from the site) is drawn in the whole
 * faces, which are then here before it is shown.
 */
export function prefetchFaces(): void {
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(() => undefined);
  });
}
