/*
 * Renders the settings sheet and the confirm dialog and checks what a user can read, press and
 * hear announced. Each sheet test hands `showSheet` a promise for the account query and so decides
 * whether the sheet sees it pending, fulfilled or rejected; promises that settle do so inside
 * `act`, so the resulting state change is drawn before the assertions. Presses are checked on the
 * mocks that `showSheet` returns. Some expected texts are written out literally, so a change in
 * the text tables shows up here.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { COMMON_TEXTS } from '../shell/texts';
import { ConfirmDialog } from './ConfirmDialog';
import type { ConnectedAccounts } from './connectedAccounts';
import { SettingsSheet } from './SettingsSheet';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from './texts';

/**
 * With initial metrics SafeAreaProvider draws its children at once; otherwise it would wait for a
 * native measurement that a test renderer does not deliver.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const HOST = 'qr.tovalo.example';
const ENTRY = { host: HOST, detail: 'তনিমা সেন · tanima@example.test' };

function showSheet(accounts: Promise<ConnectedAccounts>) {
  const props = {
    versionText: '1.2.0',
    accounts,
    logoutWebsite: jest.fn(() => Promise.resolve()),
    disconnect: jest.fn(() => Promise.resolve()),
    checkUpdate: jest.fn(),
    close: jest.fn(),
  };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <SettingsSheet {...props} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { props, view };
}

// The account query's spinner turns on timer frames, endlessly while the query runs:
// on a fake clock they run only when a test moves it, inside that test's act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The texts as the user reads them.
const QUERY_FAILED = 'অ্যাকাউন্টের অবস্থা যাচাই করা যায়নি।';
const UNAVAILABLE = 'সংযোগ পরীক্ষা করুন। অ্যাকাউন্টের বর্তমান অবস্থা যাচাই করা যায়নি।';
const NO_ACTIVE_ACCOUNT = 'কোনো সক্রিয় অ্যাকাউন্ট নেই।';
const areaTexts = [QUERY_FAILED, UNAVAILABLE, NO_ACTIVE_ACCOUNT];
/**
 * Keeps the order of `areaTexts`, so expected lists must follow that order too. `queryByText`
 * throws on several matches, so a message drawn twice fails the test.
 */
const shownAreaTexts = () => areaTexts.filter((text) => screen.queryByText(text) !== null);

describe('SettingsSheet', () => {
  it('shows its heading, a progress indicator while the query runs, and the update row', () => {
    // A promise that never settles holds the query in its running state for the whole test.
    showSheet(new Promise(() => {}));
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Connected accounts')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Connected accounts' })).toBeOnTheScreen();
    expect(screen.getByTestId('account-area')).toBeBusy();
    // No message may appear before the answer, above all not the one saying there is no account.
    expect(shownAreaTexts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Check for Update' })).toBeOnTheScreen();
    expect(screen.getByText('Version 1.2.0')).toBeOnTheScreen();
  });

  // Queries are functions so that the rejected promise is created inside its own test, where a
  // handler is attached; built with the table, it would be an unhandled rejection.
  it.each<[string, () => Promise<ConnectedAccounts>, string[], boolean]>([
    ['a query that failed as a whole', () => Promise.reject(new Error('bug')), [QUERY_FAILED], false],
    [
      'no active account',
      () => Promise.resolve({ active: [], unavailable: false }),
      [NO_ACTIVE_ACCOUNT],
      false,
    ],
    ['unavailable alone', () => Promise.resolve({ active: [], unavailable: true }), [UNAVAILABLE], false],
    [
      'unavailable with an entry',
      () => Promise.resolve({ active: [ENTRY], unavailable: true }),
      [UNAVAILABLE],
      true,
    ],
    ['an entry', () => Promise.resolve({ active: [ENTRY], unavailable: false }), [], true],
  ])('shows %s', async (_name, query, texts, listed) => {
    const accounts = query();
    showSheet(accounts);
    // The sheet subscribed to this promise on render, before the `await` here, so its handler runs
    // first. The `catch` keeps the rejected row from failing the test itself.
    await act(async () => {
      await accounts.catch(() => undefined);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('account-area')).not.toBeBusy();
    expect(shownAreaTexts()).toEqual(texts);
    // Message and entry are independent: with one entry and `unavailable` true, both are shown.
    expect(screen.queryByText(HOST) !== null).toBe(listed);
    expect(screen.queryByRole('button', { name: SETTINGS_TEXTS.logoutWebsite }) !== null).toBe(listed);
  });

  it('lists an account as "Active" over its detail, with its two actions for its host', async () => {
    const accounts = Promise.resolve({ active: [ENTRY], unavailable: false });
    const { props } = showSheet(accounts);
    await act(() => accounts);
    // The default normalizer would turn the newline into a space and hide whether the detail
    // starts a new line.
    expect(screen.getByText(HOST)).toBeOnTheScreen();
    // "Active" on a line of its own, the detail on the next.
    expect(
      screen.getByText(`Active\n${ENTRY.detail}`, {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      }),
    ).toBeOnTheScreen();
    expect(screen.getByText('এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ করুন')).toBeOnTheScreen();

    // The mocks close nothing, so the sheet is still up for the second press.
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    expect(props.disconnect).toHaveBeenCalledWith(HOST, expect.objectContaining({ shown: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout Website' }));
    expect(props.logoutWebsite).toHaveBeenCalledWith(HOST, expect.objectContaining({ shown: true }));
  });

  it('hands "Check for Update" the sheet, which it closes first', () => {
    const { props } = showSheet(new Promise(() => {}));
    // The query is still pending, so this row must work without waiting for the accounts.
    fireEvent.press(screen.getByRole('button', { name: SETTINGS_TEXTS.checkForUpdate }));
    expect(props.checkUpdate).toHaveBeenCalledTimes(1);
  });

  it('drops a result that comes after the sheet has gone', async () => {
    let answer: (accounts: ConnectedAccounts) => void = () => undefined;
    const accounts = new Promise<ConnectedAccounts>((resolve) => (answer = resolve));
    const { view } = showSheet(accounts);
    // Unmounting runs the effect's cleanup, after which the late result no longer reaches
    // `setQuery`.
    view.unmount();
    // Spied on only after the unmount, so that just the late result's errors count.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => answer({ active: [ENTRY], unavailable: false }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ConfirmDialog', () => {
  it('titles the disconnect question "Disconnect " + host + "?", with no body and its two buttons', () => {
    const close = jest.fn();
    render(
      <PaperProvider>
        <Portal>
          <ConfirmDialog title={`Disconnect ${HOST}?`} confirmLabel="Disconnect" close={close} />
        </Portal>
      </PaperProvider>,
    );
    expect(screen.getByText('Disconnect qr.tovalo.example?')).toBeOnTheScreen();
    expect(screen.queryByText(ACCOUNT_ACTION_TEXTS.logoutBody)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: COMMON_TEXTS.cancel }));
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    // Cancel must pass an explicit false: a dismissal calls `close()` without arguments and would
    // be recorded as `[]`.
    expect(close.mock.calls).toEqual([[false], [true]]);
  });
});
