// Draws the home screen into the page of a web build (OUT_DIR/index.html), so the browser
// shows it before the app's script has arrived; the app then takes it over (hydrates
// it, index.web.ts) instead of drawing it again. The drawing is src/app/prerender.tsx,
// bundled for Node by Expo's own bundler with the app's settings, for the web, in
// production: the same modules and assets as the page's script.
//
//   npx tsx scripts/prerender.ts OUT_DIR
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { PrerenderedPage } from '../src/app/prerender';

const ROOT = resolve(__dirname, '..');
const ENTRY = join(ROOT, 'src/app/prerender.tsx');
const ROOT_ELEMENT = '<div id="root"></div>';

/** `page` (the export's index.html) with the home screen in its root element and its style rules in its head. */
export function fillPage(page: string, { root, styles }: PrerenderedPage): string {
  const [before, after, ...more] = page.split(ROOT_ELEMENT);
  if (after === undefined || more.length > 0 || !before.includes('</head>')) {
    throw new Error(`The page must hold one empty ${ROOT_ELEMENT} after its head.`);
  }
  return before.replace('</head>', `${styles}\n</head>`) + `<div id="root">${root}</div>` + after;
}

async function renderPage(): Promise<PrerenderedPage> {
  // As `expo export` does: the bundle is made in production mode, and Expo's modules read this.
  process.env.NODE_ENV = 'production';
  const { DevServerManager } = await import('@expo/cli/build/src/start/server/DevServerManager');
  // In export mode the server answers no requests and binds no port.
  const servers = await DevServerManager.startMetroAsync(ROOT, {
    mode: 'production',
    minify: false,
    isExporting: true,
    location: {},
  });
  try {
    const drawing = await servers
      .getDefaultDevServer()
      .ssrLoadModule<typeof import('../src/app/prerender')>(ENTRY, {
        environment: 'node',
        platform: 'web',
        mode: 'production',
        isExporting: true,
      });
    return drawing.renderHomeScreen();
  } finally {
    await servers.stopAsync();
  }
}

/** Draws the home screen into `outDir`/index.html. */
export async function prerender(outDir: string): Promise<void> {
  const file = join(outDir, 'index.html');
  writeFileSync(file, fillPage(readFileSync(file, 'utf8'), await renderPage()));
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (outDir === undefined) {
    console.error('Usage: npx tsx scripts/prerender.ts OUT_DIR');
    process.exitCode = 2;
  } else {
    prerender(resolve(outDir)).catch((failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    });
  }
}
