import type { DecodeReply, DecodeRequest } from './pictureDecoderWorker.web';
import type { DetectedCode, PictureDecoder } from './seams';
import { ZXING_READER_WASM_URL } from './zxingReader.web';

/**
 * A still-picture decoder in its own Web Worker, so that a photo that takes
 * seconds to decode never freezes the screen. Releasing it ends the worker. A
 * blob: URL handed to `decode` (what the web gallery returns) is revoked once
 * the picture has been read.
 */
export function createPictureDecoder(): PictureDecoder {
  const worker = new Worker(new URL('./pictureDecoderWorker', import.meta.url));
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

  return {
    async decode(uri: string): Promise<readonly DetectedCode[]> {
      try {
        const reply = await new Promise<DecodeReply>((resolve) => {
          const id = nextId++;
          if (stopped !== undefined) return resolve({ id, failure: stopped });
          waiting.set(id, resolve);
          const request: DecodeRequest = { id, uri, wasmUrl: ZXING_READER_WASM_URL };
          worker.postMessage(request);
        });
        if ('failure' in reply) throw new Error(reply.failure);
        return reply.codes;
      } finally {
        if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      }
    },
    async release(): Promise<void> {
      worker.terminate();
      stop('The picture decoder was released.');
    },
  };
}
