/*
 * Drives the dialog in its two modes the way a user does: it types into fields found by
 * accessibility label, presses buttons by name, and reads the outcome from a mock `close` and the
 * messages on screen. The validation cases pin one contract: a press either closes with the texts
 * exactly as typed, or shows messages and leaves `close` uncalled. The last group emits keyboard
 * events by hand and works out from the dialog area's padding how low the dialog can reach.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { QrInputDialog } from './QrInputDialog';
import { COMMON_TEXTS } from '../shell/texts';

const HOST = 'qr.tovalo.example';
// The field errors as the user reads them.
const loginMissing = 'তথ্য লিখুন';
const passwordMissing = 'Password লিখুন';
const codeInvalid = '৬ ডিজিট লিখুন';
/**
 * Six characters, so the length is right and only a check for ASCII digits can refuse them.
 */
const BENGALI_DIGITS = '১২৩৪৫৬';
const DETAIL = 'Browser: Firefox\nAccount: demo';

/**
 * The mock `close` is the only way to see a result; `view` is there for the test that unmounts the
 * dialog and opens it again.
 */
function open(mode: 'sign-in' | 'code') {
  const close = jest.fn();
  const view = render(
    <PaperProvider>
      <Portal>
        <QrInputDialog
          loginMode={mode === 'sign-in'}
          host={HOST}
          detailText={mode === 'code' ? DETAIL : ''}
          close={close}
        />
      </Portal>
    </PaperProvider>,
  );
  return { close, view };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * `changeText` delivers the whole new text at once, so a second call for the same field replaces
 * the first text instead of adding to it.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/** Of the fields with these labels, the one focused last; React Native's mock shares one `focus` among them. */
function lastFocused(labels: string[]): string | undefined {
  const field = (label: string) => screen.getByLabelText(label).parent?.instance as { focus: jest.Mock };
  // `contexts` holds the `this` of each call, so its last entry is the field instance focused
  // last. The mock being shared, the first label's field serves to read it.
  const focused = field(labels[0]).focus.mock.contexts.at(-1);
  return labels.find((label) => field(label) === focused);
}
/**
 * The result follows the order of this list, not of the screen, so expected arrays name login
 * before password.
 */
const shownMessages = () =>
  [loginMissing, passwordMissing, codeInvalid].filter((text) => screen.queryByText(text) !== null);

describe('QrInputDialog in sign-in mode', () => {
  it('shows the host in its title, the two fields and its two buttons', () => {
    open('sign-in');
    expect(screen.getByText('qr.tovalo.example — Login')).toBeOnTheScreen();
    const login = screen.getByLabelText('Email / Username');
    expect(login.props).toMatchObject({
      autoComplete: 'username',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(login.props.secureTextEntry).toBeFalsy();
    expect(screen.getByLabelText('Password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
    });
    expect(screen.getByRole('button', { name: COMMON_TEXTS.cancel })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.queryByText(DETAIL)).toBeNull();
  });

  // A name counts as missing when it holds nothing but whitespace, and the ideographic and
  // no-break spaces count as whitespace too. The password is refused only when empty; one made of
  // blanks is accepted further down.
  it.each([
    ['both fields empty', '', '', [loginMissing, passwordMissing]],
    ['a name of blanks', '   ', 'secret', [loginMissing]],
    ['a name of other Unicode blanks', '\u3000\u00a0\t', 'secret', [loginMissing]],
    ['no password', 'demo', '', [passwordMissing]],
  ])(
    'refuses %s with the messages of the failing fields and stays open',
    (_case, login, password, messages) => {
      const { close } = open('sign-in');
      type('Email / Username', login);
      type('Password', password);
      // Typing alone checks nothing; messages appear only after a press.
      expect(shownMessages()).toEqual([]);
      press('Login');
      expect(shownMessages()).toEqual(messages);
      expect(close).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['both fields empty', '', '', 'Email / Username'],
    ['no password', 'demo', '', 'Password'],
  ])(
    'with %s: the first failing field takes the focus, and TalkBack hears each message after its name',
    (_case, login, password, first) => {
      open('sign-in');
      type('Email / Username', login);
      type('Password', password);
      press('Login');
      expect(lastFocused(['Email / Username', 'Password'])).toBe(first);
      expect(screen.getByLabelText('Email / Username').props.accessibilityHint).toBe(
        login === '' ? 'তথ্য লিখুন' : undefined,
      );
      // Both cases leave the password empty, so its hint is expected each time, while the login
      // hint depends on the case.
      expect(screen.getByLabelText('Password').props.accessibilityHint).toBe('Password লিখুন');
    },
  );

  // Blanks matter to the check of the name but are not stripped from the result: " secret " comes
  // back with both its spaces.
  it.each([
    ['a plain name and password', 'demo', 'secret'],
    ['both with their blanks', '  demo@tovalo.example ', ' secret '],
    ['a password of blanks', 'demo', '   '],
  ])('returns %s exactly as typed', (_case, login, password) => {
    const { close } = open('sign-in');
    type('Email / Username', login);
    type('Password', password);
    press('Login');
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith([login, password]);
  });

  // The first press fails both fields, and typing "demo" leaves both messages standing. The second
  // press clears the login message only, and the third, with "secret" typed, closes the dialog.
  it('keeps the messages while the user types and checks again on the next press', () => {
    const { close } = open('sign-in');
    press('Login');
    type('Email / Username', 'demo');
    expect(shownMessages()).toEqual([loginMissing, passwordMissing]);
    press('Login');
    expect(shownMessages()).toEqual([passwordMissing]);
    type('Password', 'secret');
    expect(shownMessages()).toEqual([passwordMissing]);
    press('Login');
    expect(close).toHaveBeenCalledWith(['demo', 'secret']);
  });

  it('confirms from the return key of the password field', () => {
    const { close } = open('sign-in');
    type('Email / Username', 'demo');
    type('Password', 'secret');
    // The return key submits the credential form just as the Login button does, and the form's
    // `onSubmit` then runs the check that leads to `close`.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(close).toHaveBeenCalledWith(['demo', 'secret']);
  });
});

describe('QrInputDialog in code mode', () => {
  it('shows its title, the detail text, one numeric field and its two buttons', () => {
    open('code');
    expect(screen.getByText('Login Approve')).toBeOnTheScreen();
    // With `exact: false` the host would be found even as part of a longer text, such as the title
    // of the sign-in mode.
    expect(screen.queryByText(HOST, { exact: false })).toBeNull();
    expect(screen.getByText(DETAIL)).toBeOnTheScreen();
    expect(screen.getByLabelText('৬ ডিজিটের Verification Code').props).toMatchObject({
      keyboardType: 'number-pad',
    });
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByRole('button', { name: COMMON_TEXTS.cancel })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeEnabled();
  });

  // "123 56" and the Bengali digits are six characters long, so counting characters is not enough;
  // the blanks and the line feed around a valid code show that the text is not trimmed before the
  // check.
  it.each([
    ['nothing', ''],
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['a blank before', ' 123456'],
    ['a blank after', '123456 '],
    ['a blank inside', '123 56'],
    ['Bengali digits', BENGALI_DIGITS],
    ['a line feed after', '123456\n'],
  ])('refuses %s', (_case, code) => {
    const { close } = open('code');
    type('৬ ডিজিটের Verification Code', code);
    press('Approve');
    expect(shownMessages()).toEqual([codeInvalid]);
    expect(close).not.toHaveBeenCalled();
  });

  it('returns six ASCII digits and an empty second text', () => {
    const { close } = open('code');
    type('৬ ডিজিটের Verification Code', '12345');
    press('Approve');
    type('৬ ডিজিটের Verification Code', '123456');
    // The message from the refused "12345" still stands although the field now holds a valid code;
    // the return key checks again and closes.
    expect(shownMessages()).toEqual([codeInvalid]);
    fireEvent(screen.getByLabelText('৬ ডিজিটের Verification Code'), 'submitEditing');
    expect(close).toHaveBeenCalledWith(['123456', '']);
  });
});

describe.each(['sign-in', 'code'] as const)('QrInputDialog in %s mode, dismissed', (mode) => {
  it('closes with no value on Cancel, without checking anything', () => {
    const { close } = open(mode);
    press(COMMON_TEXTS.cancel);
    expect(close).toHaveBeenCalledTimes(1);
    // Expects a call without arguments, which tells a dismissal apart from a confirmed pair of
    // texts.
    expect(close).toHaveBeenCalledWith();
    expect(shownMessages()).toEqual([]);
  });

  it('closes with no value on a tap outside it', () => {
    const { close } = open(mode);
    fireEvent.press(screen.getByRole('button', { name: COMMON_TEXTS.close }));
    expect(close).toHaveBeenCalledWith();
  });

  it('starts empty at each opening', () => {
    const label = mode === 'sign-in' ? 'Email / Username' : '৬ ডিজিটের Verification Code';
    const { view } = open(mode);
    // "12" is refused in both modes, as a code for being too short and as a login for want of a
    // password, so text and message are both present before the dialog is unmounted.
    type(label, '12');
    fireEvent.press(screen.getByRole('button', { name: mode === 'sign-in' ? 'Login' : 'Approve' }));
    view.unmount();
    open(mode);
    expect(screen.getByLabelText(label).props.value).toBe('');
    expect(shownMessages()).toEqual([]);
  });
});

describe('QrInputDialog with the on-screen keyboard up', () => {
  // The dialog is centred in the room its area leaves, and never higher than that
  // room: with its tallest content it must still end above the keyboard, and get
  // the whole window back when the keyboard goes.
  function extent() {
    const area = StyleSheet.flatten(screen.getByTestId('qr-input-dialog-area').props.style);
    const box = StyleSheet.flatten(screen.getByTestId('qr-input-dialog-surface').props.style);
    // The paddings bound the dialog only while its surface may not outgrow the padded area, so
    // each measurement checks this first.
    expect(box.maxHeight).toBe('100%');
    const { height } = Dimensions.get('window');
    // Both edges are window coordinates: in a window 1000 high, a bottom padding of 360 puts the
    // lowest possible edge at 640.
    return { top: area.paddingTop, bottom: height - area.paddingBottom };
  }

  it('keeps the whole dialog above the keyboard', () => {
    open('sign-in');
    const { height } = Dimensions.get('window');
    const keyboardTop = height - 320;
    // The dialog takes the keyboard's top from `screenY`; `act` lets the resulting state update
    // render before the styles are read.
    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenY: keyboardTop, height: 320 } }),
    );
    const raised = extent();
    expect(raised.top).toBeGreaterThanOrEqual(0);
    expect(raised.bottom).toBeLessThanOrEqual(keyboardTop);
    // The lower bound keeps the room from shrinking far more than the keyboard requires: less than
    // 100 may be left between the two.
    expect(raised.bottom).toBeGreaterThan(keyboardTop - 100);

    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenY: height, height: 0 } }));
    const lowered = extent();
    // The area has to reach below the keyboard's former top again, which a leftover overlap of the
    // full 320 would prevent.
    expect(lowered.bottom).toBeGreaterThan(keyboardTop);
    expect(lowered.bottom).toBeLessThanOrEqual(height);
  });
});
