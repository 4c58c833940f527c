import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HOME_TEXTS } from '../shell/texts';
import { BrandLine } from './BrandLine';

const fontSizes = () =>
  [HOME_TEXTS.brandName, HOME_TEXTS.brandBengali, HOME_TEXTS.brandLine].map(
    (text) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize,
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
