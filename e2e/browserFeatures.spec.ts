/*
 * Drives the built app in Chromium through what the browser itself brings to it: form hints for
 * password managers, Back and Forward over dialogs and the settings sheet, and installing as a web
 * app. The dialog and sheet journeys run in the shared `app` page, while a second page from
 * `siteBrowser` supplies the QR picture to upload. Back is judged by what stays visible, by
 * whether the list of API paths grew, and by whether a mark left on `window` survived. The install
 * check launches a browser of its own and closes it itself.
 */
import type { Page } from '@playwright/test';

import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from '../src/settings/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import {
  APP_URL,
  approveOneSignIn,
  CONNECTED_HOST,
  expect,
  launchWithProfileFor,
  openSignInPage,
  signInInApp,
  test,
  uploadQrOf,
} from './fixtures';

/** Marks the page, so that a later check can tell it was never left or loaded again. */
async function markPage(app: Page): Promise<() => Promise<void>> {
  await app.evaluate(() => {
    // A property on `window` lives only as long as its document, so a reload loses it even though
    // the address reads the same afterwards.
    (window as unknown as { pageMark: boolean }).pageMark = true;
  });
  // The check only reads, so a test may call it after each group of history steps.
  return async () => {
    expect(app.url()).toBe(APP_URL);
    expect(await app.evaluate(() => (window as unknown as { pageMark?: boolean }).pageMark)).toBe(true);
  };
}

/** The API calls the worker's site has had so far (other journeys' too). */
const apiCalls = (site: { requests: { path: string }[] }) =>
  site.requests.filter((request) => request.path.startsWith('/qr-login/app/')).map((r) => r.path);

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
    // Both fields are looked up inside this one form, which proves that they belong together; a
    // login field outside it would not be found below.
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

test.describe("the browser's Back over a dialog or the sheet", () => {
  test('closes the sign-in dialog and then the approval dialog, sending nothing; Forward opens neither again', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const samePage = await markPage(app);
    const browser = await openSignInPage(siteBrowser);
    const signIn = app.getByRole('dialog', { name: CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix });
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await app.getByLabel(QR_INPUT_TEXTS.loginLabel).fill(site.demo.login);
    // Taken once the dialog is up, so whatever the upload asked of the API is already in the list.
    // The site serves a whole worker, which is why the tests compare with a snapshot and not with
    // an empty list.
    const calls = apiCalls(site);

    await app.goBack();
    await expect(signIn).toBeHidden();
    await expect(app.getByRole('button', { name: HOME_TEXTS.upload })).toBeEnabled();
    await app.goForward();
    await expect(app.getByRole('button', { name: HOME_TEXTS.upload })).toBeEnabled();
    await expect(signIn).toBeHidden();
    expect(apiCalls(site)).toEqual(calls);
    await samePage();

    // Opened again, it starts empty and Back closes it again.
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await expect(app.getByLabel(QR_INPUT_TEXTS.loginLabel)).toHaveValue('');
    await signInInApp(app, site.demo.login, site.demo.password);
    const approval = app.getByRole('dialog', { name: LOGIN_TEXTS.approvalTitle });
    await expect(approval).toBeVisible();
    // A new snapshot, because signing in may have added paths since the first one.
    const callsBeforeBack = apiCalls(site);
    await app.goBack();
    await expect(approval).toBeHidden();
    await app.goForward();
    await expect(approval).toBeHidden();
    await expect(app.getByRole('button', { name: HOME_TEXTS.upload })).toBeEnabled();
    expect(apiCalls(site)).toEqual(callsBeforeBack);
    // Seen from the other side: the computer's page still waits, so closing the approval dialog
    // neither approved the request nor ended it.
    await expect(browser.page.locator('#status')).toHaveText('Waiting for approval');
    await samePage();
  });

  test('closes the question over the sheet, then the sheet; Forward reopens neither, and a later Back leaves the app as usual', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
    const samePage = await markPage(app);
    const sheet = app.getByRole('dialog', { name: SETTINGS_TEXTS.title });
    const question = app.getByRole('dialog', { name: ACCOUNT_ACTION_TEXTS.logoutTitle });
    await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
    // Exact, because the host also occurs inside longer texts, such as the title of the Disconnect
    // question.
    await expect(app.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: SETTINGS_TEXTS.logoutWebsite, exact: true }).click();
    await expect(question).toBeVisible();
    const calls = apiCalls(site);

    // Two layers are open, so two Backs are needed: the first may take only the question and must
    // leave the sheet standing.
    await app.goBack();
    await expect(question).toBeHidden();
    await expect(sheet).toBeVisible();
    await app.goBack();
    await expect(sheet).toBeHidden();
    await app.goForward();
    await expect(sheet).toBeHidden();
    await expect(question).toBeHidden();
    expect(apiCalls(site)).toEqual(calls);
    await samePage();

    // The sheet on its own, opened again: Back closes it, and nothing is left of it in the history.
    await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
    await expect(sheet).toBeVisible();
    await app.goBack();
    await expect(sheet).toBeHidden();
    await samePage();
    // The page stood at about:blank before the fixture opened the app, so that is the entry just
    // before it. An entry left over from the sheet would keep this Back inside the app.
    await app.goBack();
    await expect(app).toHaveURL('about:blank');
  });
});

test.describe('installing on a home screen', () => {
  test("the page links its web app manifest, served as one, and Chromium's installability check finds nothing against it", async ({
    site,
  }, testInfo) => {
    const browser = await launchWithProfileFor(site, testInfo.outputPath('profile'));
    try {
      const app = await browser.newPage();
      // Listening starts before the navigation, since the manifest may be fetched while the page
      // loads. It is awaited only later, as nothing would arrive before `goto`.
      const manifest = app.waitForResponse((response) => response.url().endsWith('/manifest.webmanifest'));
      await app.goto(APP_URL);
      await expect(app.getByRole('button', { name: HOME_TEXTS.scan })).toBeVisible();
      expect((await manifest).headers()['content-type']).toBe('application/manifest+json; charset=utf-8');

      const cdp = await browser.newCDPSession(app);
      const { url, errors, parsed } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(new URL('/manifest.webmanifest', APP_URL).href);
      expect(errors).toEqual([]);
      expect(parsed?.scope).toBe(APP_URL);
      // The icons are fetched by the check itself, so it sees them served.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
    } finally {
      // No fixture owns this browser, so it is closed here even when an assertion above throws.
      await browser.close();
    }
  });
});
