// The web build: Expo's export of the app, with the production graph optimised and
// tree-shaken, then a brotli and a gzip copy of every file that compresses, for the
// site to serve by Accept-Encoding (site/staticFiles.ts).
//
//   npx tsx scripts/build-web.ts OUT_DIR
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { precompressBuild } from '../site/precompress';

const ROOT = resolve(__dirname, '..');

// Read by Expo's command line, not by the app config: it drops the exports no module
// uses, which trims what Paper and React Native Web bring along.
export const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export interface ExportOptions {
  readonly projectRoot: string;
  readonly outDir: string;
  readonly env: NodeJS.ProcessEnv;
}

/**
 * Runs `expo export` for the web of the project at `projectRoot` with its own Expo,
 * one build at a time on this machine (they share Metro's cache), and precompresses
 * what it wrote. The export's output is shown only when it fails.
 */
export async function exportWebBuild({ projectRoot, outDir, env }: ExportOptions): Promise<void> {
  const exportCommand = ['npx', 'expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const options = {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...env, EXPO_OFFLINE: '1' },
  } as const;
  let exported = spawnSync('flock', ['/tmp/tovalo-web-build.lock', ...exportCommand], options);
  // Where there is no flock (macOS, Windows), builds are not kept apart, which only a
  // machine running several at once needs.
  if ((exported.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    exported = spawnSync(exportCommand[0], exportCommand.slice(1), {
      ...options,
      shell: process.platform === 'win32',
    });
  }
  if (exported.status !== 0) {
    process.stdout.write(exported.stdout ?? '');
    process.stderr.write(exported.stderr ?? '');
    throw new Error(exported.error?.message ?? `The web export of ${projectRoot} failed.`);
  }
  await precompressBuild(outDir);
}

/** The app's own web build, as it is shipped. */
export function buildWeb(outDir: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return exportWebBuild({ projectRoot: ROOT, outDir, env: { ...env, ...TREE_SHAKING } });
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (outDir === undefined) {
    console.error('Usage: npx tsx scripts/build-web.ts OUT_DIR');
    process.exitCode = 2;
  } else {
    buildWeb(resolve(outDir)).catch((failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exitCode = 1;
    });
  }
}
