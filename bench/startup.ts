// How soon the web build shows its home screen, against a blank Expo + Paper +
// React Navigation app (bench/blank) with its own node_modules at the app's versions
// and no icon package, as a fresh project of those three has. Both are exported for
// production and served gzip-compressed, as a host would serve them. Loads of the two
// alternate in one run, each in a fresh browser context (empty cache), on localhost
// and on a link throttled to 9 Mbit/s down, 1.5 Mbit/s up and a 150 ms round trip.
// It reports the medians of the first contentful paint, of the moment both capture
// buttons are shown enabled, of the bytes on the wire and of the JavaScript heap once
// the page is idle (after a forced collection), as ratios app / blank, with the
// machine's load before and after.
//
//   npx tsx bench/startup.ts [loads]

import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

import { chromium, type Browser } from '@playwright/test';

import { findChromium, CHROMIUM_INSTALL } from '../e2e/chromium';
import { buildWeb, exportWebBuild } from '../scripts/build-web';
import { SECURITY_HEADERS } from '../site/reply';
import { acceptedCodings, staticReply } from '../site/staticFiles';
import { HOME_TEXTS } from '../src/shell/texts';

const ROOT = resolve(__dirname, '..');
const BLANK = resolve(__dirname, 'blank');
const LOADS = Number(process.argv[2] ?? 11);
const BUTTONS = [HOME_TEXTS.scan, HOME_TEXTS.upload];
// Chromium's emulation: latency is added to each request's round trip, throughput in bytes per second.
const THROTTLED = { latency: 150, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8 };
const LOAD_LIMIT_MS = 120_000;

interface Build {
  readonly name: 'app' | 'blank';
  readonly outDir: string;
  readonly build: (outDir: string) => Promise<void>;
}

const BUILDS: readonly Build[] = [
  { name: 'app', outDir: resolve(ROOT, 'dist/bench-app'), build: (outDir) => buildWeb(outDir) },
  {
    name: 'blank',
    outDir: resolve(ROOT, 'dist/bench-blank'),
    // Expo's default export, as a fresh project makes it.
    build: (outDir) => exportWebBuild({ projectRoot: BLANK, outDir, env: process.env }),
  },
];

interface Load {
  readonly firstContentfulPaint: number;
  readonly buttonsEnabled: number;
  readonly bytes: number;
  readonly heap: number;
  /** Of the bytes, those of each kind of resource (Chromium's: Script, Font, Image, Document, …). */
  readonly bytesByKind: Readonly<Record<string, number>>;
}

/**
 * Installs the blank app's own packages from its lock file (again only when the lock
 * changed), and checks that Expo, Paper, React Navigation and React there are the
 * versions the app has.
 */
function installBlank(): void {
  const lock = join(BLANK, 'package-lock.json');
  const installed = join(BLANK, 'node_modules/.package-lock.json');
  if ((statSync(installed, { throwIfNoEntry: false })?.mtimeMs ?? 0) < statSync(lock).mtimeMs) {
    console.log('Installing the blank app’s packages (bench/blank) …');
    const ci = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: BLANK, stdio: 'inherit' });
    if (ci.status !== 0) throw new Error('npm ci in bench/blank failed.');
  }
  const { dependencies } = JSON.parse(readFileSync(join(BLANK, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const versionIn = (root: string, name: string) =>
    (
      JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
  for (const name of Object.keys(dependencies)) {
    const [app, blank] = [versionIn(ROOT, name), versionIn(BLANK, name)];
    if (app !== blank)
      throw new Error(`bench/blank has ${name} ${blank}, the app ${app}: update bench/blank.`);
  }
}

async function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    // Both builds go out gzip-compressed, whatever else the browser would take.
    const gzip = acceptedCodings(request.headers['accept-encoding']).includes('gzip') ? 'gzip' : undefined;
    void staticReply(root, pathname, gzip).then(async (reply) => {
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
    const kinds = new Map<string, string>();
    const bytesByKind: Record<string, number> = {};
    cdp.on('Network.responseReceived', ({ requestId, type }) => kinds.set(requestId, type));
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      bytes += encodedDataLength;
      const kind = kinds.get(requestId) ?? 'Other';
      bytesByKind[kind] = (bytesByKind[kind] ?? 0) + encodedDataLength;
    });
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
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ...marks, bytes, heap: usedSize, bytesByKind };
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
    heap: median(loads.map((load) => load.heap)),
    bytesByKind: Object.fromEntries(
      [...new Set(loads.flatMap((load) => Object.keys(load.bytesByKind)))].map((kind) => [
        kind,
        median(loads.map((load) => load.bytesByKind[kind] ?? 0)),
      ]),
    ),
  };
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium found: ${CHROMIUM_INSTALL}`);
  installBlank();
  for (const { name, outDir, build } of BUILDS) {
    console.log(`Building the ${name} web export …`);
    await build(outDir);
  }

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
    console.log(`  load average before: ${loadAverage()}`);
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
      const mib = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MiB`;
      const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
      console.log(
        throttled ? '  throttled (9 Mbit/s down, 1.5 Mbit/s up, 150 ms round trip)' : '  localhost',
      );
      for (const [label, key, format] of [
        ['first contentful paint', 'firstContentfulPaint', ms],
        ['capture buttons enabled', 'buttonsEnabled', ms],
        ['bytes on the wire', 'bytes', kib],
        ['JS heap when idle', 'heap', mib],
      ] as const) {
        console.log(
          `    ${label.padEnd(24)} app ${format(app[key]).padStart(9)}  blank ${format(blank[key]).padStart(9)}  ${ratio(app[key], blank[key])}`,
        );
      }
      const byKind = (load: Load) =>
        Object.entries(load.bytesByKind)
          .sort(([, a], [, b]) => b - a)
          .map(([kind, value]) => `${kind} ${kib(value)}`)
          .join(', ');
      console.log(`    bytes by kind            app ${byKind(app)}; blank ${byKind(blank)}`);
      console.log(`  load average: ${loadAverage()}`);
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
