import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import type { Site } from '../../../site/server';
import { startTestSite } from '../../../site/site.testing';
import type { BodyMemory } from './bodyMemory.testing';

const MIB = 1_048_576;

let site: Site;
beforeAll(async () => {
  site = await startTestSite({ update: { version: '1.0.4', apk: { size: 150 * MIB } } });
});
afterAll(() => site.close());

// The reader runs in a Node process of its own: forced collection needs
// --expose-gc, and the site's own buffers in this process must not count.
it('keeps under 16 MiB of ArrayBuffers reachable while 150 MiB stream through HttpClient', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--expose-gc',
      // Sweeps on the main thread, so that a sample right after a collection counts no dead buffers.
      '--single-threaded-gc',
      '--import',
      pathToFileURL(require.resolve('tsx')).href,
      resolve(__dirname, 'bodyMemory.testing.ts'),
      String(site.port),
      site.caFile,
      site.host,
    ],
    { timeout: 240_000 },
  );
  const memory = JSON.parse(stdout.trim().split('\n').pop() ?? '') as BodyMemory;
  expect(memory.bytes).toBe(157_286_400);
  expect(memory.samples).toBe(9);
  expect(memory.peakArrayBuffers).toBeLessThan(16 * MIB);
}, 300_000);
