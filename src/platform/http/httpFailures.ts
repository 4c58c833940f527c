/**
 * How a request failed on the way inside the HTTP client: a socket failure it
 * wrapped, a broken exchange (such as a connection closed before the reply was
 * complete), or a request that was aborted, by closing the client or otherwise.
 */
export type ClientFailureKind = 'socket' | 'protocol' | 'aborted';

/** The HTTP client's own failure for a request that failed on the way. */
export class ClientFailure extends Error {
  override readonly name = 'ClientFailure';

  constructor(
    readonly kind: ClientFailureKind,
    options?: { cause?: unknown },
  ) {
    super(`HTTP request failed (${kind})`, options);
  }
}

/** A failure of the operating system's network layer that reached us unwrapped. */
export class SocketFailure extends Error {
  override readonly name = 'SocketFailure';

  /** The system's name for it where known, e.g. "ECONNREFUSED". */
  constructor(
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(`Socket failure (${code})`, options);
  }
}

/** Which of our time limits ran out: the whole exchange, the reply head, or the wait for a body chunk. */
export type TimeLimitKind = 'total' | 'head' | 'chunk';

/**
 * A time limit set on a request ran out before its reply was complete: one of
 * ours (with its length), or one the platform's transport keeps for itself.
 */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';

  constructor(
    readonly limit: TimeLimitKind | 'platform',
    readonly ms?: number,
  ) {
    super(
      ms === undefined ? `HTTP ${limit} time limit ran out` : `HTTP ${limit} time limit of ${ms} ms ran out`,
    );
  }
}
