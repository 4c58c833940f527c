import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { CameraScannerProps } from './cameraScanner.types';
import { classifyCameraFailure } from './cameraFailure.web';
import { warmUpCodePicture } from './warmUpCode';
import { greyFileHeader } from '../zxing/greyFile';
import { zxingFileLocator } from '../zxing/zxingLocator';
import { ZXING_READER_WASM_URL } from '../zxing/zxingReader.web';

/** At most one frame is analysed per this many milliseconds, and never two at once. */
export const FRAME_INTERVAL_MS = 250;

const zxingOverrides = { locateFile: zxingFileLocator(ZXING_READER_WASM_URL) };
prepareZXingModule({ overrides: zxingOverrides });

/** QR codes only, their texts as the codes hold them. */
const QR_ONLY: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain' };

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

    const analyse = async () => {
      const started = performance.now();
      if (element.readyState >= element.HAVE_CURRENT_DATA) {
        try {
          const frame = await frames.read(element);
          if (frame !== undefined && !stopped) {
            const codes = await readBarcodes(frame, QR_ONLY);
            if (!stopped) deliverCodes(codes.map((code) => ({ rawText: code.text })));
          }
        } catch {
          // A frame that cannot be analysed is skipped; the next one may do.
        }
      }
      if (!stopped) {
        timer = setTimeout(() => void analyse(), FRAME_INTERVAL_MS - (performance.now() - started));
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
        if (!stopped) void analyse();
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

/** Pixel formats whose first plane is the picture's 8-bit luma, row by row: its grey levels. */
const LUMA_FIRST: ReadonlySet<string> = new Set<VideoPixelFormat>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/**
 * Hands out camera frames for the decoder, which searches grey levels only.
 * Where the browser hands out the camera's own frame in a YUV format, its luma
 * plane is copied out as it is, as a grey picture file: no drawing, no colour
 * conversion, a quarter of the bytes of RGBA to copy, and nothing for the
 * decoder to convert before it reads (a third of the time of a frame drawn
 * into a canvas and read back). Other frames are drawn into one canvas, kept
 * for the scanner's life, and its RGBA pixels read back, as the decoder would
 * copy them out of the video itself.
 */
class FrameReader {
  private copiesLuma = typeof VideoFrame === 'function';
  private grey:
    { readonly width: number; readonly height: number; readonly file: Uint8Array<ArrayBuffer> } | undefined;
  private canvas: OffscreenCanvas | undefined;
  private context: OffscreenCanvasRenderingContext2D | null = null;

  /** The current frame of `video`, or undefined while it has no size yet. */
  async read(video: HTMLVideoElement): Promise<Uint8Array | ImageData | undefined> {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return undefined;
    if (this.copiesLuma) {
      try {
        const luma = await this.luma(video);
        if (luma !== undefined) return luma;
      } catch {
        // Nothing to do: the frame is drawn instead.
      }
      // A camera whose frames cannot be copied out as they are (another format, or a
      // browser that cannot) has them drawn from now on.
      this.copiesLuma = false;
    }
    return this.drawn(video, width, height);
  }

  /** The frame's luma as a grey picture file, or undefined for a frame in another format. */
  private async luma(video: HTMLVideoElement): Promise<Uint8Array | undefined> {
    const frame = new VideoFrame(video);
    try {
      const { format, visibleRect } = frame;
      if (format === null || !LUMA_FIRST.has(format) || visibleRect === null) return undefined;
      const { width, height } = visibleRect;
      const header = greyFileHeader(width, height);
      const size = header.length + frame.allocationSize();
      if (this.grey?.width !== width || this.grey.height !== height || this.grey.file.length !== size) {
        const file = new Uint8Array(size);
        file.set(header);
        this.grey = { width, height, file };
      }
      // Copied planes lie one after the other, each row after row without gaps: the luma comes first.
      await frame.copyTo(this.grey.file.subarray(header.length));
      return this.grey.file.subarray(0, header.length + width * height);
    } finally {
      frame.close();
    }
  }

  private drawn(video: HTMLVideoElement, width: number, height: number): ImageData | undefined {
    this.canvas ??= new OffscreenCanvas(width, height);
    // In main memory (`willReadFrequently`): a canvas on the GPU that is read back
    // frame after frame makes Chromium warn on the console, and a frame drawn into
    // main memory and read back took 2.1 ms here against 4.6 on the GPU.
    this.context ??= this.canvas.getContext('2d', { willReadFrequently: true });
    if (this.context === null) return undefined;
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
 * Reads a small QR code and then empty frames of a camera's usual size in the
 * decoder while `waiting` holds, a few per page at most: its WebAssembly runs
 * slowly at first, compiled as it goes, and the first real frame then took
 * twice as long as later ones (an empty frame never gets as far as decoding a
 * code, so the first frame with one took three times as long all the same). A
 * frame that arrives meanwhile waits for one read at most.
 */
async function warmUp(waiting: () => boolean): Promise<void> {
  try {
    const header = greyFileHeader(WARM_UP_WIDTH, WARM_UP_HEIGHT);
    const empty = new Uint8Array(header.length + WARM_UP_WIDTH * WARM_UP_HEIGHT);
    empty.set(header);
    while (warmUpReads < WARM_UP_READS && waiting()) {
      const frame = warmUpReads === 0 ? warmUpCodePicture() : empty;
      warmUpReads++;
      await readBarcodes(frame, QR_ONLY);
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
