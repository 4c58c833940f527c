// `npm start`: builds the web app for the local development site and serves both.
// The bundler's cache is keyed on the build settings (metro.config.js), so a build with
// unchanged settings reuses it; and when neither the settings nor any file of the
// project changed since the last start, the last build is served as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ensurePortFree, main as runSite } from '../site/main';
import { buildInputs } from './buildInputs';
import { buildWeb, TREE_SHAKING } from './build-web';

const ROOT = resolve(__dirname, '..');
const port = Number(process.env.PORT ?? 8443);
const siteOrigin = process.env.TOVALO_SITE_ORIGIN ?? `https://localhost:${port}`;
const outDir = join(ROOT, 'dist/local');
const inputsFile = join(ROOT, 'dist/local.inputs');
const buildEnv = { ...process.env, ...TREE_SHAKING, EXPO_OFFLINE: '1', TOVALO_SITE_ORIGIN: siteOrigin };

async function build(): Promise<void> {
  const started = performance.now();
  await buildWeb(outDir, buildEnv);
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
    await build();
    if (inputs !== undefined) writeFileSync(inputsFile, inputs);
  }
  await runSite(['--port', String(port), '--static', outDir]);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
