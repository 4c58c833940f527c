import { ClientFailure, HttpClient } from '../http/http';
import type { FetchFunction } from '../http/fetch.types';
import type {
  PackageClient,
  PackageFiles,
  PackageRequest,
  PackageWriter,
  TransferProgress,
} from './updateCompanion.types';

// The transfer of the update package, shared by every platform: the update
// screen runs it on Android and in Node, the web build's file worker runs it
// there. It knows nothing of the screen; the screen hands in its limits.

/**
 * The body is read into one buffer of this size, over and over, where the
 * platform allows: 150 MiB of chunks would otherwise lie about as garbage
 * until the next collection, which on a phone's browser may come too late.
 */
const READ_BUFFER_BYTES = 1_048_576;

/** Why a package was refused, apart from transport, time-limit and file failures. */
export class PackageRefused extends Error {
  override readonly name = 'PackageRefused';

  constructor(readonly reason: 'cancelled' | 'status' | 'too-large' | 'empty' | 'length') {
    super(`Update package refused (${reason})`);
  }
}

/**
 * The body length the reply declares, or 0 when it declares none. Blanks and
 * tabs around a field's value are no part of it: browsers and OkHttp drop
 * them, undici keeps a trailing one.
 */
function declaredLength(headers: Headers): number {
  const value = headers.get('content-length')?.replace(/^[ \t]+|[ \t]+$/g, '');
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : 0;
}

/**
 * Fetches `request` on `client` into the writer that `open` gives: only status
 * 200, a declared length within the limit before anything is written, every
 * chunk refused once `cancelled()` holds and counted before it is written, so
 * that no chunk crossing the limit reaches the file, and at the end a body that
 * is not empty and as long as declared. A refused reply is broken off at once.
 * The writer is closed on every way out.
 */
export async function transferPackage(
  client: HttpClient,
  request: PackageRequest,
  open: () => Promise<PackageWriter>,
  progress: TransferProgress,
  cancelled: () => boolean,
): Promise<void> {
  const reply = await client.send(
    request.url,
    { method: 'GET', headers: {} },
    { headMs: request.headMs, chunkMs: request.chunkMs },
  );
  if (reply.status !== 200) {
    reply.discard();
    throw new PackageRefused('status');
  }
  const totalBytes = declaredLength(reply.headers);
  progress.head(totalBytes);
  if (totalBytes > request.maxBytes) {
    reply.discard();
    throw new PackageRefused('too-large');
  }
  let writer: PackageWriter | undefined;
  try {
    writer = await open();
    let receivedBytes = 0;
    for await (const chunk of reply.chunks(new Uint8Array(READ_BUFFER_BYTES))) {
      if (cancelled()) throw new PackageRefused('cancelled');
      receivedBytes += chunk.byteLength;
      if (receivedBytes > request.maxBytes) {
        progress.chunk(receivedBytes, false);
        throw new PackageRefused('too-large');
      }
      await writer.write(chunk);
      progress.chunk(receivedBytes, true);
    }
    const closing = writer;
    writer = undefined;
    await closing.close();
    if (cancelled()) throw new PackageRefused('cancelled');
    if (receivedBytes === 0) throw new PackageRefused('empty');
    if (totalBytes > 0 && receivedBytes !== totalBytes) throw new PackageRefused('length');
  } catch (failure) {
    reply.discard();
    await writer?.close().catch(() => undefined);
    throw failure;
  }
}

/**
 * A package client on this side of the app, over `fetch` into `files`: what
 * Android and the Node stand-in use.
 */
export function localPackageClient(fetch: FetchFunction, files: PackageFiles): PackageClient {
  const client = new HttpClient(fetch);
  let closed = false;
  return {
    async fetchInto(path, request, progress) {
      if (closed) throw new ClientFailure('aborted');
      await transferPackage(
        client,
        request,
        () => files.create(path),
        progress,
        () => closed,
      );
    },
    close() {
      closed = true;
      client.close();
    },
  };
}
