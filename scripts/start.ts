// `npm start`: builds the web app for the local development site and serves both.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const port = Number(process.env.PORT ?? 8443);
const siteOrigin = process.env.TOVALO_SITE_ORIGIN ?? `https://localhost:${port}`;
const outDir = resolve(__dirname, '../dist/local');

console.log(`Building the web app for ${siteOrigin} …`);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', TOVALO_SITE_ORIGIN: siteOrigin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const site = spawnSync(
  'npx',
  ['tsx', resolve(__dirname, '../site/main.ts'), '--port', String(port), '--static', outDir],
  {
    stdio: 'inherit',
    env: process.env,
  },
);
process.exit(site.status ?? 0);
