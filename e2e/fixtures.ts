import {
  test as base,
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readHosts } from '../app.config';
import type { Site } from '../site/server';
import { DEFAULT_UPDATE_VERSION } from '../site/updates';
import { startTestSite } from '../site/site.testing';
import { CHROMIUM_INSTALL, findChromium } from './chromium';

export const HOSTS = readHosts(process.env.TOVALO_HOSTS);
export const CONNECTED_HOST = HOSTS[1];

/**
 * The settings sheet's two questions: the row that asks each, its title, its
 * body (none for the disconnect question) and its emphasised button.
 */
export const SETTINGS_QUESTIONS = [
  {
    row: 'Logout Website',
    title: 'ওয়েবসাইট থেকে লগআউট করবেন?',
    body: 'এই ডিভাইসের QR দিয়ে খোলা সেশন বন্ধ হবে। অ্যাকাউন্ট অ্যাপে সংযুক্ত থাকবে।',
    confirm: 'Logout',
  },
  {
    row: 'Disconnect',
    title: `Disconnect ${CONNECTED_HOST}?`,
    body: null,
    confirm: 'Disconnect',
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
  /** Fails the test on any warning or error that a page of the journey wrote (see `watchConsole`). */
  consoleClean: void;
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

/** What the pages of the running journey wrote that a clean page never writes. */
const consoleFaults: string[] = [];
/** The files the running journey keeps from loading on purpose. */
const brokenLoads: RegExp[] = [];

/** The journey breaks the loads of files matching `url` itself: the browser's note on each is expected. */
export function expectFailedLoads(url: RegExp): void {
  brokenLoads.push(url);
}

/**
 * The browser's own note on an answer of the site's API or update files: the
 * app asks for those and handles every status (401, 410, a refused connection),
 * so the note is no fault of the page. A file of the app that fails to load is.
 */
function answeredRequest(message: ConsoleMessage): boolean {
  if (message.type() !== 'error' || !message.text().startsWith('Failed to load resource')) return false;
  const url = message.location().url;
  const { pathname } = new URL(url || 'about:blank', APP_URL);
  return (
    pathname.startsWith('/qr-login/app/') ||
    pathname.startsWith('/app-updates/') ||
    brokenLoads.some((broken) => broken.test(url))
  );
}

/**
 * Notes every warning and error a page of `context` writes to the console, its
 * uncaught exceptions, and Chromium's advice on the page's markup ("[DOM] …",
 * which it logs below the warning level).
 */
export function watchConsole(context: BrowserContext): BrowserContext {
  context.on('console', (message) => {
    // Chromium's own advice comes as "verbose", which Playwright's types leave out.
    const type: string = message.type();
    const faulty =
      type === 'warning' ||
      (type === 'error' && !answeredRequest(message)) ||
      (type === 'verbose' && message.text().startsWith('[DOM]'));
    if (faulty) consoleFaults.push(`${type}: ${message.text()} (${message.location().url})`);
  });
  context.on('weberror', (error) => consoleFaults.push(`uncaught: ${String(error.error())}`));
  return context;
}

/** Every context `browser` opens has its consoles watched. */
function watchingConsoles(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchConsole(await newContext(options));
  return browser;
}

/** How Debian's Chromium is started so that the production host reaches `site` with its certificate checked. */
function chromiumFor(site: Site, fakeVideo?: string) {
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
  return { executablePath, args, env: { ...process.env, HOME: homeTrusting(site) } };
}

/** Launches Chromium for `site` (see `chromiumFor`). */
export async function launchFor(site: Site, fakeVideo?: string): Promise<Browser> {
  return watchingConsoles(await chromium.launch(chromiumFor(site, fakeVideo)));
}

/**
 * Chromium for `site` with a profile of its own in `profile`, as a person's
 * browser has: some of its checks (whether a page can be installed, for one)
 * answer nothing in a throwaway profile.
 */
export async function launchWithProfileFor(site: Site, profile: string): Promise<BrowserContext> {
  return watchConsole(await chromium.launchPersistentContext(profile, chromiumFor(site)));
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
  consoleClean: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      consoleFaults.length = 0;
      brokenLoads.length = 0;
      await use();
      expect(consoleFaults, 'what the pages wrote to the console').toEqual([]);
    },
    { auto: true },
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
    // The home screen is in the page before the app has started; the journey begins once the
    // app's own update check at start has had its answer, so that an update a journey offers
    // is not met by that check.
    const checked = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/app-updates/version.json',
    );
    await page.goto(APP_URL);
    await expect(page.getByText('Secure QR Login')).toBeVisible();
    await checked;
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
  await app.getByRole('button', { name: 'Upload QR Image', exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Fills in and confirms the app's sign-in dialog. */
export async function signInInApp(app: Page, login: string, password: string): Promise<void> {
  await expect(app.getByText(`${CONNECTED_HOST} — Login`, { exact: true })).toBeVisible();
  await app.getByLabel('Email / Username', { exact: true }).fill(login);
  await app.getByLabel('Password', { exact: true }).fill(password);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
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
  await app.getByRole('button', { name: 'Approve Login', exact: true }).click();
  await expectMessage(app, 'অনুমোদন পাঠানো হয়েছে। ব্রাউজার দেখুন।');
  await expect(browser.page.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
  return browser.page;
}
