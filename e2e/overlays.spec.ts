import type { Locator, Page } from '@playwright/test';

import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { SETTINGS_TEXTS } from '../src/settings/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import {
  APP_URL,
  approveOneSignIn,
  CONNECTED_HOST,
  expect,
  expectMessage,
  openSignInPage,
  SETTINGS_QUESTIONS,
  signInInApp,
  test,
} from './fixtures';
import {
  expectInViewport,
  expectNotCut,
  expectSettledInViewport,
  expectScrollsKept,
  expectTappable,
  noteScrolls,
  scrollIntoReach,
  tap,
  tapOutside,
} from './overlayChecks';
import { expectControlsInViewport, WINDOWS } from './windows';

/** The sheet's rows that the user presses, in the order they show. */
const SHEET_ROWS = [SETTINGS_TEXTS.disconnect, SETTINGS_TEXTS.logoutWebsite, SETTINGS_TEXTS.checkForUpdate];

/**
 * The sheet and a question over it are both dialogs at the same time, so they are told apart by
 * their exact names.
 */
const dialogNamed = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/**
 * Opens the settings sheet with the gear, as a thumb taps it, and waits for the
 * account; `slide` lets the sheet's motion run on a paused clock.
 */
async function openSheet(
  app: Page,
  site: { demo: { name: string; email: string } },
  slide: () => Promise<void> = async () => undefined,
): Promise<Locator> {
  // `tap` clicks at coordinates and scrolls nothing, so the gear has to be inside the viewport
  // already.
  await tap(app, app.getByRole('button', { name: HOME_TEXTS.settings, exact: true }), 'the gear');
  // Has to come between the tap and the wait below: on a paused clock the sheet moves only while
  // the caller runs the clock.
  await slide();
  const sheet = dialogNamed(app, SETTINGS_TEXTS.title);
  await expectSettledInViewport(app, sheet, 'the sheet');
  await expect(sheet.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
  // Text matching turns a line break into a space on both sides, so the `\n` matches however the
  // two lines are broken.
  await expect(sheet.getByText(`Active\n${site.demo.name} · ${site.demo.email}`)).toBeVisible();
  return sheet;
}

/**
 * The dialog lies inside the viewport with every control of it. One that opens
 * with the focus on itself (not on a field scrolled into view) shows its title.
 */
async function expectWholeDialog(app: Page, dialog: Locator, title: string): Promise<void> {
  // The box and the list of buttons below are read once, without retries, so the dialog has to be
  // there first.
  await expect(dialog).toBeVisible();
  expectInViewport(app, await dialog.boundingBox(), `the dialog "${title}"`);
  await expectControlsInViewport(app, { scope: dialog });
  // Nothing lies over its buttons, the message bar included.
  for (const button of await dialog.getByRole('button').all()) {
    await expectTappable(button, `${await button.textContent()}`);
  }
  // The code dialog focuses its field and may skip this check; the approval dialog takes the focus
  // itself, so its title has to show.
  if (await dialog.evaluate((element) => element === document.activeElement)) {
    const heading = dialog.getByRole('heading', { name: title });
    expectInViewport(app, await heading.boundingBox(), `the title "${title}"`);
  }
}

for (const window of WINDOWS) {
  test.describe(window.name, () => {
    test('the settings sheet and its two questions: every row reachable, the questions whole, the sheet behind them still', async ({
      app,
      site,
      siteBrowser,
    }, testInfo) => {
      await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
      // The sheet's room for the message bar would move its rows when the bar goes.
      await expect(app.getByText(LOGIN_TEXTS.approvalSent)).toBeHidden();
      await app.setViewportSize(window.viewport);
      const sheet = await openSheet(app, site);

      // The rows wrap their texts on lines as wide as the sheet allows, never cut short.
      const sheetBox = await sheet.boundingBox();
      const host = sheet.getByText(CONNECTED_HOST, { exact: true });
      const hostBox = await host.boundingBox();
      expect(
        hostBox && sheetBox && hostBox.width >= sheetBox.width / 2,
        `the host's column (${hostBox?.width} of ${sheetBox?.width})`,
      ).toBe(true);
      for (const text of [
        host,
        sheet.getByText(`Active\n${site.demo.name} · ${site.demo.email}`),
        sheet.getByText(SETTINGS_TEXTS.logoutWebsite, { exact: true }),
        sheet.getByText(SETTINGS_TEXTS.logoutWebsiteSubtitle, { exact: true }),
        sheet.getByText(SETTINGS_TEXTS.checkForUpdate, { exact: true }),
      ]) {
        await expectNotCut(text, `${text}`);
      }
      const checkForUpdate = sheet.getByRole('button', { name: SETTINGS_TEXTS.checkForUpdate, exact: true });
      for (const name of SHEET_ROWS) {
        const row = sheet.getByRole('button', { name, exact: true });
        await scrollIntoReach(app, row);
        await expectTappable(row, name);
      }
      await app.screenshot({ path: testInfo.outputPath('sheet.png') });

      for (const { row, title, body, confirm } of SETTINGS_QUESTIONS) {
        await test.step(row, async () => {
          const opener = sheet.getByRole('button', { name: row, exact: true });
          await scrollIntoReach(app, opener);
          await noteScrolls(app);
          await tap(app, opener, row);
          const question = dialogNamed(app, title);
          await expectWholeDialog(app, question, title);
          if (body !== null) await expect(question.getByText(body, { exact: true })).toBeVisible();
          await expect(question.getByRole('button', { name: confirm, exact: true })).toBeVisible();
          await expectScrollsKept(app, 'as it opened');
          await app.screenshot({ path: testInfo.outputPath(`${confirm}.png`) });

          // A tap outside, over "Check for Update" where it can, only dismisses the question.
          await tapOutside(app, question, checkForUpdate);
          await expect(question).toBeHidden();
          await expect(sheet).toBeVisible();
          await expect(checkForUpdate).toBeVisible();
          await expect(sheet.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
          await expectScrollsKept(app, 'once it was dismissed');
        });
      }
    });

    test('the code and approval dialogs: whole in the window, the home screen behind them still, a tap outside only dismisses', async ({
      app,
      site,
      siteBrowser,
    }, testInfo) => {
      await app.setViewportSize(window.viewport);
      const upload = app.getByRole('button', { name: HOME_TEXTS.upload });
      /** Picks the sign-in page's QR picture; the scroll positions are noted once the picker is open. */
      const pickQrOf = async (signInPage: Page, file: string) => {
        const download = signInPage.waitForEvent('download');
        await signInPage.locator('#qr-download').click();
        await (await download).saveAs(file);
        const chooser = app.waitForEvent('filechooser');
        await upload.click();
        const picker = await chooser;
        await noteScrolls(app);
        await picker.setFiles(file);
      };

      const withCode = await openSignInPage(siteBrowser, true);
      await pickQrOf(withCode.page, testInfo.outputPath('code-qr.png'));
      await signInInApp(app, site.demo.login, site.demo.password);
      const code = dialogNamed(app, QR_INPUT_TEXTS.approveTitle);
      await expectWholeDialog(app, code, QR_INPUT_TEXTS.approveTitle);
      await expect(app.getByLabel(QR_INPUT_TEXTS.codeLabel)).toBeFocused();
      await expectScrollsKept(app, 'as the sign-in and code dialogs came');
      await app.screenshot({ path: testInfo.outputPath('code.png') });
      await tapOutside(app, code, upload);
      await expect(code).toBeHidden();
      await expect(upload).toBeEnabled();
      await expectScrollsKept(app, 'once the code dialog was dismissed');
      await expect(withCode.page.locator('#status')).toHaveText('Waiting for approval');

      const plain = await openSignInPage(siteBrowser);
      await pickQrOf(plain.page, testInfo.outputPath('qr.png'));
      const approval = dialogNamed(app, LOGIN_TEXTS.approvalTitle);
      await expectWholeDialog(app, approval, LOGIN_TEXTS.approvalTitle);
      await expect(approval).toBeFocused();
      // The summary's last line can be scrolled into view inside the dialog.
      const summary = approval.getByText(LOGIN_TEXTS.verifiedDevice, { exact: false });
      await scrollIntoReach(app, summary, { end: true });
      expectInViewport(
        app,
        await summary.boundingBox().then((box) => box && { ...box, y: box.y + box.height - 1, height: 1 }),
        "the summary's end",
      );
      await expectScrollsKept(app, 'as the approval dialog came');
      await app.screenshot({ path: testInfo.outputPath('approval.png') });
      await tapOutside(app, approval, upload);
      await expect(approval).toBeHidden();
      await expect(upload).toBeEnabled();
      await expectScrollsKept(app, 'once the approval dialog was dismissed');
      await expect(plain.page.locator('#status')).toHaveText('Waiting for approval');
    });

    test('a message shown while the settings sheet is open leaves every row of the sheet in reach', async ({
      site,
      siteBrowser,
    }, testInfo) => {
      // The message bar's four seconds run on the page's own clock, moved by the test alone.
      const context = await siteBrowser.newContext({ viewport: { width: 412, height: 860 } });
      const app = await context.newPage();
      await app.clock.install();
      await app.goto(APP_URL);
      await expect(app.getByText(HOME_TEXTS.title)).toBeVisible();
      const signInPage = await openSignInPage(siteBrowser);
      await pickAndSignIn(app, signInPage.page, site, testInfo.outputPath('qr.png'));

      await app.setViewportSize(window.viewport);
      // The page's clock runs on until it is paused, and the page may stay busy with the
      // new size for a while: a target a moment ahead could be passed before the pause
      // arrives ("Cannot fast-forward to the past"). Nothing of the page falls due meanwhile.
      const now = await app.evaluate(() => Date.now());
      await app.clock.pauseAt(now + testInfo.timeout);
      await app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click();
      await expectMessage(app, LOGIN_TEXTS.approvalSent);
      await app.clock.runFor(500);
      const sheet = await openSheet(app, site, () => app.clock.runFor(500));
      const bar = app.getByTestId('message-bar');
      await expect(bar).toBeVisible();
      const barBox = await bar.boundingBox();
      for (const name of SHEET_ROWS) {
        const row = sheet.getByRole('button', { name, exact: true });
        await scrollIntoReach(app, row);
        const box = await row.boundingBox();
        expect(
          box && barBox && box.y + box.height <= barBox.y + 1,
          `"${name}" ends at ${box && box.y + box.height}, above the bar at ${barBox?.y}`,
        ).toBe(true);
        await expectTappable(row, name);
      }
      await app.screenshot({ path: testInfo.outputPath('sheet-with-message.png') });

      // The bar still goes after its four seconds; the sheet keeps its room until it closes, so no row moves.
      const lastRow = sheet.getByRole('button', { name: SHEET_ROWS.at(-1), exact: true });
      const before = await lastRow.boundingBox();
      await app.clock.runFor(4_000);
      await expect(bar).toBeHidden();
      expect(await lastRow.boundingBox(), 'the last row after the bar has gone').toEqual(before);
      await context.close();
    });
  });
}

/** Uploads the sign-in page's QR picture and signs in, leaving the approval dialog open. */
async function pickAndSignIn(
  app: Page,
  signInPage: Page,
  site: { demo: { login: string; password: string } },
  file: string,
): Promise<void> {
  // The same steps as `pickQrOf`, without noting scroll positions.
  const download = signInPage.waitForEvent('download');
  await signInPage.locator('#qr-download').click();
  await (await download).saveAs(file);
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: HOME_TEXTS.upload }).click();
  await (await chooser).setFiles(file);
  await signInInApp(app, site.demo.login, site.demo.password);
  // Returning only now lets the caller resize the window and pause the clock with the approval
  // dialog already open.
  await expect(dialogNamed(app, LOGIN_TEXTS.approvalTitle)).toBeVisible();
}
