/** How many hashes may wait for a thread: from one client address, and in all. */
export interface HashQueueLimits {
  perAddress: number;
  total: number;
}

// A login waits for a thread only while others are hashed. The flow tests sign 120
// accounts in at once from 127.0.0.1, so one address may have that many waiting; a
// flood of guesses from one address meets the limit and is refused at once.
export const HASH_QUEUE_LIMITS: HashQueueLimits = { perAddress: 160, total: 1_000 };

// How fast an address's recent hashes are forgotten when it picks the next: what it
// had hashed 10 s ago counts half.
const HALF_LIFE_MS = 10_000;
// Below this, an address's recent hashes are forgotten; they are looked over at most this often.
const FORGOTTEN_LOAD = 0.01;
const FORGET_CHECK_MS = 1_000;

interface Load {
  value: number;
  at: number;
}

/**
 * The hashes waiting for a thread, each of a client address. The next hashed is the
 * oldest of the address with the fewest hashed lately and waiting, so a login from an
 * address that sends few waits behind little more than the hashes already running,
 * however many other addresses flood the site; hashes from one address go in the
 * order they came.
 */
export class HashQueue<Job> {
  // The addresses with hashes waiting, and their hashes, oldest first.
  private readonly waiting = new Map<string, Job[]>();
  private readonly loads = new Map<string, Load>();
  private count = 0;
  private nextForgetCheck = 0;

  constructor(
    private readonly limits: HashQueueLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** How many hashes wait. */
  get size(): number {
    return this.count;
  }

  /**
   * Queues `job` of `address`, and answers the jobs refused for it: `job` itself when
   * its address has as many waiting as it may, or when the queue is full and no other
   * address has had more hashed lately and waiting than `address` would have with it;
   * else, when the queue is full, the newest job of the address that has the most.
   */
  add(address: string, job: Job): Job[] {
    const own = this.waiting.get(address) ?? [];
    if (own.length >= this.limits.perAddress) return [job];
    let refused: Job[] = [];
    if (this.count >= this.limits.total) {
      const now = this.now();
      const busiest = this.pick(-1, now);
      if (busiest === undefined || this.share(busiest, now) <= this.share(address, now) + 1) return [job];
      refused = [this.remove(busiest, 'newest')];
    }
    own.push(job);
    this.waiting.set(address, own);
    this.count += 1;
    return refused;
  }

  /** The next job to hash, counted as hashed for its address; undefined when none waits. */
  take(): Job | undefined {
    const now = this.now();
    const address = this.pick(1, now);
    if (address === undefined) return undefined;
    this.loads.set(address, { value: this.load(address, now) + 1, at: now });
    if (now >= this.nextForgetCheck) {
      this.nextForgetCheck = now + FORGET_CHECK_MS;
      for (const [other, { value, at }] of this.loads) {
        if (decayed(value, now - at) < FORGOTTEN_LOAD) this.loads.delete(other);
      }
    }
    return this.remove(address, 'oldest');
  }

  /** Empties the queue, answering every job that waited. */
  clear(): Job[] {
    const all = [...this.waiting.values()].flat();
    this.waiting.clear();
    this.count = 0;
    return all;
  }

  /**
   * Of the addresses with waiting jobs, the one with the least share (`order` 1) or the
   * most (-1); of equal shares, the one with the fewer hashed lately (or the more), so
   * that addresses with as many waiting take turns; of equals, the first.
   */
  private pick(order: 1 | -1, now: number): string | undefined {
    let best: string | undefined;
    let bestShare = 0;
    let bestLoad = 0;
    for (const address of this.waiting.keys()) {
      const load = this.load(address, now);
      const share = this.share(address, now);
      const better = share === bestShare ? order * (bestLoad - load) > 0 : order * (bestShare - share) > 0;
      if (best === undefined || better) {
        best = address;
        bestShare = share;
        bestLoad = load;
      }
    }
    return best;
  }

  /** What `address` has of the threads: its hashes of late, and those waiting. */
  private share(address: string, now: number): number {
    return this.load(address, now) + (this.waiting.get(address)?.length ?? 0);
  }

  /** How many hashes `address` has had lately, each counting less as it ages. */
  private load(address: string, now: number): number {
    const load = this.loads.get(address);
    return load === undefined ? 0 : decayed(load.value, now - load.at);
  }

  private remove(address: string, which: 'oldest' | 'newest'): Job {
    const own = this.waiting.get(address) ?? [];
    const job = which === 'oldest' ? own.shift() : own.pop();
    if (own.length === 0) this.waiting.delete(address);
    if (job === undefined) throw new Error(`No job waits for ${address}.`);
    this.count -= 1;
    return job;
  }
}

function decayed(value: number, elapsedMs: number): number {
  return value * 2 ** (-elapsedMs / HALF_LIFE_MS);
}
