// `npm start`: builds the web app for the local development site and serves both.
// The bundler's cache is keyed on the build settings (metro.config.js), so a build with
// unchanged settings reuses it; and when neither the settings nor any file of the
// project changed since the last start, the last build is served as it is.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildWeb, TREE_SHAKING } from './build-web';
import { main as runSite } from '../site/main';

const ROOT = resolve(__dirname, '..');
const port = Number(process.env.PORT ?? 8443);
const siteOrigin = process.env.TOVALO_SITE_ORIGIN ?? `https://localhost:${port}`;
const outDir = join(ROOT, 'dist/local');
const inputsFile = join(ROOT, 'dist/local.inputs');
const buildEnv = { ...process.env, ...TREE_SHAKING, EXPO_OFFLINE: '1', TOVALO_SITE_ORIGIN: siteOrigin };

/**
 * A digest of what the build reads: the settings and every file git sees in the project
 * (the lock file stands for node_modules). Undefined without git: then it always builds.
 */
function buildInputs(): string | undefined {
  let listed: string;
  try {
    listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return undefined;
  }
  const digest = createHash('sha256');
  const settings = Object.entries(buildEnv).filter(([name]) => /^(TOVALO_|EXPO_|NODE_ENV$)/.test(name));
  digest.update(JSON.stringify(settings.sort()));
  for (const file of listed.split('\0').filter(Boolean).sort()) {
    const path = join(ROOT, file);
    digest.update(`\0${file}\0`);
    if (statSync(path, { throwIfNoEntry: false })?.isFile()) digest.update(readFileSync(path));
  }
  return digest.digest('hex');
}

async function build(): Promise<void> {
  const started = performance.now();
  await buildWeb(outDir, buildEnv);
  console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}

async function main(): Promise<void> {
  const inputs = buildInputs();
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
