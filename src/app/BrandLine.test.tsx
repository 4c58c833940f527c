import { brandScale } from './BrandLine';

// "Tovalo | " 90 wide and the Bengali name 80 wide at the full size: 170 on one line.
const MEASURED = { name: 90, bengali: 80 };

describe('brandScale', () => {
  it.each([
    ['room to spare: full size', 400, 1],
    ['exactly the line: full size', 170, 1],
    ['a little short: one line, shrunk to the width', 150, (150 / 170) * 0.97],
    ['too short for a readable line: two lines, as wide as the wider part', 100, 1 * 0.97],
    ['very narrow: two lines, shrunk to the wider part', 45, (45 / 90) * 0.97],
  ])('%s', (_case, width, scale) => {
    expect(brandScale(MEASURED, width)).toBeCloseTo(scale, 5);
  });

  it('never draws a part wider than the room', () => {
    for (const width of [20, 60, 100, 119, 120, 150, 169]) {
      const scale = brandScale(MEASURED, width);
      const oneLine = (MEASURED.name + MEASURED.bengali) * scale <= width;
      expect(oneLine || Math.max(MEASURED.name, MEASURED.bengali) * scale <= width).toBe(true);
    }
  });
});
