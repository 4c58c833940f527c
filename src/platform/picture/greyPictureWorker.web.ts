import { greyPicture } from './greyPicture';
import type { PictureSize } from './pictureDecoderGroups';

// Runs in a Web Worker: decoding a photo, scaling it and turning it into grey
// levels took the page's thread a quarter of a second at a time on a slow
// phone, during which the page could not answer a tap. Here the chosen file is
// decoded once and kept while its readings go on; each reading's grey picture
// (see `greyPicture`) is made here, with a copy for each of the decoder's
// format groups.

/** Decodes `file` and keeps it as picture `id` for the readings to come. */
export interface OpenRequest {
  readonly kind: 'open';
  readonly id: number;
  readonly file: Blob;
  /** How many copies of the file's bytes to answer with if the browser cannot draw it. */
  readonly copies: number;
}

/** Picture `picture` at `size` as a grey picture file, `copies` times. */
export interface GreyRequest {
  readonly kind: 'grey';
  readonly id: number;
  readonly picture: number;
  readonly size: PictureSize;
  readonly copies: number;
}

/** Lets picture `picture` go; no answer. */
export interface CloseRequest {
  readonly kind: 'close';
  readonly picture: number;
}

export type PictureRequest = OpenRequest | GreyRequest | CloseRequest;

export type PictureReply =
  /** The picture opened: its size. */
  | { readonly id: number; readonly size: PictureSize }
  /** Grey pictures, or the bytes of a file the browser could not draw: one for each copy asked for. */
  | { readonly id: number; readonly files: readonly ArrayBuffer[] }
  | { readonly id: number; readonly failure: string };

const pictures = new Map<number, ImageBitmap>();

/**
 * The picture at `size`: drawn into a canvas in main memory, scaled as it is
 * drawn (bilinear: a phone photo halved is then each four pixels' mean), and
 * read out once for every format group: scaling the picture apart before
 * drawing it took longer than this.
 */
function greyPictureAt(picture: ImageBitmap, size: PictureSize): Uint8Array<ArrayBuffer> {
  const context = new OffscreenCanvas(size.width, size.height).getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas for the picture.');
  context.imageSmoothingQuality = 'low';
  context.drawImage(picture, 0, 0, size.width, size.height);
  return greyPicture(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height);
}

/** `bytes` and `copies - 1` copies of it, each to be handed over on its own. */
function copiesOf(bytes: ArrayBuffer, copies: number): ArrayBuffer[] {
  return Array.from({ length: copies }, (_, index) => (index === copies - 1 ? bytes : bytes.slice(0)));
}

async function answer(request: OpenRequest | GreyRequest): Promise<PictureReply> {
  const { id } = request;
  try {
    if (request.kind === 'open') {
      const picture = await createImageBitmap(request.file).catch(() => undefined);
      // A file the browser cannot draw goes to the decoder as it is: zxing reads some
      // formats the browser does not (PNM, TGA and PSD among them).
      if (picture === undefined)
        return { id, files: copiesOf(await request.file.arrayBuffer(), request.copies) };
      pictures.set(id, picture);
      return { id, size: { width: picture.width, height: picture.height } };
    }
    const picture = pictures.get(request.picture);
    if (picture === undefined) throw new Error('The picture was let go.');
    return { id, files: copiesOf(greyPictureAt(picture, request.size).buffer, request.copies) };
  } catch (failure) {
    return {
      id,
      failure: failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure),
    };
  }
}

// Compiled now, while the user chooses: run cold, the first photo's grey picture took a third longer.
greyPicture(new Uint8ClampedArray(4 * 256 * 256), 256, 256);

self.onmessage = async ({ data }: MessageEvent<PictureRequest>) => {
  if (data.kind === 'close') {
    pictures.get(data.picture)?.close();
    pictures.delete(data.picture);
    return;
  }
  const reply = await answer(data);
  self.postMessage(reply, { transfer: 'files' in reply ? [...reply.files] : [] });
};
