/*
 * Renders the update prompt inside Paper's provider and a portal, and checks its text line by line
 * and the value that each button passes to `close`.
 */
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { UpdatePromptDialog } from './UpdatePromptDialog';

// The texts as the user reads them.
const PROMPT_TITLE = 'নতুন ভার্সন এসেছে';
const LATER = 'Later';
const UPDATE_NOW = 'Update Now';

function renderPrompt() {
  const close = jest.fn();
  render(
    <PaperProvider>
      <Portal>
        <UpdatePromptDialog installed="1.0.3" remote="1.0.10" close={close} />
      </Portal>
    </PaperProvider>,
  );
  return close;
}

describe('UpdatePromptDialog', () => {
  it('names both versions on their own lines', () => {
    renderPrompt();
    expect(screen.getByText(PROMPT_TITLE)).toBeOnTheScreen();
    // Whitespace kept: each line break is the user's line.
    const body = 'বর্তমান: 1.0.3\nনতুন: 1.0.10\nনতুন ভার্সন ডাউনলোড করে ইনস্টল করুন।';
    // The default normalizer turns a run of whitespace, line breaks included, into one space, so
    // separate lines could not be told from a single one.
    expect(
      screen.getByText(body, {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      }),
    ).toBeOnTheScreen();
  });

  // "Later" has to give false and not undefined, which is what dismissing the dialog gives.
  it.each([
    [LATER, false],
    [UPDATE_NOW, true],
  ])('"%s" closes it with %s', (label, value) => {
    const close = renderPrompt();
    fireEvent.press(screen.getByLabelText(label));
    expect(close).toHaveBeenCalledWith(value);
  });
});
