import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { CAPTURE_TEXTS } from '../src/capture/texts';
import { PICTURE_CORPUS } from '../src/platform/picture/pictureCorpus.testing';
import { LOGIN_TEXTS } from '../src/qrlogin/texts';
import { expect, pickPicture, test } from './fixtures';

// The app reads a large picture scaled down in the browser first, and at full
// size only when that found nothing. Whatever it does, its answer must be the
// one that a single reading of the whole file with every format gives.

// Writing the photo-sized pictures takes seconds, reading them in the app
// more on a busy machine.
const CORPUS_TIMEOUT_MS = 120_000;

// Made by the worker that runs these tests, and removed after them.
let corpus: string;

test.beforeAll(async () => {
  test.setTimeout(CORPUS_TIMEOUT_MS);
  corpus = mkdtempSync(join(tmpdir(), 'tovalo-answers-'));
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  await Promise.all(PICTURE_CORPUS.map(({ file, write }) => write(join(corpus, file))));
});

test.afterAll(() => rmSync(corpus, { recursive: true, force: true }));

/**
 * What the home screen shows for a picture, by one full-size reading of its
 * file with every format: a single code's text goes to the QR login, which
 * refuses every text of the corpus as no QR login link (none names an
 * accepted host); anything else is no valid QR code.
 */
async function answerOfOneFullPass(file: string): Promise<string> {
  const codes = await readBarcodes(new Uint8Array(readFileSync(join(corpus, file))), { textMode: 'Plain' });
  return codes.length === 1 && codes[0].text !== '' ? LOGIN_TEXTS.invalidQr : CAPTURE_TEXTS.noValidQr;
}

test.describe('a picture of the corpus', () => {
  test.describe.configure({ timeout: CORPUS_TIMEOUT_MS });

  for (const { file, codes } of PICTURE_CORPUS) {
    test(`${file} (${codes.length} code(s)) gets the answer of one full-size pass with every format`, async ({
      app,
    }) => {
      const answer = await answerOfOneFullPass(file);
      await pickPicture(app, join(corpus, file));
      await expect(app.getByText(answer, { exact: true })).toBeVisible({ timeout: CORPUS_TIMEOUT_MS });
      const otherAnswer = answer === LOGIN_TEXTS.invalidQr ? CAPTURE_TEXTS.noValidQr : LOGIN_TEXTS.invalidQr;
      await expect(app.getByText(otherAnswer, { exact: true })).toHaveCount(0);
    });
  }
});
