import { guideFrame } from './frameRule';

// Bodies as the scanner lays them out below its 66-high header, the hint's top 48 above the bottom edge
// plus the hint's own height (one line of 22, two of 44).
describe('guideFrame', () => {
  it.each([
    ['a phone', { width: 390, height: 778, hintTop: 708 }, { size: 245, bandHeight: 778 }],
    ['a laptop', { width: 1280, height: 654, hintTop: 584 }, { size: 245, bandHeight: 654 }],
    ['the smallest phone', { width: 320, height: 574, hintTop: 504 }, { size: 245, bandHeight: 574 }],
    // Centred on the body, 245 would reach past the hint's top: the largest square above it.
    ['a phone on its side', { width: 844, height: 324, hintTop: 254 }, { size: 222, bandHeight: 254 }],
    // The window is narrower than 245 and its margins.
    ['a page at 200 % zoom', { width: 195, height: 320, hintTop: 228 }, { size: 163, bandHeight: 228 }],
    [
      'a body with no room above the hint',
      { width: 390, height: 60, hintTop: 20 },
      { size: 0, bandHeight: 20 },
    ],
  ])('%s', (_name, body, frame) => {
    expect(guideFrame(body)).toEqual(frame);
  });

  it('keeps the frame square inside the body with a margin and clear of the hint, in any body', () => {
    for (let width = 100; width <= 1400; width += 50) {
      for (let height = 120; height <= 1000; height += 40) {
        for (const hintReach of [70, 92, 140]) {
          const hintTop = height - hintReach;
          const { size, bandHeight } = guideFrame({ width, height, hintTop });
          const top = (bandHeight - size) / 2;
          const where = `${width}×${height}, hint at ${hintTop}: ${size} at ${top}`;
          expect([where, size <= 245 && size <= width - 32]).toEqual([where, true]);
          if (size === 0) continue;
          expect([where, top >= 16 && top + size + 16 <= hintTop]).toEqual([where, true]);
        }
      }
    }
  });
});
