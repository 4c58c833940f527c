import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';

import { readGroup, readerOptionsFor, type FormatGroup } from './pictureDecoderGroups';
import type { DetectedCode } from '../seams';
import { zxingFileLocator } from '../zxing/zxingLocator';

// Runs in a Web Worker: decoding a photo can take a second, and the screen must
// not freeze meanwhile. Each worker reads one group of formats.

/** The first message: the group this worker reads and where the decoder's WebAssembly is. */
export interface StartRequest {
  readonly kind: 'start';
  readonly wasmUrl: string;
  readonly formats: FormatGroup;
}

export interface DecodeRequest {
  readonly kind: 'decode';
  readonly id: number;
  readonly uri: string;
}

export type GroupRequest = StartRequest | DecodeRequest;

export type DecodeReply =
  | { readonly id: number; readonly codes: readonly DetectedCode[] }
  | { readonly id: number; readonly failure: string };

let group: { readonly formats: FormatGroup; readonly ready: Promise<void> } | undefined;

const WARM_UP_WIDTH = 640;
const WARM_UP_HEIGHT = 480;

/** A grainy grey picture, something like a photo for the decoder to search in vain. */
function grain(width: number, height: number): ImageData {
  const pixels = new Uint8ClampedArray(width * height * 4);
  let seed = 0x2545f491;
  for (let index = 0; index < width * height; index++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels.fill(112 + (seed >>> 26) + ((index % width) >> 4), 4 * index, 4 * index + 3);
    pixels[4 * index + 3] = 255;
  }
  return new ImageData(pixels, width, height);
}

/**
 * Reads a small PNG and a small JPEG once. A fresh worker runs the decoder's
 * WebAssembly unoptimised at first: its first photo took twice as long as the
 * next, most of it in loading the file, which reading pixels does not warm.
 */
async function warmUp(formats: FormatGroup): Promise<void> {
  const canvas = new OffscreenCanvas(WARM_UP_WIDTH, WARM_UP_HEIGHT);
  canvas.getContext('2d')?.putImageData(grain(WARM_UP_WIDTH, WARM_UP_HEIGHT), 0, 0);
  for (const type of ['image/png', 'image/jpeg']) {
    const picture = await canvas.convertToBlob({ type });
    await readBarcodes(new Uint8Array(await picture.arrayBuffer()), readerOptionsFor(formats));
  }
}

function start({ wasmUrl, formats }: StartRequest): void {
  // Loaded and warmed now, while the user is still choosing a picture.
  const ready = prepareZXingModule({
    overrides: { locateFile: zxingFileLocator(wasmUrl) },
    fireImmediately: true,
  }).then(() =>
    // Only a matter of speed: a warm-up that fails leaves the decoder as it is.
    warmUp(formats).catch(() => undefined),
  );
  // A decoder that failed to load is reported by the decode that waits for it.
  ready.catch(() => undefined);
  group = { formats, ready };
}

/** The browser's own decoding, for pictures the decoder cannot load itself. */
async function pixelsOf(picture: Uint8Array<ArrayBuffer>): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([picture]));
  try {
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (context === null) throw new Error('No 2D canvas for the picture.');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

function detectedCode(result: ReadResult): DetectedCode {
  return { rawText: result.text };
}

async function decode({ id, uri }: DecodeRequest): Promise<DecodeReply> {
  try {
    if (group === undefined) throw new Error('The picture decoder was not started.');
    // Each worker reads the file itself: the reads run side by side, and the
    // bytes need not be copied from the page to every worker.
    const [picture] = await Promise.all([fetch(uri).then((response) => response.arrayBuffer()), group.ready]);
    const results = await readGroup(new Uint8Array(picture), group.formats, readBarcodes, pixelsOf);
    return { id, codes: results.map(detectedCode) };
  } catch (failure) {
    return {
      id,
      failure: failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure),
    };
  }
}

self.onmessage = async ({ data }: MessageEvent<GroupRequest>) => {
  if (data.kind === 'start') start(data);
  else self.postMessage(await decode(data));
};
