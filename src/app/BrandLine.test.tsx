import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrandLine } from './BrandLine';

// The space after the bar is part of the name: it keeps the Bengali name apart.
const LINES = ['Tovalo | ', 'তোভালো', 'Digital Service'];
const fontSizes = () =>
  LINES.map(
    (text) =>
      StyleSheet.flatten(
        screen.getByText(text, { normalizer: getDefaultNormalizer({ trim: false }) }).props.style,
      ).fontSize,
  );

describe('BrandLine', () => {
  // The header rearranges around the block instead: a size that followed the room would change
  // once the first frame was drawn, and would make enlarged text small again.
  it('draws its lines at their own sizes from the first frame, whatever room a layout reports', () => {
    render(<BrandLine />);
    expect(fontSizes()).toEqual([21, 21, 12]);
    for (const element of [screen.root, ...screen.root.children]) {
      if (typeof element === 'string') continue;
      fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 10 } } });
    }
    expect(fontSizes()).toEqual([21, 21, 12]);
  });
});
