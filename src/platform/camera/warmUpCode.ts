import { greyFileHeader } from '../zxing/greyFile';

/** A QR code holding "warm-up", row by row, '#' for a dark module. */
const WARM_UP_CODE: readonly string[] = [
  '#######.#.###.#######',
  '#.....#...##..#.....#',
  '#.###.#.##.#..#.###.#',
  '#.###.#.##..#.#.###.#',
  '#.###.#.#..#..#.###.#',
  '#.....#..####.#.....#',
  '#######.#.#.#.#######',
  '...........##........',
  '####..#.######..###.#',
  '#..###.##..#####..#.#',
  '.#.##.#...##.......##',
  '##..##.#.###..#.##..#',
  '.###.###....#..#.#.#.',
  '........####..####.#.',
  '#######....##..##.#..',
  '#.....#..##......####',
  '#.###.#..#..####.####',
  '#.###.#.#..#..##.###.',
  '#.###.#.##..#.#..##..',
  '#.....#.#.#..#.#.#..#',
  '#######.###..#.#..#..',
];

// Four pixels a module, with the four modules of white around the code that a reader expects.
const SCALE = 4;
const QUIET_ZONE = 4;

/** `WARM_UP_CODE` as a grey picture file, black on white. */
export function warmUpCodePicture(): Uint8Array<ArrayBuffer> {
  const side = (WARM_UP_CODE.length + 2 * QUIET_ZONE) * SCALE;
  const header = greyFileHeader(side, side);
  const file = new Uint8Array(header.length + side * side).fill(255);
  file.set(header);
  WARM_UP_CODE.forEach((row, y) =>
    [...row].forEach((module, x) => {
      if (module !== '#') return;
      for (let line = 0; line < SCALE; line++) {
        const start = header.length + ((QUIET_ZONE + y) * SCALE + line) * side + (QUIET_ZONE + x) * SCALE;
        file.fill(0, start, start + SCALE);
      }
    }),
  );
  return file;
}
