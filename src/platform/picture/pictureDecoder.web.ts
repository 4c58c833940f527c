import { formatGroupsFor, mergeGroupCodes, type FormatGroup } from './pictureDecoderGroups';
import type { DecodeReply, GroupRequest } from './pictureDecoderWorker.web';
import type { DetectedCode, PictureDecoder } from '../seams';
import { ZXING_READER_WASM_URL } from '../zxing/zxingReader.web';

/** One Web Worker that reads one group of formats. */
interface GroupWorker {
  decode(uri: string): Promise<readonly DetectedCode[]>;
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
  const post = (request: GroupRequest) => worker.postMessage(request);
  // The worker loads the decoder's WebAssembly at once, before a picture is chosen.
  post({ kind: 'start', wasmUrl: ZXING_READER_WASM_URL, formats });

  return {
    async decode(uri: string): Promise<readonly DetectedCode[]> {
      const reply = await new Promise<DecodeReply>((resolve) => {
        const id = nextId++;
        if (stopped !== undefined) return resolve({ id, failure: stopped });
        waiting.set(id, resolve);
        post({ kind: 'decode', id, uri });
      });
      if ('failure' in reply) throw new Error(reply.failure);
      return reply.codes;
    },
    stop(): void {
      worker.terminate();
      stop('The picture decoder was released.');
    },
  };
}

/**
 * A still-picture decoder in Web Workers, so that a photo never freezes the
 * screen: the decoder's formats are split into groups (one worker each, as many
 * as the device has processors for) whose codes together are those of one pass
 * with every format. The workers are started, and load the decoder, when the
 * handle is created. Releasing it ends them all. A blob: URL handed to `decode`
 * (what the web gallery returns) is revoked once every worker has read it.
 */
export function createPictureDecoder(): PictureDecoder {
  const workers = formatGroupsFor(navigator.hardwareConcurrency).map(startGroupWorker);

  return {
    async decode(uri: string): Promise<readonly DetectedCode[]> {
      try {
        return mergeGroupCodes(await Promise.all(workers.map((worker) => worker.decode(uri))));
      } finally {
        if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      }
    },
    async release(): Promise<void> {
      for (const worker of workers) worker.stop();
    },
  };
}
