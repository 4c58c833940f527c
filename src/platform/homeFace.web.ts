/**
 * The family that the home screen's own fixed texts are drawn in, for the face
 * `face`: in the browser, a subset of it with just the glyphs those texts need, which
 * the page carries in itself (public/index.html, written by scripts/make-fonts.ts), so
 * that the home screen is drawn in it from the first frame without fetching the
 * face. Every other text is drawn in the whole face.
 */
export function homeFace(face: string): string {
  return `${face}_home`;
}
