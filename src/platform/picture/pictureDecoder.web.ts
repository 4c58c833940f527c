import { formatGroupsFor, mergeGroupCodes, readScaledFirst, type FormatGroup } from './pictureDecoderGroups';
import { takePicture } from './chosenPicture.web';
import type { PictureReply, PictureRequest } from './greyPictureWorker.web';
import type { DecodeReply, GroupRequest } from './pictureDecoderWorker.web';
import type { DetectedCode, PictureDecoder } from '../seams';
import { ZXING_READER_WASM_URL } from '../zxing/zxingReader.web';

/** A Web Worker that answers each request with a reply of the same id. */
interface AskedWorker<Request, Reply extends { readonly id: number }> {
  /** The reply to the request made for `id`, its transfers handed over; a failure or a stop rejects. */
  ask(
    request: (id: number) => Request,
    transfer?: Transferable[],
  ): Promise<Exclude<Reply, { failure: string }>>;
  post(request: Request): void;
  stop(): void;
}

function askedWorker<Request, Reply extends { readonly id: number }>(
  worker: Worker,
  name: string,
): AskedWorker<Request, Reply> {
  type Answer = Reply | { readonly id: number; readonly failure: string };
  const waiting = new Map<number, (reply: Answer) => void>();
  let nextId = 1;
  let stopped: string | undefined;

  const stop = (reason: string) => {
    stopped ??= reason;
    for (const [id, settle] of waiting) settle({ id, failure: reason });
    waiting.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<Answer>) => {
    waiting.get(data.id)?.(data);
    waiting.delete(data.id);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    stop(`The ${name} stopped: ${event.message}`);
  };
  return {
    async ask(request, transfer = []) {
      const reply = await new Promise<Answer>((resolve) => {
        const id = nextId++;
        if (stopped !== undefined) return resolve({ id, failure: stopped });
        waiting.set(id, resolve);
        worker.postMessage(request(id), transfer);
      });
      if ('failure' in reply) throw new Error(reply.failure);
      return reply as Exclude<Reply, { failure: string }>;
    },
    post: (request) => worker.postMessage(request),
    stop(): void {
      worker.terminate();
      stop(`The ${name} was released.`);
    },
  };
}

/** One Web Worker that reads one group of formats. */
interface GroupWorker {
  /** The codes of the worker's group in a picture `file`, which is handed over: the caller must not use it after. */
  decode(file: ArrayBuffer): Promise<readonly DetectedCode[]>;
  stop(): void;
}

function startGroupWorker(formats: FormatGroup): GroupWorker {
  const worker = askedWorker<GroupRequest, DecodeReply>(
    new Worker(require.unstable_resolveWorker('./pictureDecoderWorker')),
    'picture decoder',
  );
  // The worker loads the decoder's WebAssembly at once, before a picture is chosen.
  worker.post({ kind: 'start', wasmUrl: ZXING_READER_WASM_URL, formats });
  return {
    // Moved, not copied: the grey picture worker made a copy for each group.
    decode: async (file) => (await worker.ask((id) => ({ kind: 'decode', id, file }), [file])).codes,
    stop: worker.stop,
  };
}

/**
 * A still-picture decoder in Web Workers, so that a photo never freezes the
 * screen: one worker decodes the picture once (and scales a large one down for
 * the first reading, see `readScaledFirst`) and makes its grey picture, and
 * the decoder's formats are split into groups (one worker each, as many as
 * the device has processors for) whose codes together are those of one
 * reading with every format. The page only hands the file and the pictures
 * on. The workers are started, and load the decoder, when the handle is
 * created. Releasing it ends them all. A blob: URL handed to `decode` (what
 * the web gallery returns) is revoked once the picture has been taken from it.
 */
export function createPictureDecoder(): PictureDecoder {
  const workers = formatGroupsFor(navigator.hardwareConcurrency).map(startGroupWorker);
  const pictures = askedWorker<PictureRequest, PictureReply>(
    new Worker(require.unstable_resolveWorker('./greyPictureWorker')),
    'picture reader',
  );
  const copies = workers.length;

  // Each worker gets a file of its own.
  const readEveryFormat = async (files: readonly ArrayBuffer[]): Promise<readonly DetectedCode[]> =>
    mergeGroupCodes(await Promise.all(workers.map((worker, index) => worker.decode(files[index]))));

  return {
    async decode(uri: string): Promise<readonly DetectedCode[]> {
      const file = await takePicture(uri);
      const opened = await pictures.ask((id) => ({ kind: 'open', id, file, copies }));
      if ('files' in opened) return readEveryFormat(opened.files);
      const picture = opened.id;
      try {
        return await readScaledFirst(opened.size, async (size) => {
          const grey = await pictures.ask((id) => ({ kind: 'grey', id, picture, size, copies }));
          if (!('files' in grey)) throw new Error('The picture reader answered no picture.');
          return readEveryFormat(grey.files);
        });
      } finally {
        pictures.post({ kind: 'close', picture });
      }
    },
    async release(): Promise<void> {
      for (const worker of workers) worker.stop();
      pictures.stop();
    },
  };
}
