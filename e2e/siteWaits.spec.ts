/*
 * Checks that the app shows a moving bar while it waits for the site, and only then. A test holds
 * one request at the network layer, starts the action that sends it, checks the bar and the busy
 * body while the request is stuck, and lets it go. Between requests, at open dialogs and after the
 * final message, the same pages must show no bar. Every hold has to be in place before the action
 * that causes its request, or the request passes before anything can be checked.
 */
import type { Page } from '@playwright/test';

import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from '../src/settings/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import { UPDATE_CHECK_TEXTS } from '../src/update/texts';
import {
  approveOneSignIn,
  CONNECTED_HOST,
  expect,
  expectMessage,
  openSignInPage,
  SETTINGS_QUESTIONS,
  test,
  uploadQrOf,
} from './fixtures';
import { expectInViewport } from './overlayChecks';
import { WINDOWS } from './windows';

/**
 * Holds the page's next request for `path` before it reaches the site; `held`
 * resolves once it is waiting, and `release` lets it go on.
 */
async function holdNext(app: Page, path: string): Promise<{ held: Promise<void>; release: () => void }> {
  // A placeholder until the promise below hands over its resolver. The promise runs its callback
  // at once, so the real function is in place before this method returns.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // Awaited, so the route is active when the caller goes on. The pattern matches any host but has
  // to match the URL to its end, and after one request the route no longer applies.
  await app.route(
    `**${path}`,
    async (route) => {
      // Reports the arrival first, then waits; in the other order the test and the request would
      // wait for each other.
      arrived();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return { held, release };
}

const body = (app: Page) => app.getByTestId('home-body');
const waitBar = (app: Page) => app.getByRole('progressbar');

/** While the request is held: one moving bar under the header, named `name`, and the body busy. */
async function expectWaitShown(app: Page, name: string): Promise<void> {
  const bar = app.getByRole('progressbar', { name, exact: true });
  await expect(bar).toBeVisible();
  await expect(waitBar(app)).toHaveCount(1);
  // A progress bar without a current value is an indeterminate one: the app cannot know how long
  // the site will take.
  await expect(bar).not.toHaveAttribute('aria-valuenow');
  const box = await bar.boundingBox();
  expectInViewport(app, box, 'the wait bar');
  // The bar's top may differ from the header's bottom edge by 1 px. With a header at 0 and 56
  // high, a bar at 55 to 57 passes. A missing box makes the expression null, which fails the
  // check.
  const header = await app.getByTestId('home-header').boundingBox();
  expect(
    box && header && Math.abs(box.y - (header.y + header.height)) <= 1,
    'the bar is under the header',
  ).toBe(true);
  await expect(body(app)).toHaveAttribute('aria-busy', 'true');
}

async function expectNoWait(app: Page): Promise<void> {
  await expect(waitBar(app)).toHaveCount(0);
  // Passes both when the attribute is absent and when it is "false".
  await expect(body(app)).not.toHaveAttribute('aria-busy', 'true');
}

/** Holds the next request for `path` while `start` runs, checks the wait it shows, and lets it go. */
async function throughHeld(app: Page, path: string, name: string, start: () => Promise<void>): Promise<void> {
  const { held, release } = await holdNext(app, path);
  await start();
  // Waits for the request itself, not just for the click, so that the checks run while it is
  // really pending. If the action sends no such request, the test runs into its timeout here.
  await held;
  await expectWaitShown(app, name);
  release();
}

test.describe('a wait for the site is shown', () => {
  test("at each request of a QR login, under the header and named by the home screen's title; not at its dialogs, not after", async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    await expectNoWait(app);
    const browser = await openSignInPage(siteBrowser);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await app.getByLabel(QR_INPUT_TEXTS.loginLabel).fill(site.demo.login);
    await app.getByLabel(QR_INPUT_TEXTS.passwordLabel).fill(site.demo.password);
    // Uploading the QR and filling in the form leave nothing to wait for.
    await expectNoWait(app);

    // Held before the login is sent, because the app sends this request by itself as soon as the
    // login is answered.
    const inspect = await holdNext(app, '/qr-login/app/inspect');
    await throughHeld(app, '/qr-login/app/login', HOME_TEXTS.title, () =>
      app.getByRole('button', { name: QR_INPUT_TEXTS.login, exact: true }).click(),
    );
    // The second request of the same click: the bar has to be there again, with the same name.
    await inspect.held;
    await expectWaitShown(app, HOME_TEXTS.title);
    inspect.release();

    await expect(app.getByRole('dialog', { name: LOGIN_TEXTS.approvalTitle })).toBeVisible();
    // The dialog waits for the person, not for the site.
    await expectNoWait(app);
    await throughHeld(app, '/qr-login/app/approve', HOME_TEXTS.title, () =>
      app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click(),
    );
    await expectMessage(app, LOGIN_TEXTS.approvalSent);
    await expectNoWait(app);
  });

  test('at the website logout and the disconnect, named by their rows', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
    // Logout has to run first: it keeps the account connected, while the disconnect removes the
    // account that each round expects in the sheet.
    const [logout, disconnect] = SETTINGS_QUESTIONS;
    for (const [question, path, message] of [
      [logout, '/qr-login/app/website-logout', ACCOUNT_ACTION_TEXTS.websiteSessionsEnded],
      [disconnect, '/qr-login/app/logout', ACCOUNT_ACTION_TEXTS.disconnected],
    ] as const) {
      await test.step(question.row, async () => {
        await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
        await expect(app.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
        // First is the sheet's row, last is the dialog's button; the two can have the same name.
        await app.getByRole('button', { name: question.row, exact: true }).first().click();
        await expect(app.getByRole('dialog', { name: question.title })).toBeVisible();
        await expectNoWait(app);
        await throughHeld(app, path, question.row, () =>
          app.getByRole('button', { name: question.confirm, exact: true }).last().click(),
        );
        await expectMessage(app, message);
        await expectNoWait(app);
      });
    }
  });

  // Picks windows by name, so a window renamed in the shared list has to be renamed here too, or
  // its test is no longer created.
  for (const window of WINDOWS.filter(({ name }) => ['phone', 'landscape', '200 % zoom'].includes(name))) {
    test(`at the update check from the settings sheet, named by its row; the check at start shows none (${window.name})`, async ({
      app,
    }) => {
      await app.setViewportSize(window.viewport);
      // Lets the app's own update check at start finish, so that the request held below is the one
      // sent by the settings row.
      await app.waitForLoadState('networkidle');
      await expectNoWait(app);
      await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
      await throughHeld(app, '/app-updates/version.json', SETTINGS_TEXTS.checkForUpdate, () =>
        app.getByRole('button', { name: SETTINGS_TEXTS.checkForUpdate }).click(),
      );
      await expectMessage(app, UPDATE_CHECK_TEXTS.noUpdate);
      await expectNoWait(app);

      // Set before the reload, so that it catches the check at start.
      const { held, release } = await holdNext(app, '/app-updates/version.json');
      await app.reload();
      await held;
      // The home screen has to be drawn while the request is still held; without this, the missing
      // bar could just mean an empty page.
      await expect(app.getByRole('button', { name: HOME_TEXTS.scan })).toBeVisible();
      await expectNoWait(app);
      release();
    });
  }
});
