/*
 * Renders the update screen's view from a hand-built state and checks what it shows during the
 * download, after completion, and after a failure or a cancel. No test starts a download:
 * `pageState` sets the fields directly, and its fetch and package client reject if they are used.
 * `redraw` changes fields through the state's own `drawn`, so that the mounted view hears of it.
 * `renderPage` puts the view on a real navigation stack, which the refusal to go back depends on.
 * The size line and the progress value are also checked as plain functions.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { UpdateChannel } from '../platform/update/updateCompanion.types';
import { UPDATE_PAGE_TEXTS } from './texts';
import { progressOf, sizeLine, UpdatePageView } from './UpdatePage';
import { UpdatePageState } from './UpdatePageState';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const MIB = 1_048_576;

/**
 * `fields` are laid over the finished state, so a test can begin at any point of a download;
 * `channel` replaces single update calls while the others keep these defaults.
 */
function pageState(fields: Partial<UpdatePageState> = {}, channel: Partial<UpdateChannel> = {}) {
  const state = new UpdatePageState(
    {
      siteOrigin: 'https://qr.tovalo.example',
      fetch: () => Promise.reject(new Error('this view test sends nothing')),
      update: {
        channel: {
          updatePath: async () => null,
          verify: async () => undefined,
          install: async () => null,
          ...channel,
        },
        // The state's constructor asks for a package client at once, so one has to exist even
        // though nothing is fetched; `close` has to work because cancelling calls it.
        packageClient: () => ({
          fetchInto: () => Promise.reject(new Error('this view test fetches nothing')),
          close: () => undefined,
        }),
        deletePackage: async () => undefined,
      },
    },
    '1.0.4',
  );
  // Plain assignment is enough before the view subscribes. Once it is mounted, a change has to go
  // through `redraw`, or the view would not know of it.
  return Object.assign(state, fields);
}

const Stack = createNativeStackNavigator();

/** The screen above a home screen on a real stack, so that going back can be tried. */
function renderPage(state: UpdatePageState, metrics = METRICS) {
  const close = jest.fn();
  const navigation = createNavigationContainerRef<{ home: undefined; update: undefined }>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">{() => <Text>home</Text>}</Stack.Screen>
            <Stack.Screen name="update">{() => <UpdatePageView state={state} close={close} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The stack starts on home and the update screen is pushed above it, so that goBack has a screen
  // to return to.
  act(() => navigation.navigate('update'));
  return { close, navigation };
}

/**
 * `drawn` applies the fields and then notifies the view, and act lets the new render finish before
 * the test looks.
 */
const redraw = (state: UpdatePageState, fields: Partial<UpdatePageState>) =>
  act(() => state.drawn(() => Object.assign(state, fields)));

describe('size line and progress', () => {
  // A total of 0 means no declared length: no percentage and no progress value. The percentage is
  // rounded, 1 of 3 giving 33 and 2 of 3 giving 67, while the progress keeps the full fraction. 24
  // of 20 would be 120%, so the line is capped at 100% and the progress at 1.
  it.each([
    [5 * MIB, 20 * MIB, '5.0 MB / 20.0 MB · 25%', 0.25],
    [0, 0, '0.0 MB', undefined],
    [1_572_864, 0, '1.5 MB', undefined],
    [MIB, 3 * MIB, '1.0 MB / 3.0 MB · 33%', 1 / 3],
    [2 * MIB, 3 * MIB, '2.0 MB / 3.0 MB · 67%', 2 / 3],
    [24 * MIB, 20 * MIB, '24.0 MB / 20.0 MB · 100%', 1],
    [157_286_400, 157_286_400, '150.0 MB / 150.0 MB · 100%', 1],
  ])('%d of %d bytes read "%s"', (received, total, line, progress) => {
    expect([sizeLine(received, total), progressOf(received, total)]).toEqual([line, progress]);
  });
});

describe('UpdatePageView', () => {
  it('shows the download with its progress and a cancel button', () => {
    const state = pageState({ receivedBytes: 5 * MIB, totalBytes: 20 * MIB });
    renderPage(state);
    expect(screen.getByText('Tovalo Update')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.4')).toBeOnTheScreen();
    expect(screen.getByText('আপডেট ডাউনলোড হচ্ছে...')).toBeOnTheScreen();
    expect(screen.getByText('5.0 MB / 20.0 MB · 25%')).toBeOnTheScreen();
    const bar = screen.getByRole('progressbar', { name: 'আপডেট ডাউনলোড হচ্ছে...' });
    expect(bar).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 25 });
    // What the browser reads the value from.
    expect(bar.props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': 25 });
    expect(screen.queryByText(UPDATE_PAGE_TEXTS.installUpdate)).toBeNull();
    expect(screen.queryByText(UPDATE_PAGE_TEXTS.close)).toBeNull();
    fireEvent.press(screen.getByLabelText('Cancel Download'));
    // The press sets the flag and closes the client at once. The texts change only with a later
    // draw, and no download runs here to make one.
    expect(state.cancelled).toBe(true);
  });

  it('keeps its title and its column within the side insets of a phone on its side', () => {
    // A display cutout on the left, the navigation bar on the right.
    renderPage(pageState(), {
      frame: { x: 0, y: 0, width: 844, height: 390 },
      insets: { top: 0, left: 48, right: 32, bottom: 0 },
    });
    // The nearest box around `element` that pads its sides (a scroll view pads its content).
    const padded = (element: ReturnType<typeof screen.getByText>) => {
      // Flattening merges nested style lists into one object, so the padding is found whichever of
      // the two props carries it.
      const sides = (box: typeof element) =>
        StyleSheet.flatten([box.props.style, box.props.contentContainerStyle]);
      let box = element.parent;
      // Walks outward to the first box that sets `paddingRight`. Past the root `box` is null, and
      // the sides come out undefined, so the comparison fails with a readable difference instead
      // of a crash.
      while (box !== null && sides(box)?.paddingRight === undefined) box = box.parent;
      const { paddingLeft, paddingRight } = box === null ? {} : sides(box);
      return { paddingLeft, paddingRight };
    };
    expect(padded(screen.getByRole('heading', { name: UPDATE_PAGE_TEXTS.title }))).toEqual({
      paddingLeft: 48,
      paddingRight: 32,
    });
    // The body adds its own 16 to each inset: 48 + 16 = 64 on the left, 32 + 16 = 48 on the right.
    expect(padded(screen.getByTestId('update-content'))).toEqual({ paddingLeft: 64, paddingRight: 48 });
  });

  it('follows the state as it is redrawn: indeterminate without a length, then counts', () => {
    const state = pageState();
    renderPage(state);
    expect(screen.getByText('0.0 MB')).toBeOnTheScreen();
    // A new state has a total of 0, so the progress is undefined and the bar has no current value
    // to announce.
    expect(screen.getByTestId('update-progress').props.accessibilityValue?.now).toBeUndefined();
    expect(screen.getByTestId('update-progress').props['aria-valuenow']).toBeUndefined();
    redraw(state, { receivedBytes: 2 * MIB });
    expect(screen.getByText('2.0 MB')).toBeOnTheScreen();
  });

  it('offers "Install Update" and "Close" when completed, and installs on each tap', async () => {
    // The answer 'permission' brings up the text about allowing this source, and the install
    // button has to stay for the second tap.
    const install = jest.fn(async () => 'permission');
    const state = pageState({}, { install });
    const { close } = renderPage(state);
    redraw(state, { downloading: false, readyToInstall: true, statusText: UPDATE_PAGE_TEXTS.completed });
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(screen.queryByText(UPDATE_PAGE_TEXTS.cancelDownload)).toBeNull();
    // The act is asynchronous because the text can only appear after the promise from install has
    // settled.
    await act(async () => fireEvent.press(screen.getByLabelText('Install Update')));
    expect(
      screen.getByText('Android-এর Allow from this source অনুমতি দিয়ে ফিরে এসে Install Update চাপুন।'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText(UPDATE_PAGE_TEXTS.installUpdate)));
    expect(install).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([UPDATE_PAGE_TEXTS.failed, UPDATE_PAGE_TEXTS.cancelled])(
    'shows "%s" with "Close" alone',
    (text) => {
      // Stopped at 1 of 4 MiB: the size line keeps the last counts although the bar is gone.
      const state = pageState({ receivedBytes: MIB, totalBytes: 4 * MIB });
      renderPage(state);
      redraw(state, { downloading: false, statusText: text });
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByText('1.0 MB / 4.0 MB · 25%')).toBeOnTheScreen();
      expect(screen.getByLabelText(UPDATE_PAGE_TEXTS.close)).toBeOnTheScreen();
      expect(screen.queryByText(UPDATE_PAGE_TEXTS.installUpdate)).toBeNull();
    },
  );

  it('refuses going back while downloading, and goes back afterwards', () => {
    const state = pageState();
    const { navigation } = renderPage(state);
    // The view holds the screen on the stack while `downloading` is true. The redraw below is what
    // lifts this, since the guard takes its value at render time.
    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('update');
    redraw(state, { downloading: false, statusText: UPDATE_PAGE_TEXTS.cancelled });
    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('home');
  });
});
