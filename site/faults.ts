import type { Action } from './actions';

/**
 * A misbehaviour of the site for one request. Kinds combine where that makes sense:
 * `status` or `redirect` answer in the site's stead (the action is not carried out),
 * `body` and `trickle` replace the reply's bytes, `contentType` relabels them,
 * `headDelayMs` holds the head back, `resetMidBody` breaks the connection after part
 * of the body, `noLength` sends the body chunked without a declared length, and
 * `gzip` sends it compressed, so the declared length is that of the compressed bytes
 * while the client receives more (or, for incompressible bytes, fewer).
 * `stall` overrides everything else: the request is never answered.
 */
export interface Fault {
  status?: number;
  headDelayMs?: number;
  trickle?: { bytes: Buffer | string; chunkSize: number; intervalMs: number };
  stall?: boolean;
  resetMidBody?: boolean;
  redirect?: string;
  contentType?: string | null;
  body?: Buffer | string;
  noLength?: boolean;
  gzip?: boolean;
}

export type FaultTarget = Action | 'version.json' | 'tovalo.apk';

export class Faults {
  private readonly queued = new Map<string, Fault[]>();

  /** Applies `fault` to the next request for `target` only; faults queued for one target apply in turn. */
  next(target: FaultTarget, fault: Fault): void {
    if (fault.trickle && !(fault.trickle.chunkSize >= 1 && fault.trickle.intervalMs >= 0)) {
      throw new RangeError('A trickle needs a chunk size of at least 1 byte and a non-negative interval.');
    }
    const list = this.queued.get(target) ?? [];
    list.push(fault);
    this.queued.set(target, list);
  }

  clear(): void {
    this.queued.clear();
  }

  /** The fault for the request that has just arrived for `target`, if one was queued. */
  take(target: string): Fault | undefined {
    const list = this.queued.get(target);
    const fault = list?.shift();
    if (list?.length === 0) this.queued.delete(target);
    return fault;
  }
}
