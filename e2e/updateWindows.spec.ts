/*
 * Checks the layout of the update screen in each window size of a shared list, in its downloading,
 * completed and failed states, with the cancelled one reached from a download. A test sets up the
 * site, opens the screen once and then only resizes the page, so one download serves all the
 * windows. Windows listed as unscrolled must show everything at once and centred; the others may
 * scroll, but have to start at the top with every control reachable. The headline's place is noted
 * while downloading and compared after the cancel.
 */
import type { Browser, Locator, Page } from '@playwright/test';

import { UPDATE_CHECK_TEXTS, UPDATE_PAGE_TEXTS } from '../src/update/texts';
import { HELD_DOWNLOAD, SMALL_PACKAGE } from './downloads';
import { APP_URL, expect, test } from './fixtures';
import {
  expectControlsInViewport,
  expectControlsReachable,
  expectNothingScrolls,
  expectUncovered,
  expectWordsWhole,
  trackContrast,
  UNSCROLLED_WINDOWS,
  WINDOWS,
} from './windows';

/**
 * The site has to offer 1.0.4 before this is called, since the click waits for the offer made at
 * start. The first window is just a starting size, and the caller closes the context.
 */
async function openUpdateScreen(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: WINDOWS[0].viewport, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow }).click();
  await expect(page.getByText('Version 1.0.4')).toBeVisible();
  return page;
}

/** The update screen's column and the scrolling body around it, measured in the page. */
async function bodyLayout(content: Locator, { fromTop = false } = {}) {
  // The function runs inside the page and cannot see variables of the test, so the flag is handed
  // over as an argument.
  return content.evaluate((column, fromTop) => {
    let scroller = column.parentElement;
    // Climbs from the column to the nearest ancestor whose vertical overflow is auto or scroll;
    // this also matches when its content currently fits.
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) throw new Error('the update screen does not scroll');
    // Set before measuring, in the same call, so both boxes already reflect the new scroll
    // position.
    if (fromTop) scroller.scrollTop = 0;
    // Copies the edges into a plain object, because a DOMRect keeps them in inherited getters,
    // which are lost on the way back to the test.
    const box = (element: Element) => {
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    return { column: box(column), body: box(scroller) };
  }, fromTop);
}

type Box = { x: number; y: number; width: number; height: number };

/** Where the headline is with the screen scrolled to its top. */
async function headlineAtTop(page: Page): Promise<Box | null> {
  // Called for its scrolling only; the measurements are dropped. The box read next is relative to
  // the viewport, so it can be compared only from the same scroll position.
  await bodyLayout(page.getByTestId('update-content'), { fromTop: true });
  return page.getByText('Version 1.0.4', { exact: true }).boundingBox();
}

/** What every window must show of the update screen, whether it fits or scrolls. */
async function expectScreenFits(page: Page, window: (typeof WINDOWS)[number]): Promise<void> {
  await page.setViewportSize(window.viewport);
  const content = page.getByTestId('update-content');
  const headline = page.getByText('Version 1.0.4', { exact: true });
  await expect(headline).toBeVisible();
  // Let the layout settle at the new size before measuring.
  await expect
    .poll(async () => Math.round((await bodyLayout(content)).body.right))
    .toBe(window.viewport.width);
  // The size line is found by its unit alone, because the numbers differ between the states.
  const texts = [headline, content.getByText(/ MB/)];
  await expectWordsWhole(page.locator('body'), `the update screen in the ${window.name} window`);

  // Matched by name, so a window has to have the same name in both lists to get the stricter
  // checks.
  if (UNSCROLLED_WINDOWS.some((w) => w.name === window.name)) {
    await expectControlsInViewport(page, { scope: content });
    await expectNothingScrolls(page);
    for (const text of texts) await expectUncovered(text, `"${await text.innerText()}"`);
    // For a centred column the left and right edges add up to the window's width: 26 + 386 = 412.
    // A sum off by 2 means a centre off by 1 px. The soft checks let the others run after a
    // failure, so one run reports them all.
    const { column, body } = await bodyLayout(content);
    // Centred across the window; the headline ends at the middle of the body below the header.
    expect.soft(Math.abs(column.left + column.right - window.viewport.width)).toBeLessThanOrEqual(2);
    // With a body from 60 to 860 the middle is 460, so the headline's lower edge may lie between
    // 458 and 462.
    const headlineBox = await headline.boundingBox();
    expect
      .soft(Math.abs((headlineBox?.y ?? 0) + (headlineBox?.height ?? 0) - (body.top + body.bottom) / 2))
      .toBeLessThanOrEqual(2);
  } else {
    // As the screen is first seen in this window: scrolled to its top.
    const { column, body } = await bodyLayout(content, { fromTop: true });
    // Centring a column taller than the body could push its top above the scroll area, where no
    // scrolling reaches it.
    expect.soft(column.top, 'the column starts below the header').toBeGreaterThanOrEqual(body.top);
    await expectUncovered(headline, 'the headline');
    await expectControlsReachable(page, { scope: content });
  }
}

test.describe('the update screen in every window', () => {
  test('while downloading: the bar is named and carries its value, and everything fits', async ({
    site,
    siteBrowser,
  }) => {
    site.setUpdate({ version: '1.0.4', apk: SMALL_PACKAGE });
    // Holds the download open, so the screen stays in this state while all the windows are
    // visited.
    site.faults.next('tovalo.apk', HELD_DOWNLOAD);
    const page = await openUpdateScreen(siteBrowser);
    const bar = page.getByRole('progressbar', { name: UPDATE_PAGE_TEXTS.downloading });
    await expect(page.getByText(/ MB \/ 1\.0 MB · \d+%$/)).toBeVisible();
    // Whole digits only, between the fixed limits 0 and 100, so that the value can be read as a
    // percentage.
    await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/);
    await expect(bar).toHaveAttribute('aria-valuemin', '0');
    await expect(bar).toHaveAttribute('aria-valuemax', '100');
    expect(await trackContrast(bar), "the bar's track against the screen").toBeGreaterThanOrEqual(3);
    // Headline boxes by window name; the names have to be unique, or a later window would
    // overwrite an earlier one.
    const headlines = new Map<string, Box | null>();
    for (const window of WINDOWS) {
      await test.step(window.name, async () => {
        await expectScreenFits(page, window);
        await expect(page.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload })).toBeVisible();
        await expect(bar).toBeVisible();
        // Taken after the checks, when the layout has settled at this window's size.
        headlines.set(window.name, await headlineAtTop(page));
      });
    }

    // What a person reads stays where it is when the screen changes state.
    await page.getByRole('button', { name: UPDATE_PAGE_TEXTS.cancelDownload }).click();
    await expect(page.getByText(UPDATE_PAGE_TEXTS.cancelled)).toBeVisible();
    for (const window of WINDOWS) {
      await test.step(`${window.name}, cancelled`, async () => {
        await expectScreenFits(page, window);
        // Compared without any tolerance, at the same size and scroll position as before, so a
        // shift of even a fraction of a pixel fails.
        expect(await headlineAtTop(page), 'the headline where it was while downloading').toEqual(
          headlines.get(window.name),
        );
      });
    }
    await page.context().close();
  });

  test('completed: "Install Update" and "Close" fit every window', async ({ site, siteBrowser }) => {
    site.setUpdate({ version: '1.0.4', apk: SMALL_PACKAGE });
    const page = await openUpdateScreen(siteBrowser);
    // No fault is set, so the package arrives normally; the longer wait covers the transfer and
    // the check of the file.
    await expect(page.getByText(UPDATE_PAGE_TEXTS.completed)).toBeVisible({ timeout: 30_000 });
    for (const window of WINDOWS) {
      await test.step(window.name, async () => {
        await expectScreenFits(page, window);
        await expect(page.getByRole('button', { name: UPDATE_PAGE_TEXTS.installUpdate })).toBeVisible();
        await expect(page.getByRole('button', { name: UPDATE_PAGE_TEXTS.close })).toBeVisible();
      });
    }
    await page.context().close();
  });

  test('failed: the long failure text and "Close" fit every window', async ({ site, siteBrowser }) => {
    site.setUpdate({ version: '1.0.4', apk: SMALL_PACKAGE });
    // The fault hits the package, not the version check, so the offer still appears and the screen
    // opens before it fails.
    site.faults.next('tovalo.apk', { status: 500 });
    const page = await openUpdateScreen(siteBrowser);
    await expect(page.getByText(UPDATE_PAGE_TEXTS.failed)).toBeVisible();
    for (const window of WINDOWS) {
      await test.step(window.name, async () => {
        await expectScreenFits(page, window);
        // Checked here on its own, because the shared checks cover only the headline and the size
        // line, not this text.
        await expectUncovered(page.getByText(UPDATE_PAGE_TEXTS.failed), 'the failure text');
        await expect(page.getByRole('button', { name: UPDATE_PAGE_TEXTS.close })).toBeVisible();
      });
    }
    await page.context().close();
  });
});
