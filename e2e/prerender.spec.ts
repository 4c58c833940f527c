import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { SECURITY_HEADERS } from '../site/reply';
import { SETTINGS_TEXTS } from '../src/settings/texts';
import { HOME_TEXTS } from '../src/shell/texts';
import { APP_URL, expect, expectFailedLoads, test, WEB_BUILD } from './fixtures';
import { WINDOWS } from './windows';

// The page comes with the home screen drawn into it when the app is built; the app's
// script takes it over (hydrates it) when it arrives.

const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const ROOT_START = '<div id="root">';

/** The page as built, split around what is drawn into its root element. */
function builtPage(): { before: string; root: string; after: string } {
  const page = readFileSync(join(WEB_BUILD, 'index.html'), 'utf8');
  const start = page.indexOf(ROOT_START) + ROOT_START.length;
  // The root element is the body's last but for the scripts.
  const end = page.lastIndexOf('</div>', page.indexOf('<script', start));
  return { before: page.slice(0, start), root: page.slice(start, end), after: page.slice(end) };
}

interface Opened {
  readonly page: Page;
  /** Lets the app's script reach the page. */
  readonly release: () => void;
  /** What the page wrote to its console, and what it threw. */
  readonly complaints: string[];
}

/** Opens the app with its script held back, once the home screen drawn into the page shows. */
async function openWithScriptHeld(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<Opened> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const complaints: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
  });
  page.on('pageerror', (error) => complaints.push(error.message));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  // The page's load waits for its script.
  await page.goto(APP_URL, { waitUntil: 'commit' });
  await expect(page.getByText(HOME_TEXTS.subtitle)).toBeVisible();
  return { page, release, complaints };
}

/**
 * The pixels of two screenshots of one size that differ by more than Chromium's
 * rasteriser varies between two paints of the same page (a level or two in a
 * colour at an image's edge, on a loaded machine); anything that moves, or text
 * drawn in another face, differs by far more at its edges.
 */
function pixelsMoved(before: Buffer, after: Buffer): number {
  const [a, b] = [PNG.sync.read(before), PNG.sync.read(after)];
  if (a.width !== b.width || a.height !== b.height) return a.width * a.height;
  let moved = 0;
  for (let pixel = 0; pixel < a.data.length; pixel += 4) {
    const apart = [0, 1, 2].some(
      (channel) => Math.abs(a.data[pixel + channel] - b.data[pixel + channel]) > 8,
    );
    if (apart) moved++;
  }
  return moved;
}

/** The app has taken the page over: React knows the nodes of the capture buttons. */
async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="button"]')).every((button) =>
      Object.keys(button).some((key) => key.startsWith('__reactFiber')),
    ),
  );
}

test.describe('the home screen drawn into the page', () => {
  for (const { name, viewport } of WINDOWS) {
    test(`shows before the script, and nothing on it moves when the app takes it over (${name})`, async ({
      siteBrowser,
    }) => {
      const { page, release, complaints } = await openWithScriptHeld(siteBrowser, viewport);
      try {
        for (const label of [HOME_TEXTS.scan, HOME_TEXTS.upload, HOME_TEXTS.settings]) {
          await expect(page.getByRole('button', { name: label })).toBeVisible();
        }
        await expect(page.getByText(HOME_TEXTS.title)).toBeVisible();
        // The logo is drawn as well, not only once the app has loaded it.
        await expect(page.locator('#root img')).toHaveJSProperty('complete', true);
        await page.evaluate(() => document.fonts.ready);
        const drawn = await page.screenshot();

        await page.evaluate(() => {
          const changes: string[] = [];
          (window as { changes?: string[] }).changes = changes;
          new MutationObserver((records) => {
            for (const { type, target, attributeName } of records) {
              const element = target instanceof Element ? target : target.parentElement;
              changes.push(`${type} ${attributeName ?? ''} of ${element?.outerHTML.slice(0, 120)}`);
            }
          }).observe(document.getElementById('root') as HTMLElement, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        });
        release();
        await waitForApp(page);
        // After the first frame the app checks for an update and fetches the scanner's bundle.
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => new Promise(requestAnimationFrame));

        expect(await page.evaluate(() => (window as { changes?: string[] }).changes)).toEqual([]);
        expect(pixelsMoved(drawn, await page.screenshot()), 'the pixels that changed').toBe(0);
        expect(complaints).toEqual([]);
      } finally {
        await page.context().close();
      }
    });
  }

  test('is what the app draws first in the browser by itself', async ({ siteBrowser }) => {
    const built = builtPage();
    expect(built.root).toContain(HOME_TEXTS.subtitle);
    const context = await siteBrowser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      // The same page with an empty root element: the app draws the home screen itself.
      await page.route(APP_URL, (route) =>
        route.fulfill({
          headers: { ...SECURITY_HEADERS, 'content-type': 'text/html; charset=utf-8' },
          body: built.before + built.after,
        }),
      );
      await page.goto(APP_URL);
      await expect(page.getByText(HOME_TEXTS.subtitle)).toBeVisible();
      await page.waitForLoadState('networkidle');

      const differences = await page.evaluate((markup) => {
        const drawn = document.createElement('div');
        drawn.innerHTML = markup;
        // React writes the page's image preloads first; they are no part of the screen.
        const nodes = (parent: Node) =>
          Array.from(parent.childNodes).filter(
            (node) => node.nodeType !== Node.COMMENT_NODE && !(node instanceof HTMLLinkElement),
          );
        const found: string[] = [];
        const compareChildren = (built: Node, app: Node, path: string) => {
          const [builtChildren, appChildren] = [nodes(built), nodes(app)];
          if (builtChildren.length !== appChildren.length) {
            found.push(`${path}: ${builtChildren.length} children built, ${appChildren.length} drawn`);
          }
          builtChildren.forEach((child, i) => {
            if (appChildren[i])
              compare(child, appChildren[i], `${path}/${child.nodeName.toLowerCase()}[${i}]`);
          });
        };
        const compare = (built: Node, app: Node, path: string) => {
          if (built.nodeName !== app.nodeName) {
            found.push(`${path}: ${built.nodeName} built, ${app.nodeName} drawn`);
            return;
          }
          if (built instanceof HTMLElement && app instanceof HTMLElement) {
            for (const name of new Set([...built.getAttributeNames(), ...app.getAttributeNames()])) {
              // Compared as the browser reads them.
              const [a, b] =
                name === 'style'
                  ? [built.style.cssText, app.style.cssText]
                  : [built.getAttribute(name), app.getAttribute(name)];
              if (a !== b) found.push(`${path} ${name}: ${a} built, ${b} drawn`);
            }
          } else if (built.textContent !== app.textContent) {
            found.push(`${path}: "${built.textContent}" built, "${app.textContent}" drawn`);
          }
          compareChildren(built, app, path);
        };
        compareChildren(drawn, document.getElementById('root') as HTMLElement, '#root');
        return found;
      }, built.root);
      expect(differences).toEqual([]);
    } finally {
      await context.close();
    }
  });

  const EARLY_TAPS = [
    { button: HOME_TEXTS.settings, acts: 'opens the settings sheet' },
    { button: HOME_TEXTS.scan, acts: 'opens the scanner' },
  ] as const;
  for (const { button, acts } of EARLY_TAPS) {
    test(`a tap on "${button}" before the script has arrived ${acts} once the app has started`, async ({
      siteBrowser,
    }) => {
      const { page, release } = await openWithScriptHeld(siteBrowser, { width: 412, height: 860 });
      try {
        await page.getByRole('button', { name: button }).click();
        release();
        if (button === HOME_TEXTS.settings) {
          await expect(page.getByText(SETTINGS_TEXTS.subtitle)).toBeVisible();
        } else {
          await expect(page).toHaveURL(/\/scanner$/);
        }
      } finally {
        await page.context().close();
      }
    });
  }
});

/**
 * Opens the app with the bundle `name` (views or operations) unreachable, waits until
 * the fetch the app makes of it after the start has failed, and hands `journey` the
 * page, a wait for the next failed fetch and a switch that makes the bundle reachable.
 */
async function withUnreachableBundle(
  siteBrowser: Browser,
  name: 'viewList' | 'flowList',
  journey: (page: Page, nextFetchFailed: () => Promise<unknown>, makeReachable: () => void) => Promise<void>,
): Promise<void> {
  const context = await siteBrowser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    let reachable = false;
    const bundle = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
    expectFailedLoads(bundle);
    await page.route(bundle, (route) => (reachable ? route.continue() : route.abort()));
    const fetchFailed = () => page.waitForEvent('requestfailed', (request) => bundle.test(request.url()));
    const startFetchFailed = fetchFailed();
    await page.goto(APP_URL);
    await startFetchFailed;
    await journey(page, fetchFailed, () => (reachable = true));
  } finally {
    await context.close();
  }
}

test('a view whose bundle cannot be fetched closes as if dismissed, and opens once the bundle can be fetched', async ({
  siteBrowser,
}) => {
  // The fetch when the browser is idle fails first.
  await withUnreachableBundle(siteBrowser, 'viewList', async (page, nextFetchFailed, makeReachable) => {
    const settings = page.getByRole('button', { name: HOME_TEXTS.settings });
    const failed = nextFetchFailed();
    await settings.click();
    await failed;
    await expect(page.getByRole('button', { name: HOME_TEXTS.scan })).toBeEnabled();
    await expect(page.getByText(SETTINGS_TEXTS.subtitle)).toBeHidden();

    makeReachable();
    await settings.click();
    await expect(page.getByText(SETTINGS_TEXTS.subtitle)).toBeVisible();
  });
});

test('a tap whose operation cannot be fetched does nothing, and the next one acts once it can be fetched', async ({
  siteBrowser,
}) => {
  // The automatic update check after the first frame fetches them first.
  await withUnreachableBundle(siteBrowser, 'flowList', async (page, nextFetchFailed, makeReachable) => {
    const scan = page.getByRole('button', { name: HOME_TEXTS.scan });
    const failed = nextFetchFailed();
    await scan.click();
    await failed;
    await expect(scan).toBeEnabled();
    await expect(page).toHaveURL(APP_URL);

    makeReachable();
    await scan.click();
    await expect(page).toHaveURL(/\/scanner$/);
  });
});
