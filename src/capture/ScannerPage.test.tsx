import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CameraScannerProps } from '../platform/camera/cameraScanner.types';
import { ACCENT } from '../shell/theme';
import { guideFrame } from './frameRule';
import { ScannerPage } from './ScannerPage';
import { CAPTURE_TEXTS } from './texts';

// The phone's camera cannot run here: a stand-in records what the screen asks
// of it and lets each test deliver scan results and camera failures.
const camera: { props?: CameraScannerProps; mounted: boolean } = { mounted: false };
function MockCameraScanner(props: CameraScannerProps) {
  // Without a dependency list this runs after every render, so tests get the current callbacks and
  // torch value, not those of the first render.
  useEffect(() => {
    camera.props = props;
  });
  // The empty list ties the flag to mounting and unmounting alone; a mere rerender does not touch
  // it.
  useEffect(() => {
    camera.mounted = true;
    return () => {
      camera.mounted = false;
    };
  }, []);
  return null;
}
// Jest lifts this call above the imports, so the factory may only name variables that start with
// "mock", in either case. The function is hoisted too, and `camera` is not read until its effects
// run.
jest.mock('../platform/camera/CameraScanner', () => ({ CameraScanner: MockCameraScanner }));

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * Kept apart from the rendering so that a test can rerender the same tree with another `shown`,
 * which updates the mounted page instead of replacing it.
 */
function scanner(close: (text?: string) => void, shown: boolean, metrics = METRICS) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <ScannerPage close={close} shown={shown} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function renderScanner({ shown = true, metrics = METRICS } = {}) {
  const close = jest.fn<void, [string?]>();
  const view = render(scanner(close, shown, metrics));
  return { close, view };
}

/**
 * Looks the callback up at each call, so a second delivery goes to the handler of the latest
 * render; act flushes the state changes it causes.
 */
const deliver = (codes: { rawText?: string }[]) => act(() => camera.props?.onCodes(codes));

type Element = ReturnType<typeof screen.getByText>;
/**
 * A position that is not given counts as 0; a `y` in the box overrides it.
 */
const layout = (element: Element, box: { y?: number; width: number; height: number }) =>
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...box } } });

/** Lays the body out as a phone draws it below the header, with the hint's top at `hintTop`. */
function layOutBody(body: { width: number; height: number }, hintTop: number) {
  // The body has no test id, so it is found by climbing from the hint to the nearest host element
  // (one whose type is a string) that listens for layout. The hint is 32 narrower than the body,
  // 16 on each side.
  const hint = screen.getByText(CAPTURE_TEXTS.frameHint);
  layout(hint, { y: hintTop, width: body.width - 32, height: 22 });
  let area = hint.parent;
  while (area !== null && (typeof area.type !== 'string' || area.props.onLayout === undefined))
    area = area.parent;
  // Fails here with a clear reason, instead of later at a guide frame that was never drawn.
  if (area === null) throw new Error('the hint lies in no body');
  layout(area, body);
}

// `camera` outlives each test, so props left by an earlier screen would otherwise receive this
// test's deliveries.
beforeEach(() => {
  camera.props = undefined;
  camera.mounted = false;
});

describe('ScannerPage', () => {
  it('shows the header, the live camera, the guide frame that lets touches through, and the hint', () => {
    renderScanner();
    expect(screen.getByText('Scan QR Code')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Torch' })).toBeOnTheScreen();
    expect(screen.getByText('QR Code ফ্রেমের মধ্যে রাখুন')).toBeOnTheScreen();
    expect(camera.mounted).toBe(true);
    expect(camera.props?.torch).toBe(false);

    // The frame is drawn once the body is laid out, never first at one size and then at another.
    expect(screen.queryByTestId('scanner-frame')).toBeNull();
    layOutBody({ width: 412, height: 794 }, 724);
    const frame = screen.getByTestId('scanner-frame');
    // The width is fixed but the height is a minimum, so content inside the frame can make it
    // taller.
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
      width: 245,
      minHeight: 245,
      borderWidth: 3,
      borderColor: ACCENT,
      borderRadius: 22,
    });
    // Composite components carry no final style, so the climb stops at the first host element.
    // With pointerEvents "none" neither that layer nor the frame in it takes touches.
    let layer = frame.parent;
    while (layer !== null && typeof layer.type !== 'string') layer = layer.parent;
    expect(StyleSheet.flatten(layer?.props.style)).toMatchObject({ pointerEvents: 'none' });
  });

  it('keeps the header, the guide frame and the hint within the side insets of a phone on its side', () => {
    // A display cutout on the left, the navigation bar on the right.
    renderScanner({
      metrics: {
        frame: { x: 0, y: 0, width: 844, height: 390 },
        insets: { top: 0, left: 48, right: 32, bottom: 0 },
      },
    });
    layOutBody({ width: 844, height: 324 }, 254);
    const sideStyle = (element: Element | null) => {
      let host = element;
      while (host !== null && typeof host.type !== 'string') host = host.parent;
      const { left, right, paddingLeft, paddingRight } = StyleSheet.flatten(host?.props.style);
      return { left, right, paddingLeft, paddingRight };
    };
    // The hint keeps its margin of 16 on top of each inset: 48 + 16 = 64 on the left and 32 + 16 =
    // 48 on the right.
    expect(sideStyle(screen.getByText(CAPTURE_TEXTS.frameHint))).toMatchObject({ left: 64, right: 48 });
    const frame = screen.getByTestId('scanner-frame');
    expect(sideStyle(frame.parent)).toMatchObject({ left: 48, right: 32 });
    // The frame is sized from the width between the insets, 844 - (48 + 32) = 764, not from the
    // full body.
    expect(StyleSheet.flatten(frame.props.style).width).toBe(
      guideFrame({ width: 844 - 80, height: 324, hintTop: 254 }).size,
    );
    // The padding sits on some ancestor of the title, so the climb goes on until a style has
    // paddingRight.
    let bar = screen.getByRole('heading', { name: CAPTURE_TEXTS.scannerTitle }).parent;
    while (bar !== null && StyleSheet.flatten(bar.props.style)?.paddingRight === undefined) bar = bar.parent;
    expect(sideStyle(bar)).toMatchObject({ paddingLeft: 48, paddingRight: 32 });
  });

  it('closes with the raw text of the first frame holding exactly one code, once', () => {
    const { close } = renderScanner();
    // Two codes in one frame are ambiguous and a code without text is of no use, so neither frame
    // closes the screen. After "the one" both a repeat and a different code are ignored.
    deliver([{ rawText: 'left' }, { rawText: 'right' }]);
    deliver([{}]);
    expect(close).not.toHaveBeenCalled();
    deliver([{ rawText: 'the one' }]);
    deliver([{ rawText: 'the one' }]);
    deliver([{ rawText: 'another' }]);
    expect(close.mock.calls).toEqual([['the one']]);
  });

  it('closes with no value on the back arrow', () => {
    const { close } = renderScanner();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // One call with an empty argument list: the press event must not be passed on as if it were a
    // scanned text.
    expect(close.mock.calls).toEqual([[]]);
  });

  it('switches the torch on and off with the same button while the camera offers it', () => {
    renderScanner();
    const torch = screen.getByRole('button', { name: CAPTURE_TEXTS.torch });
    act(() => camera.props?.onTorchAvailable(true));
    fireEvent.press(torch);
    expect(camera.props?.torch).toBe(true);
    fireEvent.press(torch);
    expect(camera.props?.torch).toBe(false);
  });

  it('ignores torch taps until the camera offers the torch, and puts it out when it stops offering it', () => {
    renderScanner();
    const torch = screen.getByRole('button', { name: CAPTURE_TEXTS.torch });
    // A tap while the camera starts, or on a phone without a torch, is not remembered.
    fireEvent.press(torch);
    expect(camera.props?.torch).toBe(false);
    // Being told that there is no torch must not store the next tap either, so the later offer
    // starts with the torch out.
    act(() => camera.props?.onTorchAvailable(false));
    fireEvent.press(torch);
    act(() => camera.props?.onTorchAvailable(true));
    expect(camera.props?.torch).toBe(false);

    fireEvent.press(torch);
    expect(camera.props?.torch).toBe(true);
    act(() => camera.props?.onTorchAvailable(false));
    expect(camera.props?.torch).toBe(false);
    // Withdrawing the offer also forgets that the torch was on; a new offer needs a new tap.
    act(() => camera.props?.onTorchAvailable(true));
    expect(camera.props?.torch).toBe(false);
  });

  it.each([
    [{ kind: 'permissionDenied' } as const, 'Camera permission denied.', undefined],
    [
      { kind: 'notSupported', detail: 'No back camera' } as const,
      'Scanning is not supported on this device.',
      'No back camera',
    ],
    [
      { kind: 'unexpected', detail: 'Camera in use' } as const,
      'An unexpected error occurred.',
      'Camera in use',
    ],
  ])('shows the error panel in place of the camera for %o', (failure, text, detail) => {
    const { close } = renderScanner();
    // Laid out before the failure, since the panel is looked for inside the frame and the frame
    // exists only once the body has a size.
    layOutBody({ width: 412, height: 794 }, 724);
    act(() => camera.props?.onError(failure));
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (detail !== undefined) expect(screen.getByText(detail)).toBeOnTheScreen();
    expect(camera.mounted).toBe(false);
    // The guide frame and the hint stay; the error panel is drawn inside the frame, whose border crosses
    // none of its text, and the user leaves with the back arrow.
    expect(within(screen.getByTestId('scanner-frame')).getByText(text)).toBeOnTheScreen();
    expect(screen.getByText(CAPTURE_TEXTS.frameHint)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(close.mock.calls).toEqual([[]]);
  });

  it('keeps the camera listening under the panel while the phone names no back camera, and shows one that comes', () => {
    renderScanner();
    layOutBody({ width: 412, height: 794 }, 724);
    // awaitingCamera is what sets this failure apart from the notSupported row above: the panel
    // shows, but the camera stays mounted because only it can report a camera found later.
    act(() => camera.props?.onError({ kind: 'notSupported', awaitingCamera: true }));
    const frame = screen.getByTestId('scanner-frame');
    expect(within(frame).getByText('Scanning is not supported on this device.')).toBeOnTheScreen();
    expect(camera.mounted).toBe(true);

    act(() => camera.props?.onCameraFound());
    expect(screen.queryByText('Scanning is not supported on this device.')).toBeNull();
    expect(screen.getByTestId('scanner-frame')).toBeOnTheScreen();
    expect(camera.mounted).toBe(true);

    // Any other failure ends the camera for the screen's life.
    act(() => camera.props?.onError({ kind: 'notSupported', awaitingCamera: true }));
    // The second failure replaces the first one's text and unmounts the camera, even though the
    // screen was still waiting for one.
    act(() => camera.props?.onError({ kind: 'permissionDenied' }));
    expect(screen.getByText('Camera permission denied.')).toBeOnTheScreen();
    expect(camera.mounted).toBe(false);
  });

  it('drawn ahead, shows its header, frame and hint but starts the camera only once it is shown', () => {
    const { close, view } = renderScanner({ shown: false });
    layOutBody({ width: 412, height: 794 }, 724);
    expect(screen.getByText(CAPTURE_TEXTS.scannerTitle)).toBeOnTheScreen();
    expect(screen.getByTestId('scanner-frame')).toBeOnTheScreen();
    expect(screen.getByText(CAPTURE_TEXTS.frameHint)).toBeOnTheScreen();
    expect(camera.mounted).toBe(false);

    // Only `shown` changes, so this is the same page going from drawn ahead to visible, and
    // scanning must work from then on.
    view.rerender(scanner(close, true));
    expect(camera.mounted).toBe(true);
    deliver([{ rawText: 'the one' }]);
    expect(close.mock.calls).toEqual([['the one']]);
  });

  it('releases the camera when the screen goes away and ignores codes that come late', () => {
    const { close, view } = renderScanner();
    // Holds the callbacks from before the unmount, as a camera still finishing a frame would, and
    // calls them once the screen is gone.
    const late = camera.props;
    view.unmount();
    expect(camera.mounted).toBe(false);
    act(() => late?.onCodes([{ rawText: 'late' }]));
    expect(close).not.toHaveBeenCalled();
  });
});
