/*
 * Takes the app's update from offer to installable file against a test site whose package, version
 * and faults each test sets. The site is set up before the app opens, because the app asks for a
 * newer version at start. A test then accepts the offer, follows the download screen and compares
 * the outcome with the bytes sent and with the package files left in the browser's storage. Each
 * app runs in a browser context of its own, so storage starts empty; tabs opened in the same
 * context share it, and the tests on leftovers and on two tabs rely on that.
 */
import { readFileSync } from 'node:fs';

import type { Browser, Page } from '@playwright/test';

import type { Site } from '../site/server';
import { dummyPackageBytes } from '../site/updates';
import { SETTINGS_TEXTS } from '../src/settings/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import { maxPackageBytes } from '../src/update/download';
import { UPDATE_CHECK_TEXTS, UPDATE_PAGE_TEXTS } from '../src/update/texts';
import { filesInStorage, HELD_DOWNLOAD } from './downloads';
import { APP_URL, expect, expectMessage, test } from './fixtures';

// A package that arrives slowly enough to watch: a ZIP-framed file, so the web
// companion accepts it, sent in small pieces.
const SLOW_BYTES = 256 * 1024;
/**
 * Cuts the package into 256 / 8 = 32 pieces. With 60 ms between them it takes about 2 seconds,
 * enough to see the progress; with 500 ms about 16 seconds, enough to cancel or close the tab
 * midway.
 */
const slowPackage = (intervalMs: number) => ({
  trickle: { bytes: dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES), chunkSize: 8 * 1024, intervalMs },
});

/** The package files in the browser's storage for the app, by name. */
const packagesInStorage = async (app: Page) =>
  (await filesInStorage(app)).filter((name) => name.endsWith('.apk'));

/** The bytes that a tap on "Install Update" offers as the download of `version`. */
async function installed(app: Page, version = '1.0.4'): Promise<Buffer> {
  // A failed install offers nothing: no need to wait for the whole test's time.
  const offered = app.waitForEvent('download', { timeout: 20_000 });
  // The wait for the download is started before this click, so the event cannot be missed.
  await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.installUpdate }).click();
  const download = await offered;
  expect(download.suggestedFilename()).toBe(`tovalo-${version}.apk`);
  // Asking for the path waits until the browser has finished saving the file, so the bytes read
  // are complete.
  return readFileSync(await download.path());
}

/**
 * Opens the app in a new context, whose storage holds nothing from other tests. The caller closes
 * the context; anything the site should offer at start has to be set before the call.
 */
async function openApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(APP_URL);
  await expect(page.getByText('Secure QR Login')).toBeVisible();
  return page;
}

test.describe('app update', () => {
  test('a newer version is offered at start, downloaded with progress and offered for install', async ({
    site,
    siteBrowser,
  }, testInfo) => {
    // Has to be newer than the installed 1.0.3, or the app makes no offer at start.
    site.setUpdate({ version: '1.0.4', apk: dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES) });
    site.faults.next('tovalo.apk', slowPackage(60));
    const app = await openApp(siteBrowser);

    await expect(app.getByText(UPDATE_CHECK_TEXTS.promptTitle)).toBeVisible();
    await expect(app.getByText(`${UPDATE_CHECK_TEXTS.promptInstalled}1.0.3`, { exact: false })).toBeVisible();
    await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();

    await expect(app.getByText('Version 1.0.4')).toBeVisible();
    await expect(app.getByText(UPDATE_PAGE_TEXTS.downloading)).toBeVisible();
    await expect(app.getByRole('progressbar')).toBeVisible();
    // The size shown is in units of 1,048,576 bytes with one decimal: 262,144 bytes are 0.25,
    // shown as 0.3. The received part and the percentage are left open because they change while
    // the test looks.
    await expect(app.getByText(/ MB \/ 0\.3 MB · \d+%$/)).toBeVisible();
    await expect(app.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload })).toBeVisible();
    await app.screenshot({ path: testInfo.outputPath('downloading.png') });

    // The button appears only once the package has arrived and passed its check, so this waits for
    // the whole slow transfer.
    await expect(app.getByRole('button', { name: UPDATE_PAGE_TEXTS.installUpdate })).toBeVisible({
      timeout: 30_000,
    });
    await expect(app.getByText(UPDATE_PAGE_TEXTS.completed)).toBeVisible();
    await expect(app.getByText('0.3 MB / 0.3 MB · 100%')).toBeVisible();
    await expect(app.getByRole('progressbar')).toBeHidden();
    await app.screenshot({ path: testInfo.outputPath('completed.png') });

    // The web companion offers the verified file as a download.
    expect((await installed(app)).equals(dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES))).toBe(true);

    await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.close }).click();
    await expect(app.getByRole('button', { name: HOME_TEXTS.scan })).toBeVisible();
    await app.context().close();
  });

  // Covers the upper limit from the accepted side; the refusal one byte above it is tested further
  // down.
  test("the largest package accepted is written to the browser's storage through the worker and verified", async ({
    site,
    siteBrowser,
  }) => {
    // Large enough that the file worker falls behind the network and writes overlap the next chunks.
    test.setTimeout(180_000);
    // Only a size is given, so the test does not have to build 150 MB of bytes itself.
    site.setUpdate({ version: '1.0.4', apk: { size: maxPackageBytes } });
    const app = await openApp(siteBrowser);
    await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();

    // The wait stays below the 180 seconds of the whole test, so a slow download fails here with a
    // clear message.
    await expect(app.getByRole('button', { name: UPDATE_PAGE_TEXTS.installUpdate })).toBeVisible({
      timeout: 150_000,
    });
    await expect(app.getByText('150.0 MB / 150.0 MB · 100%')).toBeVisible();
    await app.context().close();
  });

  test('a second download over the package of the first leaves exactly the new package', async ({
    site,
    siteBrowser,
  }) => {
    site.setUpdate({ version: '1.0.4', apk: dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES) });
    const app = await openApp(siteBrowser);
    await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
    await expect(app.getByText('0.3 MB / 0.3 MB · 100%')).toBeVisible();
    // Leaves the update screen, so that the settings button can be reached for the second check.
    await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.close }).click();

    // A smaller package: the first one's tail must not survive in the file.
    const smaller = dummyPackageBytes(0, 64 * 1024, 64 * 1024);
    // The site changes its offer while the app is open. The app has already made its check at
    // start, so the new version is found through the settings sheet.
    site.setUpdate({ version: '1.0.5', apk: smaller });
    await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
    await app.getByText(SETTINGS_TEXTS.checkForUpdate).click();
    await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
    await expect(app.getByText(UPDATE_PAGE_TEXTS.completed)).toBeVisible();
    // 65,536 bytes are 0.0625 of a unit, shown as 0.1.
    await expect(app.getByText('0.1 MB / 0.1 MB · 100%')).toBeVisible();
    // The comparison covers the length too: a leftover tail would give 262,144 bytes instead of
    // 65,536.
    expect((await installed(app, '1.0.5')).equals(smaller)).toBe(true);
    await app.context().close();
  });

  test('the count of a burst of pieces is shown while the next piece is long in coming', async ({
    site,
    siteBrowser,
  }) => {
    // Three quarters of the package 10 s after the head, arriving as several chunks
    // within a frame, then the rest 10 s later: the burst's count must be on the
    // screen before the rest comes.
    const bytes = dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES);
    site.setUpdate({ version: '1.0.4', apk: bytes });
    // The first piece is 196,608 of 262,144 bytes, which is 75%, and 0.1875 of a unit, shown as
    // 0.2. The remaining 65,536 bytes form the second piece.
    site.faults.next('tovalo.apk', { trickle: { bytes, chunkSize: 192 * 1024, intervalMs: 10_000 } });
    const app = await openApp(siteBrowser);
    await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
    await expect(app.getByText('0.2 MB / 0.3 MB · 75%')).toBeVisible();
    // Ends the test without waiting for the rest. The cancelled text also shows that the download
    // was still running when the count was read.
    await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload }).click();
    await expect(app.getByText(UPDATE_PAGE_TEXTS.cancelled)).toBeVisible();
    await app.context().close();
  });

  // Both bodies arrive in full, so the transfer itself succeeds. The first repeats 0x50, so it
  // never contains the 0x50 0x4B that starts a ZIP record. The second is one byte short: 262,143
  // bytes are just under 0.25 of a unit, so its line says 0.2 where the full package says 0.3.
  for (const [what, bytes, sizeLine] of [
    ['bytes that are no ZIP archive', Buffer.alloc(SLOW_BYTES, 0x50), '0.3 MB / 0.3 MB · 100%'],
    [
      'a ZIP archive without its last byte',
      dummyPackageBytes(0, SLOW_BYTES - 1, SLOW_BYTES),
      '0.2 MB / 0.2 MB · 100%',
    ],
  ] as const) {
    test(`a whole transfer of ${what} fails its verification, with nothing left in storage`, async ({
      site,
      siteBrowser,
    }) => {
      site.setUpdate({ version: '1.0.4', apk: bytes });
      const app = await openApp(siteBrowser);
      await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
      await expect(app.getByText(UPDATE_PAGE_TEXTS.failed)).toBeVisible();
      // The whole body arrived: only the check of the file refused it.
      await expect(app.getByText(sizeLine)).toBeVisible();
      await expect(app.getByRole('button', { name: UPDATE_PAGE_TEXTS.installUpdate })).toBeHidden();
      // Polled, because the file may be removed a moment after the failure text appears.
      await expect.poll(() => packagesInStorage(app)).toEqual([]);
      await app.context().close();
    });
  }

  // Two moments to cancel: with part of the body already received, and before the site has
  // answered at all. In the second case there is no response yet, so the cancel has to stop the
  // request itself.
  for (const [when, fault] of [
    ['while the package arrives', slowPackage(500)],
    ['while the site holds the head back', { stall: true }],
  ] as const) {
    test(`"Cancel Download" ${when} stops the download and leaves "Close"`, async ({ site, siteBrowser }) => {
      site.setUpdate({ version: '1.0.4', apk: dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES) });
      site.faults.next('tovalo.apk', fault);
      const app = await openApp(siteBrowser);
      await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
      // The bar has to be there even when the site has not sent its head, since the person needs a
      // screen to cancel from.
      await expect(app.getByRole('progressbar')).toBeVisible();

      await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload }).click();
      await expect(app.getByText(UPDATE_PAGE_TEXTS.cancelled)).toBeVisible();
      await expect(app.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload })).toBeHidden();
      await expect(app.getByRole('button', { name: UPDATE_PAGE_TEXTS.installUpdate })).toBeHidden();
      // A cancelled download may leave no partial package behind; polled, because the removal can
      // end after the text is shown.
      await expect.poll(() => packagesInStorage(app)).toEqual([]);
      await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.close }).click();
      await expect(app.getByRole('button', { name: HOME_TEXTS.scan })).toBeVisible();
      await app.context().close();
    });
  }

  // The size in the second case is 150 × 1,048,576 + 1, one byte more than the largest package
  // accepted.
  for (const [what, setup] of [
    ['status 500', (site: Site) => site.faults.next('tovalo.apk', { status: 500 })],
    [
      'a declared length of 157,286,401 bytes',
      (site: Site) => site.setUpdate({ version: '1.0.4', apk: { size: 157_286_401 } }),
    ],
  ] as const) {
    test(`a package refused for ${what} ends failed, with nothing left in storage`, async ({
      site,
      siteBrowser,
    }) => {
      site.setUpdate({ version: '1.0.4', apk: { size: 1_048_576 } });
      // Runs after the ordinary offer is set: the status case keeps that offer and adds a fault,
      // while the size case replaces it.
      setup(site);
      const app = await openApp(siteBrowser);
      await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
      await expect(app.getByText(UPDATE_PAGE_TEXTS.failed)).toBeVisible();
      await expect(app.getByRole('button', { name: UPDATE_PAGE_TEXTS.installUpdate })).toBeHidden();
      // Read once, without polling: when the failure text is on the screen, the storage must
      // already be empty.
      expect(await packagesInStorage(app)).toEqual([]);
      await app.context().close();
    });
  }

  test('packages left by a tab closed during its download and by an earlier version are removed at the next start', async ({
    site,
    siteBrowser,
  }) => {
    site.setUpdate({ version: '1.0.4', apk: dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES) });
    // At about 16 seconds for the whole package, the download is still running when the tab is
    // closed.
    site.faults.next('tovalo.apk', slowPackage(500));
    const first = await openApp(siteBrowser);
    await first.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
    // A size on the screen shows that the transfer has begun, so the tab is closed in the middle
    // of it and not before it.
    await expect(first.getByText(/ MB \/ 0\.3 MB/)).toBeVisible();
    await expect.poll(() => packagesInStorage(first)).toHaveLength(1);
    // The one file that earlier versions of the app wrote for every tab.
    await first.evaluate(async () => {
      // Creates an empty file under the fixed name in the origin's private storage. Its content
      // does not matter, since the check at the end goes by file names.
      await (await navigator.storage.getDirectory()).getFileHandle('tovalo.apk', { create: true });
    });
    await expect.poll(() => packagesInStorage(first)).toHaveLength(2);
    // Only the tab is closed. The context keeps the storage, so the two files are still there for
    // the next tab; closing the context would discard them.
    const context = first.context();
    await first.close();

    // The same browser's storage, a new tab.
    const again = await context.newPage();
    await again.goto(APP_URL);
    await expect(again.getByText('Secure QR Login')).toBeVisible();
    // Polled, because the app removes old packages after its start, not before the home screen is
    // drawn.
    await expect.poll(() => packagesInStorage(again)).toEqual([]);
    await context.close();
  });

  test.describe('two tabs of one browser', () => {
    /** Downloads the package offered to `app` until its screen shows "Install Update". */
    async function verifiedIn(app: Page): Promise<void> {
      await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
      await expect(app.getByText(UPDATE_PAGE_TEXTS.completed)).toBeVisible();
      // The full count tells a finished package from one that is still arriving.
      await expect(app.getByText('0.3 MB / 0.3 MB · 100%')).toBeVisible();
    }

    // Opens the app in the same context, so both tabs see the same package files, and the start of
    // this tab runs its cleanup while the first is still open.
    async function secondTab(app: Page): Promise<Page> {
      const tab = await app.context().newPage();
      await tab.goto(APP_URL);
      await expect(tab.getByText('Secure QR Login')).toBeVisible();
      return tab;
    }

    test('a second tab that answers the offer "Later" leaves the first its verified package to install, and removes it once the first is closed', async ({
      site,
      siteBrowser,
    }) => {
      const bytes = dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES);
      site.setUpdate({ version: '1.0.4', apk: bytes });
      const first = await openApp(siteBrowser);
      await verifiedIn(first);

      // Opened after the first tab has verified its package: a cleanup at start that removed every
      // package would take this one away.
      const second = await secondTab(first);
      await second.getByRole('button', { name: UPDATE_CHECK_TEXTS.later }).click();
      await expect(second.getByText(UPDATE_CHECK_TEXTS.promptTitle)).toBeHidden();

      // The tab holding the package has to be able to hand it over in full after the other tab has
      // started and turned down the offer.
      expect((await installed(first)).equals(bytes)).toBe(true);
      await expect(first.getByText(UPDATE_PAGE_TEXTS.completed)).toBeVisible();
      // Read through the second tab, which sees the first one's file because they share their
      // storage.
      expect(await packagesInStorage(second)).toHaveLength(1);

      // Once the first tab is closed, the tab still open removes the package it left.
      await first.close();
      // No tab is started or reloaded here, so the tab that stays open has to do this removal
      // itself.
      await expect.poll(() => packagesInStorage(second)).toEqual([]);
      await second.context().close();
    });

    test('a download in a second tab leaves the first tab exactly the package it verified', async ({
      site,
      siteBrowser,
    }) => {
      const bytes = dummyPackageBytes(0, SLOW_BYTES, SLOW_BYTES);
      site.setUpdate({ version: '1.0.4', apk: bytes });
      const first = await openApp(siteBrowser);
      await verifiedIn(first);
      // Keeps the file's name, so that the end of the test can tell this package from the one of
      // the second tab.
      const [verified] = await packagesInStorage(first);

      // Another package of the same version, arriving for minutes.
      site.faults.next('tovalo.apk', HELD_DOWNLOAD);
      const second = await secondTab(first);
      await second.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
      await expect(second.getByText(/ MB \/ 1\.0 MB · /)).toBeVisible();
      // Two files at once: the second download writes to a file of its own and not over the
      // verified one.
      await expect.poll(() => packagesInStorage(second)).toHaveLength(2);

      // Taken while the other tab is still writing, which is when a shared file would show foreign
      // bytes.
      expect((await installed(first)).equals(bytes)).toBe(true);
      await expect(first.getByText(UPDATE_PAGE_TEXTS.completed)).toBeVisible();

      await second.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload }).click();
      await expect(second.getByText(UPDATE_PAGE_TEXTS.cancelled)).toBeVisible();
      // Cancelling removes the second tab's partial file and nothing else: the name left is the
      // one noted before.
      await expect.poll(() => packagesInStorage(second)).toEqual([verified]);
      // Installing again gives the same bytes, so neither the first install nor the cancel has
      // used up the package.
      expect((await installed(first)).equals(bytes)).toBe(true);
      await first.context().close();
    });
  });

  // No update is set here, so the site's default answer applies, and the app must report it as
  // nothing newer.
  test('the check from the settings sheet says when nothing is newer', async ({ siteBrowser }) => {
    const app = await openApp(siteBrowser);
    await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
    await app.getByText(SETTINGS_TEXTS.checkForUpdate).click();
    await expectMessage(app, UPDATE_CHECK_TEXTS.noUpdate);
    await expect(app.getByText(UPDATE_CHECK_TEXTS.promptTitle)).toBeHidden();
    await app.context().close();
  });
});
