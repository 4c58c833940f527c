import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import {
  READABLE_BARCODE_FORMATS,
  prepareZXingModule,
  readBarcodes,
  symbologyToFormats,
  type BarcodeSymbology,
  type ReadResult,
} from 'zxing-wasm/reader';

import { greyPicture } from './greyPicture';
import { PICTURE_CORPUS, writePictureCorpus } from './pictureCorpus.testing';
import {
  FORMAT_GROUP_PLANS,
  formatGroupsFor,
  mergeGroupCodes,
  readScaledFirst,
  readerOptionsFor,
  type FormatGroup,
  type PictureSize,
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

afterAll(() => rmSync(corpus, { recursive: true, force: true }));

/** The formats a group's symbologies name, among those the decoder reads. */
function formatsNamedBy(group: FormatGroup): string[] {
  const readable = READABLE_BARCODE_FORMATS.filter((format) => format !== 'OtherBarcode');
  const named =
    group.length === 0
      ? readable
      : group.flatMap((entry): readonly string[] => symbologyToFormats(entry as BarcodeSymbology));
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

  // The ITF reader accepts shorter symbols when its list names one entry only (see the plans).
  it.each(FORMAT_GROUP_PLANS.map((plan) => [plan.length, plan] as const))(
    'in %i group(s) never name exactly one entry',
    (_count, plan) => {
      expect(plan.filter((formats) => formats.length === 1)).toEqual([]);
    },
  );

  // What the browser says of its processors is taken as it comes: a fraction, nothing
  // at all (undefined, which arithmetic makes NaN) or a value below one.
  it.each([
    [1, 1],
    [2, 2],
    [2.5, 2],
    [3, 3],
    [4, 3],
    [16, 3],
    [Number.POSITIVE_INFINITY, 3],
    [0.5, 1],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
  ])('are one per whole processor up to three, and one every-format pass for %p', (cores, count) => {
    const groups = formatGroupsFor(cores);
    expect(groups).toHaveLength(count);
    if (count === 1) expect(groups).toEqual([[]]);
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

/** Each plan's groups, reading `grey`, find together exactly the codes of `singlePass`. */
async function expectPlansToFind(grey: Uint8Array, singlePass: readonly ReadResult[]): Promise<void> {
  for (const plan of FORMAT_GROUP_PLANS) {
    const groups = await Promise.all(plan.map((formats) => readBarcodes(grey, readerOptionsFor(formats))));
    expect({ groups: plan.length, codes: asCodes(mergeGroupCodes(groups)) }).toEqual({
      groups: plan.length,
      codes: asCodes(singlePass),
    });
  }
}

/** A picture's pixels as the browser decodes them (RGBA, one byte each). */
function pixelsOf(file: string, bytes: Buffer): ImageData {
  const { width, height, data } = file.endsWith('.jpg')
    ? jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true })
    : PNG.sync.read(bytes);
  // The decoder reads any object of ImageData's shape; Node has no ImageData of its own.
  return {
    width,
    height,
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
  } as ImageData;
}

describe('the groups together find what one pass with every format finds', () => {
  it.each(PICTURE_CORPUS)(
    '$file',
    async ({ file, codes }) => {
      const bytes = readFileSync(join(corpus, file));
      const fromFile = await readBarcodes(new Uint8Array(bytes), { textMode: 'Plain' });
      // The corpus is what it says, so that equal results are not equally empty by mistake.
      expect(fromFile.map((result) => [result.format, result.text]).sort()).toEqual(
        [...codes].map((code) => [...code]).sort(),
      );

      // The groups read the grey picture the page makes of the pixels the browser
      // decoded; the pass they must equal reads those very pixels.
      const pixels = pixelsOf(file, bytes);
      const singlePass = await readBarcodes(pixels, { textMode: 'Plain' });
      expect(singlePass.map((result) => [result.format, result.text]).sort()).toEqual(
        fromFile.map((result) => [result.format, result.text]).sort(),
      );
      await expectPlansToFind(greyPicture(pixels.data, pixels.width, pixels.height), singlePass);
    },
    CORPUS_TIMEOUT_MS,
  );
});

// QR codes of sign-in links in which the linear readers, asked for "AllLinear"
// alone, take a run of modules for a two-digit ITF barcode, which they refuse
// when asked for more than one entry, as in the pass with every format. A group
// of one entry would make a plain QR picture count as two codes.
const QR_LINKS_READ_AS_ITF_ALONE = [
  'https://qr.tovalo.example/qr-login?token=e3937e472d1a6749dc6f7ebb5904c7f6048f481ee2f87793c9293bf0d88ab0d7',
  'https://qr.tovalo.example/qr-login?token=51555a6d4190cb157be0663fa91f53d4a012f303d624e6e2b0217c608bd218f2',
  'https://qr.tovalo.example/qr-login?token=3443e8ce849a07847ad4ce02b6da8760027adabf3b8ca52e24d06f19446b40a6',
];

describe('a QR code that the linear readers alone would misread', () => {
  it.each(QR_LINKS_READ_AS_ITF_ALONE)('%s is one code for every plan', async (link) => {
    const pixels = pixelsOf('code.png', await QRCode.toBuffer(link));
    const grey = greyPicture(pixels.data, pixels.width, pixels.height);
    // The fixture is what it says.
    expect((await readBarcodes(grey, readerOptionsFor(['AllLinear']))).map((r) => r.format)).toEqual(['ITF']);
    const singlePass = await readBarcodes(pixels, { textMode: 'Plain' });
    expect(singlePass.map((r) => [r.format, r.text])).toEqual([['QRCode', link]]);
    await expectPlansToFind(grey, singlePass);
  });
});

describe('a picture is read scaled first', () => {
  /** Reads with scripted answers per width, noting the sizes asked for. */
  function scriptedReader(codesAtWidth: Partial<Record<number, readonly string[]>>) {
    const asked: PictureSize[] = [];
    const readAt = async (size: PictureSize) => {
      asked.push(size);
      return codesAtWidth[size.width] ?? [];
    };
    return { asked, readAt };
  }

  it.each([
    {
      name: 'a picture up to 2000 pixels wide is read once, at its own size',
      picture: { width: 2000, height: 3000 },
      codesAtWidth: { 2000: [] },
      asked: [{ width: 2000, height: 3000 }],
      codes: [],
    },
    {
      name: 'a wider one is read at 2000 pixels wide first, its height in proportion',
      picture: { width: 4000, height: 3000 },
      codesAtWidth: { 2000: ['one'], 4000: ['one', 'two'] },
      asked: [{ width: 2000, height: 1500 }],
      codes: ['one'],
    },
    {
      name: 'two codes found scaled are the answer too, without a reading at full size',
      picture: { width: 4032, height: 3024 },
      codesAtWidth: { 2000: ['one', 'two'] },
      asked: [{ width: 2000, height: 1500 }],
      codes: ['one', 'two'],
    },
    {
      name: 'when the scaled picture holds no code, the full size is read and answers',
      picture: { width: 3000, height: 4000 },
      codesAtWidth: { 3000: ['small'] },
      asked: [
        { width: 2000, height: 2667 },
        { width: 3000, height: 4000 },
      ],
      codes: ['small'],
    },
    {
      name: 'a picture with no code at either size has none',
      picture: { width: 2001, height: 10 },
      codesAtWidth: {},
      asked: [
        { width: 2000, height: 10 },
        { width: 2001, height: 10 },
      ],
      codes: [],
    },
  ])('$name', async ({ picture, codesAtWidth, asked, codes }) => {
    const reader = scriptedReader(codesAtWidth);
    await expect(readScaledFirst(picture, reader.readAt)).resolves.toEqual(codes);
    expect(reader.asked).toEqual(asked);
  });

  it('a failure at either size is the failure of the whole', async () => {
    const unreadable = new Error('The picture could not be scaled.');
    await expect(
      readScaledFirst({ width: 4000, height: 3000 }, () => Promise.reject(unreadable)),
    ).rejects.toBe(unreadable);
  });
});
