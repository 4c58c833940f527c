import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PNG } from 'pngjs';
import {
  LINEAR_BARCODE_FORMATS,
  READABLE_BARCODE_FORMATS,
  prepareZXingModule,
  readBarcodes,
  symbologyToFormats,
  type BarcodeSymbology,
  type ReadResult,
} from 'zxing-wasm/reader';

import { PICTURE_CORPUS, writePictureCorpus } from './pictureCorpus.testing';
import {
  FORMAT_GROUP_PLANS,
  formatGroupsFor,
  mergeGroupCodes,
  readGroup,
  type FormatGroup,
} from './pictureDecoderGroups';

// Compiling the decoder's WebAssembly and reading a 4000 by 3000 photo several
// times over takes seconds, more on a busy machine.
const CORPUS_TIMEOUT_MS = 180_000;

const corpus = mkdtempSync(join(tmpdir(), 'tovalo-corpus-'));

beforeAll(async () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  writePictureCorpus(corpus);
}, CORPUS_TIMEOUT_MS);

/** The formats a group's entry names, among those the decoder reads. */
function formatsNamedBy(group: FormatGroup): string[] {
  const readable = READABLE_BARCODE_FORMATS.filter((format) => format !== 'OtherBarcode');
  const named =
    group.length === 0
      ? readable
      : group.flatMap((entry): readonly string[] =>
          entry === 'AllLinear' ? LINEAR_BARCODE_FORMATS : symbologyToFormats(entry as BarcodeSymbology),
        );
  return named.filter((format) => (readable as readonly string[]).includes(format));
}

describe('the groups of formats', () => {
  it.each(FORMAT_GROUP_PLANS.map((plan) => [plan.length, plan] as const))(
    'in %i group(s) read every format exactly once',
    (_count, plan) => {
      const formats = plan.flatMap(formatsNamedBy);
      // "OtherBarcode" names no code of its own: no reader reports it.
      const every = READABLE_BARCODE_FORMATS.filter((format) => format !== 'OtherBarcode');
      expect([...formats].sort()).toEqual([...every].sort());
    },
  );

  it('are one per processor, up to the largest plan', () => {
    const counts = [1, 2, 3, 4, 16].map((cores) => formatGroupsFor(cores).length);
    expect(counts).toEqual([1, 2, 3, 3, 3]);
  });
});

/**
 * What makes two findings the same code: its format, its text and bytes, where
 * it lies in the picture (corner by corner) and how it was found (turned,
 * mirrored, inverted). The groups run the very readers of the single pass on
 * the very same image, so all of this must match exactly; only the order of the
 * list may differ, since a pass lists codes by the scale it found them at.
 */
function description(result: ReadResult): string {
  return JSON.stringify({
    format: result.format,
    text: result.text,
    bytes: Buffer.from(result.bytes).toString('hex'),
    position: result.position,
    orientation: result.orientation,
    isMirrored: result.isMirrored,
    isInverted: result.isInverted,
  });
}

const asCodes = (results: readonly ReadResult[]) => results.map(description).sort();

const noBrowserDecoding = async (): Promise<ImageData> => {
  throw new Error('PNG files go to the decoder as they are.');
};

describe('the groups together find what one pass with every format finds', () => {
  it.each(PICTURE_CORPUS)(
    '$file',
    async ({ file, codes }) => {
      const bytes = readFileSync(join(corpus, file));
      const singlePass = await readBarcodes(new Uint8Array(bytes), { textMode: 'Plain' });
      // The corpus is what it says, so that equal results are not equally empty by mistake.
      expect(singlePass.map((result) => [result.format, result.text]).sort()).toEqual(
        [...codes].map((code) => [...code]).sort(),
      );

      const picture = new Uint8Array(bytes);
      for (const plan of FORMAT_GROUP_PLANS) {
        const groups = await Promise.all(
          plan.map((formats) => readGroup(picture, formats, readBarcodes, noBrowserDecoding)),
        );
        expect({ groups: plan.length, codes: asCodes(mergeGroupCodes(groups)) }).toEqual({
          groups: plan.length,
          codes: asCodes(singlePass),
        });
      }
    },
    CORPUS_TIMEOUT_MS,
  );
});

describe('a picture the decoder cannot load', () => {
  const notLoadable = new TextEncoder().encode('RIFF....WEBP: a kind of picture the decoder cannot load');

  it(
    'is decoded by the browser and its pixels read',
    async () => {
      const onePicture = PICTURE_CORPUS[0];
      const png = PNG.sync.read(readFileSync(join(corpus, onePicture.file)));
      const handedToBrowser: Uint8Array[] = [];
      const pixelsOf = async (picture: Uint8Array) => {
        handedToBrowser.push(picture);
        return {
          width: png.width,
          height: png.height,
          data: new Uint8ClampedArray(png.data),
        } as unknown as ImageData;
      };
      const results = await readGroup(notLoadable, ['QRCode'], readBarcodes, pixelsOf);
      expect(results.map((result) => [result.format, result.text])).toEqual(onePicture.codes);
      expect(handedToBrowser).toEqual([notLoadable]);
    },
    CORPUS_TIMEOUT_MS,
  );

  it('fails when the browser cannot decode it either', async () => {
    const unreadable = new Error('The source image cannot be decoded.');
    await expect(readGroup(notLoadable, [], readBarcodes, () => Promise.reject(unreadable))).rejects.toBe(
      unreadable,
    );
  });
});
