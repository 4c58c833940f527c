/*
 * Checks the two ways a code gets into the app, the live camera and a picked picture, by the
 * message the user ends up seeing. For the camera, the `fakeVideo` option of a block writes a
 * video that the `app` fixture then hands to a Chromium of its own; pictures are written by the
 * test and go through the file chooser. The message tells what arrived: a link of an unconnected
 * site gives `notConnected`, plain text gives `invalidQr`. Assertions about the camera read a
 * record that `watchCameraStreams` keeps on `window`, so it has to run before them.
 */
import type { Page, TestInfo } from '@playwright/test';

import { HOME_TEXTS } from '../src/shell/texts';
import { CAPTURE_TEXTS } from '../src/capture/texts';
import { LOGIN_TEXTS } from '../src/qrlogin/texts';
import { QR_MESSAGE_TEXTS } from '../src/shell/failures';
import { APP_URL, HOSTS, expect, expectFailedLoads, expectMessage, test } from './fixtures';
import * as pictures from '../src/platform/picture/codePictures.testing';
import * as videos from './cameraVideos';

// Links of the two accepted sites that are not the connected one: checkQr
// answers them at once, without the network, so they show that a text arrived.
const FIRST_SITE_LINK = `https://${HOSTS[0]}/qr-login?token=${'0123456789abcdef'.repeat(4)}`;
/**
 * Host and token both differ from the first link, so a picture with both holds two distinct texts.
 * Each token is 16 characters repeated 4 times, 64 in all.
 */
const THIRD_SITE_LINK = `https://${HOSTS[2]}/qr-login?token=${'fedcba9876543210'.repeat(4)}`;
/**
 * Refused with `invalidQr`, where the links bring `notConnected`, so a test can tell which code
 * was handed on.
 */
const PLAIN_TEXT = 'Hello from a plain QR code';

/**
 * `expectNoMessage` wants all of these absent; the import cases want all but the expected one
 * absent.
 */
const MESSAGES = [
  QR_MESSAGE_TEXTS.notConnected,
  LOGIN_TEXTS.invalidQr,
  CAPTURE_TEXTS.noValidQr,
  CAPTURE_TEXTS.unreadableImage,
];

/** The message bar is empty: no message of any kind reached the user. */
async function expectNoMessage(app: Page): Promise<void> {
  // Only live regions holding a non-space character count, so an empty bar that stays in the page
  // passes.
  await expect(app.locator('[aria-live="polite"]').filter({ hasText: /\S/ })).toHaveCount(0);
  // The lookup by text also catches a message shown outside a polite live region.
  for (const text of MESSAGES) await expect(app.getByText(text, { exact: true })).toHaveCount(0);
}

/**
 * The hint stands for the whole scanner screen: visible means open, attached but hidden means
 * drawn and waiting.
 */
function scannerHint(app: Page) {
  return app.getByText('QR Code ফ্রেমের মধ্যে রাখুন', { exact: true });
}

/**
 * Records every camera stream the page opens and how it was asked for, so a
 * test can tell which camera was requested and that it was stopped again.
 */
async function watchCameraStreams(app: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app meets the
  // wrapped function from the start. The document the fixture has already loaded is untouched by
  // it, hence the reload below.
  await app.addInitScript(() => {
    const record = window as unknown as { cameraStreams: MediaStream[]; cameraRequests: unknown[] };
    record.cameraStreams = [];
    record.cameraRequests = [];
    // Bound, because the browser's function throws when it is called without its `MediaDevices`
    // object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // Noted before the camera is opened, so a request that fails is counted as well; a stream is
      // noted only once it exists.
      record.cameraRequests.push(constraints);
      const stream = await open(constraints);
      record.cameraStreams.push(stream);
      return stream;
    };
  });
  await app.reload();
  await expect(app.getByText('Secure QR Login')).toBeVisible();
}

/**
 * Counts the tracks still running over all recorded streams; a stopped track reads `ended`. Zero
 * is also the answer before any stream was opened, so a test first makes sure that the camera did
 * run.
 */
function liveCameraTracks(app: Page): Promise<number> {
  return app.evaluate(() => {
    const { cameraStreams } = window as unknown as { cameraStreams: MediaStream[] };
    return cameraStreams
      .flatMap((stream) => stream.getTracks())
      .filter((track) => track.readyState === 'live').length;
  });
}

/** The fake camera's video for the tests of a block, written into each test's output folder. */
function cameraVideo(write: (file: string) => Promise<void>) {
  // Playwright reads which fixtures a fixture needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  return async ({}, use: (file: string) => Promise<void>, testInfo: TestInfo) => {
    const file = testInfo.outputPath('camera.y4m');
    // Written before `use`: the `app` fixture launches Chromium with this path, so the video must
    // be complete by then.
    await write(file);
    await use(file);
  };
}

/**
 * For tests in which the scanner stays open. Where a code is read straight away the hint may be
 * gone before it is seen, so those tests tap the button themselves and wait for the message.
 */
async function openScanner(app: Page): Promise<void> {
  await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
  await expect(scannerHint(app)).toBeVisible();
}

test.describe('live scan', () => {
  test.describe('a QR code of another accepted site', () => {
    test.use({ fakeVideo: cameraVideo((video) => videos.writeQrVideo(video, [FIRST_SITE_LINK])) });

    test('closes the scanner and hands the link on; the camera is the back one and stops', async ({
      app,
    }) => {
      await watchCameraStreams(app);
      const wasmRequests: string[] = [];
      app.on('request', (request) => {
        if (request.url().endsWith('.wasm')) wasmRequests.push(request.url());
      });
      await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
      await expectMessage(app, QR_MESSAGE_TEXTS.notConnected);
      await expect(scannerHint(app)).toBeHidden();
      // The decoder's WebAssembly comes from the app's own site, never from a CDN.
      expect(wasmRequests.length).toBeGreaterThan(0);
      for (const url of wasmRequests) expect(new URL(url).origin).toBe(new URL(APP_URL).origin);
      // Polled, as the tracks may stop a moment after the message appears.
      await expect.poll(() => liveCameraTracks(app)).toBe(0);
      const requests = await app.evaluate(
        () => (window as unknown as { cameraRequests: unknown[] }).cameraRequests,
      );
      // One entry means the camera was asked for once. `ideal` lets a device without a back camera
      // still open another one, and the microphone is not asked for.
      expect(requests).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    });
  });

  test.describe('a QR code of plain text', () => {
    test.use({ fakeVideo: cameraVideo((video) => videos.writeQrVideo(video, [PLAIN_TEXT])) });

    test('hands the text on, which is refused as no QR login link', async ({ app }) => {
      await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
      await expectMessage(app, LOGIN_TEXTS.invalidQr);
      await expect(scannerHint(app)).toBeHidden();
    });

    test('is read all the same in a browser that hands out no camera frames: they are drawn', async ({
      app,
    }) => {
      // The deletion needs a new document and has to come before the app's scripts, since code
      // that has already looked for `VideoFrame` could keep its answer.
      await app.addInitScript(() => {
        delete (window as { VideoFrame?: unknown }).VideoFrame;
      });
      await app.reload();
      await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
      await expectMessage(app, LOGIN_TEXTS.invalidQr);
    });
  });

  test.describe('two QR codes in view', () => {
    test.use({
      fakeVideo: cameraVideo((video) => videos.writeQrVideo(video, [FIRST_SITE_LINK, THIRD_SITE_LINK])),
    });

    test('keep the scanner open and show nothing; back then starts nothing', async ({ app }, testInfo) => {
      await watchCameraStreams(app);
      await openScanner(app);
      await expect(app.getByRole('heading', { name: 'Scan QR Code', exact: true })).toBeVisible();
      // The fake camera has no torch: the button is there and changes nothing.
      await app.getByRole('button', { name: 'Torch', exact: true }).click();
      // `videoWidth` is 0 until the stream's size is known, so a positive value shows that the
      // preview has a picture before its transform and the screenshot are taken.
      const preview = app.getByLabel('Camera preview');
      await expect
        .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
        .toBeGreaterThan(0);
      // The fake camera reports no facing mode; such a camera is shown unmirrored.
      await expect(preview).toHaveCSS('transform', 'none');
      await app.screenshot({ path: testInfo.outputPath('scanner.png') });
      // Some twelve analysed frames, each with both codes in view.
      await app.waitForTimeout(3_000);
      await expect(scannerHint(app)).toBeVisible();
      await expectNoMessage(app);

      await app.getByRole('button', { name: 'Back' }).click();
      await expect(app.getByText('Secure QR Login')).toBeVisible();
      await expect(scannerHint(app)).toBeHidden();
      await expect.poll(() => liveCameraTracks(app)).toBe(0);
      // An absence check passes at once on an empty bar, so this pause gives a late result from a
      // frame still in work at Back the time to show itself.
      await app.waitForTimeout(1_000);
      await expectNoMessage(app);
    });
  });

  test.describe('two QR codes, then one', () => {
    // At 5 frames a second the video holds 10 frames with both links, then 10 with the plain text.
    // Either link taken out of the pair would bring `notConnected`, which the test rules out.
    test.use({
      fakeVideo: cameraVideo((video) =>
        videos.writeQrScenes(video, [
          { texts: [FIRST_SITE_LINK, THIRD_SITE_LINK], seconds: 2 },
          { texts: [PLAIN_TEXT], seconds: 2 },
        ]),
      ),
    });

    test('only the single code is handed on', async ({ app }) => {
      await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
      await expectMessage(app, LOGIN_TEXTS.invalidQr);
      await expect(app.getByText(QR_MESSAGE_TEXTS.notConnected, { exact: true })).toHaveCount(0);
    });
  });

  test.describe('the scanner screen drawn ahead', () => {
    test.use({ fakeVideo: cameraVideo((video) => videos.writeQrVideo(video, [PLAIN_TEXT])) });

    /** The scanner is drawn, hidden: no screen reader or keyboard reaches it, and it asks for no camera. */
    async function expectDrawnAhead(app: Page, cameraRequests: number): Promise<void> {
      // Attached is checked first, because `toBeHidden` also passes for an element that is not in
      // the page at all.
      await expect(scannerHint(app)).toBeAttached();
      await expect(scannerHint(app)).toBeHidden();
      const tree = await app.locator('body').ariaSnapshot();
      for (const text of [CAPTURE_TEXTS.frameHint, CAPTURE_TEXTS.torch, 'Back'])
        expect(tree).not.toContain(text);
      await app.locator('body').focus();
      for (let press = 0; press < 8; press++) {
        await app.keyboard.press('Tab');
        // Focus on an element that is not rendered comes back as `hidden:` with the first 80
        // characters of its markup, so a failure names the element.
        const focused = await app.evaluate(() => {
          const element = document.activeElement;
          return element === null || element === document.body
            ? 'the page'
            : element instanceof HTMLElement && element.checkVisibility()
              ? 'visible'
              : `hidden: ${element.outerHTML.slice(0, 80)}`;
        });
        expect(['the page', 'visible']).toContain(focused);
      }
      // The record grows from the reload on, so after the second scan it must hold 2 requests; a
      // third would come from drawing ahead.
      expect(
        await app.evaluate(() => (window as unknown as { cameraRequests: unknown[] }).cameraRequests),
      ).toHaveLength(cameraRequests);
    }

    test('is drawn only once it has been opened, and after each close waits hidden and out of reach', async ({
      app,
    }) => {
      await watchCameraStreams(app);
      // The start leaves it undrawn, with every other view: a user may never scan. Drawn
      // ahead at the start, it would be there by the idle time after the next frame.
      await app.evaluate(
        () =>
          new Promise((settled) =>
            requestAnimationFrame(() =>
              setTimeout(() => requestIdleCallback(() => requestIdleCallback(settled)), 0),
            ),
          ),
      );
      // Stricter than hidden: the scanner must not be in the document yet.
      await expect(scannerHint(app)).not.toBeAttached();

      // The first round opens a scanner that was never drawn, the second one that waits hidden;
      // both must read the code and end in the same state.
      for (const scan of [1, 2]) {
        await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
        await expectMessage(app, LOGIN_TEXTS.invalidQr);
        // The camera this scan opened has stopped again.
        await expect
          .poll(() =>
            app.evaluate(() => (window as unknown as { cameraStreams: unknown[] }).cameraStreams.length),
          )
          .toBe(scan);
        await expect.poll(() => liveCameraTracks(app)).toBe(0);
        await expectDrawnAhead(app, scan);
      }
    });
  });

  test.describe("the scanner's own bundle", () => {
    test.use({ fakeVideo: cameraVideo((video) => videos.writeQrVideo(video, [PLAIN_TEXT])) });
    // `[^/]*` takes whatever the build puts between name and extension and keeps the match within
    // the last part of the path.
    const SCANNER_BUNDLE = /\/liveCameraScanner-[^/]*\.js$/;

    test('comes once the home screen is up, before a tap; a failed fetch is tried again when the scanner opens', async ({
      app,
    }) => {
      const fetches: string[] = [];
      // Without this, the console error of the aborted load would fail the test in `consoleClean`
      // after its body has passed.
      expectFailedLoads(SCANNER_BUNDLE);
      await app.route(SCANNER_BUNDLE, async (route) => {
        fetches.push(route.request().url());
        // Fetch 1, made ahead of any tap, is cut off; fetch 2, made when the scanner opens, goes
        // through.
        if (fetches.length === 1) await route.abort('connectionfailed');
        else await route.continue();
      });
      await app.reload();
      await expect(app.getByText('Secure QR Login')).toBeVisible();
      // Awaited before the tap, which proves that the first fetch does not depend on opening the
      // scanner.
      await expect.poll(() => fetches.length).toBe(1);

      await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
      await expectMessage(app, LOGIN_TEXTS.invalidQr);
      expect(fetches).toHaveLength(2);
    });

    test('that cannot be fetched leaves the scanner with its error panel; back leaves quietly', async ({
      app,
    }) => {
      expectFailedLoads(SCANNER_BUNDLE);
      await app.route(SCANNER_BUNDLE, (route) => route.abort('connectionfailed'));
      await app.reload();
      await expect(app.getByText('Secure QR Login')).toBeVisible();
      // Passes although the bundle never loads, so the screen with its hint and Back button must
      // not depend on it.
      await openScanner(app);
      await expect(app.getByRole('alert')).toContainText('An unexpected error occurred.');
      await app.getByRole('button', { name: 'Back' }).click();
      await expect(scannerHint(app)).toBeHidden();
      await expectNoMessage(app);
    });
  });

  test('without a camera the scanner says so, and back leaves quietly', async ({ app }) => {
    // With no `fakeVideo` the shared browser is used, which has no fake camera. The permission is
    // granted so that the missing device is what fails, not an unanswered prompt.
    await app.context().grantPermissions(['camera']);
    await openScanner(app);
    const panel = app.getByRole('alert');
    await expect(panel).toContainText('Scanning is not supported on this device.');
    // Below the one-line text: the browser's own detail.
    await expect(panel).toContainText('Requested device not found');
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(scannerHint(app)).toBeHidden();
    await expectNoMessage(app);
  });
});

test.describe('picture import', () => {
  /** Picks `file` in the gallery. The picture is decoded in a worker, so the screen never freezes. */
  async function importPicture(app: Page, file: string): Promise<void> {
    // Both waits are set up before the tap, since either event may fire during it.
    const chooser = app.waitForEvent('filechooser');
    const decoder = app.waitForEvent('worker');
    await app.getByRole('button', { name: HOME_TEXTS.upload }).click();
    // The worker is awaited before a file is given, so the decoder has to start with the tap; one
    // started only after the choice would leave this waiting.
    await decoder;
    await (await chooser).setFiles(file);
  }

  async function expectDecoderReleased(app: Page): Promise<void> {
    // Counts every worker of the page, so one started for another purpose and left running would
    // fail this too.
    await expect.poll(() => app.workers().length).toBe(0);
  }

  // Where `shows` is written out, the case also pins the wording, which a shared constant would
  // let change unnoticed.
  const cases: { name: string; write: (file: string) => Promise<void>; shows: string }[] = [
    {
      name: 'one QR code of another accepted site: the link is handed on',
      write: (file) => pictures.writeQrPicture(file, [FIRST_SITE_LINK]),
      shows: 'এই সাইট এখনো সংযুক্ত হয়নি',
    },
    {
      name: 'two QR codes',
      write: (file) => pictures.writeQrPicture(file, [FIRST_SITE_LINK, THIRD_SITE_LINK]),
      shows: 'No valid QR Code found',
    },
    { name: 'no code', write: (file) => pictures.writeQrPicture(file, []), shows: CAPTURE_TEXTS.noValidQr },
    {
      name: 'a Code 128 barcode with a text: handed on like a QR code, then refused',
      write: (file) => pictures.writeCode128Picture(file, 'CODE-128 TEXT'),
      shows: 'Invalid QR Code',
    },
    {
      name: 'a photo-sized picture (4000 by 3000) with one QR code',
      write: (file) => pictures.writePhotoSizedQrPicture(file, PLAIN_TEXT),
      shows: LOGIN_TEXTS.invalidQr,
    },
    {
      name: 'a QR code in a picture format the browser cannot draw: the decoder reads the file itself',
      write: (file) => pictures.writeQrPnm(file, FIRST_SITE_LINK),
      shows: QR_MESSAGE_TEXTS.notConnected,
    },
    {
      name: 'a file that is no picture',
      write: pictures.writeNotAPicture,
      shows: 'Unable to read QR image',
    },
  ];

  for (const { name, write, shows } of cases) {
    test(name, async ({ app }, testInfo) => {
      // The same name for each case, also for the PNM file and the one that is no picture, so the
      // extension says nothing about the contents.
      const file = testInfo.outputPath('picture.png');
      await write(file);
      await importPicture(app, file);
      await expectMessage(app, shows);
      // Comes after the expected message is visible; checked earlier, the absence of the others
      // would prove nothing.
      for (const other of MESSAGES.filter((text) => text !== shows)) {
        await expect(app.getByText(other, { exact: true })).toHaveCount(0);
      }
      // Holds for the failing cases too: an unreadable file must not leave its worker behind.
      await expectDecoderReleased(app);
    });
  }

  test('cancelling the chooser shows nothing and a later import still works', async ({ app }, testInfo) => {
    const chooser = app.waitForEvent('filechooser');
    await app.getByRole('button', { name: HOME_TEXTS.upload }).click();
    await chooser;
    // Playwright holds the chooser closed; the browser tells the page of a cancel by this event.
    await app.locator('input[type=file]').dispatchEvent('cancel');
    // The tap has already started a decoder, so a cancel has to end it although no file ever came.
    await expectDecoderReleased(app);
    await expectNoMessage(app);

    const file = testInfo.outputPath('third-site.png');
    await pictures.writeQrPicture(file, [THIRD_SITE_LINK]);
    // Waits for a new worker event, so it passes only if a fresh decoder replaces the one that the
    // cancel ended.
    await importPicture(app, file);
    await expectMessage(app, QR_MESSAGE_TEXTS.notConnected);
  });
});
