/*
 * Drives the app and a browser sign-in page together and checks both ends: the dialogs and
 * messages in the app, and in most tests the `#status` text of the waiting page. A sign-in's QR
 * reaches the app as a picture or through a camera video, the demo account signs in, and the
 * request is then approved, refused or cancelled. The app keeps that account within a test, so
 * `signInInApp` is called only for the first login that gets past the sign-in dialog; later
 * uploads lead straight to the approval or code dialog.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { HOME_TEXTS, COMMON_TEXTS } from '../src/shell/texts';
import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import {
  APP_URL,
  CONNECTED_HOST,
  expect,
  expectMessage,
  launchFor,
  openSignInPage,
  pickPicture,
  signInInApp,
  test,
  uploadQrOf,
} from './fixtures';
import { writeQrVideo } from './cameraVideos';

/**
 * Tells that a login has ended: both ways of capturing a QR accept a press again. The assertions
 * retry, so this also makes a test wait before its next upload.
 */
async function expectCaptureEnabled(app: Page): Promise<void> {
  await expect(app.getByRole('button', { name: HOME_TEXTS.scan })).toBeEnabled();
  await expect(app.getByRole('button', { name: HOME_TEXTS.upload })).toBeEnabled();
}

test.describe('approving a browser sign-in', () => {
  test('from the gallery: sign in, approve, and the browser is signed in; the next login goes straight to approval', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const browser = await openSignInPage(siteBrowser);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await signInInApp(app, site.demo.login, site.demo.password);

    const approval = app.getByRole('dialog', { name: 'Login Approval', exact: true });
    await expect(approval).toBeVisible();
    // The body as the user reads it, each line break drawn: the summary, an empty line, "Verified Device".
    await expect(approval.getByText('Verified Device', { exact: false })).toHaveJSProperty(
      'innerText',
      [
        CONNECTED_HOST,
        site.demo.name,
        site.demo.email,
        'শুধু নিজের ব্রাউজারের অনুরোধ অনুমোদন করুন।',
        '',
        'Verified Device',
      ].join('\n'),
    );
    await app.screenshot({ path: testInfo.outputPath('approval.png') });
    await app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click();
    await expectMessage(app, LOGIN_TEXTS.approvalSent);
    // The app's message alone would not prove that the approval arrived; the waiting page has to
    // change too.
    await expect(browser.page.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
    await expectCaptureEnabled(app);

    // A fresh sign-in with no `signInInApp` after the upload: the approval dialog must come by
    // itself, as the account is still signed in.
    const again = await openSignInPage(siteBrowser);
    await uploadQrOf(app, again.page, testInfo.outputPath('qr-2.png'));
    await expect(app.getByText(LOGIN_TEXTS.approvalTitle)).toBeVisible();
    await app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click();
    await expect(again.page.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
  });

  test('with the camera: the live scan leads to the same approval', async ({
    site,
    siteBrowser,
  }, testInfo) => {
    const browser = await openSignInPage(siteBrowser);
    const video = testInfo.outputPath('qr.y4m');
    // The video has to be complete before the launch below, which takes its path to feed the
    // camera.
    await writeQrVideo(video, [browser.link]);
    const cameraBrowser = await launchFor(site, video);
    try {
      // The `app` fixture is not used here, because the page must live in the browser started with
      // this video.
      const app = await (await cameraBrowser.newContext()).newPage();
      await app.goto(APP_URL);
      await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
      await signInInApp(app, site.demo.login, site.demo.password);
      await app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click();
      await expectMessage(app, LOGIN_TEXTS.approvalSent);
      await expect(browser.page.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
    } finally {
      // Runs even when an assertion above fails, so the extra browser is not left open.
      await cameraBrowser.close();
    }
  });

  test('with a verification code: the code shown by the page approves; a wrong one is refused', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const browser = await openSignInPage(siteBrowser, true);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await signInInApp(app, site.demo.login, site.demo.password);

    await expect(app.getByRole('dialog', { name: 'Login Approve', exact: true })).toBeVisible();
    // Guarantees a mismatch whatever code the page drew: "000000" is tried unless that is the real
    // code, in which case "111111" is.
    const wrong = browser.code === '000000' ? '111111' : '000000';
    await app.getByLabel('৬ ডিজিটের Verification Code', { exact: true }).fill(wrong);
    await app.getByRole('button', { name: 'Approve', exact: true }).click();
    await expectMessage(app, 'যাচাইয়ের তথ্য সঠিক নয়। আবার চেষ্টা করুন।');
    await expectCaptureEnabled(app);

    // The same sign-in is uploaded again, which shows that a wrong code does not use it up.
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr-again.png'));
    await app.getByLabel(QR_INPUT_TEXTS.codeLabel).fill(browser.code ?? '');
    await app.getByRole('button', { name: QR_INPUT_TEXTS.approve, exact: true }).click();
    await expect(browser.page.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
  });

  test('an expired QR shows its message', async ({ app, site }, testInfo) => {
    // With a lifetime of -1 ms the sign-in is over as soon as it is created, so the test need not
    // wait for it to run out.
    const expired = site.createSignIn({ lifetimeMs: -1 });
    const file = testInfo.outputPath('expired.png');
    // No sign-in page is opened here, so the test draws the QR picture from the link itself.
    await QRCode.toFile(file, expired.link);
    await pickPicture(app, file);
    await signInInApp(app, site.demo.login, site.demo.password);
    await expectMessage(app, 'QR মেয়াদ শেষ হয়েছে');
  });

  test('Cancel at each dialog ends the login and enables the capture buttons again', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    const plain = await openSignInPage(siteBrowser);
    const file = testInfo.outputPath('qr.png');

    await uploadQrOf(app, plain.page, file);
    // Nobody has signed in yet, so this cancels the sign-in dialog, the first of the three.
    await app.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expectCaptureEnabled(app);

    // The first cancel left no account behind, so the same QR asks for the sign-in again before
    // its approval dialog can be cancelled.
    await uploadQrOf(app, plain.page, file);
    await signInInApp(app, site.demo.login, site.demo.password);
    await expect(app.getByText(LOGIN_TEXTS.approvalTitle)).toBeVisible();
    await app.getByRole('button', { name: COMMON_TEXTS.cancel }).click();
    await expectCaptureEnabled(app);

    // The account from the previous step remains although its approval was cancelled, so the code
    // dialog opens directly.
    const withCode = await openSignInPage(siteBrowser, true);
    await uploadQrOf(app, withCode.page, testInfo.outputPath('qr-code.png'));
    await expect(app.getByText(QR_INPUT_TEXTS.approveTitle)).toBeVisible();
    await app.getByRole('button', { name: COMMON_TEXTS.cancel }).click();
    await expectCaptureEnabled(app);
    // Checked last, after both cancelled attempts on this sign-in: neither may have approved it.
    await expect(plain.page.locator('#status')).toHaveText('Waiting for approval');
  });
});
