// Draws the home screen into the page of a web build (OUT_DIR/index.html), so the browser
// shows it before the app's script has arrived; the app then takes it over (hydrates
// it, index.web.ts) instead of drawing it again. The drawing is src/app/prerender.tsx,
// bundled for Node by Expo's own bundler with the app's settings, for the web, in
// production: the same modules and assets as the page's script.
//
//   npx tsx scripts/prerender.ts OUT_DIR
import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

import type { PrerenderedPage } from '../src/app/prerender';

const ROOT = resolve(__dirname, '..');
const ENTRY = join(ROOT, 'src/app/prerender.tsx');
const ROOT_ELEMENT = '<div id="root"></div>';

const FONT_TYPES: Readonly<Record<string, string>> = { '.ttf': 'font/ttf', '.woff2': 'font/woff2' };

/**
 * `css` with each font file of the build that it names written into it, so the page
 * draws in it from its first frame instead of fetching it first.
 */
export function withFontsInline(css: string, outDir: string): string {
  return css.replace(/url\("(\/[^"]+)"\)/g, (rule, path: string) => {
    const type = FONT_TYPES[extname(path)];
    if (type === undefined) return rule;
    return `url("data:${type};base64,${readFileSync(join(outDir, path)).toString('base64')}")`;
  });
}

/**
 * `page` (the export's index.html) with the home screen in its root element and, in
 * its head, the screen's style rules and the icon font it draws with.
 */
export function fillPage(page: string, { root, styles, fontFaces }: PrerenderedPage, outDir: string): string {
  const [before, after, ...more] = page.split(ROOT_ELEMENT);
  if (after === undefined || more.length > 0 || !before.includes('</head>')) {
    throw new Error(`The page must hold one empty ${ROOT_ELEMENT} after its head.`);
  }
  // expo-font finds its rules by this id and declares them again only where they are missing.
  const faces = fontFaces.map(({ id, css }) => `<style id="${id}">${withFontsInline(css, outDir)}</style>`);
  const head = [styles, ...faces].join('\n');
  return before.replace('</head>', `${head}\n</head>`) + `<div id="root">${root}</div>` + after;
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
  writeFileSync(file, fillPage(readFileSync(file, 'utf8'), await renderPage(), outDir));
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
