import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';

import { greyPicture } from './greyPicture';
import { firstReadingSize, readerOptionsFor, type FormatGroup } from './pictureDecoderGroups';
import type { DetectedCode } from '../seams';
import { zxingFileLocator } from '../zxing/zxingLocator';

// Runs in a Web Worker: decoding a photo can take a second, and the screen must
// not freeze meanwhile. Each worker reads one group of formats in a picture
// that the picture reader (greyPictureWorker.web.ts) has decoded (and scaled)
// once for all of them and handed over as grey levels (see `greyPicture`).

/** The first message: the group this worker reads and where the decoder's WebAssembly is. */
export interface StartRequest {
  readonly kind: 'start';
  readonly wasmUrl: string;
  readonly formats: FormatGroup;
}

export interface DecodeRequest {
  readonly kind: 'decode';
  readonly id: number;
  /**
   * A picture file for this worker alone: the grey picture the picture
   * reader made of the pixels it decoded, or the chosen file itself when the
   * browser could not decode it (the decoder reads some formats that the
   * browser does not).
   */
  readonly file: ArrayBuffer;
}

export type GroupRequest = StartRequest | DecodeRequest;

export type DecodeReply =
  | { readonly id: number; readonly codes: readonly DetectedCode[] }
  | { readonly id: number; readonly failure: string };

let group: { readonly formats: FormatGroup; readonly ready: Promise<void> } | undefined;

// Warmed on a picture of the size of a 12 MP photo's first reading, a few
// times: the decoder's memory then grows to what a photo needs before one is
// chosen, and its code runs at full speed by then (after a single reading a
// photo still took twice as long as in a worker that had read many).
const WARM_UP = firstReadingSize({ width: 4000, height: 3000 });
const WARM_UP_READS = 3;

/** A grainy grey picture, something like a photo for the decoder to search in vain. */
function grain(width: number, height: number): Uint8Array<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(width * height * 4);
  let seed = 0x2545f491;
  for (let index = 0; index < width * height; index++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels.fill(112 + (seed >>> 26) + ((index % width) >> 4), 4 * index, 4 * index + 3);
    pixels[4 * index + 3] = 255;
  }
  return greyPicture(pixels, width, height);
}

function start({ wasmUrl, formats }: StartRequest): void {
  // Loaded and warmed now, while the user is still choosing a picture: a fresh
  // worker runs the decoder's WebAssembly slowly at first.
  const ready = prepareZXingModule({
    overrides: { locateFile: zxingFileLocator(wasmUrl) },
    fireImmediately: true,
  }).then(async () => {
    const picture = grain(WARM_UP.width, WARM_UP.height);
    try {
      for (let read = 0; read < WARM_UP_READS; read++) await readBarcodes(picture, readerOptionsFor(formats));
    } catch {
      // Only a matter of speed: a warm-up that fails leaves the decoder as it is.
    }
  });
  // A decoder that failed to load is reported by the decode that waits for it.
  ready.catch(() => undefined);
  group = { formats, ready };
}

function detectedCode(result: ReadResult): DetectedCode {
  return { rawText: result.text };
}

async function decode({ id, file }: DecodeRequest): Promise<DecodeReply> {
  try {
    if (group === undefined) throw new Error('The picture decoder was not started.');
    await group.ready;
    const results = await readBarcodes(new Uint8Array(file), readerOptionsFor(group.formats));
    // Without `returnErrors` the decoder reports no broken codes, so a result that is
    // not valid can only be its "Failed to load image" for a file it cannot read.
    const unreadable = results.find((result) => !result.isValid);
    if (unreadable !== undefined) throw new Error(unreadable.error);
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
