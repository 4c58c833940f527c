import type { ReadInputBarcodeFormat, ReadResult, ReaderOptions } from 'zxing-wasm/reader';

// A picture is decoded with every format the decoder knows, which on a phone
// photo costs most of a second or more in one pass. Each format's reader works
// on its own, so the formats can be split into groups read side by side in
// workers: the picture then takes about as long as its slowest group.
//
// Why the groups' codes, put together, are the codes of one pass with every
// format: the pass runs the same readers on the same image, and it counts a
// code as found twice only when both findings have the same format (its
// duplicate check compares formats first). Each group holds whole symbologies,
// each symbology is in exactly one group, so no code is found by two groups and
// nothing is left to drop. The order of the codes differs from the pass's (the
// pass orders them by which scale of the picture it found them at); nothing
// here depends on that order.

/** The formats one worker reads: symbologies, meta formats, or none for every format. */
export type FormatGroup = readonly ReadInputBarcodeFormat[];

/** The decoder's default: with no format list it reads every format it knows. */
const EVERY_FORMAT: FormatGroup = [];

// Groups for one, two and three workers, balanced by what each reader adds to
// the part every group pays (loading the picture, scaling and binarizing it),
// measured in Chromium on 4000 by 3000 photos saved as PNG and as JPEG: Data
// Matrix costs most (on a grainy JPEG about as much as all the others
// together), then Aztec and PDF417; QR Code, MaxiCode and the linear codes
// together about as much as PDF417.
export const FORMAT_GROUP_PLANS: readonly (readonly FormatGroup[])[] = [
  [EVERY_FORMAT],
  [
    ['DataMatrix', 'QRCode', 'MaxiCode'],
    ['Aztec', 'PDF417', 'AllLinear'],
  ],
  [['DataMatrix'], ['Aztec', 'PDF417'], ['QRCode', 'MaxiCode', 'AllLinear']],
];

/**
 * The groups for a device with `cores` logical processors: one group per
 * processor, up to three. One processor reads every format in one pass, since
 * groups that cannot run side by side only repeat the common part.
 */
export function formatGroupsFor(cores: number): readonly FormatGroup[] {
  const count = Math.min(Math.max(Math.floor(cores), 1), FORMAT_GROUP_PLANS.length);
  return FORMAT_GROUP_PLANS[count - 1];
}

/** How a group reads: its formats, and the texts as the codes hold them (the camera's detector reads them so too). */
export function readerOptionsFor(formats: FormatGroup): ReaderOptions {
  return { formats: [...formats], textMode: 'Plain' };
}

/** The decoder's reading of a picture file's bytes or of its pixels (zxing-wasm's `readBarcodes`). */
export type ReadBarcodes = (input: Uint8Array | ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/**
 * The codes of `formats` in the picture file whose bytes are `picture`. The
 * decoder takes PNG and JPEG files as they are, without the browser drawing
 * them on a canvas first; a picture it cannot load (WebP, AVIF) is decoded by
 * `pixelsOf` instead, and a file that neither can read fails there.
 */
export async function readGroup(
  picture: Uint8Array<ArrayBuffer>,
  formats: FormatGroup,
  read: ReadBarcodes,
  pixelsOf: (picture: Uint8Array<ArrayBuffer>) => Promise<ImageData>,
): Promise<ReadResult[]> {
  const options = readerOptionsFor(formats);
  const results = await read(picture, options);
  // Without `returnErrors` the decoder reports no broken codes, so a result that
  // is not valid can only be its "Failed to load image" for the file itself.
  if (results.every((result) => result.isValid)) return results;
  return read(await pixelsOf(picture), options);
}

/** The codes of one picture from the codes each group found in it (see above for why nothing is dropped). */
export function mergeGroupCodes<Code>(groups: readonly (readonly Code[])[]): Code[] {
  return groups.flat();
}
