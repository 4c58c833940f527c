// How soon the web build shows its home screen, against a blank Expo + Paper +
// React Navigation app built the same way from the same packages (bench/blank).
// Loads of the two alternate in one run, each in a fresh browser context (empty
// cache), on localhost and on a link throttled to 9 Mbit/s with a 150 ms round
// trip. It reports the medians of the first contentful paint and of the moment both
// capture buttons are shown enabled, as ratios app / blank, and the bytes on the wire.
//
//   npx tsx bench/startup.ts [loads]

import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

import { chromium, type Browser } from '@playwright/test';

import { findChromium, CHROMIUM_INSTALL } from '../e2e/chromium';
import { SECURITY_HEADERS } from '../site/reply';
import { staticReply } from '../site/staticFiles';
import { HOME_TEXTS } from '../src/shell/texts';

const ROOT = resolve(__dirname, '..');
const LOADS = Number(process.argv[2] ?? 11);
const BUTTONS = [HOME_TEXTS.scan, HOME_TEXTS.upload];
// Chromium's emulation: latency is added to each request's round trip, throughput in bytes per second.
const THROTTLED = { latency: 150, downloadThroughput: 9_000_000 / 8, uploadThroughput: 9_000_000 / 8 };
const LOAD_LIMIT_MS = 120_000;

interface Build {
  readonly name: 'app' | 'blank';
  readonly projectRoot: string;
  readonly outDir: string;
}

const BUILDS: readonly Build[] = [
  { name: 'app', projectRoot: ROOT, outDir: resolve(ROOT, 'dist/bench-app') },
  { name: 'blank', projectRoot: resolve(ROOT, 'bench/blank'), outDir: resolve(ROOT, 'dist/bench-blank') },
];

interface Load {
  readonly firstContentfulPaint: number;
  readonly buttonsEnabled: number;
  readonly bytes: number;
}

function exportWeb({ name, projectRoot, outDir }: Build): void {
  console.log(`Building the ${name} web export …`);
  const build = spawnSync(
    'flock',
    ['/tmp/tovalo-web-build.lock', 'npx', 'expo', 'export', '--platform', 'web', '--output-dir', outDir],
    { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (build.status !== 0) throw new Error(`The ${name} export failed.`);
}

async function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    void staticReply(root, pathname).then(async (reply) => {
      if (reply === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(reply.status, { ...SECURITY_HEADERS, ...reply.headers });
      if (Buffer.isBuffer(reply.body)) response.end(reply.body);
      else await pipeline(Readable.from(reply.body.chunks()), response);
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { server, origin: `http://localhost:${(server.address() as AddressInfo).port}` };
}

// Runs in the page before any of its scripts: notes the moment both capture buttons
// are in the document and not disabled.
function watchButtons(labels: string[]): void {
  const marks = window as unknown as { buttonsEnabled?: number };
  const enabled = () =>
    labels.every((label) =>
      Array.from(document.querySelectorAll('[role="button"]')).some(
        (button) => button.textContent?.includes(label) && button.getAttribute('aria-disabled') !== 'true',
      ),
    );
  const observer = new MutationObserver(() => {
    if (marks.buttonsEnabled === undefined && enabled()) {
      marks.buttonsEnabled = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

async function loadOnce(browser: Browser, origin: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttled) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLED });
    let bytes = 0;
    cdp.on('Network.loadingFinished', ({ encodedDataLength }) => (bytes += encodedDataLength));
    // tsx names the functions it compiles through a `__name` helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.addInitScript(watchButtons, BUTTONS);
    await page.goto(origin, { timeout: LOAD_LIMIT_MS });
    await page.waitForFunction(
      () => (window as { buttonsEnabled?: number }).buttonsEnabled !== undefined,
      null,
      {
        timeout: LOAD_LIMIT_MS,
      },
    );
    // Fonts and pictures the screen asks for after it is up still count as bytes of a first visit.
    await page.waitForLoadState('networkidle', { timeout: LOAD_LIMIT_MS });
    const marks = await page.evaluate(() => ({
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      buttonsEnabled: (window as { buttonsEnabled?: number }).buttonsEnabled ?? NaN,
    }));
    return { ...marks, bytes };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(loads: Load[]): Load {
  return {
    firstContentfulPaint: median(loads.map((load) => load.firstContentfulPaint)),
    buttonsEnabled: median(loads.map((load) => load.buttonsEnabled)),
    bytes: median(loads.map((load) => load.bytes)),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium found: ${CHROMIUM_INSTALL}`);
  for (const build of BUILDS) exportWeb(build);

  const served = await Promise.all(BUILDS.map((build) => serve(build.outDir)));
  // Nothing leaves this machine: the app's update check after its first frame finds no host.
  const browser = await chromium.launch({
    executablePath,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
  });
  try {
    // One warm-up load each, so the first measured load pays no start-up of the browser.
    for (const { origin } of served) await loadOnce(browser, origin, false);
    console.log(
      `Start-up of the web build against a blank Expo + Paper + Navigation export (median of ${LOADS}):`,
    );
    for (const throttled of [false, true]) {
      const loads: Load[][] = BUILDS.map(() => []);
      for (let i = 0; i < LOADS; i++) {
        // Alternate which goes first, so a drift of the machine's speed falls on both alike.
        const order = i % 2 === 0 ? [0, 1] : [1, 0];
        for (const which of order)
          loads[which].push(await loadOnce(browser, served[which].origin, throttled));
      }
      const [app, blank] = loads.map(summary);
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      const kib = (value: number) => `${(value / 1024).toFixed(0)} KiB`;
      const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
      console.log(throttled ? '  throttled (9 Mbit/s, 150 ms round trip)' : '  localhost');
      for (const [label, key, format] of [
        ['first contentful paint', 'firstContentfulPaint', ms],
        ['capture buttons enabled', 'buttonsEnabled', ms],
        ['bytes on the wire', 'bytes', kib],
      ] as const) {
        console.log(
          `    ${label.padEnd(24)} app ${format(app[key]).padStart(9)}  blank ${format(blank[key]).padStart(9)}  ${ratio(app[key], blank[key])}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const { server } of served) server.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
