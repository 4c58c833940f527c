import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraScannerProps } from './cameraScanner.types';
import { classifyCameraFailure } from './cameraFailure.web';
import { zxingFileLocator } from '../zxing/zxingLocator';
import { ZXING_READER_WASM_URL } from '../zxing/zxingReader.web';

/** At most one frame is analysed per this many milliseconds, and never two at once. */
export const FRAME_INTERVAL_MS = 250;

const zxingOverrides = { locateFile: zxingFileLocator(ZXING_READER_WASM_URL) };
prepareZXingModule({ overrides: zxingOverrides });

// Torch control is a Chromium extension of the media track constraints.
interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}
interface TorchConstraints extends MediaTrackConstraintSet {
  readonly torch?: boolean;
}

/**
 * The live QR scanner of the browser: the back camera through getUserMedia,
 * shown cropped to cover its box, and one frame analysed at a time for QR codes
 * only. The camera stops when the view goes away.
 */
export function LiveCameraScanner({ onCodes, torch, onTorchAvailable, onError }: CameraScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [track, setTrack] = useState<MediaStreamTrack>();
  const [running, setRunning] = useState(false);
  const [mirrored, setMirrored] = useState(false);
  const deliverCodes = useEffectEvent(onCodes);
  const deliverFailure = useEffectEvent(onError);
  const torchAvailable =
    running && (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  const reportTorch = useEffectEvent(onTorchAvailable);
  useEffect(() => reportTorch(torchAvailable), [torchAvailable]);

  // Started as soon as the view is in the page, not after the browser has drawn it.
  useLayoutEffect(() => {
    const element = video.current;
    if (element === null) return;
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frames = new FrameReader();

    const analyse = async (detector: BarcodeDetector) => {
      const started = performance.now();
      if (element.readyState >= element.HAVE_CURRENT_DATA) {
        try {
          const frame = frames.read(element);
          if (frame !== undefined) {
            const codes = await detector.detect(frame);
            if (!stopped) deliverCodes(codes.map((code) => ({ rawText: code.rawValue })));
          }
        } catch {
          // A frame that cannot be analysed is skipped; the next one may do.
        }
      }
      if (!stopped) {
        timer = setTimeout(() => void analyse(detector), FRAME_INTERVAL_MS - (performance.now() - started));
      }
    };

    const start = async () => {
      try {
        if (navigator.mediaDevices?.getUserMedia === undefined) {
          throw new DOMException('This page has no camera access.', 'NotSupportedError');
        }
        const opened = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
        if (stopped) return stopTracks(opened);
        stream = opened;
        const [videoTrack] = opened.getVideoTracks();
        // The fake and many desktop cameras report no facing: show those as a back camera would be.
        setMirrored(videoTrack?.getSettings().facingMode === 'user');
        setTrack(videoTrack);
        videoTrack?.addEventListener('ended', () => setRunning(false));
        element.srcObject = opened;
        // Loaded while the first frame is awaited, and warmed up only until it is
        // there: sooner, the work would hold up the camera's answer on its way to
        // the page; longer, it would hold up the first frame's reading.
        const ready = loadedDecoder().then(() =>
          warmUp(() => !stopped && element.readyState < element.HAVE_CURRENT_DATA),
        );
        ready.catch(() => undefined);
        await element.play();
        if (!stopped) setRunning(true);
        await ready;
        if (!stopped) void analyse(new BarcodeDetector({ formats: ['qr_code'] }));
      } catch (failure) {
        if (stopped) return;
        setRunning(false);
        deliverFailure(classifyCameraFailure(failure));
      }
    };

    void start();
    return () => {
      stopped = true;
      clearTimeout(timer);
      if (stream !== undefined) stopTracks(stream);
      element.srcObject = null;
    };
  }, []);

  useEffect(() => {
    if (track === undefined || !torchAvailable) return;
    const constraints: TorchConstraints = { torch };
    track.applyConstraints({ advanced: [constraints] }).catch(() => {
      // A torch that refuses stays as it was; the button simply does nothing.
    });
  }, [track, torch, torchAvailable]);

  return (
    <View style={styles.fill}>
      <video
        ref={video}
        muted
        playsInline
        aria-label="Camera preview"
        style={{ ...videoStyle, transform: mirrored ? 'scaleX(-1)' : undefined }}
      />
    </View>
  );
}

/**
 * Copies camera frames into one canvas, kept for the scanner's life, and hands
 * out their pixels: the same pixels the detector would copy out of the video
 * itself, without a new canvas for every frame.
 */
class FrameReader {
  private readonly canvas = new OffscreenCanvas(1, 1);
  // In main memory (`willReadFrequently`): a canvas on the GPU that is read back
  // frame after frame makes Chromium warn on the console. A fresh 1280×720 frame
  // takes as long to draw and read either way here (4.7 against 4.8 ms).
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  /** The current frame of `video`, or undefined while it has no size yet. */
  read(video: HTMLVideoElement): ImageData | undefined {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0 || this.context === null) return undefined;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.context.drawImage(video, 0, 0);
    return this.context.getImageData(0, 0, width, height);
  }
}

const WARM_UP_WIDTH = 1280;
const WARM_UP_HEIGHT = 720;
const WARM_UP_READS = 3;

let loaded: Promise<void> | undefined;
let warmUpReads = 0;

/** Loads the decoder's WebAssembly once per page; a load that failed is tried again next time. */
function loadedDecoder(): Promise<void> {
  loaded ??= prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true }).then(
    () => undefined,
    (failure: unknown) => {
      loaded = undefined;
      throw failure;
    },
  );
  return loaded;
}

/**
 * Reads empty frames of a camera's usual size in the decoder while `waiting`
 * holds, a few per page at most: its WebAssembly runs slowly at first, and the
 * first real frame then took twice as long as later ones. A frame that arrives
 * meanwhile waits for one read at most.
 */
async function warmUp(waiting: () => boolean): Promise<void> {
  try {
    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    const frame = new ImageData(WARM_UP_WIDTH, WARM_UP_HEIGHT);
    while (warmUpReads < WARM_UP_READS && waiting()) {
      warmUpReads++;
      await detector.detect(frame);
    }
  } catch {
    // Only a matter of speed: the frames are read all the same.
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000000',
} as const;

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' } });
