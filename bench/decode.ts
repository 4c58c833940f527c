// How long a gallery picture takes to decode in the web build, in Chromium, end
// to end: from the moment the file chooser hands the file to the app until the
// app shows what the code said. Beside it, in the same run and interleaved with
// it, the raw decoder (zxing-wasm on its own, warmed up, in a worker) reads the
// same picture once with every format at its full size: from the file's bytes,
// and from pixels the browser decoded beforehand. The app's figure is given as
// a ratio of both. Also in the same run: the floor, the browser decoding the
// file (createImageBitmap), how long each of the app's format groups takes on
// this machine on the grey picture of the app's first reading (the slowest
// decides), and where the app's time goes, as seen from its page. The app's
// import runs twice in each run, as it comes and with the page's thread slowed
// down four times (as DevTools does it), each with the longest task on the
// page's thread between the choice and the message: the page cannot answer a
// tap meanwhile.
//
//   npm run bench                                   (builds dist/e2e first)
//   TOVALO_E2E_BUILD=dist/mine npx tsx bench/decode.ts [runs]

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import {
  composeRow,
  qrCodeImage,
  writeBusyQrJpeg,
  writePhotoSizedQrPicture,
  writePng,
  writeSmallQrPhoto,
} from '../src/platform/picture/codePictures.testing';
import {
  firstReadingSize,
  formatGroupsFor,
  type FormatGroup,
} from '../src/platform/picture/pictureDecoderGroups';
import { LOGIN_TEXTS } from '../src/qrlogin/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import { allowCompiledFunctions, benchChromium, median, serveBench } from './browserBench';

const RUNS = Number(process.argv[2] ?? 7);
// A user takes a moment to choose a picture; the app may use it to get ready.
const CHOOSING_MS = 1_000;
// The page's thread as it comes, and as slow as a low-end phone's.
const SLOWDOWNS = [1, 4];
const DECODE_TIMEOUT_MS = 120_000;
// A text that is no QR login link: the app refuses it at once, without the network.
const CODE_TEXT = 'bench: a QR code';

const RAW_WORKER = `
importScripts('/raw/reader.js');
const ready = ZXingWASM.prepareZXingModule({
  overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/raw/zxing_reader.wasm' : prefix + path) },
  fireImmediately: true,
});
// The app's first reading: drawn scaled, read out, and turned into a grey PGM file by
// the decoder's own weights (as src/platform/picture/greyPicture.ts does).
async function greyPictureOf(picture, size) {
  const bitmap = await createImageBitmap(picture);
  const context = new OffscreenCanvas(size.width, size.height).getContext('2d', { willReadFrequently: true });
  context.imageSmoothingQuality = 'low';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  const rgba = context.getImageData(0, 0, size.width, size.height).data;
  const header = new TextEncoder().encode('P5\\n' + size.width + ' ' + size.height + '\\n255\\n');
  const file = new Uint8Array(header.length + size.width * size.height);
  file.set(header);
  for (let pixel = 0, byte = 0; byte < rgba.length; pixel++, byte += 4)
    file[header.length + pixel] = (306 * rgba[byte] + 601 * rgba[byte + 1] + 117 * rgba[byte + 2] + 512) >> 10;
  return file;
}
async function pixelsOf(picture, size) {
  let bitmap = await createImageBitmap(picture);
  if (size !== undefined) {
    bitmap = await createImageBitmap(bitmap, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  }
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}
onmessage = async ({ data: { picture, input, size, formats } }) => {
  try {
    await ready;
    if (input === 'bitmap') {
      const started = performance.now();
      const bitmap = await createImageBitmap(picture);
      const ms = performance.now() - started;
      bitmap.close();
      postMessage({ ms, texts: [] });
      return;
    }
    const read =
      input === 'pixels' ? await pixelsOf(picture, size) : input === 'grey' ? await greyPictureOf(picture, size) : picture;
    const options = formats === undefined ? { textMode: 'Plain' } : { textMode: 'Plain', formats };
    const started = performance.now();
    const codes = await ZXingWASM.readBarcodes(read, options);
    postMessage({ ms: performance.now() - started, texts: codes.map((code) => code.text) });
  } catch (failure) {
    postMessage({ ms: NaN, texts: ['the raw decoder failed: ' + failure] });
  }
};
`;

interface RawRequest {
  readonly input: 'file' | 'pixels' | 'grey' | 'bitmap';
  readonly size?: { readonly width: number; readonly height: number };
  readonly formats?: FormatGroup;
}

/** One read of `picture` by the raw decoder, in milliseconds, and the texts it found. */
async function rawRead(
  page: Page,
  picture: string,
  request: RawRequest,
): Promise<{ ms: number; texts: string[] }> {
  return page.evaluate(
    async ({ picture, request }) => {
      const bench = globalThis as unknown as { rawWorker?: Worker };
      bench.rawWorker ??= new Worker('/raw/worker.js');
      const worker = bench.rawWorker;
      const blob = await (await fetch(picture)).blob();
      return new Promise<{ ms: number; texts: string[] }>((done) => {
        worker.onmessage = ({ data }) => done(data);
        worker.postMessage({ picture: blob, ...request });
      });
    },
    { picture, request },
  );
}

/** One read of `picture` with every format at its full size, in milliseconds; it must find the one code. */
async function rawPass(page: Page, picture: string, input: 'file' | 'pixels'): Promise<number> {
  const { ms, texts } = await rawRead(page, picture, { input });
  if (texts.length !== 1 || texts[0] !== CODE_TEXT)
    throw new Error(`The raw decoder read ${JSON.stringify(texts)}.`);
  return ms;
}

/** When each step of an import was last seen, in milliseconds after the file was chosen. */
interface ImportMarks {
  /** The grey pictures came back from the worker that decodes the file and makes them. */
  readonly grey: number;
  /** The last group's worker was handed its picture. */
  readonly handedOver: number;
  /** The last group's codes came back. */
  readonly read: number;
  /** The message showed. */
  readonly shown: number;
}

const STAGES: readonly (readonly [
  name: string,
  from: keyof ImportMarks | 'picked',
  to: keyof ImportMarks,
])[] = [
  ['decode, scale, grey picture, copies', 'picked', 'grey'],
  ['to the groups', 'grey', 'handedOver'],
  ['groups', 'handedOver', 'read'],
  ['to the message', 'read', 'shown'],
];

/** An import's steps, and the longest task on the page's thread from the choice to the message (0: none over 50 ms). */
interface Imported {
  readonly marks: ImportMarks;
  readonly longestTask: number;
}

/** One import of `file` through the app's upload button, the page's thread slowed down `slowdown` times. */
async function appImport(page: Page, origin: string, file: string, slowdown: number): Promise<Imported> {
  await page.goto(`${origin}/`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: HOME_TEXTS.upload }).click();
  const choosing = await chooser;
  await page.waitForTimeout(CHOOSING_MS);
  await choosing.setFiles(file);
  await page.waitForFunction(
    () => 'shown' in (globalThis as unknown as { decodeBench: object }).decodeBench,
    null,
    {
      timeout: DECODE_TIMEOUT_MS,
    },
  );
  const imported = await page.evaluate(() => {
    const { picked, longTasks, ...marks } = (
      globalThis as unknown as {
        decodeBench: { picked: number; longTasks: PerformanceEntry[] } & Record<keyof ImportMarks, number>;
      }
    ).decodeBench;
    const during = longTasks.filter(
      (task) => task.startTime + task.duration > picked && task.startTime < marks.shown,
    );
    return {
      marks: Object.fromEntries(
        Object.entries(marks).map(([name, at]) => [name, at - picked]),
      ) as unknown as ImportMarks,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return imported;
}

/**
 * Notes in the page when a file is chosen, when `message` first shows, and
 * the steps between, from the outside: the pictures posted to the decoder's
 * workers and their replies; and every task on the page's thread longer than
 * 50 ms.
 */
function watchImport(message: string): void {
  const bench = { picked: 0, longTasks: [] } as { picked: number; longTasks: PerformanceEntry[] } & Partial<
    Record<keyof ImportMarks, number>
  >;
  (globalThis as unknown as { decodeBench: typeof bench }).decodeBench = bench;
  const note = (mark: keyof ImportMarks) => (bench[mark] = performance.now());
  new PerformanceObserver((tasks) => bench.longTasks.push(...tasks.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file')
        bench.picked = performance.now();
    },
    true,
  );
  const post = Worker.prototype.postMessage as (
    this: Worker,
    message: unknown,
    transfer: Transferable[],
  ) => void;
  Worker.prototype.postMessage = function (this: Worker, request: unknown, transfer: Transferable[] = []) {
    post.call(this, request, transfer);
    if ((request as { kind?: string }).kind === 'decode') note('handedOver');
  } as typeof Worker.prototype.postMessage;
  const PageWorker = Worker;
  globalThis.Worker = class extends PageWorker {
    constructor(...options: ConstructorParameters<typeof Worker>) {
      super(...options);
      this.addEventListener('message', ({ data }) => {
        if (typeof data === 'object' && data !== null && 'codes' in data) note('read');
        if (typeof data === 'object' && data !== null && 'files' in data) note('grey');
      });
    }
  };
  new MutationObserver((records) => {
    if (bench.shown !== undefined) return;
    const nodes = records.flatMap((record) => [record.target, ...Array.from(record.addedNodes)]);
    if (nodes.some((node) => node.textContent?.includes(message))) note('shown');
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function main(): Promise<void> {
  const executablePath = benchChromium();

  const pictures = mkdtempSync(join(tmpdir(), 'tovalo-bench-'));
  const sizes = [
    { name: '1920x1080 screenshot', file: 'screen.png', width: 1920, height: 1080 },
    { name: '4000x3000 photo (PNG)', file: 'photo.png', width: 4000, height: 3000 },
    { name: '4000x3000 photo, QR at 10 % of the width (PNG)', file: 'small.png', width: 4000, height: 3000 },
    { name: '12 MP JPEG on a busy background', file: 'busy.jpg', width: 4000, height: 3000 },
  ];
  await writePng(join(pictures, 'screen.png'), composeRow(1920, 1080, [qrCodeImage(CODE_TEXT, 10)]));
  await writePhotoSizedQrPicture(join(pictures, 'photo.png'), CODE_TEXT);
  await writeSmallQrPhoto(join(pictures, 'small.png'), CODE_TEXT);
  await writeBusyQrJpeg(join(pictures, 'busy.jpg'), CODE_TEXT);

  const { origin, server } = await serveBench(
    {
      '/raw/worker.js': { type: 'text/javascript', body: RAW_WORKER },
      '/raw/': { type: 'text/html', body: '<!doctype html><title>raw decoder</title>' },
    },
    (path) => (path.startsWith('/pictures/') ? join(pictures, path.slice('/pictures/'.length)) : undefined),
  );

  const browser = await chromium.launch({ executablePath });
  try {
    const raw = await browser.newPage();
    const app = await browser.newPage();
    for (const page of [raw, app]) await allowCompiledFunctions(page);
    await app.addInitScript(watchImport, LOGIN_TEXTS.invalidQr);
    await raw.goto(`${origin}/raw/`);

    const cores = await app.evaluate(() => navigator.hardwareConcurrency);
    // The app's groups run side by side, so they suffer most on a machine that is busy with other work.
    console.log(
      `Picture decode in Chromium (${cores} processors, load average ${loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')};` +
        ` median of ${RUNS} interleaved runs after one warm-up;` +
        ` the app's file chosen ${CHOOSING_MS} ms after the chooser opened):`,
    );
    const groups = formatGroupsFor(cores);
    for (const { name, file, width, height } of sizes) {
      const picture = `/pictures/${file}`;
      const firstSize = firstReadingSize({ width, height });
      const times = {
        file: [] as number[],
        pixels: [] as number[],
        bitmap: [] as number[],
        groups: groups.map(() => [] as number[]),
        app: SLOWDOWNS.map(() => ({
          shown: [] as number[],
          longestTask: [] as number[],
          stages: STAGES.map(() => [] as number[]),
        })),
      };
      for (let run = 0; run <= RUNS; run++) {
        const fromFile = await rawPass(raw, picture, 'file');
        const fromPixels = await rawPass(raw, picture, 'pixels');
        const decoded = (await rawRead(raw, picture, { input: 'bitmap' })).ms;
        const groupTimes: number[] = [];
        for (const formats of groups) {
          groupTimes.push((await rawRead(raw, picture, { input: 'grey', size: firstSize, formats })).ms);
        }
        const imports: Imported[] = [];
        for (const slowdown of SLOWDOWNS)
          imports.push(await appImport(app, origin, join(pictures, file), slowdown));
        if (run === 0) continue;
        times.file.push(fromFile);
        times.pixels.push(fromPixels);
        times.bitmap.push(decoded);
        groupTimes.forEach((ms, group) => times.groups[group].push(ms));
        imports.forEach(({ marks, longestTask }, index) => {
          const app = times.app[index];
          app.shown.push(marks.shown);
          app.longestTask.push(longestTask);
          STAGES.forEach(([, from, to], stage) =>
            app.stages[stage].push(marks[to] - (from === 'picked' ? 0 : marks[from])),
          );
        });
      }
      const [fromFile, fromPixels, decoded] = [times.file, times.pixels, times.bitmap].map(median);
      const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
      console.log(`  ${name}`);
      console.log(`    raw decoder, every format, from the file   ${ms(fromFile)}`);
      console.log(`    raw decoder, every format, from pixels     ${ms(fromPixels)}`);
      console.log(`    browser decoding the file (the floor)      ${ms(decoded)}`);
      groups.forEach((formats, group) =>
        console.log(
          `    group ${group + 1} at ${firstSize.width}x${firstSize.height}`.padEnd(47) +
            `${ms(median(times.groups[group]))}   ${formats.length === 0 ? 'every format' : formats.join(', ')}`,
        ),
      );
      SLOWDOWNS.forEach((slowdown, index) => {
        const app = times.app[index];
        const imported = median(app.shown);
        const longest = Math.max(...app.longestTask);
        console.log(
          `    app, chosen file to message, page ${slowdown}x slower`.padEnd(47) +
            `${ms(imported)}   ${(imported / fromFile).toFixed(2)}x the raw pass from the file,` +
            ` ${(imported / fromPixels).toFixed(2)}x from pixels`,
        );
        console.log(
          `      longest task on the page's thread: ` +
            (longest === 0
              ? 'none over 50 ms in any run'
              : `${longest.toFixed(0)} ms (the longest of all runs)`),
        );
        console.log(
          `      of which ` +
            STAGES.map(([stage], index) => `${stage} ${median(app.stages[index]).toFixed(0)}`).join(', ') +
            ' ms (each a median of its own)',
        );
      });
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(pictures, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exitCode = 1;
});
