/*
 * Measures the app's screens and the development site's sign-in page in each window of `WINDOWS`,
 * by the boxes and words the browser lays out; the screenshots are saved to the test's output and
 * compared with nothing. The helpers build on one another: `expectDialogWhole` waits for a dialog,
 * then has its buttons and its words checked. Many checks are soft, so one run can report several
 * misfits of a window. The last two tests open contexts of their own, because the page's clock and
 * the frame sampler must be in place before the app loads.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';

import { CAPTURE_TEXTS, SCANNER_ERROR_TEXTS } from '../src/capture/texts';
import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { SETTINGS_TEXTS } from '../src/settings/texts';
import { COMMON_TEXTS, HOME_TEXTS } from '../src/shell/texts';
import { UPDATE_CHECK_TEXTS } from '../src/update/texts';
import {
  APP_URL,
  CONNECTED_HOST,
  expect,
  expectMessage,
  openSignInPage,
  SETTINGS_QUESTIONS,
  SIGN_IN_URL,
  signInInApp,
  test,
  uploadQrOf,
} from './fixtures';
import { GrayImage } from '../src/platform/picture/codePictures.testing';
import { VIDEO_HEIGHT, VIDEO_WIDTH, writeY4m } from './cameraVideos';
import { expectInViewport } from './overlayChecks';
import { BRAND_MIN_FONT_SIZE, expectBrandWhole, expectWordsWhole, WINDOWS } from './windows';

// Each window as a person sees it: every word whole on its line and uncut, the
// controls where a finger reaches them, nothing drawn past the window's edges.

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes can fall on fractions of a pixel, so each side has one pixel of slack: in an outer box
 * from 10 to 310 across, an inner one may reach from 9 to 311.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/** Every button of `dialog` lies wholly inside the dialog's box, and the box inside the window. */
async function expectButtonsInside(page: Page, dialog: Locator, what: string): Promise<void> {
  const box = await dialog.boundingBox();
  expectInViewport(page, box, what);
  // `all()` takes the buttons present at this moment and does not wait for more, so the dialog has
  // to be up before this is called.
  for (const button of await dialog.getByRole('button').all()) {
    const buttonBox = await button.boundingBox();
    const name = await button.getAttribute('aria-label');
    // A button or dialog without a box makes the value null, which fails `toBe(true)` just as a
    // button outside does.
    expect
      .soft(
        box && buttonBox && within(buttonBox, box),
        `"${name}" at ${JSON.stringify(buttonBox)} inside ${what}`,
      )
      .toBe(true);
  }
}

/** The dialog named `name` is up: its words whole, its buttons inside it and the window. */
async function expectDialogWhole(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name, exact: true });
  // The measurements that follow are single looks at the page, so the wait for the dialog comes
  // first.
  await expect(dialog).toBeVisible();
  await expectButtonsInside(page, dialog, `the dialog "${name}"`);
  await expectWordsWhole(dialog, `the dialog "${name}"`);
  return dialog;
}

/** A fake camera that shows a grey wall: the scanner runs and finds nothing. */
// Playwright reads which fixtures a fixture needs from its first parameter's pattern.
// eslint-disable-next-line no-empty-pattern
async function blankCamera({}, use: (file: string) => Promise<void>, testInfo: TestInfo): Promise<void> {
  const file = testInfo.outputPath('camera.y4m');
  const wall = new GrayImage(VIDEO_WIDTH, VIDEO_HEIGHT, 140);
  await writeY4m(file, [{ picture: wall, seconds: 1 }]);
  // The video is written in full before the test gets its path.
  await use(file);
}

/** Opens the scanner and gives its guide frame, its hint and the body they lie in, once laid out. */
async function openScanner(app: Page): Promise<{ frame: Locator; hint: Locator }> {
  await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
  const frame = app.getByTestId('scanner-frame');
  await expect(frame).toBeVisible();
  // The hint is handed back as a locator, looked up afresh at each use, so it can be measured
  // later than the frame.
  return { frame, hint: app.getByText(CAPTURE_TEXTS.frameHint, { exact: true }) };
}

/** The guide frame lies inside the window, below the title bar and clear of the hint. */
async function expectFrameClear(app: Page, frame: Locator, hint: Locator): Promise<void> {
  const box = await frame.boundingBox();
  expectInViewport(app, box, 'the guide frame');
  const hintBox = await hint.boundingBox();
  const heading = await app.getByRole('heading', { name: CAPTURE_TEXTS.scannerTitle }).boundingBox();
  // No slack here, unlike `within`: a frame that ends exactly where the hint begins passes, half a
  // pixel further fails.
  expect(box && hintBox && box.y + box.height <= hintBox.y, 'the frame ends above the hint').toBe(true);
  expect(box && heading && box.y >= heading.y + heading.height, 'the frame starts below the title').toBe(
    true,
  );
}

for (const window of WINDOWS) {
  test.describe(window.name, () => {
    test('the home screen: every word whole, the brand line whole at its size, the capture buttons where a finger reaches them', async ({
      app,
    }, testInfo) => {
      // The app is already open, so it has to lay itself out again for this size before it is
      // measured.
      await app.setViewportSize(window.viewport);
      await expectBrandWhole(app);
      await expectWordsWhole(app.locator('body'), 'the home screen');
      const brandSize = await app
        .getByText(HOME_TEXTS.brandBengali, { exact: true })
        .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      expect(brandSize).toBeGreaterThanOrEqual(BRAND_MIN_FONT_SIZE);
      // `expectBrandWhole` asks for this height only where the brand line lies beside the gear; on
      // the phone it must hold in either case. With 0 digits, less than half a pixel of difference
      // passes: 77.6 does, 78.6 does not.
      if (window.name === 'phone') {
        const header = await app.getByTestId('home-header').boundingBox();
        expect(header?.height, 'the header at the default text size').toBeCloseTo(78, 0);
      }
      // True for the laptop, 1280 by 720, and the landscape phone, 844 by 390; the other windows
      // are taller than wide.
      if (window.viewport.width > window.viewport.height) {
        // On its side both ways in are in the first view, unscrolled.
        for (const name of [HOME_TEXTS.scan, HOME_TEXTS.upload]) {
          expectInViewport(app, await app.getByRole('button', { name }).boundingBox(), `"${name}"`);
        }
      }
      await app.screenshot({ path: testInfo.outputPath('home.png') });
    });

    test('the dialogs and the sheet: every word whole, every button inside its dialog and the window', async ({
      app,
      site,
      siteBrowser,
    }, testInfo) => {
      await app.setViewportSize(window.viewport);
      // This first sign-in page also gives a code, which the approval dialog asks for further
      // down.
      const withCode = await openSignInPage(siteBrowser, true);
      await uploadQrOf(app, withCode.page, testInfo.outputPath('code.png'));
      const signInTitle = CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix;
      await expectDialogWhole(app, signInTitle);
      // With both field errors shown.
      await app.getByRole('button', { name: QR_INPUT_TEXTS.login, exact: true }).click();
      // Waiting for the error makes sure that the second look measures the dialog with it shown,
      // not as it was before the click.
      await expect(app.getByText(QR_INPUT_TEXTS.passwordMissing, { exact: true })).toBeVisible();
      await expectDialogWhole(app, signInTitle);
      await signInInApp(app, site.demo.login, site.demo.password);
      await expectDialogWhole(app, QR_INPUT_TEXTS.approveTitle);
      await app.getByLabel(QR_INPUT_TEXTS.codeLabel).fill(withCode.code ?? '');
      await app.getByRole('button', { name: QR_INPUT_TEXTS.approve, exact: true }).click();
      await expectMessage(app, LOGIN_TEXTS.approvalSent);

      // The app is still signed in from the first round, so this page's QR code leads straight to
      // the approval dialog, without the sign-in form.
      const plain = await openSignInPage(siteBrowser);
      await uploadQrOf(app, plain.page, testInfo.outputPath('plain.png'));
      await expectDialogWhole(app, LOGIN_TEXTS.approvalTitle);
      await app.screenshot({ path: testInfo.outputPath('approval.png') });
      await app.getByRole('button', { name: COMMON_TEXTS.cancel, exact: true }).click();

      await app.getByRole('button', { name: HOME_TEXTS.settings, exact: true }).click();
      const sheet = app.getByRole('dialog', { name: SETTINGS_TEXTS.title, exact: true });
      // The host stands in the sheet because of the sign-in above; waiting for it keeps the words
      // from being read too early.
      await expect(sheet.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
      await expectWordsWhole(sheet, 'the settings sheet');
      for (const { row, title } of SETTINGS_QUESTIONS) {
        await sheet.getByRole('button', { name: row, exact: true }).click();
        const question = await expectDialogWhole(app, title);
        // Cancelling leaves the sign-in and settings as they are, and the question must be gone
        // before the next row can be pressed.
        await question.getByRole('button', { name: COMMON_TEXTS.cancel, exact: true }).click();
        await expect(question).toBeHidden();
      }
      // Set before the button is pressed, so that the check finds a version to offer and the
      // prompt opens.
      site.setUpdate({ version: '99.0.0' });
      await sheet.getByRole('button', { name: SETTINGS_TEXTS.checkForUpdate, exact: true }).click();
      await expectDialogWhole(app, UPDATE_CHECK_TEXTS.promptTitle);
    });

    test.describe('with a camera', () => {
      // Set in a group of its own, so the blank camera does not reach the next test, which needs
      // the scanner to find none.
      test.use({ fakeVideo: blankCamera });

      test('the scanner: its guide frame inside the window and clear of the hint, every word whole', async ({
        app,
      }, testInfo) => {
        await app.setViewportSize(window.viewport);
        const { frame, hint } = await openScanner(app);
        await expectFrameClear(app, frame, hint);
        await expectWordsWhole(app.locator('body'), 'the scanner');
        await app.screenshot({ path: testInfo.outputPath('scanner.png') });
      });
    });

    test('the scanner without a camera: the error panel inside the guide frame, every word whole', async ({
      app,
    }) => {
      await app.setViewportSize(window.viewport);
      // With the permission granted, a refusal cannot be what stops the scanner, and the error
      // shown is the one for a missing camera.
      await app.context().grantPermissions(['camera']);
      const { frame, hint } = await openScanner(app);
      // Searched for within the frame's element, so the same text elsewhere on the screen would
      // not do.
      await expect(frame.getByText(SCANNER_ERROR_TEXTS.notSupported, { exact: true })).toBeVisible();
      await expectFrameClear(app, frame, hint);
      await expectWordsWhole(app.locator('body'), 'the scanner');
    });

    test("the development site's sign-in page: nothing runs past the window's sides, the download link a finger high", async ({
      siteBrowser,
    }) => {
      const context = await siteBrowser.newContext({ viewport: window.viewport });
      const page = await context.newPage();
      for (const query of ['', '?code=1']) {
        await page.goto(SIGN_IN_URL + query);
        await expect(page.locator('#status')).toHaveText('Waiting for approval');
        // Content 400 pixels wide in a window of 390 gives 10; content that fits gives 0 or less.
        const across = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
        expect.soft(across, 'how far the page scrolls sideways').toBeLessThanOrEqual(0);
        for (const part of ['h1', '#qr', '#code']) {
          // The code is not on both forms of the page, and asking for the box of an absent element
          // would wait until the time runs out; `count()` answers at once.
          if ((await page.locator(part).count()) === 0) continue;
          const box = await page.locator(part).boundingBox();
          // Only left and right are looked at, since the page may scroll down.
          expect
            .soft(
              box && box.x >= 0 && box.x + box.width <= window.viewport.width + 1,
              `${part} across the window`,
            )
            .toBe(true);
        }
        const link = await page.locator('#qr-download').boundingBox();
        // A link without a box counts as 0 high and so fails.
        expect.soft(link?.height ?? 0, "the download link's height").toBeGreaterThanOrEqual(48);
        await expectWordsWhole(page.locator('main'), `the sign-in page${query}`);
      }
      await context.close();
    });
  });
}

test('an open dialog stays where it is when the message bar goes', async ({
  site,
  siteBrowser,
}, testInfo) => {
  // The message bar's four seconds run on the page's own clock, moved by the test alone.
  const context = await siteBrowser.newContext({ viewport: WINDOWS[0].viewport });
  const app = await context.newPage();
  // Installed before the app loads, so the timers that the app sets run on this clock.
  await app.clock.install();
  await app.goto(APP_URL);
  await expect(app.getByText(HOME_TEXTS.title)).toBeVisible();
  const first = await openSignInPage(siteBrowser);
  await uploadQrOf(app, first.page, testInfo.outputPath('first.png'));
  await signInInApp(app, site.demo.login, site.demo.password);
  // A locator is looked up at each use, so this one serves the first approval dialog and, later,
  // the second.
  const approve = app.getByRole('button', { name: LOGIN_TEXTS.approveLogin });
  await approve.click();
  await expectMessage(app, LOGIN_TEXTS.approvalSent);
  const now = await app.evaluate(() => Date.now());
  // Time then stands still for the page while the second sign-in page is opened and its code
  // uploaded, however long that takes. Otherwise the bar could go before the dialog is measured.
  await app.clock.pauseAt(now + 1_000);

  const second = await openSignInPage(siteBrowser);
  await uploadQrOf(app, second.page, testInfo.outputPath('second.png'));
  await expect(app.getByRole('dialog', { name: LOGIN_TEXTS.approvalTitle })).toBeVisible();
  // Counted from `now`, 1.5 seconds have passed, so the bar is still up. The 4 seconds run further
  // down make it 5.5, past the bar's end.
  await app.clock.runFor(500);
  const bar = app.getByTestId('message-bar');
  await expect(bar).toBeVisible();
  const before = await approve.boundingBox();
  await app.clock.runFor(4_000);
  await expect(bar).toBeHidden();
  // Compared without slack, so even a shift of part of a pixel fails.
  expect(await approve.boundingBox(), '"Approve Login" once the bar has gone').toEqual(before);
  await context.close();
});

// Picked by place in the list: the phone, 390 wide, and the phone at 200 % zoom, 195 wide.
// Reordering `WINDOWS` would change which windows are tested.
for (const window of [WINDOWS[0], WINDOWS[4]]) {
  test(`${window.name}: the brand line is drawn at its size from the first frame and keeps it`, async ({
    siteBrowser,
  }) => {
    const context = await siteBrowser.newContext({ viewport: window.viewport });
    const page = await context.newPage();
    // Every frame from the start, the brand line's size as it is drawn.
    await page.addInitScript((bengali) => {
      const sizes: number[] = [];
      // Within this function `window` is the page's own, not the loop's variable, because the
      // function runs in the browser; for the same reason the Bengali name is passed in as an
      // argument.
      (window as unknown as { brandSizes: number[] }).brandSizes = sizes;
      const sample = () => {
        // An element around the name can have the same text, so only one without child elements
        // counts. It is searched for anew in each frame, so an element put in its place is
        // measured too.
        const part = Array.from(document.querySelectorAll('div, span')).find(
          (element) => element.childElementCount === 0 && element.textContent === bengali,
        );
        if (part) sizes.push(parseFloat(getComputedStyle(part).fontSize));
        // Frames before the line appears add no sample, so the count starts with the first frame
        // that has it and ends at exactly 90, the number the poll below waits for.
        if (sizes.length < 90) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, HOME_TEXTS.brandBengali);
    await page.goto(APP_URL);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { brandSizes: number[] }).brandSizes.length))
      .toBe(90);
    const sizes = await page.evaluate(() => (window as unknown as { brandSizes: number[] }).brandSizes);
    // The set folds equal samples into one, so a single frame at another size, say 18, would give
    // two members and fail.
    expect(new Set(sizes), 'the sizes the brand line was drawn at').toEqual(new Set([21]));
    await context.close();
  });
}
