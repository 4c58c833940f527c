/*
 * Renders the approval dialog inside Paper's provider and portal and pins what its caller relies
 * on: the body text, character for character, and the value each button passes to `close`. The
 * render helper returns the mock `close`, from which a test reads the answer.
 */
import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { ApprovalDialog } from './ApprovalDialog';

const OWN_BROWSER_ONLY = 'শুধু নিজের ব্রাউজারের অনুরোধ অনুমোদন করুন।';
// The body as it is drawn, line breaks and empty lines included.
const AS_IS = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

function renderApproval(summary: string) {
  const close = jest.fn();
  render(
    <PaperProvider>
      <Portal>
        <ApprovalDialog summary={summary} close={close} />
      </Portal>
    </PaperProvider>,
  );
  return close;
}

describe('ApprovalDialog', () => {
  // With name and e-mail empty, three line feeds in a row stand before the last summary line; the
  // default normalizer would collapse them into one space.
  it.each([
    [
      'the summary, an empty line and "Verified Device"',
      ['qr.tovalo.example', 'Tanima Sen', 'tanima@example.test', OWN_BROWSER_ONLY].join('\n'),
      'qr.tovalo.example\nTanima Sen\ntanima@example.test\nশুধু নিজের ব্রাউজারের অনুরোধ অনুমোদন করুন।\n\nVerified Device',
    ],
    [
      'the empty lines of a missing name and e-mail as they are',
      ['qr.tovalo.example', '', '', OWN_BROWSER_ONLY].join('\n'),
      'qr.tovalo.example\n\n\nশুধু নিজের ব্রাউজারের অনুরোধ অনুমোদন করুন।\n\nVerified Device',
    ],
  ])('shows %s, whitespace kept', (_case, summary, body) => {
    renderApproval(summary);
    expect(screen.getByRole('heading', { name: 'Login Approval' })).toBeOnTheScreen();
    expect(screen.getByText(body, AS_IS)).toBeOnTheScreen();
  });

  it.each([
    ['Cancel', false],
    ['Approve Login', true],
  ])('"%s" closes it with %s', (label, value) => {
    const close = renderApproval('qr.tovalo.example');
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Cancel has to answer an explicit false, since dismissing the dialog calls `close` with no
    // value at all.
    expect(close).toHaveBeenCalledWith(value);
  });
});
