// `npm start`: builds the web app for the local development site and serves both.
// The bundler's cache is keyed on the build settings (metro.config.js), so a start with
// unchanged settings and sources reuses it and a change rebuilds what it must.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const port = Number(process.env.PORT ?? 8443);
const siteOrigin = process.env.TOVALO_SITE_ORIGIN ?? `https://localhost:${port}`;
const outDir = resolve(__dirname, '../dist/local');

console.log(`Building the web app for ${siteOrigin} (the first build takes a minute) …`);
const started = performance.now();
// The export lists every file it writes; its output is shown only when it fails.
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
  env: { ...process.env, EXPO_OFFLINE: '1', TOVALO_SITE_ORIGIN: siteOrigin },
});
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  console.error(build.error?.message ?? 'The web build failed.');
  process.exit(build.status ?? 1);
}
console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);

const site = spawnSync(
  'npx',
  ['tsx', resolve(__dirname, '../site/main.ts'), '--port', String(port), '--static', outDir],
  { stdio: 'inherit', env: process.env },
);
process.exit(site.status ?? 0);
