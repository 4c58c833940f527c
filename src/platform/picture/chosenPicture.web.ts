// The seams hand a chosen picture on as a URI, which on the web is a blob: URL
// of the chosen file. Reading the file back through that URL copies all of it
// once more (some 15 ms for a photo), so the gallery keeps the last chosen file
// here and the decoder takes it directly.

let chosen: { readonly url: string; readonly file: Blob } | undefined;

/** A blob: URL for `file`, the picture the user has just chosen. */
export function urlOfChosenPicture(file: Blob): string {
  // A picture chosen before and never taken (its screen went away) is let go now.
  if (chosen !== undefined) URL.revokeObjectURL(chosen.url);
  const url = URL.createObjectURL(file);
  chosen = { url, file };
  return url;
}

/** The picture at `uri`, which is released: a blob: URL is revoked once the picture has been taken from it. */
export async function takePicture(uri: string): Promise<Blob> {
  if (chosen?.url === uri) {
    const { file } = chosen;
    chosen = undefined;
    URL.revokeObjectURL(uri);
    return file;
  }
  try {
    return await (await fetch(uri)).blob();
  } finally {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  }
}
