/*
 * Checks in a running browser what a screen reader gets from the app: errors tied to their fields,
 * one live region for messages, Bengali text marked with its language, and focus that follows
 * screens as they open and close. The tests drive `app` with clicks, keys and picked QR pictures,
 * while `site` and pages opened through `siteBrowser` play the website's side. The long language
 * test is a single journey whose steps build on the state left by those before.
 */
import type { Locator, Page } from '@playwright/test';

import { CAPTURE_TEXTS } from '../src/capture/texts';
import { QR_MESSAGE_TEXTS } from '../src/shell/failures';
import { COMMON_TEXTS, HOME_TEXTS } from '../src/shell/texts';
import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from '../src/settings/texts';
import { UPDATE_CHECK_TEXTS, UPDATE_PAGE_TEXTS } from '../src/update/texts';
import {
  CONNECTED_HOST,
  expect,
  expectMessage,
  HOSTS,
  openSignInPage,
  pickPicture,
  signInInApp,
  test,
  uploadQrOf,
} from './fixtures';
import { writeQrPicture } from '../src/platform/picture/codePictures.testing';

/** A link of an accepted site that is not the connected one: the app answers it at once, in Bengali. */
const OTHER_SITE_LINK = `https://${HOSTS[0]}/qr-login?token=${'0123456789abcdef'.repeat(4)}`;

/** The field is marked as failed and described by `message`, or marked as neither. */
async function expectFieldError(field: Locator, message: string | null): Promise<void> {
  // Null stands for a field in order. A missing aria-invalid passes as well as "false", and the
  // empty description makes sure no message stays tied to the field.
  if (message === null) {
    await expect(field).not.toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription('');
  } else {
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(message);
  }
}

test.describe('field errors', () => {
  test('each failing field is marked, described by its message and the first one focused; the code field too', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const browser = await openSignInPage(siteBrowser, true);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await expect(app.getByText(CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix)).toBeVisible();
    const login = app.getByLabel(QR_INPUT_TEXTS.loginLabel);
    const password = app.getByLabel(QR_INPUT_TEXTS.passwordLabel);
    const loginButton = app.getByRole('button', { name: QR_INPUT_TEXTS.login, exact: true });
    await expectFieldError(login, null);
    await expectFieldError(password, null);

    // Both fields are still empty, so one click has to bring up both errors. The Bengali is
    // written out here, so a changed wording in the app's texts fails this test.
    await loginButton.click();
    await expectFieldError(login, 'তথ্য লিখুন');
    await expectFieldError(password, 'Password লিখুন');
    await expect(login).toBeFocused();

    // With only the password left empty, the second try must clear the login field's error as well
    // as move the focus: the first failing field is now the password.
    await login.fill(site.demo.login);
    await loginButton.click();
    await expectFieldError(login, null);
    await expectFieldError(password, 'Password লিখুন');
    await expect(password).toBeFocused();

    await signInInApp(app, site.demo.login, site.demo.password);
    const code = app.getByLabel(QR_INPUT_TEXTS.codeLabel);
    // Five digits, one short of the six that the message asks for.
    await code.fill('12345');
    await app.getByRole('button', { name: QR_INPUT_TEXTS.approve, exact: true }).click();
    await expectFieldError(code, '৬ ডিজিট লিখুন');
    await expect(code).toBeFocused();
  });
});

test.describe('the message region', () => {
  test('is the one live region, polite and empty from the start; each message goes into it, Bengali marked so', async ({
    app,
  }, testInfo) => {
    const region = app.locator('[aria-live]');
    // The region has to exist before the first message: screen readers announce changes inside a
    // live region they already know and may miss one inserted with its text.
    await expect(region).toHaveCount(1);
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(region).toHaveText('');
    // The same element all along: it is marked now and found again with each message.
    await region.evaluate((element) => element.setAttribute('data-seen-at-start', ''));
    const sameRegion = app.locator('[aria-live="polite"][data-seen-at-start]');

    const other = testInfo.outputPath('other-site.png');
    await writeQrPicture(other, [OTHER_SITE_LINK]);
    await pickPicture(app, other);
    await expect(sameRegion).toHaveText('এই সাইট এখনো সংযুক্ত হয়নি');
    await expect(sameRegion).toHaveAttribute('lang', 'bn');

    // An English message now follows the Bengali one in the same element, so `lang` has to change
    // from bn to en with the text.
    const plain = testInfo.outputPath('plain.png');
    await writeQrPicture(plain, ['Hello from a plain QR code']);
    await pickPicture(app, plain);
    await expect(sameRegion).toHaveText('Invalid QR Code', { timeout: 30_000 });
    await expect(sameRegion).toHaveAttribute('lang', 'en');
    await expect(app.locator('[aria-live]')).toHaveCount(1);
  });
});

/**
 * Every text on the page that holds Bengali, as text or as an element's name,
 * is in an element marked Bengali (itself or an ancestor); gives those that are
 * not, with the language they are in. At least `least` Bengali texts are seen.
 */
async function expectBengaliMarked(app: Page, least: number): Promise<void> {
  // This function runs inside the page and sees nothing of the test's own scope, so the pattern
  // and helpers are defined in it.
  const { seen, unmarked } = await app.evaluate(() => {
    // The Unicode block for Bengali. One such character is enough: "Password লিখুন" counts
    // although half of it is English.
    const bengali = /[\u0980-\u09FF]/;
    // The nearest `lang` decides, starting at the element itself: English marked inside a Bengali
    // block reads as en. Without one the result is an empty string, which counts as unmarked.
    const languageOf = (element: Element | null) => element?.closest('[lang]')?.getAttribute('lang') ?? '';
    const found: string[] = [];
    const wrong: string[] = [];
    const check = (text: string, element: Element | null) => {
      if (!bengali.test(text)) return;
      found.push(text);
      const language = languageOf(element);
      // Under the page's own `lang="en"`, an unmarked "Password লিখুন" is reported as "Password
      // লিখুন (en)".
      if (language !== 'bn') wrong.push(`${text} (${language})`);
    };
    // Text nodes are checked one by one, so Bengali split over two elements counts twice.
    // Visibility is not looked at: hidden text in the body has to be marked too.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      check(node.textContent ?? '', node.parentElement);
    }
    // Names given by aria-label are no text nodes and would be missed by the walk. An element with
    // a Bengali name and Bengali text adds two to the count.
    for (const element of Array.from(document.querySelectorAll('[aria-label]'))) {
      check(element.getAttribute('aria-label') ?? '', element);
    }
    return { seen: found.length, unmarked: wrong };
  });
  expect(unmarked, 'Bengali texts not marked as Bengali').toEqual([]);
  // An empty or half-drawn screen has no unmarked text either; the lower bound keeps such a screen
  // from passing.
  expect(seen, 'Bengali texts seen').toBeGreaterThanOrEqual(least);
}

test('every text that holds Bengali is marked Bengali, on each screen, dialog and the sheet', async ({
  app,
  site,
  siteBrowser,
}, testInfo) => {
  test.setTimeout(180_000);
  await test.step('home screen', async () => {
    await expect(app.locator('html')).toHaveAttribute('lang', 'en');
    await expectBengaliMarked(app, 2);
  });

  await test.step('sign-in dialog with its messages, the code dialog with its summary, and a message', async () => {
    const browser = await openSignInPage(siteBrowser, true);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await app.getByRole('button', { name: QR_INPUT_TEXTS.login, exact: true }).click();
    await expect(app.getByText(QR_INPUT_TEXTS.passwordMissing)).toBeVisible();
    await expectBengaliMarked(app, 3);
    await signInInApp(app, site.demo.login, site.demo.password);
    await app.getByLabel(QR_INPUT_TEXTS.codeLabel).fill('1');
    await app.getByRole('button', { name: QR_INPUT_TEXTS.approve, exact: true }).click();
    await expect(app.getByText(QR_INPUT_TEXTS.codeInvalid)).toBeVisible();
    await expectBengaliMarked(app, 4);
    // A six-digit code that is certain to be wrong: 000000, unless that is the real one, then
    // 111111. Unlike "1" it gets past the field's own check, so its refusal comes as a message.
    await app.getByLabel(QR_INPUT_TEXTS.codeLabel).fill(browser.code === '000000' ? '111111' : '000000');
    await app.getByRole('button', { name: QR_INPUT_TEXTS.approve, exact: true }).click();
    await expectMessage(app, QR_MESSAGE_TEXTS.verificationFailed);
    await expectBengaliMarked(app, 2);
  });

  await test.step('the settings sheet with the account and its question', async () => {
    const browser = await openSignInPage(siteBrowser);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr-plain.png'));
    await expect(app.getByRole('dialog', { name: LOGIN_TEXTS.approvalTitle })).toBeVisible();
    await expectBengaliMarked(app, 2);
    await app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click();
    await expectMessage(app, LOGIN_TEXTS.approvalSent);
    await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
    await expect(app.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
    await expectBengaliMarked(app, 3);
    await app.getByRole('button', { name: SETTINGS_TEXTS.logoutWebsite, exact: true }).click();
    await expect(app.getByText(ACCOUNT_ACTION_TEXTS.logoutBody)).toBeVisible();
    await expectBengaliMarked(app, 5);
    // Cancel answers the question without logging out, and Escape then closes the sheet. It has to
    // be gone, as the next step starts from the settings button on the home screen.
    await app.getByRole('button', { name: COMMON_TEXTS.cancel }).last().click();
    await app.keyboard.press('Escape');
    await expect(app.getByText(SETTINGS_TEXTS.subtitle)).toBeHidden();
  });

  await test.step('the update prompt and the update screen', async () => {
    site.setUpdate({ version: '99.0.0' });
    await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
    await app.getByRole('button', { name: SETTINGS_TEXTS.checkForUpdate }).click();
    await expect(app.getByRole('dialog', { name: UPDATE_CHECK_TEXTS.promptTitle })).toBeVisible();
    await expectBengaliMarked(app, 2);
    await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
    await expect(app.getByText(UPDATE_PAGE_TEXTS.title)).toBeVisible();
    await expectBengaliMarked(app, 1);
    await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.close }).click({ timeout: 60_000 });
  });

  await test.step('the scanner without a camera', async () => {
    // Granted beforehand, so a refused permission cannot be the cause of the alert awaited below.
    await app.context().grantPermissions(['camera']);
    await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
    await expect(app.getByRole('alert')).toBeVisible();
    await expectBengaliMarked(app, 1);
  });
});

test.describe('pushed screens', () => {
  test('the scanner takes the focus on its title; leaving it gives it back to "Scan QR Code"', async ({
    app,
  }) => {
    await app.context().grantPermissions(['camera']);
    const scan = app.getByRole('button', { name: HOME_TEXTS.scan });
    const title = app.getByRole('heading', { name: CAPTURE_TEXTS.scannerTitle });
    // The button gets the focus before Enter is pressed, so the keyboard alone opens the scanner
    // and there is a known place for the focus to return to.
    await scan.focus();
    await app.keyboard.press('Enter');
    await expect(title).toBeFocused();
    await app.keyboard.press('Escape');
    await expect(scan).toBeFocused();

    // With the pointer, and back by the screen's own back arrow.
    await scan.click();
    await expect(title).toBeFocused();
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(scan).toBeFocused();
  });

  test('the update screen takes the focus on its title; closing it gives it back to the settings button', async ({
    app,
    site,
  }) => {
    site.setUpdate({ version: '99.0.0' });
    // This button opens the sheet, the sheet leads to the prompt, and the prompt to the update
    // screen. "Update Now", pressed last, is gone by the time the screen closes, so the focus
    // belongs on the button that began it.
    const gear = app.getByRole('button', { name: HOME_TEXTS.settings, exact: true });
    await gear.click();
    await app.getByRole('button', { name: SETTINGS_TEXTS.checkForUpdate }).click();
    await app.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
    await expect(app.getByRole('heading', { name: UPDATE_PAGE_TEXTS.title })).toBeFocused();
    await app.getByRole('button', { name: UPDATE_PAGE_TEXTS.close }).click({ timeout: 60_000 });
    await expect(gear).toBeFocused();
  });
});
