/*
 * Renders the update prompt inside the paper provider and portal, then checks its text and the
 * value each button hands to `close`. The dialog has no state of its own, so the `close` mock is
 * the whole result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { UPDATE_CHECK_TEXTS } from './texts';
import { UpdatePromptDialog } from './UpdatePromptDialog';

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
    expect(screen.getByText(UPDATE_CHECK_TEXTS.promptTitle)).toBeOnTheScreen();
    // The texts that follow a version begin with their own line break, so splitting consumes it
    // and the expected lines drop it with `slice(1)`.
    const lines = screen.getByText(/1\.0\.10/).props.children.split('\n');
    expect(lines).toEqual([
      `${UPDATE_CHECK_TEXTS.promptInstalled}1.0.3`,
      `${UPDATE_CHECK_TEXTS.promptRemote.slice(1)}1.0.10`,
      UPDATE_CHECK_TEXTS.promptAction.slice(1),
    ]);
  });

  it.each([
    [UPDATE_CHECK_TEXTS.later, false],
    [UPDATE_CHECK_TEXTS.updateNow, true],
  ])('"%s" closes it with %s', (label, value) => {
    const close = renderPrompt();
    fireEvent.press(screen.getByLabelText(label));
    expect(close).toHaveBeenCalledWith(value);
  });
});
