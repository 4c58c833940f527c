// `npm start`: builds the web app for the local development site and serves both.
// The bundler's cache is keyed on the build settings (metro.config.js), so a build with
// unchanged settings reuses it; and when neither the settings nor any file of the
// project changed since the last start, the last build is served as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ensurePortFree, main as runSite } from '../site/main';
import { buildInputs } from './buildInputs';

const ROOT = resolve(__dirname, '..');
const port = Number(process.env.PORT ?? 8443);
const siteOrigin = process.env.TOVALO_SITE_ORIGIN ?? `https://localhost:${port}`;
const outDir = join(ROOT, 'dist/local');
const inputsFile = join(ROOT, 'dist/local.inputs');
const buildEnv = { ...process.env, EXPO_OFFLINE: '1', TOVALO_SITE_ORIGIN: siteOrigin };

function build(): void {
  const started = performance.now();
  // The export lists every file it writes; its output is shown only when it fails.
  const exported = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: buildEnv },
  );
  if (exported.status !== 0) {
    process.stdout.write(exported.stdout ?? '');
    process.stderr.write(exported.stderr ?? '');
    console.error(exported.error?.message ?? 'The web build failed.');
    process.exit(exported.status ?? 1);
  }
  console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}

async function start(): Promise<void> {
  // A taken port is told at once, not after a build of a minute.
  await ensurePortFree(port);
  const inputs = buildInputs(ROOT, buildEnv);
  const built = existsSync(inputsFile) ? readFileSync(inputsFile, 'utf8') : undefined;
  if (inputs !== undefined && inputs === built && existsSync(join(outDir, 'index.html'))) {
    console.log(`The web app for ${siteOrigin} is as last built (dist/local).`);
  } else {
    console.log(`Building the web app for ${siteOrigin} (the first build takes a minute) …`);
    build();
    if (inputs !== undefined) writeFileSync(inputsFile, inputs);
  }
  await runSite(['--port', String(port), '--static', outDir]);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
