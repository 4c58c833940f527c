/*
 * Checks which screen is on top, and which path the address shows, as the scanner, the settings
 * sheet and the update screen are opened and then left by their buttons, Back, Forward or Escape.
 * The update tests first set the offered version and the fate of its download on `site`, then open
 * a page whose update check is held back, and let the check go at the moment the test needs. Paths
 * are polled, because the address may change only after the key or click has returned.
 */
import type { Browser, Page } from '@playwright/test';

import { CAPTURE_TEXTS } from '../src/capture/texts';
import { SETTINGS_TEXTS } from '../src/settings/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import { UPDATE_CHECK_TEXTS, UPDATE_PAGE_TEXTS } from '../src/update/texts';
import { HELD_DOWNLOAD, SMALL_PACKAGE } from './downloads';
import { APP_URL, expect, test } from './fixtures';
import { expectUncovered } from './windows';

/**
 * These locators are queries that run anew at each use, so they serve for a screen that is still
 * to come or already gone. `pathOf` reads the address at once and needs `expect.poll` around it.
 */
const scannerHint = (page: Page) => page.getByText(CAPTURE_TEXTS.frameHint, { exact: true });
const scanButton = (page: Page) => page.getByRole('button', { name: HOME_TEXTS.scan });
const cancelDownload = (page: Page) => page.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Opens the app with the update check's manifest held back until the returned function lets it go. */
async function openWithHeldCheck(browser: Browser): Promise<{ page: Page; releaseCheck: () => void }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let releaseCheck = () => undefined as void;
  // The executor runs at once, inside the constructor, so `releaseCheck` is already the promise's
  // `resolve` when it is returned below.
  const released = new Promise<void>((resolve) => {
    releaseCheck = resolve;
  });
  // Set up before the page is opened, or the first request for the manifest could get past it.
  // Once released, the promise stays settled and later requests go through without waiting.
  await page.route('**/app-updates/version.json', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(APP_URL);
  await expect(scanButton(page)).toBeVisible();
  return { page, releaseCheck };
}

/** Opens the update screen from the automatic check's prompt, its download held in progress. */
async function openDownloading(page: Page): Promise<void> {
  await page.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
  await expect(cancelDownload(page)).toBeVisible();
  // Matches a line such as "0.4 MB / 1.0 MB · 40%", so the download has begun and reports its
  // progress before the test goes on.
  await expect(page.getByText(/ MB \/ 1\.0 MB · \d+%$/)).toBeVisible();
}

test('"Update Now" in the prompt that came up over the open sheet brings the update screen out on top', async ({
  site,
  siteBrowser,
}) => {
  site.setUpdate({ version: '1.0.4', apk: SMALL_PACKAGE });
  site.faults.next('tovalo.apk', HELD_DOWNLOAD);
  const { page, releaseCheck } = await openWithHeldCheck(siteBrowser);
  await page.getByRole('button', { name: HOME_TEXTS.settings }).click();
  const sheet = page.getByRole('dialog', { name: SETTINGS_TEXTS.title });
  await expect(sheet).toBeVisible();

  // Released only now that the sheet is open, so the prompt has to come up over it.
  releaseCheck();
  await expect(page.getByText(UPDATE_CHECK_TEXTS.promptTitle)).toBeVisible();
  await expect(sheet).toBeVisible();
  await openDownloading(page);

  // The sheet was dismissed for the screen: nothing lies over it or hides it from screen readers.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectUncovered(page.getByText('Version 1.0.4', { exact: true }), 'the headline');
  await expectUncovered(cancelDownload(page), '"Cancel Download"');
  await cancelDownload(page).click();
  await expect(page.getByText(UPDATE_PAGE_TEXTS.cancelled)).toBeVisible();
  await page.getByRole('button', { name: UPDATE_PAGE_TEXTS.close }).click();
  await expect(scanButton(page)).toBeVisible();
  // The sheet dismissed earlier must not come back when the update screen closes.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.context().close();
});

test.describe("the browser's Back and Escape", () => {
  test('Back leaves the scanner for the home screen; Forward does not bring it back; Escape leaves it too', async ({
    app,
  }) => {
    await scanButton(app).click();
    await expect(scannerHint(app)).toBeVisible();
    await expect.poll(() => pathOf(app)).toBe('/scanner');

    await app.goBack();
    await expect(scannerHint(app)).toBeHidden();
    await expect(scanButton(app)).toBeVisible();
    await expect.poll(() => pathOf(app)).toBe('/');

    // The scanner's wait has been answered: its old entry opens no scanner.
    await app.goForward();
    await expect(scanButton(app)).toBeVisible();
    await expect(scannerHint(app)).toBeHidden();
    await expect.poll(() => pathOf(app)).toBe('/');

    await scanButton(app).click();
    await expect(scannerHint(app)).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(scannerHint(app)).toBeHidden();
    await expect(scanButton(app)).toBeVisible();
    await expect.poll(() => pathOf(app)).toBe('/');

    // A screen's address opens the home screen: nobody waits for a scanner opened that way.
    await app.goto(new URL('/scanner', APP_URL).href);
    await expect(scanButton(app)).toBeVisible();
    await expect(scannerHint(app)).toBeHidden();
    await expect.poll(() => pathOf(app)).toBe('/');
  });

  test('on the update screen both are refused while the download runs, and leave it once it has stopped', async ({
    site,
    siteBrowser,
  }) => {
    site.setUpdate({ version: '1.0.4', apk: SMALL_PACKAGE });
    site.faults.next('tovalo.apk', HELD_DOWNLOAD);
    const { page, releaseCheck } = await openWithHeldCheck(siteBrowser);
    releaseCheck();
    await openDownloading(page);
    await expect.poll(() => pathOf(page)).toBe('/update');

    await page.goBack();
    // The app puts its entry back, and the download goes on.
    await expect.poll(() => pathOf(page)).toBe('/update');
    await page.keyboard.press('Escape');
    // The cancel button, the label and the progress bar all still stand, so Escape has neither
    // left the screen nor stopped the download.
    await expect(cancelDownload(page)).toBeVisible();
    await expect(page.getByText(UPDATE_PAGE_TEXTS.downloading)).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(scanButton(page)).toBeHidden();

    await cancelDownload(page).click();
    await expect(page.getByText(UPDATE_PAGE_TEXTS.cancelled)).toBeVisible();
    // The same Back that was refused above now leaves, since the cancelled download no longer
    // holds the screen.
    await page.goBack();
    await expect(scanButton(page)).toBeVisible();
    await expect(page.getByText(UPDATE_PAGE_TEXTS.cancelled)).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
    await page.context().close();
  });

  test('Escape leaves the update screen once the download has ended', async ({ site, siteBrowser }) => {
    site.setUpdate({ version: '1.0.4', apk: SMALL_PACKAGE });
    // The download fails instead of being held, so it ends without a cancel. `openDownloading`
    // would not do here, because its progress line may never show.
    site.faults.next('tovalo.apk', { status: 500 });
    const { page, releaseCheck } = await openWithHeldCheck(siteBrowser);
    releaseCheck();
    await page.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
    await expect(page.getByText(UPDATE_PAGE_TEXTS.failed)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(scanButton(page)).toBeVisible();
    await expect(page.getByText(UPDATE_PAGE_TEXTS.failed)).toHaveCount(0);
    await expect.poll(() => pathOf(page)).toBe('/');
    await page.context().close();
  });
});
