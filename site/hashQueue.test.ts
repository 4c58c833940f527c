import { HashQueue } from './hashQueue';

/** A queue of named jobs on a clock the test moves. */
function queue(perAddress: number, total: number) {
  let now = Date.parse('2030-01-01T00:00:00Z');
  const jobs = new HashQueue<string>({ perAddress, total }, () => now);
  return {
    jobs,
    later: (ms: number) => (now += ms),
    /** Adds each `address:name`, answering those refused. */
    add: (...named: string[]) => named.flatMap((job) => jobs.add(job.split(':')[0], job)),
    takeAll: () => {
      const taken: string[] = [];
      for (let job = jobs.take(); job !== undefined; job = jobs.take()) taken.push(job);
      return taken;
    },
  };
}

describe('the hash queue', () => {
  it('refuses at once a hash from an address with 2 waiting', () => {
    const q = queue(2, 100);
    expect(q.add('a:1', 'a:2', 'a:3', 'b:1')).toEqual(['a:3']);
    expect(q.takeAll()).toEqual(['b:1', 'a:1', 'a:2']);
    // Those being hashed wait no more: a may queue 2 again.
    expect(q.add('a:4', 'a:5', 'a:6')).toEqual(['a:6']);
  });

  it('hashes next for the address with the fewest hashed lately and waiting, each address in order', () => {
    const q = queue(10, 100);
    q.add('flood1:1', 'flood1:2', 'flood1:3', 'flood2:1', 'flood2:2', 'flood2:3');
    expect([q.jobs.take(), q.jobs.take()]).toEqual(['flood1:1', 'flood2:1']);
    // A quiet address goes before the two that flood, however long they have waited.
    q.add('quiet:1');
    expect(q.jobs.take()).toBe('quiet:1');
    expect(q.takeAll()).toEqual(['flood1:2', 'flood2:2', 'flood1:3', 'flood2:3']);
  });

  it('forgets what an address had hashed, by half every 10 s', () => {
    const q = queue(10, 100);
    q.add('a:1', 'a:2', 'a:3', 'a:4');
    q.takeAll();
    q.add('a:5', 'b:1');
    expect(q.takeAll()).toEqual(['b:1', 'a:5']);
    q.later(30_000);
    q.add('b:2');
    q.takeAll();
    // a's 5 hashes of 30 s ago count as 5/8, less than b's one just now.
    q.add('b:3', 'a:6');
    expect(q.takeAll()).toEqual(['a:6', 'b:3']);
  });

  it('full with 4, refuses a newcomer from the address that has the most, and makes room for a quieter one', () => {
    const q = queue(10, 4);
    expect(q.add('flood:1', 'flood:2', 'flood:3', 'other:1')).toEqual([]);
    expect(q.add('flood:4')).toEqual(['flood:4']);
    expect(q.add('other:2')).toEqual(['flood:3']);
    // other now holds 2 and flood 2: equal, so a third of other's is refused.
    expect(q.add('other:3')).toEqual(['other:3']);
    expect(q.add('quiet:1')).toEqual(['flood:2']);
    expect(q.jobs.size).toBe(4);
    expect(q.takeAll()).toEqual(['flood:1', 'quiet:1', 'other:1', 'other:2']);
  });
});
