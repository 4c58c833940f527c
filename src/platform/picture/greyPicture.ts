// The decoder searches grey levels only. Handed RGBA pixels (an ImageData), it
// first turns them into one grey byte per pixel in JavaScript, at
// (306 R + 601 G + 117 B + 512) >> 10, and reads those. Handed a picture file,
// it loads the file as grey levels and reads those the same way: a binary PGM
// file of grey bytes is loaded byte for byte. So a PGM file of the grey levels
// made here by the same rule is read exactly as the pixels it was made from.
// The picture reader makes it once for all format groups: each group gets a
// quarter of the bytes of the RGBA pixels to copy, and none of them converts
// the pixels again before it can start.

import { greyFileHeader } from '../zxing/greyFile';

// Four bytes at a time where the platform keeps the low byte of a word first
// (every browser's does): red is then a word's lowest byte. A third faster than
// byte by byte on a photo.
const LOW_BYTE_FIRST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A binary PGM file (P5, grey levels 0 to 255) of the `width` by `height`
 * RGBA pixels `rgba`, four bytes each, row by row; alpha is ignored, as the
 * decoder ignores it.
 */
export function greyPicture(rgba: Uint8ClampedArray, width: number, height: number): Uint8Array<ArrayBuffer> {
  const pixelCount = width * height;
  if (rgba.length !== 4 * pixelCount) {
    throw new Error(`${rgba.length} bytes are no RGBA picture of ${width} by ${height} pixels.`);
  }
  const header = greyFileHeader(width, height);
  const file = new Uint8Array(header.length + pixelCount);
  file.set(header);
  const grey = file.subarray(header.length);
  if (LOW_BYTE_FIRST && rgba.byteOffset % 4 === 0) {
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, pixelCount);
    for (let pixel = 0; pixel < pixelCount; pixel++) {
      const word = words[pixel];
      grey[pixel] =
        (306 * (word & 0xff) + 601 * ((word >>> 8) & 0xff) + 117 * ((word >>> 16) & 0xff) + 512) >> 10;
    }
  } else {
    for (let pixel = 0, byte = 0; pixel < pixelCount; pixel++, byte += 4) {
      grey[pixel] = (306 * rgba[byte] + 601 * rgba[byte + 1] + 117 * rgba[byte + 2] + 512) >> 10;
    }
  }
  return file;
}
