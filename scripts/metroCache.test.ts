/*
 * Exports the web app twice with different TOVALO_HOSTS and reads the host list back out of each
 * entry bundle. Both builds use the shared cache, so settings kept from an earlier build would
 * show up as the wrong hosts.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BUILD_LIMIT_MS = 240_000;

// Builds share Metro's cache with every other build on this machine, as `npm start` does.
async function exportWeb(outDir: string, hosts: string): Promise<string> {
  // flock holds the lock file until the export ends, so builds taking the same lock run one after
  // another. A failed export rejects here, before any bundle is read.
  await run(
    'flock',
    ['/tmp/tovalo-web-build.lock', 'npx', 'expo', 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: join(__dirname, '..'),
      env: { ...process.env, EXPO_OFFLINE: '1', TOVALO_HOSTS: hosts },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const bundles = join(outDir, '_expo/static/js/web');
  const entry = readdirSync(bundles).find((name) => /^index-.*\.js$/.test(name));
  if (entry === undefined) throw new Error(`No entry bundle in ${bundles}`);
  return readFileSync(join(bundles, entry), 'utf8');
}

// The bundle carries the app config as escaped JSON: `\"hosts\":[\"a\",\"b\",\"c\"]`.
function hostsIn(bundle: string): string | undefined {
  // Dropping the escaped quotes turns `\"a\",\"b\"` into `a,b`, the form TOVALO_HOSTS was given
  // in, so the two compare directly. Without a match the result is undefined and the expectation
  // fails.
  return /\\"hosts\\":\[([^\]]*)\]/.exec(bundle)?.[1].replaceAll('\\"', '');
}

describe("the bundler's cache", () => {
  const work = mkdtempSync(join(tmpdir(), 'tovalo-cache-key-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it(
    'serves the build settings of each build, not those of the build before',
    async () => {
      const first = 'one.first.example,two.first.example,three.first.example';
      const second = 'one.second.example,two.second.example,three.second.example';
      expect(hostsIn(await exportWeb(join(work, 'first'), first))).toBe(first);
      // Must run after the first export, whose cache entries it could wrongly reuse.
      expect(hostsIn(await exportWeb(join(work, 'second'), second))).toBe(second);
    },
    2 * BUILD_LIMIT_MS,
  );
});
