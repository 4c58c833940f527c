// How long a gallery picture takes to decode in the web build, in Chromium, end
// to end: from the moment the file chooser hands the file to the app until the
// app shows what the code said. Beside it, in the same run and interleaved with
// it, the raw decoder (zxing-wasm on its own, warmed up, in a worker) reads the
// same picture once with every format at its full size: from the file's bytes,
// and from pixels the browser decoded beforehand. The app's figure is given as
// a ratio of both. Also in the same run: the floor, the browser decoding the
// file (createImageBitmap), and how long each of the app's format groups takes
// on this machine on the pixels of the app's first reading (the slowest decides).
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
} from '../e2e/media';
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
const DECODE_TIMEOUT_MS = 120_000;
// A text that is no QR login link: the app refuses it at once, without the network.
const CODE_TEXT = 'bench: a QR code';

const RAW_WORKER = `
importScripts('/raw/reader.js');
const ready = ZXingWASM.prepareZXingModule({
  overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/raw/zxing_reader.wasm' : prefix + path) },
  fireImmediately: true,
});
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
    const read = input === 'pixels' ? await pixelsOf(picture, size) : picture;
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
  readonly input: 'file' | 'pixels' | 'bitmap';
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

/** One import of `file` through the app's upload button, in milliseconds from the chosen file to the message. */
async function appImport(page: Page, origin: string, file: string): Promise<number> {
  await page.goto(`${origin}/`);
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
  return page.evaluate(() => {
    const { picked, shown } = (globalThis as unknown as { decodeBench: { picked: number; shown: number } })
      .decodeBench;
    return shown - picked;
  });
}

/** Notes in the page when a file is chosen and when `message` first shows. */
function watchImport(message: string): void {
  const bench = { picked: 0 } as { picked: number; shown?: number };
  (globalThis as unknown as { decodeBench: typeof bench }).decodeBench = bench;
  document.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file')
        bench.picked = performance.now();
    },
    true,
  );
  new MutationObserver((records) => {
    if (bench.shown !== undefined) return;
    const nodes = records.flatMap((record) => [record.target, ...Array.from(record.addedNodes)]);
    if (nodes.some((node) => node.textContent?.includes(message))) bench.shown = performance.now();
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
        app: [] as number[],
        groups: groups.map(() => [] as number[]),
      };
      for (let run = 0; run <= RUNS; run++) {
        const fromFile = await rawPass(raw, picture, 'file');
        const fromPixels = await rawPass(raw, picture, 'pixels');
        const decoded = (await rawRead(raw, picture, { input: 'bitmap' })).ms;
        const groupTimes: number[] = [];
        for (const formats of groups) {
          groupTimes.push((await rawRead(raw, picture, { input: 'pixels', size: firstSize, formats })).ms);
        }
        const imported = await appImport(app, origin, join(pictures, file));
        if (run === 0) continue;
        times.file.push(fromFile);
        times.pixels.push(fromPixels);
        times.bitmap.push(decoded);
        groupTimes.forEach((ms, group) => times.groups[group].push(ms));
        times.app.push(imported);
      }
      const [fromFile, fromPixels, decoded, imported] = [
        times.file,
        times.pixels,
        times.bitmap,
        times.app,
      ].map(median);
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
      console.log(
        `    app, chosen file to message                ${ms(imported)}` +
          `   ${(imported / fromFile).toFixed(2)}x the raw pass from the file,` +
          ` ${(imported / fromPixels).toFixed(2)}x from pixels`,
      );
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
