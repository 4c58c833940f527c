/*
 * Measures the pressable boxes of buttons and links as the browser lays them out, on the home
 * screen, the scanner, the settings sheet and the update screen. One helper walks a scope,
 * soft-checks the size of what it finds and returns the names; the tests compare those names with
 * the captions they expect, so a scope where nothing was found cannot pass. The helper does not
 * wait for a screen to appear, so a test first waits for something that the screen shows.
 */
import type { Locator } from '@playwright/test';

import { CAPTURE_TEXTS } from '../src/capture/texts';
import { SETTINGS_TEXTS } from '../src/settings/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import { UPDATE_CHECK_TEXTS, UPDATE_PAGE_TEXTS } from '../src/update/texts';
import { HELD_DOWNLOAD, SMALL_PACKAGE } from './downloads';
import { APP_URL, approveOneSignIn, expect, test } from './fixtures';

/** A button's icon is a glyph from Unicode's private use areas, beside its caption. */
const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/**
 * Every button and link within `scope` is a pressable box of at least 48 by 48
 * CSS pixels, and names those found. The box itself counts: a hit slop
 * reaches beyond it on Android, not in the browser.
 */
async function expectTargetsOf48(scope: Locator, where: string): Promise<string[]> {
  const names: string[] = [];
  for (const role of ['button', 'link'] as const) {
    for (const control of await scope.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      // `??` falls back to the text only when the attribute is missing. Without the icon glyph,
      // the name equals the plain caption that the tests compare it with.
      const name =
        (await control.getAttribute('aria-label')) ??
        (await control.innerText()).replace(ICON_GLYPHS, '').trim();
      const box = await control.boundingBox();
      // A control that has left the layout since the visibility check is skipped before its name
      // is recorded, so the names returned are those measured.
      if (!box) continue;
      names.push(name);
      // Sizes are rounded first: 47.5 counts as 48 and passes, 47.4 counts as 47 and fails. A soft
      // failure lets the loop go on to the remaining controls.
      expect
        .soft(
          Math.round(box.width) >= 48 && Math.round(box.height) >= 48,
          `${where}: ${role} "${name}" is ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
        .toBe(true);
    }
  }
  return names;
}

test('the home screen, the scanner and the settings sheet with an account: every target at least 48×48', async ({
  app,
  site,
  siteBrowser,
}, testInfo) => {
  expect(await expectTargetsOf48(app.locator('body'), 'home')).toEqual(
    expect.arrayContaining([HOME_TEXTS.settings, HOME_TEXTS.scan, HOME_TEXTS.upload]),
  );

  await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
  await expect(app.getByText(CAPTURE_TEXTS.frameHint, { exact: true })).toBeVisible();
  expect(await expectTargetsOf48(app.locator('body'), 'scanner')).toEqual(
    expect.arrayContaining(['Back', CAPTURE_TEXTS.torch]),
  );
  await app.getByRole('button', { name: 'Back' }).click();

  await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
  await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
  const sheet = app.getByRole('dialog', { name: SETTINGS_TEXTS.title });
  await expect(sheet.getByRole('button', { name: SETTINGS_TEXTS.disconnect })).toBeVisible();
  expect(await expectTargetsOf48(sheet, 'settings sheet')).toEqual(
    expect.arrayContaining([SETTINGS_TEXTS.disconnect, SETTINGS_TEXTS.logoutWebsite]),
  );
});

test('the update screen while downloading and once completed: every target at least 48×48', async ({
  site,
  siteBrowser,
}) => {
  site.setUpdate({ version: '1.0.4', apk: SMALL_PACKAGE });
  // Queued before the page opens, so that the first download meets it and the progress bar stays
  // up while the targets are measured.
  site.faults.next('tovalo.apk', HELD_DOWNLOAD);
  const context = await siteBrowser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  const screen = page.getByTestId('update-content');
  expect(await expectTargetsOf48(screen, 'downloading')).toEqual([UPDATE_PAGE_TEXTS.cancelDownload]);
  await page.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload }).click();
  await page.getByRole('button', { name: UPDATE_PAGE_TEXTS.close }).click();

  // A second check from the sheet, with a package that arrives at once.
  await page.getByRole('button', { name: HOME_TEXTS.settings }).click();
  await page.getByText(SETTINGS_TEXTS.checkForUpdate).click();
  await page.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
  await expect(page.getByText(UPDATE_PAGE_TEXTS.completed)).toBeVisible({ timeout: 30_000 });
  // An exact list: a further button or link fails the test, and so does another order in the page.
  expect(await expectTargetsOf48(screen, 'completed')).toEqual([
    UPDATE_PAGE_TEXTS.installUpdate,
    UPDATE_PAGE_TEXTS.close,
  ]);
  await context.close();
});
