import type { FetchFunction, FetchReply } from './fetch.types';
import { ClientFailure, TimeoutFailure, type TimeLimitKind } from './httpFailures';
import { classifyTransportError } from './transport';

export { ClientFailure, SocketFailure, TimeoutFailure } from './httpFailures';
export type { ClientFailureKind, TimeLimitKind } from './httpFailures';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  /** Sent whole with its length, never chunked. */
  readonly body?: Uint8Array<ArrayBuffer>;
}

/** Time limits of one exchange in milliseconds; a limit left out does not apply. */
export interface TimeLimits {
  /** From the start of the request to the last byte of the body. */
  readonly totalMs?: number;
  /** From the start of the request until status and headers have arrived. */
  readonly headMs?: number;
  /** Each wait for the next piece of the body. */
  readonly chunkMs?: number;
}

export interface HttpReply {
  /** The status as received; redirects are never followed (the web reports one as status 0). */
  readonly status: number;
  readonly headers: Headers;
  /**
   * The body piece by piece; stopping early breaks the exchange off. Read it once.
   * Given `buffer`, a body that the platform streams as bytes is read into it,
   * over and over: each piece is a view of its memory that holds until the next
   * piece is asked for, and reading leaves no garbage behind. A body that is no
   * byte stream comes in the platform's own pieces all the same.
   */
  chunks(buffer?: Uint8Array<ArrayBuffer>): AsyncGenerator<Uint8Array, void, undefined>;
  /** Breaks the exchange off at once, for a reply whose body is not wanted (or no longer). */
  discard(): void;
}

const noop = (): void => {};

/** A body being read, and the means to give up on it. */
interface BodyReader {
  next(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(reason: unknown): Promise<void>;
}

/** Reads `body` into `buffer` where it is a byte stream, else as the platform cuts it. */
function bodyReader(
  body: ReadableStream<Uint8Array>,
  buffer: Uint8Array<ArrayBuffer> | undefined,
): BodyReader {
  let byob: ReadableStreamBYOBReader | undefined;
  if (buffer !== undefined) {
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      // A stream that is no byte stream has no such reader; a locked one fails below as well.
    }
  }
  if (byob === undefined || buffer === undefined) {
    const reader = body.getReader();
    return { next: () => reader.read(), cancel: (reason) => reader.cancel(reason) };
  }
  const reader = byob;
  // A read takes the buffer's memory over and hands it back in the view it answers with.
  let view = buffer;
  return {
    async next() {
      const next = await reader.read(view);
      if (next.value !== undefined) view = new Uint8Array(next.value.buffer);
      return next;
    },
    cancel: (reason) => reader.cancel(reason),
  };
}

/** One request and its reply, with its timers and the means to break it off. */
class Exchange {
  readonly controller = new AbortController();
  /** Why the exchange was broken off, once it was. */
  private failure: { readonly reason: unknown } | null = null;
  private ended = false;
  /**
   * The waits under way, each told when the exchange is broken off. A wait
   * leaves this set when it ends, so nothing long-lived holds on to what it
   * waited for (a promise that never settles would keep every chunk reachable).
   */
  private readonly waiting = new Set<(reason: unknown) => void>();
  private readonly totalTimer: ReturnType<typeof setTimeout> | undefined;
  private reader: BodyReader | null = null;

  constructor(
    private readonly limits: TimeLimits,
    private readonly onEnd: (exchange: Exchange) => void,
  ) {
    const { totalMs } = limits;
    this.totalTimer =
      totalMs === undefined
        ? undefined
        : setTimeout(() => this.breakOff(new TimeoutFailure('total', totalMs)), totalMs);
  }

  /** Ends the exchange at once: every pending wait fails with `reason` and the transport is aborted. */
  breakOff(reason: unknown): void {
    if (this.ended) return;
    this.failure = { reason };
    for (const stop of this.waiting) stop(reason);
    this.waiting.clear();
    this.controller.abort(reason);
    this.reader?.cancel(reason).catch(noop);
    this.end();
  }

  /**
   * Waits for a step of the platform's fetch, under an optional limit. The wait
   * ends as soon as the exchange is broken off, whether or not the platform
   * notices the abort.
   */
  async wait<T>(step: Promise<T>, limit: TimeLimitKind, ms: number | undefined): Promise<T> {
    // Raced even when already broken off, so that a rejection of `step` is always handled.
    let stop: (reason: unknown) => void = noop;
    const brokenOff = new Promise<never>((_, reject) => {
      stop = reject;
    });
    if (this.failure) stop(this.failure.reason);
    else this.waiting.add(stop);
    const timer =
      ms === undefined ? undefined : setTimeout(() => this.breakOff(new TimeoutFailure(limit, ms)), ms);
    try {
      const value = await Promise.race([step, brokenOff]);
      this.throwIfBrokenOff();
      return value;
    } catch (error) {
      this.throwIfBrokenOff();
      const failure = classifyTransportError(error);
      this.breakOff(failure);
      throw failure;
    } finally {
      this.waiting.delete(stop);
      clearTimeout(timer);
    }
  }

  async *chunks(
    response: FetchReply,
    buffer?: Uint8Array<ArrayBuffer>,
  ): AsyncGenerator<Uint8Array, void, undefined> {
    this.throwIfBrokenOff();
    const body = response.body;
    if (body === null) {
      this.end();
      return;
    }
    const reader = bodyReader(body, buffer);
    this.reader = reader;
    try {
      for (;;) {
        const next = await this.wait(reader.next(), 'chunk', this.limits.chunkMs);
        if (next.done) {
          this.end();
          return;
        }
        yield next.value;
      }
    } finally {
      // Reached with the exchange still open only when the reader stopped early.
      this.breakOff(new ClientFailure('aborted'));
    }
  }

  private throwIfBrokenOff(): void {
    if (this.failure) throw this.failure.reason;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.totalTimer);
    this.onEnd(this);
  }
}

/**
 * A small HTTPS client on the platform's fetch: no redirects, no cookies, time
 * limits on the whole exchange, the head and each body chunk, and typed
 * failures. `close()` breaks off everything still in flight.
 */
export class HttpClient {
  private readonly exchanges = new Set<Exchange>();
  private closed = false;

  constructor(private readonly fetch: FetchFunction) {}

  /** Sends `request` and resolves with the reply head; the body is read through the reply. */
  async send(url: string, request: HttpRequest, limits: TimeLimits = {}): Promise<HttpReply> {
    if (this.closed) throw new ClientFailure('aborted');
    const exchange = new Exchange(limits, (ended) => this.exchanges.delete(ended));
    this.exchanges.add(exchange);
    const started = (async () =>
      this.fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        credentials: 'omit',
        signal: exchange.controller.signal,
      }))();
    const response = await exchange.wait(started, 'head', limits.headMs);
    return {
      status: response.status,
      headers: response.headers,
      chunks: (buffer) => exchange.chunks(response, buffer),
      discard: () => exchange.breakOff(new ClientFailure('aborted')),
    };
  }

  /** Aborts every exchange in flight; later requests fail at once. */
  close(): void {
    this.closed = true;
    for (const exchange of [...this.exchanges]) exchange.breakOff(new ClientFailure('aborted'));
  }
}
