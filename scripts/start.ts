// `npm start`: builds the web app for the local development site and serves both.
// The bundler's cache is keyed on the build settings (metro.config.js), so a build with
// unchanged settings reuses it; and when neither the settings nor any file of the
// project changed since the last start, the last build is served as it is. The site's
// origin, with its port, is built into the app, so each origin keeps a build of its own
// (dist/local/localhost-8443 and so on) and going back to a port needs no new build.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ensurePortFree, main as runSite } from '../site/main';
import { buildInputs } from './buildInputs';
import { TREE_SHAKING } from './build-web';

const ROOT = resolve(__dirname, '..');
const port = Number(process.env.PORT ?? 8443);
const siteOrigin = process.env.TOVALO_SITE_ORIGIN ?? `https://localhost:${port}`;
const build = `dist/local/${new URL(siteOrigin).host.replace(/[^\w.-]/g, '-')}`;
const outDir = join(ROOT, build);
const inputsFile = `${outDir}.inputs`;
const buildEnv = { ...process.env, ...TREE_SHAKING, EXPO_OFFLINE: '1', TOVALO_SITE_ORIGIN: siteOrigin };
/** How often the time the build has taken is told where it cannot be redrawn in place. */
const TICK_LINE_S = 10;

/**
 * Builds in a process of its own (the export blocks the one it runs in) and tells
 * meanwhile how long it has taken: on a terminal in one line that counts up, else
 * every ten seconds. The export's output is shown only when it fails.
 */
async function buildApp(): Promise<void> {
  const started = performance.now();
  const elapsed = () => Math.round((performance.now() - started) / 1000);
  const terminal = process.stdout.isTTY;
  const timer = setInterval(() => {
    const seconds = elapsed();
    if (terminal) process.stdout.write(`\r  building … ${seconds} s`);
    else if (seconds % TICK_LINE_S === 0) console.log(`  building … ${seconds} s`);
  }, 1000);
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'build-web.ts'), outDir], {
      cwd: ROOT,
      env: buildEnv,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const code = await new Promise<number | null>((done, fail) => {
      child.once('error', fail);
      child.once('exit', done);
    });
    if (terminal) process.stdout.write('\r\x1b[K');
    if (code !== 0) throw new Error(`The web build failed (exit code ${code}).`);
  } finally {
    clearInterval(timer);
  }
  console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}

async function start(): Promise<void> {
  // A taken port is told at once, not after a build of a minute.
  await ensurePortFree(port);
  const inputs = buildInputs(ROOT, buildEnv);
  const built = existsSync(inputsFile) ? readFileSync(inputsFile, 'utf8') : undefined;
  if (inputs !== undefined && inputs === built && existsSync(join(outDir, 'index.html'))) {
    console.log(`The web app for ${siteOrigin} is as last built (${build}).`);
  } else {
    console.log(`Building the web app for ${siteOrigin} into ${build} (the first build takes a minute) …`);
    await buildApp();
    if (inputs !== undefined) writeFileSync(inputsFile, inputs);
  }
  await runSite(['--port', String(port), '--static', outDir]);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
