/*
 * Renders the button inside the app's theme and checks what a user meets: its name and role, taps,
 * the disabled state and a label free to wrap. renderButton supplies the label and a mock handler,
 * and a test passes only the props it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ActionButton } from './ActionButton';
import { APP_THEME } from './theme';

const LABEL = 'Upload QR Image';

/**
 * The given props are spread last, so they can replace the defaults. Finding the button by role
 * and name already fails if either is missing.
 */
function renderButton(props: Partial<React.ComponentProps<typeof ActionButton>> = {}) {
  const onPress = jest.fn();
  render(
    <PaperProvider theme={APP_THEME}>
      <ActionButton label={LABEL} onPress={onPress} {...props} />
    </PaperProvider>,
  );
  return { onPress, button: screen.getByRole('button', { name: LABEL }) };
}

describe('ActionButton', () => {
  it('is a button named by its label, pressed once per tap', () => {
    const { onPress, button } = renderButton({ mode: 'contained', icon: 'image' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a disabled state that screen readers hear and taps do not pass', () => {
    const { onPress, button } = renderButton({ mode: 'contained', disabled: true, buttonColor: '#16d9df' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // The fill given for the enabled button gives way to the theme's disabled one.
    let box = button.parent;
    // The fill is not on the pressable but on a view around it, so the search climbs to the
    // nearest ancestor with a background colour.
    while (box !== null && StyleSheet.flatten(box.props.style)?.backgroundColor === undefined)
      box = box.parent;
    expect(StyleSheet.flatten(box?.props.style).backgroundColor).toBe(APP_THEME.colors.surfaceDisabled);
  });

  // Paper's own button limits its label to one line, which cuts it short under a large font.
  it('lets its label wrap onto as many lines as it needs, with no ellipsis', () => {
    renderButton({ mode: 'outlined', icon: 'image' });
    const label = screen.getByText(LABEL);
    expect(label.props.numberOfLines).toBeUndefined();
    expect(label.props.ellipsizeMode).toBeUndefined();
  });
});
