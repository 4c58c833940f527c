/**
 * The header of a binary PGM file (P5, grey levels 0 to 255) of `width` by
 * `height` pixels, whose grey bytes follow it row by row. The decoder searches
 * grey levels only and loads such a file byte for byte, so it is the way to
 * hand it grey levels made elsewhere: it converts nothing before it reads.
 */
export function greyFileHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
}
