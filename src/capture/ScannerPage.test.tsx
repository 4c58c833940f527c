import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CameraScannerProps } from '../platform/camera/cameraScanner.types';
import { ACCENT } from '../shell/theme';
import { ScannerPage } from './ScannerPage';
import { CAPTURE_TEXTS, SCANNER_ERROR_TEXTS } from './texts';

// The phone's camera cannot run here: a stand-in records what the screen asks
// of it and lets each test deliver scan results and camera failures.
const camera: { props?: CameraScannerProps; mounted: boolean } = { mounted: false };
function MockCameraScanner(props: CameraScannerProps) {
  useEffect(() => {
    camera.props = props;
  });
  useEffect(() => {
    camera.mounted = true;
    return () => {
      camera.mounted = false;
    };
  }, []);
  return null;
}
jest.mock('../platform/camera/CameraScanner', () => ({ CameraScanner: MockCameraScanner }));

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function scanner(close: (text?: string) => void, shown: boolean) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <ScannerPage close={close} shown={shown} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function renderScanner({ shown = true } = {}) {
  const close = jest.fn<void, [string?]>();
  const view = render(scanner(close, shown));
  return { close, view };
}

const deliver = (codes: { rawText?: string }[]) => act(() => camera.props?.onCodes(codes));

beforeEach(() => {
  camera.props = undefined;
  camera.mounted = false;
});

describe('ScannerPage', () => {
  it('shows the header, the live camera, the guide frame that lets touches through, and the hint', () => {
    renderScanner();
    expect(screen.getByText(CAPTURE_TEXTS.scannerTitle)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: CAPTURE_TEXTS.torch })).toBeOnTheScreen();
    expect(screen.getByText(CAPTURE_TEXTS.frameHint)).toBeOnTheScreen();
    expect(camera.mounted).toBe(true);
    expect(camera.props?.torch).toBe(false);

    const frame = screen.getByTestId('scanner-frame');
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
      width: 245,
      height: 245,
      borderWidth: 3,
      borderColor: ACCENT,
      borderRadius: 22,
    });
    let layer = frame.parent;
    while (layer !== null && typeof layer.type !== 'string') layer = layer.parent;
    expect(StyleSheet.flatten(layer?.props.style)).toMatchObject({ pointerEvents: 'none' });
  });

  it('closes with the raw text of the first frame holding exactly one code, once', () => {
    const { close } = renderScanner();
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
    act(() => camera.props?.onTorchAvailable(false));
    fireEvent.press(torch);
    act(() => camera.props?.onTorchAvailable(true));
    expect(camera.props?.torch).toBe(false);

    fireEvent.press(torch);
    expect(camera.props?.torch).toBe(true);
    act(() => camera.props?.onTorchAvailable(false));
    expect(camera.props?.torch).toBe(false);
    act(() => camera.props?.onTorchAvailable(true));
    expect(camera.props?.torch).toBe(false);
  });

  it.each([
    [{ kind: 'permissionDenied' } as const, SCANNER_ERROR_TEXTS.permissionDenied, undefined],
    [
      { kind: 'notSupported', detail: 'No back camera' } as const,
      SCANNER_ERROR_TEXTS.notSupported,
      'No back camera',
    ],
    [
      { kind: 'unexpected', detail: 'Camera in use' } as const,
      SCANNER_ERROR_TEXTS.unexpected,
      'Camera in use',
    ],
  ])('shows the error panel in place of the camera for %o', (failure, text, detail) => {
    const { close } = renderScanner();
    act(() => camera.props?.onError(failure));
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (detail !== undefined) expect(screen.getByText(detail)).toBeOnTheScreen();
    expect(camera.mounted).toBe(false);
    // The guide frame goes, so that its border does not cross the error text; the hint stays, and the user leaves with the back arrow.
    expect(screen.queryByTestId('scanner-frame')).toBeNull();
    expect(screen.getByText(CAPTURE_TEXTS.frameHint)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(close.mock.calls).toEqual([[]]);
  });

  it('drawn ahead, shows its header, frame and hint but starts the camera only once it is shown', () => {
    const { close, view } = renderScanner({ shown: false });
    expect(screen.getByText(CAPTURE_TEXTS.scannerTitle)).toBeOnTheScreen();
    expect(screen.getByTestId('scanner-frame')).toBeOnTheScreen();
    expect(screen.getByText(CAPTURE_TEXTS.frameHint)).toBeOnTheScreen();
    expect(camera.mounted).toBe(false);

    view.rerender(scanner(close, true));
    expect(camera.mounted).toBe(true);
    deliver([{ rawText: 'the one' }]);
    expect(close.mock.calls).toEqual([['the one']]);
  });

  it('releases the camera when the screen goes away and ignores codes that come late', () => {
    const { close, view } = renderScanner();
    const late = camera.props;
    view.unmount();
    expect(camera.mounted).toBe(false);
    act(() => late?.onCodes([{ rawText: 'late' }]));
    expect(close).not.toHaveBeenCalled();
  });
});
