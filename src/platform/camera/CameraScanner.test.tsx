/*
 * Runs the Android scanner against a mocked camera library whose whole state lives in one shared
 * object, `mockVision`. Tests set that object before they render, then read the mounted camera
 * view's props from it and call their callbacks to play the library's part. `renderScanner`
 * gathers what the scanner tells its screen. The permission request is asynchronous, so tests let
 * it settle before they look. The table of camera lists runs on fake timers, to check when a
 * missing camera is reported and when a late one is shown.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { CameraScanner } from './CameraScanner';
import type { CameraScannerProps } from './cameraScanner.types';

// The Android camera cannot run here. This stand-in for VisionCamera keeps the
// library's surface that the scanner uses and records what it was given.
interface FakeCode {
  value?: string;
}
interface FakeDevice {
  position: 'back' | 'front';
  hasTorch: boolean;
}
interface FakeCameraProps {
  device: FakeDevice;
  isActive: boolean;
  torch: 'on' | 'off';
  resizeMode: string;
  codeScanner: { codeTypes: string[]; onCodeScanned: (codes: FakeCode[]) => void };
  onStarted: () => void;
  onStopped: () => void;
  onError: (error: unknown) => void;
}
/**
 * The name has to start with `mock`: Jest lifts `jest.mock` above the imports and refuses a
 * factory that uses other outside variables. The factory can run while the imports load, before
 * this object exists, so it touches it only inside functions that are called later.
 */
const mockVision: {
  permitted: boolean;
  grants: boolean;
  requests: number;
  /** The library's own copy of the camera list. */
  devices: FakeDevice[];
  listeners: Set<(devices: FakeDevice[]) => void>;
  /** Runs while the permission prompt is up, before the answer comes back. */
  whileAsking?: () => void;
  /** The camera view's props while it is mounted. */
  camera?: FakeCameraProps;
} = { permitted: false, grants: true, requests: 0, devices: [], listeners: new Set() };

/** The library receives a new camera list and tells its listeners. */
function devicesChange(devices: FakeDevice[]) {
  // The list is replaced before the listeners hear of it, because the scanner's store subscription
  // reads the list again when notified. The other way round it would find the old array and not
  // render.
  mockVision.devices = devices;
  mockVision.listeners.forEach((listener) => listener(devices));
}

jest.mock('react-native-vision-camera', () => {
  // The factory may not use the file's own imports, so it gets React's hooks here.
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  // The scanner sorts errors with `instanceof`, so it and the tests must share this very class.
  class CameraRuntimeError extends Error {
    readonly code: string;
    override readonly cause?: Error;
    constructor(code: string, message: string, cause?: Error) {
      super(message);
      this.code = code;
      this.cause = cause;
    }
  }
  function Camera(props: FakeCameraProps) {
    // Without a dependency list this runs after every render of the view, so `mockVision.camera`
    // holds the newest `torch`, `isActive` and callbacks.
    useEffect(() => {
      mockVision.camera = props;
    });
    // The empty dependency list keeps this cleanup for the unmount, so an undefined
    // `mockVision.camera` means that no camera view is mounted.
    useEffect(
      () => () => {
        mockVision.camera = undefined;
      },
      [],
    );
    return null;
  }
  // Hands out the same array until the list changes, as `useSyncExternalStore` needs: a new array
  // on each call would look like a change every time and render without end.
  Camera.getAvailableCameraDevices = () => mockVision.devices;
  Camera.addCameraDevicesChangedListener = (listener: (devices: FakeDevice[]) => void) => {
    mockVision.listeners.add(listener);
    return { remove: () => mockVision.listeners.delete(listener) };
  };
  return {
    CameraRuntimeError,
    Camera,
    useCameraPermission: function useCameraPermission() {
      // Held as React state, so that the answer to the request renders the scanner again.
      const [hasPermission, setHasPermission] = useState(mockVision.permitted);
      return {
        hasPermission,
        requestPermission: async () => {
          mockVision.requests += 1;
          // Runs before the answer is stored, so a list put in place here is already there on the
          // render that a granted permission brings.
          mockVision.whileAsking?.();
          setHasPermission(mockVision.grants);
          return mockVision.grants;
        },
      };
    },
    getCameraDevice: (devices: FakeDevice[], position: string) =>
      devices.find((device) => device.position === position),
    // Passes the options through untouched, so tests find `onCodeScanned` on the camera's props
    // and can call it as the library would.
    useCodeScanner: (scanner: unknown) => scanner,
  };
});

/**
 * Taken from the mocked module, so errors made in the tests pass the scanner's `instanceof` check.
 */
const { CameraRuntimeError } = jest.requireMock<{
  CameraRuntimeError: new (code: string, message: string, cause?: Error) => Error;
}>('react-native-vision-camera');

function renderScanner(props: Partial<CameraScannerProps> = {}) {
  const onCodes = jest.fn();
  const onError = jest.fn();
  const onTorchAvailable = jest.fn<void, [boolean]>();
  // What the view told the screen about its camera, in order.
  const reports: unknown[] = [];
  // Failures and the found camera go into one array, which keeps their order across two callbacks.
  // The mock still records its own calls, so `onError.mock.calls` works as well.
  onError.mockImplementation((failure: unknown) => reports.push(failure));
  const view = render(
    <CameraScanner
      onCodes={onCodes}
      onError={onError}
      onCameraFound={() => reports.push('camera found')}
      onTorchAvailable={onTorchAvailable}
      torch={false}
      {...props}
    />,
  );
  return { onCodes, onError, onTorchAvailable, reports, view };
}

const BACK: FakeDevice = { position: 'back', hasTorch: true };
const FRONT: FakeDevice = { position: 'front', hasTorch: false };

/**
 * An empty asynchronous `act` lets the permission promise resolve and applies the state updates
 * and effects that follow from it.
 */
const settle = () => act(async () => {});

// The starting point is an allowed camera and one back camera with a torch, so a test sets only
// what differs. The object is changed in place because the mocked library keeps reading this same
// one.
beforeEach(() => {
  mockVision.permitted = true;
  mockVision.grants = true;
  mockVision.requests = 0;
  mockVision.devices = [BACK];
  mockVision.listeners.clear();
  mockVision.whileAsking = undefined;
  mockVision.camera = undefined;
});

describe('CameraScanner on Android', () => {
  it('asks for the camera when needed, then runs the back camera for QR codes with the torch off', async () => {
    mockVision.permitted = false;
    const { onError } = renderScanner();
    await settle();
    expect(mockVision.requests).toBe(1);
    // The view shows no camera until permission is there, so finding one proves that the granted
    // answer rendered the scanner again.
    expect(mockVision.camera).toMatchObject({
      device: BACK,
      isActive: true,
      torch: 'off',
      resizeMode: 'cover',
      codeScanner: { codeTypes: ['qr'] },
    });
    expect(onError).not.toHaveBeenCalled();
  });

  it('does not ask again when the camera is already allowed', async () => {
    renderScanner();
    await settle();
    expect(mockVision.requests).toBe(0);
    expect(mockVision.camera).toBeDefined();
  });

  it('reports a refused permission and shows no camera', async () => {
    mockVision.permitted = false;
    mockVision.grants = false;
    const { onError } = renderScanner();
    await settle();
    expect(onError.mock.calls).toEqual([[{ kind: 'permissionDenied' }]]);
    expect(mockVision.camera).toBeUndefined();
  });

  it('reports a phone without a back camera as unable to scan', async () => {
    // The list is not empty, so there is nothing to wait for: the failure comes at once, without
    // the five seconds an empty list gets.
    mockVision.devices = [FRONT];
    const { onError } = renderScanner();
    await settle();
    expect(onError.mock.calls).toEqual([[{ kind: 'notSupported', awaitingCamera: true }]]);
  });

  it('hands on every code of a frame, with or without its text', async () => {
    const { onCodes } = renderScanner();
    await settle();
    // A code without a value still counts as a code, and an empty text stays an empty string. The
    // scanner filters nothing, so the listener gets three entries for three codes.
    act(() => mockVision.camera?.codeScanner.onCodeScanned([{ value: 'first' }, {}, { value: '' }]));
    expect(onCodes.mock.calls).toEqual([[[{ rawText: 'first' }, { rawText: undefined }, { rawText: '' }]]]);
  });

  it.each([
    [true, true, 'on'],
    [true, false, 'off'],
    [false, true, 'off'],
  ])('torch asked %s on a running camera with torch %s: %s', async (torch, hasTorch, mode) => {
    mockVision.devices = [{ position: 'back', hasTorch }];
    renderScanner({ torch });
    await settle();
    // The torch is held off until the camera has started, so without this call the first row would
    // give 'off' too.
    act(() => mockVision.camera?.onStarted());
    expect(mockVision.camera?.torch).toBe(mode);
  });

  it('offers the torch only while the camera runs and has one', async () => {
    const { onTorchAvailable, view } = renderScanner({ torch: true });
    await settle();
    // Still starting: the torch stays off whatever is asked.
    expect(mockVision.camera?.torch).toBe('off');
    expect(onTorchAvailable.mock.calls).toEqual([[false]]);
    act(() => mockVision.camera?.onStarted());
    expect(mockVision.camera?.torch).toBe('on');
    act(() => mockVision.camera?.onStopped());
    expect(mockVision.camera?.torch).toBe('off');
    act(() => mockVision.camera?.onStarted());
    act(() => mockVision.camera?.onError(new CameraRuntimeError('system/camera-is-restricted', 'No.')));
    // The reports are, in turn, the mount, the start, the stop, the second start and the error,
    // which counts as the end of running. The effect depends on the value alone, so renders that
    // leave it unchanged add no report.
    expect(onTorchAvailable.mock.calls).toEqual([[false], [true], [false], [true], [false]]);
    view.unmount();
  });

  it('never offers the torch of a camera that has none', async () => {
    mockVision.devices = [{ position: 'back', hasTorch: false }];
    const { onTorchAvailable } = renderScanner({ torch: true });
    await settle();
    act(() => mockVision.camera?.onStarted());
    // Starting changes the running state, but the availability stays false, so the report from the
    // mount remains the only one.
    expect(onTorchAvailable.mock.calls).toEqual([[false]]);
  });

  it('pauses the camera while the app is in the background', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Replaced before rendering, since the scanner subscribes in an effect when it mounts. The
    // captured listeners let the test play the system's part.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    renderScanner();
    await settle();
    act(() => listeners.forEach((listener) => listener('background')));
    // The camera view stays mounted in the background and is only made inactive, so its props can
    // still be read.
    expect(mockVision.camera?.isActive).toBe(false);
    act(() => listeners.forEach((listener) => listener('active')));
    expect(mockVision.camera?.isActive).toBe(true);
  });

  // One row for each way an error is sorted: the `permission/` prefix, a code listed as
  // unsupported, the `format/` prefix, a code that matches nothing, and an error that is not the
  // library's. The `device/` row shows that this prefix alone does not mean unsupported. For
  // misuse the message becomes the description and the cause's message the detail.
  it.each([
    [
      new CameraRuntimeError('permission/camera-permission-denied', 'Camera permission was denied.'),
      { kind: 'permissionDenied', detail: 'Camera permission was denied.' },
    ],
    [
      new CameraRuntimeError('system/camera-module-not-found', 'No camera module.'),
      { kind: 'notSupported', detail: 'No camera module.' },
    ],
    [
      new CameraRuntimeError('format/invalid-fps', 'The fps is not supported.', new Error('[E]: 60 fps')),
      { kind: 'misuse', description: 'The fps is not supported.', detail: '[E]: 60 fps' },
    ],
    [
      new CameraRuntimeError('device/camera-already-in-use', 'The camera is in use.'),
      { kind: 'unexpected', detail: 'The camera is in use.' },
    ],
    [new Error('native crash'), { kind: 'unexpected', detail: 'native crash' }],
  ])('classifies camera error %p', async (error, failure) => {
    const { onError } = renderScanner();
    await settle();
    act(() => mockVision.camera?.onError(error));
    expect(onError.mock.calls).toEqual([[failure]]);
  });

  describe('waiting for the camera list', () => {
    interface Shown {
      /** The camera the view runs, if any. */
      camera?: FakeDevice;
      /** What it has told the screen, in order: failures and 'camera found'. */
      reports: unknown[];
    }
    interface ListCase {
      name: string;
      permitted: boolean;
      grants?: boolean;
      /** The library's list when the view first renders. */
      initial: FakeDevice[];
      /** A list the library receives, unseen by the view, while the permission prompt is up. */
      whileAsking?: FakeDevice[];
      /** Lists the library sends, each at a moment after the first render. */
      changes?: [atMs: number, devices: FakeDevice[]][];
      /** What the view shows just before five seconds have passed, and a minute later. */
      before: Shown;
      after: Shown;
    }
    const noBackCamera = { kind: 'notSupported', awaitingCamera: true };
    // Each case gives the picture on both sides of the five-second limit; a `Shown` without
    // `camera` expects no mounted camera view. Take the late list: at 4,999 ms nothing is
    // reported, at 5,000 the wait ends and the missing camera is reported, and at 8,000 the list
    // with a back camera brings the view and 'camera found'. An empty list after a filled one
    // changes nothing, because the scanner keeps the last cameras named, while a filled list
    // without a back camera does replace them.
    const cases: ListCase[] = [
      {
        name: 'empty, then filled by a change after the permission is granted',
        permitted: false,
        initial: [],
        changes: [[1_000, [BACK]]],
        before: { camera: BACK, reports: [] },
        after: { camera: BACK, reports: [] },
      },
      {
        name: 'empty, filled in the library while the permission is asked',
        permitted: false,
        initial: [],
        whileAsking: [BACK],
        before: { camera: BACK, reports: [] },
        after: { camera: BACK, reports: [] },
      },
      {
        name: 'empty, filled by a change just before the limit',
        permitted: true,
        initial: [],
        changes: [[4_900, [FRONT, BACK]]],
        before: { camera: BACK, reports: [] },
        after: { camera: BACK, reports: [] },
      },
      {
        name: 'empty past the limit',
        permitted: true,
        initial: [],
        before: { reports: [] },
        after: { reports: [noBackCamera] },
      },
      {
        // CameraX slow to start, or its extensions failing: the library sends the list once it has one.
        name: 'empty past the limit, then filled late',
        permitted: true,
        initial: [],
        changes: [[8_000, [FRONT, BACK]]],
        before: { reports: [] },
        after: { camera: BACK, reports: [noBackCamera, 'camera found'] },
      },
      {
        name: 'empty, and a change that is empty too',
        permitted: true,
        initial: [],
        changes: [[1_000, []]],
        before: { reports: [] },
        after: { reports: [noBackCamera] },
      },
      {
        name: 'filled, without a back camera',
        permitted: true,
        initial: [FRONT],
        before: { reports: [noBackCamera] },
        after: { reports: [noBackCamera] },
      },
      {
        name: 'filled, without a back camera, then with one',
        permitted: true,
        initial: [FRONT],
        changes: [[2_000, [FRONT, BACK]]],
        before: { camera: BACK, reports: [noBackCamera, 'camera found'] },
        after: { camera: BACK, reports: [noBackCamera, 'camera found'] },
      },
      {
        // The library's start sends what it read before CameraX was ready, as after a reload.
        name: 'filled, then a stale empty one',
        permitted: true,
        initial: [BACK],
        changes: [
          [1_000, []],
          [7_000, []],
        ],
        before: { camera: BACK, reports: [] },
        after: { camera: BACK, reports: [] },
      },
      {
        name: 'filled, then a stale empty one, then one without a back camera',
        permitted: true,
        initial: [BACK],
        changes: [
          [1_000, []],
          [2_000, [FRONT]],
        ],
        before: { reports: [noBackCamera] },
        after: { reports: [noBackCamera] },
      },
      {
        name: 'empty, with the permission refused',
        permitted: false,
        grants: false,
        initial: [],
        before: { reports: [{ kind: 'permissionDenied' }] },
        after: { reports: [{ kind: 'permissionDenied' }] },
      },
    ];

    // In place before the view renders, so that the scanner's `setTimeout` runs on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each(cases)(
      'list $name',
      async ({ permitted, grants, initial, whileAsking, changes, before, after }) => {
        mockVision.permitted = permitted;
        mockVision.grants = grants ?? true;
        mockVision.devices = initial;
        // Sets the list directly and not through `devicesChange`, so no listener is told and only
        // a new render can reveal it.
        if (whileAsking) mockVision.whileAsking = () => (mockVision.devices = whileAsking);
        const { reports } = renderScanner();
        await settle();
        // A function, so that the camera is read at the moment of each check; `reports` is the
        // live array and keeps growing.
        const shown = () => ({ camera: mockVision.camera?.device, reports });
        // List changes and checks share one timeline. The first check comes one millisecond before
        // the scanner's wait can end, the second long after it.
        const moments: [atMs: number, step: () => void][] = [
          ...(changes ?? []).map(([atMs, devices]): [number, () => void] => [
            atMs,
            () => devicesChange(devices),
          ]),
          [4_999, () => expect(shown()).toEqual(before)],
          [60_000, () => expect(shown()).toEqual(after)],
        ];
        let now = 0;
        // Sorting puts a change on the right side of each check. With a change at 8,000 ms the
        // clock moves by 4,999, then 3,001, then 52,000.
        for (const [atMs, step] of moments.sort(([a], [b]) => a - b)) {
          // The clock moves in an `act` of its own, so what a timer set off is rendered before the
          // step looks or changes the list.
          act(() => jest.advanceTimersByTime(atMs - now));
          now = atMs;
          act(step);
        }
      },
    );

    it('stops listening for changes when the view goes away', async () => {
      // With an empty list no camera view is mounted, which shows that listening depends on the
      // scanner alone and not on a running camera.
      mockVision.devices = [];
      const { view } = renderScanner();
      await settle();
      expect(mockVision.listeners.size).toBe(1);
      view.unmount();
      expect(mockVision.listeners.size).toBe(0);
    });
  });
});
