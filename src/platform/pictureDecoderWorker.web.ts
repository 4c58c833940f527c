import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import type { DetectedCode } from './seams';
import { zxingFileLocator } from './zxingLocator';

// Runs in a Web Worker: decoding a photo with every format can take seconds, and
// the screen must not freeze meanwhile.

export interface DecodeRequest {
  readonly id: number;
  readonly uri: string;
  readonly wasmUrl: string;
}

export type DecodeReply =
  | { readonly id: number; readonly codes: readonly DetectedCode[] }
  | { readonly id: number; readonly failure: string };

let detector: BarcodeDetector | undefined;

function detectorFor(wasmUrl: string): BarcodeDetector {
  if (detector === undefined) {
    prepareZXingModule({ overrides: { locateFile: zxingFileLocator(wasmUrl) } });
    // No format list: a picture is decoded with every format the decoder knows.
    detector = new BarcodeDetector();
  }
  return detector;
}

async function decode({ id, uri, wasmUrl }: DecodeRequest): Promise<DecodeReply> {
  try {
    // Decoded here rather than by the detector, which in a worker hands bytes it
    // cannot decode to ZXing as they are and then finds no code instead of failing.
    const picture = await createImageBitmap(await (await fetch(uri)).blob());
    try {
      const codes = await detectorFor(wasmUrl).detect(picture);
      return { id, codes: codes.map((code) => ({ rawText: code.rawValue })) };
    } finally {
      picture.close();
    }
  } catch (failure) {
    return {
      id,
      failure: failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure),
    };
  }
}

self.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  self.postMessage(await decode(data));
};
