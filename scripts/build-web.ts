// The web build: Expo's export of the app, with the production graph optimised and
// tree-shaken, the home screen drawn into its page (scripts/prerender.ts), then a
// brotli and a gzip copy of every file that compresses, for the site to serve by
// Accept-Encoding (site/staticFiles.ts).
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
  /** Commands run in `projectRoot` on what the export wrote, before it is compressed. */
  readonly then?: readonly (readonly string[])[];
}

/**
 * Runs `command` in `cwd`, one such command at a time on this machine (builds share
 * Metro's cache). Its output is shown only when it fails.
 */
function runLocked(command: readonly string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const options = { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env } as const;
  let ran = spawnSync('flock', ['/tmp/tovalo-web-build.lock', ...command], options);
  // Where there is no flock (macOS, Windows), builds are not kept apart, which only a
  // machine running several at once needs.
  if ((ran.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    ran = spawnSync(command[0], command.slice(1), { ...options, shell: process.platform === 'win32' });
  }
  if (ran.status !== 0) {
    process.stdout.write(ran.stdout ?? '');
    process.stderr.write(ran.stderr ?? '');
    throw new Error(ran.error?.message ?? `${command.join(' ')} failed in ${cwd}.`);
  }
}

/**
 * Runs `expo export` for the web of the project at `projectRoot` with its own Expo,
 * then the commands of `then`, and precompresses what they wrote.
 */
export async function exportWebBuild({ projectRoot, outDir, env, then = [] }: ExportOptions): Promise<void> {
  const offline = { ...env, EXPO_OFFLINE: '1' };
  runLocked(['npx', 'expo', 'export', '--platform', 'web', '--output-dir', outDir], projectRoot, offline);
  for (const command of then) runLocked(command, projectRoot, offline);
  await precompressBuild(outDir);
}

/** The app's own web build, as it is shipped: its page shows the home screen before the script has run. */
export function buildWeb(outDir: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return exportWebBuild({
    projectRoot: ROOT,
    outDir,
    env: { ...env, ...TREE_SHAKING },
    then: [['npx', 'tsx', 'scripts/prerender.ts', outDir]],
  });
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
