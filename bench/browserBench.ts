// What the browser benchmarks of the web build share: the build they serve, a
// plain HTTP server on localhost (a secure context, as the camera needs) for the
// build, the raw zxing-wasm reader and pages of their own, Chromium, and the median.

import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { findChromium, CHROMIUM_INSTALL } from '../e2e/chromium';

export const WEB_BUILD = resolve(__dirname, '..', process.env.TOVALO_E2E_BUILD ?? 'dist/e2e');

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.html': 'text/html',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
};

const READER_WASM = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
/** The raw decoder, as a page loads it without the app: its script and its WebAssembly. */
const RAW_FILES: Record<string, string> = {
  '/raw/reader.js': join(dirname(READER_WASM), '..', 'iife', 'reader', 'index.js'),
  '/raw/zxing_reader.wasm': READER_WASM,
};

/** The Chromium to run, once the web build is there. */
export function benchChromium(): string {
  if (!existsSync(join(WEB_BUILD, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD}: run \`npm run build:web\` first.`);
  }
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium found: ${CHROMIUM_INSTALL}`);
  return executablePath;
}

export interface BenchServer {
  readonly origin: string;
  readonly server: Server;
}

/**
 * Serves `pages` (path → content type and body), then the raw decoder, then
 * what `file` names for a path, and the web build for everything else.
 */
export async function serveBench(
  pages: Readonly<Record<string, { readonly type: string; readonly body: string }>>,
  file: (path: string) => string | undefined = () => undefined,
): Promise<BenchServer> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const page = pages[path];
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': page.type }).end(page.body);
      return;
    }
    const served = RAW_FILES[path] ?? file(path) ?? join(WEB_BUILD, path === '/' ? 'index.html' : path);
    if (!existsSync(served)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(served)] ?? 'application/octet-stream' });
    response.end(readFileSync(served));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

/** Lets `page` run functions that tsx compiled: it names them through a `__name` helper the page lacks. */
export async function allowCompiledFunctions(page: Page): Promise<void> {
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
