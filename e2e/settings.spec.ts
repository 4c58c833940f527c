/*
 * Drives the app's settings sheet against the test site, with a website browser signed in through
 * the app's QR approval. Each test first approves one sign-in, so that the sheet has an account to
 * list, then opens the sheet and answers its website logout or disconnect dialog. Results are read
 * in the app's messages and sheet, and on the website's own page where its session matters. A row
 * and a dialog button can share a name, so two locators tell them apart by their order in the
 * page.
 */
import type { Page } from '@playwright/test';

import type { Site } from '../site/server';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from '../src/settings/texts';
import { COMMON_TEXTS, HOME_TEXTS } from '../src/shell/texts';
import {
  approveOneSignIn,
  CONNECTED_HOST,
  expect,
  expectMessage,
  openSignInPage,
  test,
  uploadQrOf,
} from './fixtures';

/** Opens the settings sheet and waits for the account the site reports. */
async function openSheetWithAccount(app: Page, site: Site): Promise<void> {
  // Needs the sheet to be closed: tests that open it a second time first wait for its subtitle to
  // be hidden.
  await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
  // An exact match, because the title of the disconnect dialog also contains the host name.
  await expect(app.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
  await expect(app.getByText(`Active\n${site.demo.name} · ${site.demo.email}`)).toBeVisible();
}

/**
 * With the disconnect dialog open, two buttons are named "Disconnect"; the row belongs to the
 * sheet, which comes earlier in the page, so the first match is the row.
 */
const sheetRow = (app: Page, name: string) => app.getByRole('button', { name, exact: true }).first();
/** The dialog's own button: the dialog is drawn after the sheet, so its button comes last. */
const dialogButton = (app: Page, name: string) => app.getByRole('button', { name, exact: true }).last();

test.describe('the settings sheet', () => {
  test('lists the account after an approval; "Logout Website" confirmed signs the browser out', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const browserPage = await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
    await openSheetWithAccount(app, site);
    // The wording is written out here instead of taken from the constants, so a changed text fails
    // this test. It says that the sessions opened with this device's QR will be closed.
    await expect(app.getByText('এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ করুন', { exact: true })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Check for Update', exact: true })).toBeVisible();

    await sheetRow(app, 'Logout Website').click();
    await expect(app.getByText('ওয়েবসাইট থেকে লগআউট করবেন?', { exact: true })).toBeVisible();
    // The dialog promises two things: the website session ends, and the account stays connected in
    // the app. The rest of the test checks both.
    await expect(
      app.getByText('এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ হবে। অ্যাকাউন্ট অ্যাপে সংযুক্ত থাকবে।', { exact: true }),
    ).toBeVisible();
    await app.screenshot({ path: testInfo.outputPath('logout-dialog.png') });
    await dialogButton(app, 'Logout').click();

    await expectMessage(app, 'QR দিয়ে খোলা ওয়েবসাইট সেশন বন্ধ করা হয়েছে');
    await expect(app.getByText(SETTINGS_TEXTS.subtitle)).toBeHidden();
    // Nothing reloads the browser page here, so it has to notice the end of its session by itself;
    // the assertion retries until it does.
    await expect(browserPage.locator('#status')).toHaveText('Signed out');

    // The app stays connected.
    await openSheetWithAccount(app, site);
  });

  test('"Disconnect" confirmed forgets the account: the sheet lists none and the next login asks to sign in', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
    await openSheetWithAccount(app, site);

    // The row and the confirming button have the same name here, so the order of the two clicks
    // relies on the first and last matches.
    await sheetRow(app, SETTINGS_TEXTS.disconnect).click();
    await expect(app.getByText(`Disconnect ${CONNECTED_HOST}?`, { exact: true })).toBeVisible();
    await dialogButton(app, 'Disconnect').click();
    await expectMessage(app, 'অ্যাকাউন্ট বিচ্ছিন্ন হয়েছে');

    await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
    // The text says that there is no active account.
    await expect(app.getByText('কোনো সক্রিয় অ্যাকাউন্ট নেই।', { exact: true })).toBeVisible();
    // With no dialog open, Escape closes the sheet itself; the next sign-in starts only after
    // that.
    await app.keyboard.press('Escape');
    await expect(app.getByText(SETTINGS_TEXTS.subtitle)).toBeHidden();

    const next = await openSignInPage(siteBrowser);
    await uploadQrOf(app, next.page, testInfo.outputPath('qr-next.png'));
    // The login form appears instead of an approval because the app no longer has an account for
    // this host.
    await expect(app.getByText(`${CONNECTED_HOST} — Login`, { exact: true })).toBeVisible();
  });

  test('Cancel, a tap outside and the back action in either dialog leave the sheet open and change nothing', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const browserPage = await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
    await openSheetWithAccount(app, site);
    const dialogs = [
      { row: SETTINGS_TEXTS.logoutWebsite, title: ACCOUNT_ACTION_TEXTS.logoutTitle },
      { row: SETTINGS_TEXTS.disconnect, title: `Disconnect ${CONNECTED_HOST}?` },
    ];
    // Functions, not started actions: each runs once per dialog, after that dialog is open, which
    // gives 2 × 3 = 6 steps.
    const dismissals: [string, () => Promise<void>][] = [
      ['Cancel', () => dialogButton(app, COMMON_TEXTS.cancel).click()],
      ['a tap outside', () => app.mouse.click(8, 8)],
      ['the back action', () => app.keyboard.press('Escape')],
    ];
    for (const { row, title } of dialogs) {
      for (const [way, dismiss] of dismissals) {
        await test.step(`${row}: ${way}`, async () => {
          await sheetRow(app, row).click();
          await expect(app.getByText(title, { exact: true })).toBeVisible();
          await dismiss();
          await expect(app.getByText(title, { exact: true })).toBeHidden();
          // One dismissal may close only the dialog. The next step also depends on this, since it
          // clicks a row of the same open sheet.
          await expect(app.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
        });
      }
    }
    await expect(app.getByText(ACCOUNT_ACTION_TEXTS.websiteSessionsEnded)).toBeHidden();
    await expect(app.getByText(ACCOUNT_ACTION_TEXTS.disconnected)).toBeHidden();
    // Checks from the website's side that none of the six dismissals ended the session.
    await expect(browserPage.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
    // Closing and opening again still finds the account connected.
    await app.keyboard.press('Escape');
    // The sheet has to be gone before it is opened again, or the account seen next could be the
    // one from the old view.
    await expect(app.getByText(SETTINGS_TEXTS.subtitle)).toBeHidden();
    await openSheetWithAccount(app, site);
  });
});
