import type { Locator } from '@playwright/test';

import { QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { CONNECTED_HOST, expect, openSignInPage, signInInApp, test, uploadQrOf } from './fixtures';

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
