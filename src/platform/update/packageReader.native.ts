import { ClientFailure, SocketFailure, TimeoutFailure } from '../http/http';
import type { FetchFunction } from '../http/fetch.types';

/** The package reader of the update module (PackageReader.kt): one HTTPS reply read on demand. */
export interface PackageReaderModule {
  /** Sends a GET for download `id` and answers with the reply's head; redirects are not followed. */
  openPackage(
    id: number,
    url: string,
    headers: Record<string, string>,
    connectMs: number,
    readMs: number,
  ): Promise<{ status: number; headers: Record<string, string> }>;
  /** The next bytes of the body, null at its end. */
  readPackage(id: number): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Breaks download `id` off: a read under way fails, and so does one still to come. */
  closePackage(id: number): Promise<void>;
}

/** The reader's own time-outs: the connection's start, and each wait for bytes. */
export interface ReaderLimits {
  readonly headMs: number;
  readonly chunkMs: number;
}

let downloads = 0;

/**
 * A fetch on the update module's package reader, for the package only: the next
 * chunk is asked of the phone only once the last one has been taken, so however
 * fast the network delivers, the app holds one chunk at a time. The HTTP client
 * around it keeps its own time limits; the reader's time-outs, from `limits`, end
 * the phone's side of a wait as well. Aborting the signal closes the reader.
 */
export function packageReaderFetch(
  reader: () => PackageReaderModule,
  limits: () => ReaderLimits,
): FetchFunction {
  return async (url, init) => {
    if ((init.method ?? 'GET') !== 'GET' || init.body != null) {
      throw new TypeError('The package reader only sends GET requests without a body.');
    }
    const native = reader();
    const id = ++downloads;
    const { signal } = init;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      signal?.removeEventListener('abort', close);
      native.closePackage(id).catch(() => undefined);
    };
    if (signal?.aborted) throw new ClientFailure('aborted');
    signal?.addEventListener('abort', close);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const { headMs, chunkMs } = limits();
    let head: Awaited<ReturnType<PackageReaderModule['openPackage']>>;
    try {
      head = await native.openPackage(id, url, headers, headMs, chunkMs);
    } catch (error) {
      close();
      throw failureOf(error, 'head');
    }
    const body = new ReadableStream<Uint8Array<ArrayBuffer>>(
      {
        async pull(controller) {
          try {
            const chunk = await native.readPackage(id);
            if (chunk === null) {
              close();
              controller.close();
            } else {
              controller.enqueue(chunk);
            }
          } catch (error) {
            close();
            controller.error(failureOf(error, 'body'));
          }
        },
        cancel: close,
      },
      // Nothing is read ahead: a chunk is asked for only when the client reads.
      { highWaterMark: 0 },
    );
    return { status: head.status, headers: new Headers(head.headers), body };
  };
}

/**
 * The HTTP client's failure for what the reader answered, by the code the module
 * gives it (ERR_PACKAGE_ and the reader's kind); TLS failures pass unchanged, as
 * on every platform.
 */
function failureOf(error: unknown, during: 'head' | 'body'): unknown {
  if (!(error instanceof Error)) return error;
  const { code } = error as Error & { code?: unknown };
  switch (code) {
    case 'ERR_PACKAGE_CANCELLED':
      return new ClientFailure('aborted', { cause: error });
    case 'ERR_PACKAGE_TIMEOUT':
      return new TimeoutFailure('platform');
    case 'ERR_PACKAGE_SOCKET':
      // The message starts with the Java exception's class, as expo/fetch's does.
      return during === 'head'
        ? new SocketFailure(error.message.split(':')[0], { cause: error })
        : new ClientFailure('socket', { cause: error });
    case 'ERR_PACKAGE_PROTOCOL':
      return new ClientFailure('protocol', { cause: error });
    default:
      return error;
  }
}
