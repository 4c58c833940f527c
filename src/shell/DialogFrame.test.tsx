import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Button, PaperProvider, Portal } from 'react-native-paper';

import { ApprovalDialog } from '../qrlogin/ApprovalDialog';
import { QrInputDialog } from '../qrlogin/QrInputDialog';
import { ConfirmDialog } from '../settings/ConfirmDialog';
import { UpdatePromptDialog } from '../update/UpdatePromptDialog';
import { DIALOG_BUTTON_MIN_HEIGHT } from './DialogFrame';

const close = jest.fn();
/** Where the keyboard focus starts in the browser: the dialog itself (described by its body), or a control. */
type Focus = 'the dialog' | 'a control';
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
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
    render(
      <PaperProvider>
        <Portal>{dialog()}</Portal>
      </PaperProvider>,
    );
  });

  it('is a modal dialog named by its title, which the screen reader is sent to', () => {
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
    const described = box.props['aria-describedby'];
    if (focus === 'a control') {
      expect(described).toBeUndefined();
      return;
    }
    const body = screen.UNSAFE_getAllByProps({ id: described });
    expect(body).not.toHaveLength(0);
    const heading = screen.getByText(title);
    expect(body[0].findAllByProps({ id: heading.props.id })).toEqual([]);
  });

  it('has buttons at least 48 high and a barrier that is no tab stop', () => {
    const buttons = screen.UNSAFE_getAllByType(Button);
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([expect.any(String), confirm]);
    for (const button of buttons) {
      expect(StyleSheet.flatten(button.props.contentStyle).minHeight).toBeGreaterThanOrEqual(
        DIALOG_BUTTON_MIN_HEIGHT,
      );
    }
    expect(screen.getByTestId(/backdrop$/).props.tabIndex).toBe(-1);
    expect(screen.getByTestId(/backdrop$/).props.accessibilityLabel).toBe('Close');
  });
});
