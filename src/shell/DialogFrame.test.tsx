/*
 * Renders the app's dialogs and checks the frame they share through props and flattened styles
 * rather than real focus or pixels. One table drives the checks of role, title, starting focus and
 * buttons, so each row gets the same tests on a freshly mounted dialog. The later groups use the
 * approval dialog alone, first under different window sizes and font scales, then under a changing
 * message bar height. Window size and the accessibility mock outlive a single test, so they are
 * restored or cleared around each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { ApprovalDialog } from '../qrlogin/ApprovalDialog';
import { QrInputDialog } from '../qrlogin/QrInputDialog';
import { ConfirmDialog } from '../settings/ConfirmDialog';
import { UpdatePromptDialog } from '../update/UpdatePromptDialog';
import { ActionButton } from './ActionButton';
import { MessageBarRoom } from './messageBarRoom';

const close = jest.fn();
/** Where the keyboard focus starts in the browser: the dialog itself (described by its body), or a control. */
type Focus = 'the dialog' | 'a control';
/**
 * Each row holds the test name, a factory, the title, the emphasised button's label and the
 * starting focus.
 */
const DIALOGS: [string, () => React.JSX.Element, string, string, Focus][] = [
  [
    'sign-in',
    () => <QrInputDialog loginMode host="qr.tovalo.example" detailText="" close={close} />,
    'qr.tovalo.example — Login',
    'Login',
    'a control',
  ],
  [
    'code',
    () => <QrInputDialog loginMode={false} host="qr.tovalo.example" detailText="x" close={close} />,
    'Login Approve',
    'Approve',
    'a control',
  ],
  [
    'approval',
    () => <ApprovalDialog summary="qr.tovalo.example" close={close} />,
    'Login Approval',
    'Approve Login',
    'the dialog',
  ],
  [
    'confirm',
    () => (
      <ConfirmDialog
        title="ওয়েবসাইট থেকে লগআউট করবেন?"
        body="এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ হবে।"
        confirmLabel="Logout"
        close={close}
      />
    ),
    'ওয়েবসাইট থেকে লগআউট করবেন?',
    'Logout',
    'the dialog',
  ],
  [
    'update prompt',
    () => <UpdatePromptDialog installed="1.0.3" remote="1.0.4" close={close} />,
    'নতুন ভার্সন এসেছে',
    'Update Now',
    'a control',
  ],
];

describe.each(DIALOGS)('the %s dialog', (_name, dialog, title, confirm, focus) => {
  beforeEach(() => {
    // The mock keeps its calls between tests, and opening the dialog already makes one. Clearing
    // has to come before the render, or the count of exactly one would fail.
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
    render(
      <PaperProvider>
        <Portal>{dialog()}</Portal>
      </PaperProvider>,
    );
  });

  it('is a modal dialog named by its title, which the screen reader is sent to', () => {
    // Matched by suffix because a dialog may give the frame its own `testID` prefix.
    const box = screen.getByTestId(/-surface$/);
    expect(box.props.role).toBe('dialog');
    expect(box.props['aria-modal']).toBe(true);
    const heading = screen.getByText(title);
    expect(heading.props.role).toBe('heading');
    expect(heading.props.id).toEqual(expect.any(String));
    expect(box.props['aria-labelledby']).toBe(heading.props.id);
    expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledTimes(1);
    expect(jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls[0][1]).toBe('focus');
  });

  it(`starts with the focus on ${focus}; a dialog that has it is described by its body`, () => {
    const box = screen.getByTestId(/-surface$/);
    // Stands in for the focus itself: the frame sets `aria-describedby` only when it is given no
    // `initialFocus`, which is when the dialog box takes the focus.
    const described = box.props['aria-describedby'];
    if (focus === 'a control') {
      expect(described).toBeUndefined();
      return;
    }
    const body = screen.UNSAFE_getAllByProps({ id: described });
    expect(body).not.toHaveLength(0);
    const heading = screen.getByText(title);
    // The heading must lie outside the described body, since it already names the dialog through
    // `aria-labelledby`.
    expect(body[0].findAllByProps({ id: heading.props.id })).toEqual([]);
  });

  it('has its plain button, then the emphasised one, and a barrier that is no tab stop', () => {
    const buttons = screen.UNSAFE_getAllByType(ActionButton);
    // The plain button is passed no `mode`, hence the fallback to 'text'. The comparison also
    // fixes the order and rules out a third button.
    expect(buttons.map((button) => [button.props.label, button.props.mode ?? 'text'])).toEqual([
      [expect.any(String), 'text'],
      [confirm, 'contained'],
    ]);
    expect(screen.getByTestId(/backdrop$/).props.tabIndex).toBe(-1);
    expect(screen.getByTestId(/backdrop$/).props.accessibilityLabel).toBe('Close');
  });
});

describe('a dialog in a small window or under a large font', () => {
  const WINDOW = { width: 390, height: 844, scale: 2, fontScale: 1 };
  const before = Dimensions.get('window');
  // A dialog still mounted re-renders when the window changes, so the reset runs inside `act`.
  afterEach(() => act(() => Dimensions.set({ window: before, screen: before })));

  function sideRoom(window: typeof WINDOW) {
    // Set before rendering, so that the first draw already uses this window.
    Dimensions.set({ window, screen: window });
    render(
      <PaperProvider>
        <Portal>
          <ApprovalDialog summary="qr.tovalo.example" close={close} />
        </Portal>
      </PaperProvider>,
    );
    const area = StyleSheet.flatten(screen.getByTestId('modal-area').props.style);
    const heading = StyleSheet.flatten(screen.getByText('Login Approval').props.style);
    return { outside: area.paddingHorizontal, inside: heading.marginHorizontal };
  }

  // A phone with its font at twice the size has the room of a page at 200 % zoom: each line holds as few words.
  it.each([
    ['a phone', WINDOW, { outside: 16, inside: 24 }],
    ['the smallest phone', { ...WINDOW, width: 320 }, { outside: 16, inside: 24 }],
    ['a page at 200 % zoom', { ...WINDOW, width: 195, height: 422 }, { outside: 8, inside: 16 }],
    ['a phone with its font at twice the size', { ...WINDOW, fontScale: 2 }, { outside: 8, inside: 16 }],
    [
      'a large phone with its font at 1.3',
      { ...WINDOW, width: 412, fontScale: 1.3 },
      { outside: 16, inside: 24 },
    ],
  ])(
    'keeps less room at its sides and edges on %s only where a line would hold too little',
    (_name, window, room) => {
      // The frame turns compact when width over font scale is below 300: 390 / 2 = 195 is compact,
      // while 412 / 1.3 is about 317 and stays regular.
      expect(sideRoom(window)).toEqual(room);
    },
  );
});

describe('a dialog while the message bar shows', () => {
  // Rendered without a `Portal`, which would draw the dialog outside this provider and cut it off
  // from `barRoom`.
  const dialogAt = (barRoom: number) => (
    <PaperProvider>
      <MessageBarRoom.Provider value={barRoom}>
        <ApprovalDialog summary="qr.tovalo.example" close={close} />
      </MessageBarRoom.Provider>
    </PaperProvider>
  );
  const bottomRoom = () => StyleSheet.flatten(screen.getByTestId('modal-area').props.style).paddingBottom;

  it('keeps clear of the bar, and stays where it is when the bar goes', () => {
    const view = render(dialogAt(0));
    const without = bottomRoom();
    view.rerender(dialogAt(60));
    // Compared with the first reading, so the margin and safe area cancel out and only the bar's
    // 60 counts.
    expect(bottomRoom()).toBe(without + 60);
    // Its buttons do not jump under the finger that is about to press them.
    view.rerender(dialogAt(0));
    expect(bottomRoom()).toBe(without + 60);
    view.rerender(dialogAt(40));
    // A lower bar coming back does not pull the dialog down either: the largest room seen, 60,
    // still holds over 40.
    expect(bottomRoom()).toBe(without + 60);
  });
});
