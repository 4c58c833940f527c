import type { ReadInputBarcodeFormat, ReaderOptions } from 'zxing-wasm/reader';

// A picture is decoded with every format the decoder knows, which on a phone
// photo costs most of a second or more in one pass. Each format's reader works
// on its own, so the formats can be split into groups read side by side in
// workers: the picture then takes about as long as its slowest group.
//
// Why the groups' codes, put together, are the codes of one pass with every
// format: the pass runs the same readers on the same grey levels, and it counts
// a code as found twice only when both findings have the same format (its
// duplicate check compares formats first). Each group holds whole symbologies,
// each symbology is in exactly one group, so no code is found by two groups and
// nothing is left to drop. The order of the codes differs from the pass's (the
// pass orders them by which scale of the picture it found them at); nothing
// here depends on that order. Two rules keep a group's readers doing what they
// do in the pass:
// - The linear codes are one group: their search keeps, of two findings that
//   overlap, the one seen on more rows, whatever their formats.
// - No group names exactly one entry: the ITF reader accepts symbols of four
//   digits (two across the whole picture) when it is asked for one entry
//   only, against six (three) otherwise, and would then take runs of a QR
//   code's modules for an ITF barcode in about one picture of a sign-in link
//   in sixty. So the linear codes are named symbology by symbology, not as
//   "AllLinear".

/** The formats one worker reads: symbologies, or none for every format. */
export type FormatGroup = readonly ReadInputBarcodeFormat[];

/** The decoder's default: with no format list it reads every format it knows. */
const EVERY_FORMAT: FormatGroup = [];

/** Every linear symbology, each by name ("OtherBarcode" holds the DX film edge code). */
const LINEAR_CODES: FormatGroup = [
  'Codabar',
  'Code39',
  'Code93',
  'Code128',
  'ITF',
  'DataBar',
  'EANUPC',
  'Telepen',
  'OtherBarcode',
];

// Groups for one, two and three workers, balanced by how long each takes on
// the grey levels of a phone photo scaled to the first reading's size,
// measured in Chromium on 4000 by 3000 photos saved as PNG and as JPEG. The
// matrix formats share the work of turning the picture into black and white,
// which the linear codes, scanning rows, never need: together the matrix
// formats cost little more than the dearest of them alone, Data Matrix (on a
// busy JPEG the dearest group of all), and any of them added to the linear
// codes costs that work again. The linear codes are the dearest group on PNG
// photos, so they have a worker of their own.
export const FORMAT_GROUP_PLANS: readonly (readonly FormatGroup[])[] = [
  [EVERY_FORMAT],
  [LINEAR_CODES, ['QRCode', 'DataMatrix', 'Aztec', 'PDF417', 'MaxiCode']],
  [LINEAR_CODES, ['DataMatrix', 'MaxiCode'], ['QRCode', 'Aztec', 'PDF417']],
];

/**
 * The groups for a device with `cores` logical processors: one group per
 * whole processor, up to three. One processor reads every format in one pass,
 * since groups that cannot run side by side only repeat the common part; so
 * does a device that tells less than one, or no number at all.
 */
export function formatGroupsFor(cores: number): readonly FormatGroup[] {
  const whole = Number.isNaN(cores) ? 1 : Math.floor(cores);
  const count = Math.min(Math.max(whole, 1), FORMAT_GROUP_PLANS.length);
  return FORMAT_GROUP_PLANS[count - 1];
}

/** How a group reads: its formats, and the texts as the codes hold them (the camera's detector reads them so too). */
export function readerOptionsFor(formats: FormatGroup): ReaderOptions {
  return { formats: [...formats], textMode: 'Plain' };
}

// A phone photo is read first at about half its size: a quarter of the pixels
// to search, and the codes a user photographs to scan stay large enough to be
// read there. Only a scaled picture in which no code at all was found is read
// again at its full size, so a code too small for the scaled picture is still
// found, and a picture whose scaled reading found codes is answered by them.
// What this gives up: beside a code found scaled, a second code too small to be
// found there is not seen, and the picture counts as holding one code.

/** The width a wider picture is scaled down to before it is first read. */
const SCALED_WIDTH = 2_000;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The size to read a picture of `size` at first: scaled to `SCALED_WIDTH` if wider, else its own. */
export function firstReadingSize({ width, height }: PictureSize): PictureSize {
  if (width <= SCALED_WIDTH) return { width, height };
  return { width: SCALED_WIDTH, height: Math.max(1, Math.round((height * SCALED_WIDTH) / width)) };
}

/**
 * The codes of a picture of `size`, read by `readAt` (every format, at the
 * size it is given): first at `firstReadingSize`, and at the full size only
 * when that was smaller and found no code.
 */
export async function readScaledFirst<Code>(
  size: PictureSize,
  readAt: (size: PictureSize) => Promise<readonly Code[]>,
): Promise<readonly Code[]> {
  const first = firstReadingSize(size);
  const codes = await readAt(first);
  if (codes.length > 0 || first.width === size.width) return codes;
  return readAt(size);
}

/** The codes of one picture from the codes each group found in it (see above for why nothing is dropped). */
export function mergeGroupCodes<Code>(groups: readonly (readonly Code[])[]): Code[] {
  return groups.flat();
}
