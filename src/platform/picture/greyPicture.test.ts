/*
 * Checks the grey conversion by its exact output: the same six pixels go through both ways of
 * reading them and must give the same header and grey bytes, and wrong lengths must throw.
 */
import { greyPicture } from './greyPicture';

describe('a grey picture', () => {
  // red, green, blue / white, black, a mix; alpha plays no part
  // prettier-ignore
  const pixels = [
    255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255,
    255, 255, 255, 0, 0, 0, 0, 255, 10, 200, 30, 128,
  ];

  it.each([
    { where: 'at the start of their buffer', offset: 0 },
    // read byte by byte: no 32-bit view starts there
    { where: 'one byte into their buffer', offset: 1 },
  ])('of pixels $where is a binary PGM file weighting each pixel as the decoder does', ({ offset }) => {
    const rgba = new Uint8ClampedArray(offset + pixels.length).subarray(offset);
    rgba.set(pixels);
    const file = greyPicture(rgba, 3, 2);
    const header = 'P5\n3 2\n255\n';
    expect(new TextDecoder().decode(file.subarray(0, header.length))).toBe(header);
    // For the mix, 306 * 10 + 601 * 200 + 117 * 30 + 512 is 127282, and shifted right by 10 that
    // gives 124.
    expect([...file.subarray(header.length)]).toEqual([76, 150, 29, 255, 0, 124]);
  });

  // The 24 bytes are too few for 3 by 3 (36) and too many for 2 by 2 (16).
  it.each([
    { width: 3, height: 3 },
    { width: 2, height: 2 },
  ])('refuses pixels of another size than $width by $height', ({ width, height }) => {
    expect(() => greyPicture(new Uint8ClampedArray(4 * 6), width, height)).toThrow(
      `24 bytes are no RGBA picture of ${width} by ${height} pixels.`,
    );
  });
});
