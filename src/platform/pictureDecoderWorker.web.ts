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
    const picture = await (await fetch(uri)).blob();
    const codes = await detectorFor(wasmUrl).detect(picture);
    return { id, codes: codes.map((code) => ({ rawText: code.rawValue })) };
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
