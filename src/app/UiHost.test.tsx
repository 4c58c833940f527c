import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LOGIN_TEXTS } from '../qrlogin/texts';
import { SETTINGS_TEXTS } from '../settings/texts';
import { MessageQueue } from '../shell/messageQueue';
import { COMMON_TEXTS, HOME_TEXTS } from '../shell/texts';
import { BehindOverlays, MessageLayer, UiHost, UiLayer } from './UiHost';
import { UI_VIEWS } from './views';

// The views table brings the scanner screen; its camera cannot start here.
jest.mock('../platform/camera/CameraScanner', () => ({ CameraScanner: () => null }));

/**
 * With initial metrics the provider draws its children on the first render instead of waiting for
 * a measurement. Zero insets add nothing to the distances checked below, such as the dialog's 24
 * at the bottom.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The account query's spinner turns on timer frames, endlessly while the query runs:
// on a fake clock they run only when a test moves it, inside that test's act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A screen behind the overlay layer, as the app draws them. */
function OverlaidApp({ host, messages }: { host: UiHost; messages: MessageQueue }) {
  // The nesting matters: UiLayer's portal needs the host that PaperProvider supplies, while
  // MessageLayer stands outside and after it, bringing its own theme, so the bar lies above
  // whatever the portal draws.
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <BehindOverlays host={host}>
          <Text>{HOME_TEXTS.title}</Text>
        </BehindOverlays>
        <UiLayer host={host} />
      </PaperProvider>
      <MessageLayer host={host} messages={messages} />
    </SafeAreaProvider>
  );
}

/** The overlay layer with the settings sheet open, as the app draws it. */
async function openSheet() {
  // The navigator needs nothing but `navigate` here, the one method pushScreen calls on it. Tests
  // that call keepReady need a fuller model, see keptScanner.
  const navigate = jest.fn();
  const navigation = { navigate } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
  const messages = new MessageQueue();
  const host = new UiHost(navigation, messages, UI_VIEWS);
  render(<OverlaidApp host={host} messages={messages} />);
  let sheetClosed = false;
  // The async act() also lets handlers of the already resolved `accounts` promise run, so their
  // updates land before a test makes its first check.
  await act(async () => {
    const sheet = {
      versionText: '1.0.3',
      accounts: Promise.resolve({ active: [], unavailable: false }),
      logoutWebsite: jest.fn(),
      disconnect: jest.fn(),
      checkUpdate: jest.fn(),
    };
    // Not awaited: this promise resolves only when the sheet closes, so waiting here would never
    // end.
    void host.showSheet('settings', sheet).then(() => {
      sheetClosed = true;
    });
  });
  // `sheetClosed` goes out as a function because the flag changes later; the plain boolean would
  // stay at the false it had on return.
  return { host, navigate, messages, sheetClosed: () => sheetClosed };
}

/** Opens the approval dialog over the sheet and gives its pending answer. */
function openDialog(host: UiHost) {
  // The starting value only satisfies the compiler: act() runs its callback at once, so the real
  // answer has replaced it before the return. The function is not async on purpose, as awaiting it
  // would then wait for the dialog to be answered.
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = host.showDialog('approval', { summary: 'qr.tovalo.example' });
  });
  return answer;
}

/**
 * The query form gives null for missing text where the get form throws, so these two can check for
 * absence as well as presence.
 */
const sheetShown = () => screen.queryByText(SETTINGS_TEXTS.subtitle) !== null;
const dialogShown = () => screen.queryByText(LOGIN_TEXTS.approvalTitle) !== null;

describe('a dialog opened over the settings sheet', () => {
  it('is drawn above the sheet, in the same layer', async () => {
    const { host } = await openSheet();
    void openDialog(host);
    expect(host.openModals()).toHaveLength(2);
    // The dialog is drawn after the sheet, so it lies above the sheet and its barrier.
    const text = JSON.stringify(screen.toJSON());
    // Position in the serialized tree follows drawing order, and a later sibling lies on top. A
    // dialog title that is not drawn gives -1, which fails the comparison.
    expect(text.indexOf(SETTINGS_TEXTS.subtitle)).toBeLessThan(text.indexOf(LOGIN_TEXTS.approvalTitle));
  });

  // Each row holds a label, the action and the expected answer. The dialog's buttons give a
  // definite true or false, while the barrier and the back action give undefined, which callers
  // can tell apart from a refusal.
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
    // The action runs inside act() so that the removal of the dialog is drawn and its promise
    // callbacks have run before the checks. The trailing underscore keeps the parameter from
    // shadowing the imported act.
    await act(async () => act_());
    await expect(answer).resolves.toBe(expected);
    expect(dialogShown()).toBe(false);
    expect(sheetShown()).toBe(true);
    // closeModal removes and resolves just the entry with the given id, so the sheet's own wait
    // must still be pending.
    expect(sheetClosed()).toBe(false);
  });

  it('leaves the sheet to close by its own barrier once the dialog is gone', async () => {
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
  });
});

describe('the message bar over the settings sheet', () => {
  // Looks the spacer up afresh on each call, since its height changes between renders. Hidden
  // elements are included so the lookup does not depend on what screen readers can reach.
  const room = () =>
    StyleSheet.flatten(screen.getByTestId('sheet-bar-room', { includeHiddenElements: true }).props.style)
      .height;

  it("lifts the sheet's rows above the bar once a message shows, and keeps them there while the sheet is open", async () => {
    const { messages } = await openSheet();
    expect(room()).toBe(0);
    act(() => messages.message('first'));
    // The test renderer measures nothing, so the bar's height is handed in as a layout event. The
    // room then travels through `onRoom` to the host's setMessageBarRoom, which notifies UiLayer,
    // and from there by context to the open sheet.
    fireEvent(screen.getByTestId('message-bar'), 'layout', { nativeEvent: { layout: { height: 48 } } });
    // The bar's box and the 8 it keeps above and below it.
    expect(room()).toBe(64);
    // Between two messages and after the last the bar is away, but the rows stay where they are.
    act(() => messages.message('second'));
    // The first message ends after 4,000 ms, and the queued second one shows 250 ms later. The
    // room is checked in that gap too, where a drop to 0 would make the rows jump.
    await act(async () => jest.advanceTimersByTime(4_000));
    expect(room()).toBe(64);
    await act(async () => jest.advanceTimersByTime(250));
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(room()).toBe(64);
    await act(async () => jest.advanceTimersByTime(4_000));
    expect(room()).toBe(64);
  });

  it('keeps a dialog opened over the sheet clear of the bar, and in its place once the bar has gone', async () => {
    const { host, messages } = await openSheet();
    void openDialog(host);
    const dialogBottom = () =>
      StyleSheet.flatten(screen.getByTestId('modal-area').props.style).paddingBottom as number;
    // The dialog's own bottom padding with no bar and no inset. Once the bar reports its room this
    // becomes 64 + 24 = 88.
    expect(dialogBottom()).toBe(24);
    act(() => messages.message('first'));
    fireEvent(screen.getByTestId('message-bar'), 'layout', { nativeEvent: { layout: { height: 48 } } });
    expect(dialogBottom()).toBe(64 + 24);
    // Once the bar has gone the dialog stays where it is, its buttons where the finger expects them.
    await act(async () => jest.advanceTimersByTime(4_000));
    expect(dialogBottom()).toBe(64 + 24);
  });
});

describe('the message region', () => {
  /** The politeness of each live region drawn: the one the app keeps, and any other. */
  const liveRegions = (): unknown[] => {
    // Collects from the whole drawn tree, in drawing order, so a second region added anywhere, for
    // instance by the bar itself, would show up in the list.
    const found: unknown[] = [];
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) return node.forEach(walk);
      // Text children are plain strings and an element without children has null there; both end
      // the walk.
      if (typeof node !== 'object' || node === null || !('props' in node)) return;
      const { props, children } = node as { props: Record<string, unknown>; children: unknown };
      if (props.accessibilityLiveRegion !== undefined) found.push(props.accessibilityLiveRegion);
      walk(children);
    };
    walk(screen.toJSON());
    return found;
  };

  it('is one polite live region from the start, empty until a message is put into it', async () => {
    const { messages } = await openSheet();
    expect(liveRegions()).toEqual(['polite']);
    // The same element is kept for the whole test and its props follow later renders, so the
    // `lang` checks below also show that the region stays mounted while messages change.
    const region = screen.getByTestId('message-region');
    // The pattern matches any text of at least one character, so the region must hold none at all.
    expect(within(region).queryByText(/./)).toBeNull();

    act(() => messages.message(LOGIN_TEXTS.approvalSent));
    expect(within(region).getByText(LOGIN_TEXTS.approvalSent)).toBeOnTheScreen();
    expect(liveRegions()).toHaveLength(1);
    expect(region.props.lang).toBe('bn');
    // Moves past the first message's 4,000 ms and the 250 ms gap, so the next message shows at
    // once instead of queueing behind it.
    await act(async () => jest.advanceTimersByTime(4_000 + 250));
    act(() => messages.message(LOGIN_TEXTS.invalidQr));
    expect(within(region).getByText(LOGIN_TEXTS.invalidQr)).toBeOnTheScreen();
    expect(region.props.lang).toBe('en');
  });
});

describe('the screens behind the overlays', () => {
  // Hidden elements must be included: while an overlay is open this view is itself hidden from
  // accessibility, and the default lookup would not find it.
  const hidden = () =>
    screen.getByTestId('screens', { includeHiddenElements: true }).props.importantForAccessibility;

  it('are hidden from screen readers while a sheet or dialog is open, and back once all are closed', async () => {
    const { host } = await openSheet();
    expect(hidden()).toBe('no-hide-descendants');
    const answer = openDialog(host);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: COMMON_TEXTS.cancel })));
    await answer;
    // One overlay is left, the sheet. BehindOverlays goes by the number open, so closing the
    // dialog alone must not bring the screens back.
    expect(hidden()).toBe('no-hide-descendants');
    await act(async () =>
      fireEvent.press(screen.getByLabelText(COMMON_TEXTS.close, { includeHiddenElements: true })),
    );
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(hidden()).toBe('auto');
  });
});

describe('a screen pushed while the sheet and a dialog over it are open', () => {
  it('dismisses both before it is pushed, so the screen comes out on top and screen readers reach it', async () => {
    const { host, navigate, sheetClosed } = await openSheet();
    const answer = openDialog(host);
    // Counted inside `navigate`, at the moment of the push. A count taken afterwards would be 0
    // even if the overlays had been dismissed too late.
    let overlaysAtPush: number | undefined;
    navigate.mockImplementation(() => {
      overlaysAtPush = host.openModals().length;
    });
    // pushScreen calls `navigate` only after overlayEntrySettled() has resolved, so the async
    // act() is needed for the call to have happened by the checks.
    await act(async () => {
      void host.pushScreen('update', { version: '1.0.4' });
    });
    expect(overlaysAtPush).toBe(0);
    // Matched in part because the route also carries a `requestId` from the host's shared counter:
    // the sheet takes 1, the dialog 2 and this push 3.
    expect(navigate).toHaveBeenCalledWith(
      'update',
      expect.objectContaining({ params: { version: '1.0.4' } }),
    );
    // Both waits end as if the user had dismissed them.
    await expect(answer).resolves.toBeUndefined();
    expect(sheetClosed()).toBe(true);
    expect(dialogShown()).toBe(false);
    expect(sheetShown()).toBe(false);
    expect(screen.getByTestId('screens').props.importantForAccessibility).toBe('auto');
  });
});

describe('the overlay layer', () => {
  it('draws the app in one pass at start, then shows messages and dialogs as they come, and stays', async () => {
    jest.useFakeTimers();
    const navigation = { navigate: jest.fn() } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
    const messages = new MessageQueue();
    const host = new UiHost(navigation, messages, UI_VIEWS);
    // The profiler adds one phase per commit, so a single 'mount' proves that no second pass
    // followed the first.
    const commits: string[] = [];
    render(
      <Profiler id="app" onRender={(_id, phase) => commits.push(phase)}>
        <OverlaidApp host={host} messages={messages} />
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

describe('a screen kept drawn ahead', () => {
  interface Route {
    readonly name: string;
    readonly params?: object;
  }

  /** The root stack as the navigator reports it, and the idle tasks asked for. */
  function keptScanner() {
    let ready = true;
    let state: { routes: Route[]; preloadedRoutes: Route[] } = {
      routes: [{ name: 'home' }],
      preloadedRoutes: [],
    };
    const listeners = new Set<() => void>();
    const emit = () => listeners.forEach((listener) => listener());
    // Models just the preload action: its route joins the preloaded ones before the listeners run.
    // The order counts, because keepReady's check runs on that very event and must find the screen
    // there, or it would ask for another idle task.
    const dispatch = jest.fn((action: { type: string; payload: Route }) => {
      if (action.type === 'PRELOAD')
        state = { ...state, preloadedRoutes: [...state.preloadedRoutes, action.payload] };
      emit();
    });
    const navigation = {
      isReady: () => ready,
      getRootState: () => state,
      addListener: (_event: 'state', listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      dispatch,
    } as unknown as NavigationContainerRefWithCurrent<ParamListBase>;
    const idle: (() => void)[] = [];
    const whenIdle = (task: () => void) => {
      idle.push(task);
      // Takes one task out of the queue. keepReady clears its `pending` before a task does its
      // work, so it calls this cancel only for a task still waiting.
      return () => idle.splice(idle.indexOf(task), 1);
    };
    const stop = new UiHost(navigation, new MessageQueue(), UI_VIEWS).keepReady('scanner', whenIdle);
    return {
      dispatch,
      idle,
      stop,
      setReady: (now: boolean) => (ready = now),
      /** The stack now holds `names`; a pushed route leaves the drawn-ahead ones. */
      stack(...names: string[]) {
        state = {
          routes: names.map((name) => ({ name })),
          preloadedRoutes: state.preloadedRoutes.filter((route) => !names.includes(route.name)),
        };
        emit();
      },
      // Empties the queue before running the tasks, so a task that asks for another, as keepReady
      // does when the navigator is not ready, leaves it for the next call.
      runIdle: () => idle.splice(0).forEach((task) => task()),
    };
  }

  it('is not drawn before its first push, and is drawn when idle after each time it has gone', () => {
    const kept = keptScanner();
    expect(kept.idle).toHaveLength(0);
    kept.stack('home', 'scanner');
    expect(kept.idle).toHaveLength(0);

    kept.stack('home');
    expect(kept.dispatch).not.toHaveBeenCalled();
    expect(kept.idle).toHaveLength(1);
    kept.runIdle();
    // Drawn ahead with no wait of its own.
    expect(kept.dispatch.mock.calls).toEqual([
      [{ type: 'PRELOAD', payload: { name: 'scanner', params: { params: {} } } }],
    ]);
    // The preload changed the state and so ran the check again, which found the scanner already
    // drawn ahead and asked for nothing.
    expect(kept.idle).toHaveLength(0);

    // Pushing uses up the drawn-ahead route, so once the scanner has left the stack it has to be
    // preloaded a second time.
    kept.stack('home', 'scanner');
    kept.stack('home');
    kept.runIdle();
    expect(kept.dispatch).toHaveBeenCalledTimes(2);
  });

  it('draws nothing when it is pushed again before the browser is idle, and waits for the navigator', () => {
    const kept = keptScanner();
    kept.stack('home', 'scanner');
    kept.stack('home');
    // The push does not cancel the waiting task. The task looks at the stack again when it runs
    // and finds the scanner there, so it dispatches nothing.
    kept.stack('home', 'scanner');
    kept.runIdle();
    expect(kept.dispatch).not.toHaveBeenCalled();

    kept.stack('home');
    kept.setReady(false);
    // The task runs while the navigator is not ready, so it dispatches nothing and asks for a new
    // idle task, which the next runIdle carries out.
    kept.runIdle();
    expect(kept.dispatch).not.toHaveBeenCalled();
    kept.setReady(true);
    kept.runIdle();
    expect(kept.dispatch).toHaveBeenCalledTimes(1);
  });

  it('stops listening and drops the idle task it asked for when stopped', () => {
    const kept = keptScanner();
    kept.stack('home', 'scanner');
    kept.stack('home');
    expect(kept.idle).toHaveLength(1);
    kept.stop();
    expect(kept.idle).toHaveLength(0);
    // The same push and return that asked for a task before now asks for none, which shows the
    // state listener is gone as well as the task.
    kept.stack('home', 'scanner');
    kept.stack('home');
    expect(kept.idle).toHaveLength(0);
  });
});
