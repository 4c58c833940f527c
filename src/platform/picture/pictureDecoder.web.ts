import {
  formatGroupsFor,
  mergeGroupCodes,
  readScaledFirst,
  type FormatGroup,
  type PictureSize,
} from './pictureDecoderGroups';
import { takePicture } from './chosenPicture.web';
import { greyPicture } from './greyPicture';
import type { DecodeReply, GroupRequest } from './pictureDecoderWorker.web';
import type { DetectedCode, PictureDecoder } from '../seams';
import { ZXING_READER_WASM_URL } from '../zxing/zxingReader.web';

/** One Web Worker that reads one group of formats. */
interface GroupWorker {
  /** The codes of the worker's group in a picture `file`, which is handed over: the caller must not use it after. */
  decode(file: ArrayBuffer): Promise<readonly DetectedCode[]>;
  stop(): void;
}

function startGroupWorker(formats: FormatGroup): GroupWorker {
  const worker = new Worker(require.unstable_resolveWorker('./pictureDecoderWorker'));
  const waiting = new Map<number, (reply: DecodeReply) => void>();
  let nextId = 1;
  let stopped: string | undefined;

  const stop = (reason: string) => {
    stopped ??= reason;
    for (const [id, settle] of waiting) settle({ id, failure: reason });
    waiting.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    stop(`The picture decoder stopped: ${event.message}`);
  };
  const post = (request: GroupRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  // The worker loads the decoder's WebAssembly at once, before a picture is chosen.
  post({ kind: 'start', wasmUrl: ZXING_READER_WASM_URL, formats });

  const ask = async (request: (id: number) => [GroupRequest, Transferable[]]) => {
    const reply = await new Promise<DecodeReply>((resolve) => {
      const id = nextId++;
      if (stopped !== undefined) return resolve({ id, failure: stopped });
      waiting.set(id, resolve);
      post(...request(id));
    });
    if ('failure' in reply) throw new Error(reply.failure);
    return reply.codes;
  };

  return {
    // Moved, not copied: a copy for each worker took the page longer than making it beforehand.
    decode: (file) => ask((id) => [{ kind: 'decode', id, file }, [file]]),
    stop(): void {
      worker.terminate();
      stop('The picture decoder was released.');
    },
  };
}

/**
 * `picture` at `size` as a grey picture file (see `greyPicture`): drawn into a
 * canvas in main memory, scaled as it is drawn (bilinear: a phone photo halved
 * is then each four pixels' mean), and read out once here for every worker: a
 * worker drawing a picture of its own took three times as long, and scaling
 * the picture apart before drawing it took longer than this.
 */
function greyPictureAt(picture: ImageBitmap, size: PictureSize): ArrayBuffer {
  const context = new OffscreenCanvas(size.width, size.height).getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas for the picture.');
  context.imageSmoothingQuality = 'low';
  context.drawImage(picture, 0, 0, size.width, size.height);
  return greyPicture(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height)
    .buffer;
}

/**
 * A still-picture decoder in Web Workers, so that a photo never freezes the
 * screen: the browser decodes the picture once (and scales a large one down
 * for the first reading, see `readScaledFirst`), and the decoder's formats are
 * split into groups (one worker each, as many as the device has processors
 * for) whose codes together are those of one reading with every format. The
 * workers are started, and load the decoder, when the handle is created.
 * Releasing it ends them all. A blob: URL handed to `decode` (what the web
 * gallery returns) is revoked once the picture has been taken from it.
 */
export function createPictureDecoder(): PictureDecoder {
  const workers = formatGroupsFor(navigator.hardwareConcurrency).map(startGroupWorker);
  // Compiled now, while the user chooses: run cold, the first photo's grey picture took a third longer.
  greyPicture(new Uint8ClampedArray(4 * 256 * 256), 256, 256);

  // Each worker gets a copy of its own, the last one the original.
  const readEveryFormat = async (file: ArrayBuffer): Promise<readonly DetectedCode[]> =>
    mergeGroupCodes(
      await Promise.all(
        workers.map((worker, index) => worker.decode(index === workers.length - 1 ? file : file.slice(0))),
      ),
    );

  return {
    async decode(uri: string): Promise<readonly DetectedCode[]> {
      const file = await takePicture(uri);
      const picture = await createImageBitmap(file).catch(() => undefined);
      // A file the browser cannot draw is handed to the decoder as it is: zxing reads some
      // formats the browser does not (PNM, TGA and PSD among them).
      if (picture === undefined) return readEveryFormat(await file.arrayBuffer());
      try {
        return await readScaledFirst(picture, (size) => readEveryFormat(greyPictureAt(picture, size)));
      } finally {
        picture.close();
      }
    },
    async release(): Promise<void> {
      for (const worker of workers) worker.stop();
    },
  };
}
