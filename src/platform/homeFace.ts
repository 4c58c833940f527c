/**
 * The family that the home screen's own fixed texts are drawn in, for the face
 * `face`. On Android (and in Node) that is the face itself: the app embeds it whole.
 */
export function homeFace(face: string): string {
  return face;
}
