import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { APP_URL, CONNECTED_HOST, expect, openSignInPage, test, uploadQrOf } from './fixtures';

test.describe('the sign-in dialog for password managers', () => {
  test('its fields are a form with their autocomplete kinds; Enter in the password signs in, and the page stays', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const browser = await openSignInPage(siteBrowser);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await expect(app.getByText(CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix)).toBeVisible();

    const form = app.locator('form');
    await expect(form).toHaveCount(1);
    const login = form.getByLabel(QR_INPUT_TEXTS.loginLabel);
    const password = form.getByLabel(QR_INPUT_TEXTS.passwordLabel);
    await expect(login).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(password).toHaveAttribute('type', 'password');

    await login.fill(site.demo.login);
    await password.fill(site.demo.password);
    await password.press('Enter');
    await expect(app.getByRole('dialog', { name: LOGIN_TEXTS.approvalTitle })).toBeVisible();
    await expect(form).toHaveCount(0);
    // The form's submission went nowhere: the page was not left, not even for its own address with a query.
    expect(app.url()).toBe(APP_URL);
  });
});
