import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Seams } from '../platform/seams';
import { createSecureStorage } from '../platform/store/secureStore';
import type { AppEnvironment } from '../shell/environment';
import { AppEnvironmentContext } from '../shell/environment';
import { HomePage } from './HomePage';
import { HomePageState } from './HomePageState';
import { HOME_TEXTS } from '../shell/texts';
import type { DialogKinds, HomeUi } from '../shell/ui';

const LINK = `https://qr.tovalo.example/qr-login?token=${'ab'.repeat(32)}`;
/**
 * `SafeAreaProvider` holds its children back until it has insets, and Jest has no native side to
 * measure them, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Both arguments are partial and cast to the full types: apart from the defaults here, a function
 * that a test does not pass is undefined, and calling it throws.
 */
function renderHome(ui: Partial<HomeUi>, seams: Partial<Seams> = {}) {
  const environment: AppEnvironment = {
    config: {
      hosts: ['login.tovalo.example', 'qr.tovalo.example', 'id.tovalo.example'],
      siteOrigin: 'https://x',
    },
    ui: { message: jest.fn(), ...ui } as HomeUi,
    seams: {
      secureStorage: createSecureStorage(),
      appVersion: () => Promise.resolve('1.0.3'),
      ...seams,
    } as Seams,
  };
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <AppEnvironmentContext.Provider value={environment}>
          <HomePage />
        </AppEnvironmentContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const captureButtons = () => [
  screen.getByRole('button', { name: 'Scan QR Code' }),
  screen.getByRole('button', { name: 'Upload QR Image' }),
];

// The first frame starts the automatic update check, whose redraw (the installed
// version) would otherwise land between two acts of a test, at a moment that
// depends on the machine's speed. Each test lets the frame pass, and the check
// run to its end, inside act.
let checkUpdate: jest.SpyInstance<Promise<void>, Parameters<HomePageState['checkUpdate']>>;
beforeEach(() => {
  checkUpdate = jest.spyOn(HomePageState.prototype, 'checkUpdate');
});
afterEach(() => checkUpdate.mockRestore());

/** A frame is drawn, and every update check started so far has ended. */
const nextFrame = () =>
  act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await Promise.all(checkUpdate.mock.results.map((result) => result.value));
  });

describe('HomePage', () => {
  it('shows the brand, the title, both capture buttons and the version badge', async () => {
    renderHome({});
    await nextFrame();
    expect(screen.getByText('Secure QR Login')).toBeOnTheScreen();
    expect(screen.getByText('নিরাপদে আপনার অ্যাকাউন্টে লগইন করুন')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.3')).toBeOnTheScreen();
    for (const word of ['Safe', 'Simple', 'Secure']) expect(screen.getByText(word)).toBeOnTheScreen();
    for (const button of captureButtons()) expect(button).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen();
  });

  it('disables the capture buttons while a QR login runs and enables them when it ends', async () => {
    let answerSignIn: (value: DialogKinds['qrInput']['result'] | undefined) => void = () => undefined;
    const showDialog = jest.fn(
      () => new Promise<DialogKinds['qrInput']['result'] | undefined>((resolve) => (answerSignIn = resolve)),
    );
    const pushScreen = jest.fn(() => Promise.resolve(LINK));
    renderHome({ pushScreen, showDialog } as Partial<HomeUi>);
    await nextFrame();

    await act(async () => fireEvent.press(captureButtons()[0]));
    expect(pushScreen).toHaveBeenCalledWith('scanner', {});
    expect(showDialog).toHaveBeenCalledWith('qrInput', expect.objectContaining({ loginMode: true }));
    for (const button of captureButtons()) expect(button).toBeDisabled();

    // A tap on a disabled button starts nothing.
    await act(async () => fireEvent.press(captureButtons()[0]));
    expect(pushScreen).toHaveBeenCalledTimes(1);

    await act(async () => answerSignIn(undefined));
    for (const button of captureButtons()) expect(button).toBeEnabled();
  });

  it('starts the automatic update check once, after the first frame, however often it redraws', async () => {
    renderHome({
      pushScreen: () => Promise.resolve(LINK),
      showDialog: () => Promise.resolve(undefined),
    } as Partial<HomeUi>);
    expect(checkUpdate).not.toHaveBeenCalled();
    await nextFrame();
    // A QR login sets and clears busy: two more redraws of the same home screen.
    await act(async () => fireEvent.press(captureButtons()[0]));
    await nextFrame();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(checkUpdate).toHaveBeenCalledWith({ manual: false });
  });

  it('opens no settings sheet while busy', async () => {
    const showSheet = jest.fn(() => Promise.resolve(undefined));
    const showDialog = jest.fn(() => new Promise<undefined>(() => undefined));
    renderHome({ pushScreen: () => Promise.resolve(LINK), showDialog, showSheet } as Partial<HomeUi>);
    await nextFrame();
    await act(async () => fireEvent.press(captureButtons()[0]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: HOME_TEXTS.settings })));
    expect(showSheet).not.toHaveBeenCalled();
  });

  it('shows a named, moving bar and marks the body busy while the sign-in waits for the site, and neither after', async () => {
    let answerLogin: (reply: Response) => void = () => undefined;
    const fetch = jest.fn((url: string) =>
      url.endsWith('/login')
        ? new Promise<Response>((resolve) => (answerLogin = resolve))
        : Promise.reject(new TypeError('offline')),
    );
    const showDialog = jest.fn(() => Promise.resolve(['demo', 'secret'] as const));
    renderHome({ pushScreen: () => Promise.resolve(LINK), showDialog } as Partial<HomeUi>, { fetch });
    const body = () => screen.getByTestId('home-body');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(body()).not.toBeBusy();

    await act(async () => fireEvent.press(captureButtons()[0]));
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/login$/), expect.anything());
    expect(screen.getByRole('progressbar', { name: 'Secure QR Login' })).toBeOnTheScreen();
    expect(body()).toBeBusy();

    await act(async () => answerLogin(new Response('{}', { status: 401 })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(body()).not.toBeBusy();
  });
});
