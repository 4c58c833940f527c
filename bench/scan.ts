// How soon the web build acts on a QR code held in front of the camera, in
// Chromium with its fake camera playing a generated video of one QR code: from
// the tap on "Scan QR Code" until the app shows what the code said. Beside it,
// in the same run and interleaved with it, the raw path: a bare page that on a
// tap asks for the same camera and reads its frames with zxing-wasm on its own,
// QR codes only, loaded and warmed before the tap. Both are measured on a first
// scan in a fresh page and on a later scan in the same page, with the camera at
// the journeys' 5 frames a second and at a phone camera's 30. For every scan it
// also tells where the time went: when the camera was asked for and answered,
// when its first frame played and was first read (the raw page draws it into a
// canvas and reads the pixels back; the app copies the frame out).
//
//   npm run bench                                   (builds dist/e2e first)
//   TOVALO_E2E_BUILD=dist/mine npx tsx bench/scan.ts [runs] [fps ...]

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { writeQrVideo } from '../e2e/cameraVideos';
import { LOGIN_TEXTS } from '../src/qrlogin/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import { allowCompiledFunctions, benchChromium, median, serveBench } from './browserBench';

const RUNS = Number(process.argv[2] ?? 7);
const FRAME_RATES = process.argv.length > 3 ? process.argv.slice(3).map(Number) : [5, 30];
// A user looks at the home screen for a moment before tapping; the app may use it to get ready.
const LOOKING_MS = 1_000;
const SCAN_TIMEOUT_MS = 60_000;
// A text that is no QR login link: the app refuses it at once, without the network.
const CODE_TEXT = 'bench: a QR code in front of the camera';

// The raw path: the camera as the app asks for it, each new frame drawn into
// one canvas and read for QR codes until a frame holds exactly one.
const RAW_PAGE = `<!doctype html>
<title>raw scan</title>
<button id="scan">Scan</button>
<script src="/raw/reader.js"></script>
<script>
const options = { formats: ['QRCode'], textMode: 'Plain' };
const canvas = new OffscreenCanvas(1, 1);
const context = canvas.getContext('2d');
globalThis.rawReady = ZXingWASM.prepareZXingModule({
  overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/raw/zxing_reader.wasm' : prefix + path) },
  fireImmediately: true,
}).then(async () => {
  // Warm: a few reads of an empty frame of the camera's size.
  for (let count = 0; count < 3; count++) await ZXingWASM.readBarcodes(new ImageData(1280, 720), options);
});
document.getElementById('scan').addEventListener('click', async () => {
  const tapped = performance.now();
  // A video element of its own for each scan, as the app's scanner view has.
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  video.srcObject = stream;
  await video.play();
  for (;;) {
    if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      const codes = await ZXingWASM.readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), options);
      if (codes.length === 1) {
        globalThis.rawScanned = { ms: performance.now() - tapped, text: codes[0].text };
        break;
      }
    }
    await new Promise((next) => video.requestVideoFrameCallback(next));
  }
  for (const track of stream.getTracks()) track.stop();
  video.remove();
});
</script>`;

/** One scan on the raw page, in milliseconds from the tap to the one code read. */
async function rawScan(page: Page): Promise<number> {
  await page.evaluate(() => {
    delete (globalThis as { rawScanned?: unknown }).rawScanned;
  });
  await page.click('#scan');
  await page.waitForFunction(() => 'rawScanned' in globalThis, null, { timeout: SCAN_TIMEOUT_MS });
  const { ms, text } = await page.evaluate(
    () => (globalThis as unknown as { rawScanned: { ms: number; text: string } }).rawScanned,
  );
  if (text !== CODE_TEXT) throw new Error(`The raw path read ${JSON.stringify(text)}.`);
  return ms;
}

async function freshRawPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/raw/`);
  await page.evaluate(() => (globalThis as unknown as { rawReady: Promise<void> }).rawReady);
}

/** One scan through the app's scan button, in milliseconds from the tap to the message. */
async function appScan(page: Page): Promise<number> {
  // A message waits for the one before it: the last scan's must have gone.
  await page.getByText(LOGIN_TEXTS.invalidQr, { exact: true }).waitFor({ state: 'detached' });
  await page.evaluate(() => {
    const bench = (globalThis as unknown as { scanBench: { tapped?: number; shown?: number } }).scanBench;
    delete bench.tapped;
    delete bench.shown;
  });
  await page.getByRole('button', { name: HOME_TEXTS.scan }).click();
  await page.waitForFunction(
    () => (globalThis as unknown as { scanBench: { shown?: number } }).scanBench.shown !== undefined,
    null,
    { timeout: SCAN_TIMEOUT_MS },
  );
  return page.evaluate(() => {
    const { tapped, shown } = (globalThis as unknown as { scanBench: { tapped: number; shown: number } })
      .scanBench;
    return shown - tapped;
  });
}

async function freshAppPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: HOME_TEXTS.scan }).waitFor();
  await page.waitForTimeout(LOOKING_MS);
}

/** The moments of a scan after its tap, in milliseconds; each the first of its kind. */
interface Phases {
  asked?: number;
  answered?: number;
  playing?: number;
  read?: number;
}
const PHASES: readonly [keyof Phases, string][] = [
  ['asked', 'camera asked for'],
  ['answered', 'camera answered'],
  ['playing', 'first frame playing'],
  ['read', 'first frame read'],
];

/**
 * Notes in either page, from each tap on, when the camera is asked for and
 * answers, when a video starts playing and when a frame is first read out of
 * a canvas. The same wrappers in both pages, so both pay for them alike.
 */
function watchPhases(): void {
  const record = { tapped: 0, phases: {} as Phases };
  (globalThis as unknown as { scanPhases: typeof record }).scanPhases = record;
  const note = (phase: keyof Phases) => (record.phases[phase] ??= performance.now() - record.tapped);
  document.addEventListener(
    'click',
    () => {
      record.tapped = performance.now();
      record.phases = {};
    },
    true,
  );
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    note('asked');
    const stream = await getUserMedia(constraints);
    note('answered');
    return stream;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const playing = play.call(this);
    playing.then(
      () => note('playing'),
      () => undefined,
    );
    return playing;
  };
  for (const context of [OffscreenCanvasRenderingContext2D, CanvasRenderingContext2D]) {
    const getImageData = context.prototype.getImageData as (...args: unknown[]) => ImageData;
    context.prototype.getImageData = function (this: unknown, ...args: unknown[]) {
      if (record.phases.answered !== undefined) note('read');
      return getImageData.apply(this, args);
    } as typeof context.prototype.getImageData;
  }
  const copyTo = VideoFrame.prototype.copyTo as (...args: unknown[]) => Promise<PlaneLayout[]>;
  VideoFrame.prototype.copyTo = function (this: VideoFrame, ...args: unknown[]) {
    if (record.phases.answered !== undefined) note('read');
    return copyTo.apply(this, args);
  } as typeof VideoFrame.prototype.copyTo;
}

interface Scanned {
  readonly ms: number;
  readonly phases: Phases;
}

/** One scan by `scan` in `page`, and where its time went. */
async function scanned(page: Page, scan: (page: Page) => Promise<number>): Promise<Scanned> {
  const ms = await scan(page);
  const phases = await page.evaluate(
    () => (globalThis as unknown as { scanPhases: { phases: Phases } }).scanPhases.phases,
  );
  return { ms, phases };
}

/** Notes in the page when the user taps and when `message` first shows after that. */
function watchScan(message: string): void {
  const bench = {} as { tapped?: number; shown?: number };
  (globalThis as unknown as { scanBench: typeof bench }).scanBench = bench;
  document.addEventListener('click', () => (bench.tapped ??= performance.now()), true);
  new MutationObserver((records) => {
    if (bench.tapped === undefined || bench.shown !== undefined) return;
    const nodes = records.flatMap((record) => [record.target, ...Array.from(record.addedNodes)]);
    if (nodes.some((node) => node.textContent?.includes(message))) bench.shown = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

function loadAverage(): string {
  return readFileSync('/proc/loadavg', 'utf8').trim().split(' ').slice(0, 3).join(' ');
}

/** The figures of one camera frame rate: its own video, browser and interleaved runs. */
async function measure(executablePath: string, origin: string, videoDir: string, fps: number): Promise<void> {
  const video = join(videoDir, `camera-${fps}.y4m`);
  await writeQrVideo(video, [CODE_TEXT], fps);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // A context each: a page whose camera another page of its context opened since
    // its own last scan takes 40 ms longer to get the camera again.
    const [raw, app] = await Promise.all(
      [0, 1].map(async () => {
        const context = await browser.newContext();
        await context.grantPermissions(['camera'], { origin });
        return context.newPage();
      }),
    );
    for (const page of [raw, app]) {
      await allowCompiledFunctions(page);
      await page.addInitScript(watchPhases);
    }
    await app.addInitScript(watchScan, LOGIN_TEXTS.invalidQr);

    const cores = await app.evaluate(() => navigator.hardwareConcurrency);
    console.log(
      `Live scan in Chromium's fake camera at ${fps} frames a second (${cores} processors,` +
        ` load average ${loadAverage()}; median of ${RUNS} interleaved runs after one warm-up;` +
        ` the app's scan tapped ${LOOKING_MS} ms after its home screen was up):`,
    );
    const kinds = [
      ['first', 'first scan in a fresh page'],
      ['later', 'later scan in the same page'],
    ] as const;
    const runs = {
      first: { raw: [] as Scanned[], app: [] as Scanned[] },
      later: { raw: [] as Scanned[], app: [] as Scanned[] },
    };
    for (let run = 0; run <= RUNS; run++) {
      await freshRawPage(raw, origin);
      const rawFirst = await scanned(raw, rawScan);
      await freshAppPage(app, origin);
      const appFirst = await scanned(app, appScan);
      const rawLater = await scanned(raw, rawScan);
      const appLater = await scanned(app, appScan);
      if (run === 0) continue;
      runs.first.raw.push(rawFirst);
      runs.first.app.push(appFirst);
      runs.later.raw.push(rawLater);
      runs.later.app.push(appLater);
    }
    const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
    for (const [kind, name] of kinds) {
      const { raw: rawRuns, app: appRuns } = runs[kind];
      const [rawMs, appMs] = [rawRuns, appRuns].map((scans) => median(scans.map((scan) => scan.ms)));
      console.log(`  ${name}`);
      console.log(`    raw path, tap to code read         ${ms(rawMs)}`);
      console.log(
        `    app, tap to message                ${ms(appMs)}   ${(appMs / rawMs).toFixed(2)}x the raw path`,
      );
      console.log('    from the tap (medians)                raw path        app');
      for (const [phase, phaseName] of PHASES) {
        const at = (scans: Scanned[]) => median(scans.map((scan) => scan.phases[phase] ?? Number.NaN));
        console.log(`      ${phaseName.padEnd(28)}   ${ms(at(rawRuns))} ${ms(at(appRuns))}`);
      }
    }
    console.log(`  load average afterwards ${loadAverage()}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const executablePath = benchChromium();
  const videoDir = mkdtempSync(join(tmpdir(), 'tovalo-bench-'));
  const { origin, server } = await serveBench({ '/raw/': { type: 'text/html', body: RAW_PAGE } });
  try {
    for (const fps of FRAME_RATES) await measure(executablePath, origin, videoDir, fps);
  } finally {
    server.close();
    rmSync(videoDir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
