import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LOGIN_TEXTS } from '../qrlogin/texts';
import { SETTINGS_TEXTS } from '../settings/texts';
import { MessageQueue } from '../shell/messageQueue';
import { COMMON_TEXTS, HOME_TEXTS } from '../shell/texts';
import { BehindOverlays, UiHost, UiLayer } from './UiHost';
import { UI_VIEWS } from './views';

// The views table brings the scanner screen; its camera cannot start here.
jest.mock('../platform/camera/CameraScanner', () => ({ CameraScanner: () => null }));

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The overlay layer with the settings sheet open, as the app draws it. */
async function openSheet() {
  const navigation = { navigate: jest.fn() } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
  const messages = new MessageQueue();
  const host = new UiHost(navigation, messages, UI_VIEWS);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <BehindOverlays host={host}>
          <Text>{HOME_TEXTS.title}</Text>
        </BehindOverlays>
        <UiLayer host={host} messages={messages} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  let sheetClosed = false;
  await act(async () => {
    const sheet = {
      versionText: '1.0.3',
      accounts: Promise.resolve({ active: [], unavailable: false }),
      logoutWebsite: jest.fn(),
      disconnect: jest.fn(),
      checkUpdate: jest.fn(),
    };
    void host.showSheet('settings', sheet).then(() => {
      sheetClosed = true;
    });
  });
  return { host, sheetClosed: () => sheetClosed };
}

/** Opens the approval dialog over the sheet and gives its pending answer. */
function openDialog(host: UiHost) {
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = host.showDialog('approval', { summary: 'qr.tovalo.example' });
  });
  return answer;
}

const sheetShown = () => screen.queryByText(SETTINGS_TEXTS.subtitle) !== null;
const dialogShown = () => screen.queryByText(LOGIN_TEXTS.approvalTitle) !== null;

describe('a dialog opened over the settings sheet', () => {
  it('is drawn above the sheet, in the same layer', async () => {
    const { host } = await openSheet();
    void openDialog(host);
    expect(host.openModals()).toHaveLength(2);
    // The dialog is drawn after the sheet, so it lies above the sheet and its barrier.
    const text = JSON.stringify(screen.toJSON());
    expect(text.indexOf(SETTINGS_TEXTS.subtitle)).toBeLessThan(text.indexOf(LOGIN_TEXTS.approvalTitle));
  });

  it.each([
    [
      'its own button',
      () => fireEvent.press(screen.getByRole('button', { name: LOGIN_TEXTS.approveLogin })),
      true,
    ],
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: COMMON_TEXTS.cancel })), false],
    ['a tap on its barrier', () => fireEvent.press(screen.getByTestId('modal-backdrop')), undefined],
    ['the back action', () => DeviceEventEmitter.emit('hardwareBackPress'), undefined],
  ])('answers %s and closes alone, leaving the sheet open', async (_way, act_, expected) => {
    const { host, sheetClosed } = await openSheet();
    const answer = openDialog(host);
    expect(dialogShown()).toBe(true);
    await act(async () => act_());
    await expect(answer).resolves.toBe(expected);
    expect(dialogShown()).toBe(false);
    expect(sheetShown()).toBe(true);
    expect(sheetClosed()).toBe(false);
  });

  it('leaves the sheet to close by its own barrier once the dialog is gone', async () => {
    jest.useFakeTimers();
    const { host, sheetClosed } = await openSheet();
    const answer = openDialog(host);
    await act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')));
    await answer;
    // Outside the modal sheet, the barrier is hidden from screen readers but still takes a tap.
    const sheetBarrier = screen.getByLabelText(COMMON_TEXTS.close, { includeHiddenElements: true });
    await act(async () => fireEvent.press(sheetBarrier));
    // The sheet slides away before it closes.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(sheetClosed()).toBe(true);
    expect(screen.queryByText(SETTINGS_TEXTS.subtitle)).toBeNull();
    jest.useRealTimers();
  });
});

describe('the screens behind the overlays', () => {
  const hidden = () =>
    screen.getByTestId('screens', { includeHiddenElements: true }).props.importantForAccessibility;

  it('are hidden from screen readers while a sheet or dialog is open, and back once all are closed', async () => {
    const { host } = await openSheet();
    expect(hidden()).toBe('no-hide-descendants');
    const answer = openDialog(host);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: COMMON_TEXTS.cancel })));
    await answer;
    expect(hidden()).toBe('no-hide-descendants');
    jest.useFakeTimers();
    await act(async () =>
      fireEvent.press(screen.getByLabelText(COMMON_TEXTS.close, { includeHiddenElements: true })),
    );
    await act(async () => jest.advanceTimersByTime(1_000));
    jest.useRealTimers();
    expect(hidden()).toBe('auto');
  });
});

describe('the overlay layer', () => {
  it('draws the app in one pass at start, then shows messages and dialogs as they come, and stays', async () => {
    jest.useFakeTimers();
    const navigation = { navigate: jest.fn() } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
    const messages = new MessageQueue();
    const host = new UiHost(navigation, messages, UI_VIEWS);
    const commits: string[] = [];
    render(
      <Profiler id="app" onRender={(_id, phase) => commits.push(phase)}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <PaperProvider>
            <BehindOverlays host={host}>
              <Text>{HOME_TEXTS.title}</Text>
            </BehindOverlays>
            <UiLayer host={host} messages={messages} />
          </PaperProvider>
        </SafeAreaProvider>
      </Profiler>,
    );
    // A portal mounted at start would make the portal host draw everything once more.
    expect(commits).toEqual(['mount']);

    act(() => messages.message('first'));
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(4_000 + 250));
    const answer = openDialog(host);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: COMMON_TEXTS.cancel })));
    await answer;
    expect(host.openModals()).toHaveLength(0);
    // With nothing left to show the layer is still there: its message queue still runs.
    act(() => messages.message('second'));
    expect(screen.getByText('second')).toBeTruthy();
    jest.useRealTimers();
  });
});
