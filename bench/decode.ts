// How long the web build's picture decoder takes for one QR code in a picture of
// a phone photo's size, in Chromium. It drives the decoder worker of the web
// build (dist/e2e) with the same messages the app sends it, so the figure is
// the app's own decode: fetching the picture, decoding the PNG, and ZXing with
// every format.
//
//   npm run build:web && npx tsx bench/decode.ts [runs]

import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium, CHROMIUM_INSTALL } from '../e2e/chromium';
import { writePhotoSizedQrPicture, writePng, composeRow, qrCodeImage } from '../e2e/media';

const WEB_BUILD = resolve(__dirname, '../dist/e2e');
const RUNS = Number(process.argv[2] ?? 7);

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.html': 'text/html',
};

function findFile(dir: string, pattern: RegExp): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && pattern.test(entry.name)) return join(entry.parentPath, entry.name);
  }
  return undefined;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const workerFile = existsSync(WEB_BUILD) ? findFile(WEB_BUILD, /^pictureDecoderWorker-.*\.js$/) : undefined;
  const wasmFile = existsSync(WEB_BUILD) ? findFile(WEB_BUILD, /^zxing_reader\..*\.wasm$/) : undefined;
  if (workerFile === undefined || wasmFile === undefined) {
    throw new Error('No web build with the picture decoder in dist/e2e: run `npm run build:web` first.');
  }
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium found: ${CHROMIUM_INSTALL}`);

  const pictures = mkdtempSync(join(tmpdir(), 'tovalo-bench-'));
  const sizes = [
    { name: '1920x1080 screenshot', file: 'screen.png' },
    { name: '4000x3000 photo', file: 'photo.png' },
  ];
  await writePng(join(pictures, 'screen.png'), composeRow(1920, 1080, [qrCodeImage('bench: a QR code', 10)]));
  await writePhotoSizedQrPicture(join(pictures, 'photo.png'), 'bench: a QR code in a photo');

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file =
      path === '/'
        ? undefined
        : path.startsWith('/pictures/')
          ? join(pictures, path.slice('/pictures/'.length))
          : join(WEB_BUILD, path);
    if (file === undefined) {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>decode bench</title>');
      return;
    }
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;

  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles through a `__name` helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(`${origin}/`);
    const workerUrl = `/${relative(WEB_BUILD, workerFile)}`;
    const wasmUrl = `${origin}/${relative(WEB_BUILD, wasmFile)}`;
    console.log(`Picture decode in Chromium (${RUNS} runs after one warm-up, median):`);
    for (const { name, file } of sizes) {
      const times = await page.evaluate(
        async ({ workerUrl, wasmUrl, uri, runs }) => {
          const worker = new Worker(workerUrl);
          const decodeOnce = (id: number) =>
            new Promise<number>((done, fail) => {
              const started = performance.now();
              worker.onmessage = ({
                data,
              }: MessageEvent<{ codes?: { rawText?: string }[]; failure?: string }>) => {
                if (data.failure !== undefined || data.codes?.length !== 1) {
                  fail(new Error(`decode ${id}: ${data.failure ?? `${data.codes?.length} codes`}`));
                } else {
                  done(performance.now() - started);
                }
              };
              worker.postMessage({ id, uri, wasmUrl });
            });
          await decodeOnce(0);
          const measured: number[] = [];
          for (let id = 1; id <= runs; id++) measured.push(await decodeOnce(id));
          worker.terminate();
          return measured;
        },
        { workerUrl, wasmUrl, uri: `/pictures/${file}`, runs: RUNS },
      );
      console.log(`  ${name.padEnd(22)} ${median(times).toFixed(0).padStart(6)} ms`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
