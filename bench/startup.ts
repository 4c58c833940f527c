// How soon the web build shows its home screen and its buttons act, against a blank
// Expo + Paper + React Navigation app (bench/blank) with its own node_modules at the
// app's versions and no icon package, as a fresh project of those three has. The
// blank is built twice: as Expo exports a fresh project, and with the app's own build
// settings (tree-shaken, each module evaluated when first used, Paper's components
// from their own modules), which is the fair match. Beside them the floor: the app's
// page with the home screen drawn into it and no script, all a browser needs to paint
// that screen. All are exported for production and served gzip-compressed, as a host
// would serve them. Loads of the four alternate in one run, each in a fresh browser
// context (empty cache), the order turned each round, on localhost, on a link
// throttled to 9 Mbit/s down, 1.5 Mbit/s up and a 150 ms round trip, and on localhost
// with the CPU slowed down four times.
//
// It reports medians, as ratios app / blank: the first contentful paint; the moment
// both capture buttons act (React has committed them, enabled); the bytes of what the
// page asked for until then, which is what the home screen costs, and of everything
// once the network is idle; and the JavaScript heap, after a forced collection, once
// the buttons act (what the home screen holds) and once idle (with what the page
// fetches ahead when idle). A load of each without timing counts the modules the
// bundles define and those evaluated by the time the buttons act. The machine's load
// is printed with every set of figures.
//
//   npx tsx bench/startup.ts [loads]

import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { constants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { findChromium, CHROMIUM_INSTALL } from '../e2e/chromium';
import { buildWeb, exportWebBuild, TREE_SHAKING } from '../scripts/build-web';
import { SECURITY_HEADERS } from '../site/reply';
import { acceptedCodings, staticReply } from '../site/staticFiles';
import { HOME_TEXTS } from '../src/shell/texts';

const ROOT = resolve(__dirname, '..');
const BLANK = resolve(__dirname, 'blank');
const LOADS = Number(process.argv[2] ?? 15);
const BUTTONS = [HOME_TEXTS.scan, HOME_TEXTS.upload];
// Chromium's emulation: latency is added to each request's round trip, throughput in bytes per second.
const THROTTLED = { latency: 150, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8 };
const CPU_SLOWDOWN = 4;
const LOAD_LIMIT_MS = 120_000;

interface Target {
  readonly name: 'app' | 'blank (as built like the app)' | 'blank (Expo default)' | 'floor';
  readonly outDir: string;
  /** Pages without a script have no buttons to wait for. */
  readonly scripted: boolean;
}

const APP_OUT = resolve(ROOT, 'dist/bench-app');
const PAGES: readonly Target[] = [
  { name: 'app', outDir: APP_OUT, scripted: true },
  { name: 'blank (as built like the app)', outDir: resolve(ROOT, 'dist/bench-blank-as-app'), scripted: true },
  { name: 'blank (Expo default)', outDir: resolve(ROOT, 'dist/bench-blank'), scripted: true },
  { name: 'floor', outDir: APP_OUT, scripted: false },
];
const [, BLANK_AS_APP, BLANK_DEFAULT, FLOOR] = PAGES;

async function buildAll(): Promise<void> {
  console.log('Building the app …');
  await buildWeb(APP_OUT);
  console.log('Building the blank app as the app is built …');
  await exportWebBuild({
    projectRoot: BLANK,
    outDir: BLANK_AS_APP.outDir,
    env: { ...process.env, ...TREE_SHAKING, TOVALO_BLANK_AS_APP: '1' },
  });
  console.log('Building the blank app as Expo exports it …');
  await exportWebBuild({ projectRoot: BLANK, outDir: BLANK_DEFAULT.outDir, env: process.env });
}

interface Load {
  readonly firstContentfulPaint: number;
  readonly buttonsAct: number;
  /** What the page asked for until its buttons acted (or, without a script, until idle). */
  readonly homeBytes: number;
  readonly idleBytes: number;
  readonly homeHeap: number;
  readonly heap: number;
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

/** Serves `root` gzip-compressed; `page`, when given, is the page at "/" instead of the build's. */
async function serve(root: string, page?: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    // All go out gzip-compressed, whatever else the browser would take.
    const gzip = acceptedCodings(request.headers['accept-encoding']).includes('gzip') ? 'gzip' : undefined;
    if (page !== undefined && pathname === '/') {
      const headers = {
        ...SECURITY_HEADERS,
        'content-type': 'text/html; charset=utf-8',
        vary: 'Accept-Encoding',
      };
      response
        .writeHead(200, gzip ? { ...headers, 'content-encoding': 'gzip' } : headers)
        .end(gzip ? gzipSync(page, { level: constants.Z_BEST_COMPRESSION }) : page);
      return;
    }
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

/** The app's page with the home screen drawn into it, without its scripts. */
function floorPage(): string {
  const page = readFileSync(join(APP_OUT, 'index.html'), 'utf8').replace(/<script\b[^>]*><\/script>/g, '');
  if (page.includes('<script')) throw new Error('The floor page still holds a script.');
  return page;
}

// Runs in the page before any of its scripts. Notes the moment both capture buttons
// act: React has committed them (their fiber belongs to the tree its root shows) and
// they are not disabled. Looked at once a frame, alike for every page. With
// `countModules`, it also counts the modules the bundles define and those evaluated,
// and the size of their code, by wrapping the bundles' module registration.
function watchButtons({ labels, countModules }: { labels: string[]; countModules: boolean }): void {
  interface Fiber {
    tag: number;
    return: Fiber | null;
    stateNode: { current?: Fiber } | null;
    alternate: Fiber | null;
  }
  const marks = window as unknown as {
    buttonsAct?: number;
    modules?: { defined: number; evaluated: number; definedCode: number; evaluatedCode: number };
    modulesAtButtons?: { defined: number; evaluated: number; definedCode: number; evaluatedCode: number };
  };
  const HOST_ROOT = 3;
  const committed = (element: Element) => {
    const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    let fiber = key === undefined ? null : ((element as unknown as Record<string, Fiber>)[key] ?? null);
    while (fiber !== null && fiber.tag !== HOST_ROOT) fiber = fiber.return;
    const shown = fiber?.stateNode?.current;
    return fiber !== null && shown !== undefined && (shown === fiber || shown === fiber.alternate);
  };
  const act = () =>
    labels.every((label) =>
      Array.from(document.querySelectorAll('[role="button"]')).some(
        (button) =>
          button.textContent?.includes(label) &&
          button.getAttribute('aria-disabled') !== 'true' &&
          committed(button),
      ),
    );
  const look = () => {
    if (act()) {
      marks.buttonsAct = performance.now();
      if (marks.modules) marks.modulesAtButtons = { ...marks.modules };
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);

  if (!countModules) return;
  const modules = { defined: 0, evaluated: 0, definedCode: 0, evaluatedCode: 0 };
  marks.modules = modules;
  type Define = (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => void;
  let wrapped: Define | undefined;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => wrapped,
    set: (define: Define) => {
      wrapped = (factory, ...rest) => {
        const code = String(factory).length;
        modules.defined += 1;
        modules.definedCode += code;
        define(
          function (this: unknown, ...args: unknown[]) {
            modules.evaluated += 1;
            modules.evaluatedCode += code;
            return factory.apply(this, args);
          },
          ...rest,
        );
      };
    },
  });
}

type Condition = 'localhost' | 'throttled' | 'cpu';

async function openPage(browser: Browser, condition: Condition) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (condition === 'throttled') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLED });
  }
  if (condition === 'cpu') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // tsx names the functions it compiles through a `__name` helper that the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return { context, page, cdp };
}

/** The bytes (headers and body, as sent) of the page and of what it asked for, those asked for by `until` or all. */
function bytesAskedFor(page: Page, until?: number): Promise<number> {
  return page.evaluate((by) => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return (
      navigation.transferSize +
      resources
        .filter((entry) => by === null || entry.startTime <= by)
        .reduce((sum, entry) => sum + entry.transferSize, 0)
    );
  }, until ?? null);
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function waitForButtons(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { buttonsAct?: number }).buttonsAct !== undefined, null, {
    timeout: LOAD_LIMIT_MS,
  });
  return page.evaluate(() => (window as { buttonsAct?: number }).buttonsAct ?? NaN);
}

async function loadOnce(
  browser: Browser,
  target: Target,
  origin: string,
  condition: Condition,
): Promise<Load> {
  const { context, page, cdp } = await openPage(browser, condition);
  try {
    await page.addInitScript(watchButtons, { labels: BUTTONS, countModules: false });
    await page.goto(origin, { timeout: LOAD_LIMIT_MS, waitUntil: target.scripted ? 'load' : 'commit' });
    const buttonsAct = target.scripted ? await waitForButtons(page) : NaN;
    const homeHeap = await heapAfterCollection(cdp);
    // Fonts and pictures the page asks for after that still count as bytes of a first visit.
    await page.waitForLoadState('networkidle', { timeout: LOAD_LIMIT_MS });
    const firstContentfulPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    const homeBytes = await bytesAskedFor(page, target.scripted ? buttonsAct : undefined);
    const idleBytes = await bytesAskedFor(page);
    const heap = await heapAfterCollection(cdp);
    return { firstContentfulPaint, buttonsAct, homeBytes, idleBytes, homeHeap, heap };
  } finally {
    await context.close();
  }
}

interface ModuleCount {
  readonly atButtons: { defined: number; evaluated: number; definedCode: number; evaluatedCode: number };
  readonly idle: { defined: number; evaluated: number };
}

async function countModules(browser: Browser, origin: string): Promise<ModuleCount> {
  const { context, page } = await openPage(browser, 'localhost');
  try {
    await page.addInitScript(watchButtons, { labels: BUTTONS, countModules: true });
    await page.goto(origin, { timeout: LOAD_LIMIT_MS });
    await waitForButtons(page);
    await page.waitForLoadState('networkidle', { timeout: LOAD_LIMIT_MS });
    return await page.evaluate(() => {
      const marks = window as unknown as {
        modules: { defined: number; evaluated: number };
        modulesAtButtons: ModuleCount['atButtons'];
      };
      return { atButtons: marks.modulesAtButtons, idle: { ...marks.modules } };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const ms = (value: number) => (Number.isNaN(value) ? '—' : `${value.toFixed(0)} ms`);
const kib = (value: number) => `${(value / 1024).toFixed(0)} KiB`;
const mib = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MiB`;
const ratio = (a: number, b: number) => (Number.isNaN(a) || Number.isNaN(b) ? '' : `${(a / b).toFixed(2)}×`);

const CONDITIONS: readonly { condition: Condition; title: string }[] = [
  { condition: 'localhost', title: 'localhost' },
  { condition: 'throttled', title: 'throttled (9 Mbit/s down, 1.5 Mbit/s up, 150 ms round trip)' },
  { condition: 'cpu', title: `localhost, CPU slowed down ${CPU_SLOWDOWN}×` },
];

function report(title: string, loads: Load[][]): void {
  const [app, blankAsApp, blankDefault, floor] = loads.map((pageLoads) => ({
    firstContentfulPaint: median(pageLoads.map((load) => load.firstContentfulPaint)),
    buttonsAct: median(pageLoads.map((load) => load.buttonsAct)),
    homeBytes: median(pageLoads.map((load) => load.homeBytes)),
    idleBytes: median(pageLoads.map((load) => load.idleBytes)),
    homeHeap: median(pageLoads.map((load) => load.homeHeap)),
    heap: median(pageLoads.map((load) => load.heap)),
  }));
  console.log(`  ${title}`);
  console.log(
    `    ${''.padEnd(30)}${'app'.padStart(10)}${'blank as app'.padStart(14)}${'ratio'.padStart(8)}` +
      `${'blank default'.padStart(15)}${'ratio'.padStart(8)}${'floor'.padStart(10)}${'ratio'.padStart(8)}`,
  );
  for (const [label, key, format] of [
    ['first contentful paint', 'firstContentfulPaint', ms],
    ['capture buttons act', 'buttonsAct', ms],
    ['bytes until the buttons act', 'homeBytes', kib],
    ['bytes once idle', 'idleBytes', kib],
    ['JS heap when the buttons act', 'homeHeap', mib],
    ['JS heap when idle', 'heap', mib],
  ] as const) {
    console.log(
      `    ${label.padEnd(30)}${format(app[key]).padStart(10)}${format(blankAsApp[key]).padStart(14)}` +
        `${ratio(app[key], blankAsApp[key]).padStart(8)}${format(blankDefault[key]).padStart(15)}` +
        `${ratio(app[key], blankDefault[key]).padStart(8)}${format(floor[key]).padStart(10)}` +
        `${ratio(app[key], floor[key]).padStart(8)}`,
    );
  }
  console.log(`    load average after: ${loadAverage()}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium found: ${CHROMIUM_INSTALL}`);
  installBlank();
  await buildAll();

  const served = await Promise.all(
    PAGES.map((target) => (target === FLOOR ? serve(target.outDir, floorPage()) : serve(target.outDir))),
  );
  // Nothing leaves this machine: the app's update check after its first frame finds no host.
  const browser = await chromium.launch({
    executablePath,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
  });
  try {
    // One warm-up load each, so the first measured load pays no start-up of the browser.
    for (const [i, target] of PAGES.entries()) await loadOnce(browser, target, served[i].origin, 'localhost');

    console.log(
      'Modules the bundles define, and those evaluated by the time the buttons act (and once idle):',
    );
    for (const [i, target] of PAGES.entries()) {
      if (!target.scripted) continue;
      const { atButtons, idle } = await countModules(browser, served[i].origin);
      const share = ((100 * atButtons.evaluatedCode) / atButtons.definedCode).toFixed(0);
      console.log(
        `  ${target.name.padEnd(30)} ${atButtons.evaluated} of ${atButtons.defined} (${share} % of their code); ` +
          `once idle ${idle.evaluated} of ${idle.defined}`,
      );
    }

    console.log(`Start-up against the blank app and the floor (median of ${LOADS} interleaved loads each):`);
    console.log(`  load average before: ${loadAverage()}`);
    for (const { condition, title } of CONDITIONS) {
      const loads: Load[][] = PAGES.map(() => []);
      for (let round = 0; round < LOADS; round++) {
        // Turn the order each round, so a drift of the machine's speed falls on all alike.
        for (let step = 0; step < PAGES.length; step++) {
          const which = (round + step) % PAGES.length;
          loads[which].push(await loadOnce(browser, PAGES[which], served[which].origin, condition));
        }
      }
      report(title, loads);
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
