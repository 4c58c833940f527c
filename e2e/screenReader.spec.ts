import type { Locator } from '@playwright/test';

import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import {
  CONNECTED_HOST,
  expect,
  HOSTS,
  openSignInPage,
  pickPicture,
  signInInApp,
  test,
  uploadQrOf,
} from './fixtures';
import { writeQrPicture } from './media';

/** A link of an accepted site that is not the connected one: the app answers it at once, in Bengali. */
const OTHER_SITE_LINK = `https://${HOSTS[0]}/qr-login?token=${'0123456789abcdef'.repeat(4)}`;

/** The field is marked as failed and described by `message`, or marked as neither. */
async function expectFieldError(field: Locator, message: string | null): Promise<void> {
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

    await loginButton.click();
    await expectFieldError(login, 'তথ্য লিখুন');
    await expectFieldError(password, 'Password লিখুন');
    await expect(login).toBeFocused();

    await login.fill(site.demo.login);
    await loginButton.click();
    await expectFieldError(login, null);
    await expectFieldError(password, 'Password লিখুন');
    await expect(password).toBeFocused();

    await signInInApp(app, site.demo.login, site.demo.password);
    const code = app.getByLabel(QR_INPUT_TEXTS.codeLabel);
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

    const plain = testInfo.outputPath('plain.png');
    await writeQrPicture(plain, ['Hello from a plain QR code']);
    await pickPicture(app, plain);
    await expect(sameRegion).toHaveText(LOGIN_TEXTS.invalidQr, { timeout: 30_000 });
    await expect(sameRegion).toHaveAttribute('lang', 'en');
    await expect(app.locator('[aria-live]')).toHaveCount(1);
  });
});
