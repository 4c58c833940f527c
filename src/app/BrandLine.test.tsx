import { brandLineRoom, brandScale } from './BrandLine';

// "Tovalo | " 90 wide and the Bengali name 80 wide at the full size: 170 on one line, 30 high.
const MEASURED = { name: 90, bengali: 80, height: 30 };
const TALL = 60;

describe('brandScale', () => {
  it.each([
    ['room to spare: full size', 400, TALL, 1],
    ['exactly the line: full size', 170, TALL, 1],
    ['a little short: shrunk to the width', 150, TALL, (150 / 170) * 0.97],
    ['far too short: still one line, shrunk to the width', 45, TALL, (45 / 170) * 0.97],
    ['wide but low (a large system font): shrunk to the height', 400, 24, (24 / 30) * 0.97],
    ['narrow and low: the tighter of the two', 100, 24, (100 / 170) * 0.97],
  ])('%s', (_case, width, height, scale) => {
    expect(brandScale(MEASURED, { width, height })).toBeCloseTo(scale, 5);
  });

  it('keeps both parts side by side within the width at any width', () => {
    for (const width of [20, 45, 60, 100, 119, 120, 150, 169, 170, 600]) {
      const scale = brandScale(MEASURED, { width, height: TALL });
      expect((MEASURED.name + MEASURED.bengali) * scale).toBeLessThanOrEqual(width);
    }
  });
});

describe('brandLineRoom', () => {
  // The header is 78 high: 2 of it the accent line, 4 above and below the texts, 1 between them.
  it.each([
    ['the default font: what "Digital Service" leaves of the 67', 17, 50],
    ['a large font: still what is left', 30, 37],
    ['a font so large that the rest would be lower than "Digital Service": as high as it', 40, 40],
  ])('%s', (_case, subHeight, room) => {
    expect(brandLineRoom(subHeight)).toBe(room);
  });
});
