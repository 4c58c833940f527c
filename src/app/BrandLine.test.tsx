import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HOME_TEXTS } from '../shell/texts';
import { BrandLine, brandLineRoom, brandScale } from './BrandLine';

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

describe('BrandLine', () => {
  type Element = ReturnType<typeof screen.getByText>;
  const layout = (element: Element, size: { width?: number; height?: number }) =>
    fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0, ...size } } });

  /** Lays the header out as a phone would draw it at full size, and gives the brand line's font size. */
  function drawn(room: number, line: { name: number; bengali: number; height: number }, subHeight: number) {
    render(<BrandLine />);
    // The space after the bar is part of the name: it keeps the Bengali name apart.
    const name = screen.getByText('Tovalo | ', { normalizer: getDefaultNormalizer({ trim: false }) });
    // The brand box holds the line's row and then "Digital Service".
    const box = screen.root;
    const row = box.children[0] as Element;
    layout(name, { width: line.name });
    layout(screen.getByText('তোভালো'), { width: line.bengali });
    layout(row, { height: line.height });
    layout(screen.getByText('Digital Service'), { height: subHeight });
    layout(box, { width: room });
    return StyleSheet.flatten(screen.getByText(HOME_TEXTS.brandBengali).props.style).fontSize;
  }

  it.each([
    ['room to spare: 21', 300, { name: 90, bengali: 80, height: 30 }, 17, 21],
    [
      'a narrow header: one line, shrunk to the width',
      100,
      { name: 90, bengali: 80, height: 30 },
      17,
      21 * (100 / 170) * 0.97,
    ],
    // At twice the font size: the line is 60 high, "Digital Service" 30, which leaves 37 of the 67.
    [
      'a large system font: shrunk to the height above "Digital Service"',
      600,
      { name: 180, bengali: 160, height: 60 },
      30,
      21 * (37 / 60) * 0.97,
    ],
  ])('%s', (_case, room, line, subHeight, fontSize) => {
    expect(drawn(room, line, subHeight)).toBeCloseTo(fontSize, 3);
  });
});
