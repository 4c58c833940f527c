import { test as base, chromium, expect, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readHosts } from '../app.config';
import type { Site } from '../site/server';
import { DEFAULT_UPDATE_VERSION } from '../site/updates';
import { startTestSite } from '../site/site.testing';
import { HOME_TEXTS } from '../src/shell/texts';
import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from '../src/settings/texts';
import { CHROMIUM_INSTALL, findChromium } from './chromium';

export const HOSTS = readHosts(process.env.TOVALO_HOSTS);
export const CONNECTED_HOST = HOSTS[1];

/**
 * The settings sheet's two questions: the row that asks each, its title, its
 * body (none for the disconnect question) and its emphasised button.
 */
export const SETTINGS_QUESTIONS = [
  {
    row: SETTINGS_TEXTS.logoutWebsite,
    title: ACCOUNT_ACTION_TEXTS.logoutTitle,
    body: ACCOUNT_ACTION_TEXTS.logoutBody,
    confirm: ACCOUNT_ACTION_TEXTS.logoutConfirm,
  },
  {
    row: SETTINGS_TEXTS.disconnect,
    title: `${ACCOUNT_ACTION_TEXTS.disconnectTitlePrefix}${CONNECTED_HOST}${ACCOUNT_ACTION_TEXTS.disconnectTitleSuffix}`,
    body: null,
    confirm: ACCOUNT_ACTION_TEXTS.disconnectConfirm,
  },
] as const;
/** Where the browser opens the app: the production address, answered by the local site. */
export const APP_URL = `https://${CONNECTED_HOST}/`;
export const SIGN_IN_URL = `https://${CONNECTED_HOST}/sign-in`;
// A build of its own for a run beside another (npm test builds dist/e2e).
export const WEB_BUILD = resolve(__dirname, '..', process.env.TOVALO_E2E_BUILD ?? 'dist/e2e');

interface WorkerFixtures {
  site: Site;
  siteBrowser: Browser;
}

interface TestFixtures {
  /** Puts the worker's site back as it was after each test: no faults queued, the installed version offered. */
  siteReset: void;
  /** A Y4M file for Chromium's fake camera; set with test.use or test.use({ fakeVideo }) per describe. */
  fakeVideo: string | undefined;
  /** The app's page, open on the home screen. */
  app: Page;
}

/**
 * A throwaway home whose NSS database trusts the site's CA, so that Chromium
 * checks the site's certificate like any other (ignoring certificate errors
 * would hide the TLS failures the app must report).
 */
function homeTrusting(site: Site): string {
  const home = mkdtempSync(join(tmpdir(), 'tovalo-e2e-home-'));
  const database = join(home, '.pki', 'nssdb');
  mkdirSync(database, { recursive: true });
  const certutil = (...args: string[]) => execFileSync('certutil', ['-d', `sql:${database}`, ...args]);
  certutil('-N', '--empty-password');
  certutil('-A', '-n', 'Tovalo development CA', '-t', 'C,,', '-i', site.caFile);
  return home;
}

/** Launches Debian's Chromium so that the production host reaches `site` with its certificate checked. */
export async function launchFor(site: Site, fakeVideo?: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`No Chromium found: ${CHROMIUM_INSTALL}`);
  const args = [
    `--host-resolver-rules=MAP ${CONNECTED_HOST}:443 127.0.0.1:${site.port}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ];
  if (fakeVideo) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeVideo}`,
    );
  }
  return chromium.launch({ executablePath, args, env: { ...process.env, HOME: homeTrusting(site) } });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  site: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const site = await startTestSite({ host: CONNECTED_HOST, hosts: HOSTS, staticDir: WEB_BUILD });
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  siteBrowser: [
    async ({ site }, use) => {
      const browser = await launchFor(site);
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  siteReset: [
    async ({ site }, use) => {
      await use();
      site.faults.clear();
      site.setUnavailable(false);
      site.setUpdate({ version: DEFAULT_UPDATE_VERSION });
    },
    { auto: true },
  ],
  fakeVideo: [undefined, { option: true }],
  app: async ({ site, siteBrowser, fakeVideo }, use) => {
    const browser = fakeVideo ? await launchFor(site, fakeVideo) : siteBrowser;
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(APP_URL);
    await expect(page.getByText('Secure QR Login')).toBeVisible();
    await use(page);
    await context.close();
    if (browser !== siteBrowser) await browser.close();
  },
});

export { expect };

/** The message bar shows `text`. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** Taps "Upload QR Image" and picks `file` in the browser's file chooser. */
export async function pickPicture(app: Page, file: string): Promise<void> {
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: HOME_TEXTS.upload }).click();
  await (await chooser).setFiles(file);
}

/** Fills in and confirms the app's sign-in dialog. */
export async function signInInApp(app: Page, login: string, password: string): Promise<void> {
  await expect(app.getByText(CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix)).toBeVisible();
  await app.getByLabel(QR_INPUT_TEXTS.loginLabel).fill(login);
  await app.getByLabel(QR_INPUT_TEXTS.passwordLabel).fill(password);
  await app.getByRole('button', { name: QR_INPUT_TEXTS.login, exact: true }).click();
}

/** A browser of its own that opens the site's sign-in page, as a person's computer would. */
export async function openSignInPage(
  browser: Browser,
  withCode = false,
): Promise<{ page: Page; link: string; code: string | null }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(withCode ? `${SIGN_IN_URL}?code=1` : SIGN_IN_URL);
  await expect(page.locator('#status')).toHaveText('Waiting for approval');
  const link = (await page.locator('#qr-link').textContent()) ?? '';
  const code = withCode ? await page.locator('#code').textContent() : null;
  return { page, link, code };
}

/** Picks the sign-in page's own QR PNG in the app's gallery. */
export async function uploadQrOf(app: Page, signInPage: Page, file: string): Promise<void> {
  const download = signInPage.waitForEvent('download');
  await signInPage.locator('#qr-download').click();
  await (await download).saveAs(file);
  await pickPicture(app, file);
}

/** Signs the app in and approves one browser sign-in; gives that browser's page. */
export async function approveOneSignIn(
  app: Page,
  site: Site,
  siteBrowser: Browser,
  file: string,
): Promise<Page> {
  const browser = await openSignInPage(siteBrowser);
  await uploadQrOf(app, browser.page, file);
  await signInInApp(app, site.demo.login, site.demo.password);
  await app.getByRole('button', { name: LOGIN_TEXTS.approveLogin }).click();
  await expectMessage(app, LOGIN_TEXTS.approvalSent);
  await expect(browser.page.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
  return browser.page;
}
