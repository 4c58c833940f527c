import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The windows every screen must fit: a phone, a laptop, the smallest phone, a
 * phone on its side, and the phone at 200 % browser zoom (which halves the
 * page's viewport in CSS pixels).
 */
export const WINDOWS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'laptop', viewport: { width: 1280, height: 720 } },
  { name: 'small phone', viewport: { width: 320, height: 640 } },
  { name: 'landscape', viewport: { width: 844, height: 390 } },
  { name: '200 % zoom', viewport: { width: 195, height: 422 } },
] as const;

/** Windows tall enough that a screen must show all it has without scrolling. */
export const UNSCROLLED_WINDOWS = WINDOWS.filter((window) => window.viewport.height >= 640);

const CONTROL_ROLES = ['button', 'textbox', 'switch', 'checkbox', 'link', 'progressbar'] as const;

/**
 * Every control within `scope` (the whole page by default) that is not hidden
 * from the user lies wholly inside the viewport, where a thumb can reach it as
 * it is: Playwright's click would scroll to it, a person's finger does not.
 * `except` names controls that may lie outside (a barrier that fills the page).
 */
export async function expectControlsInViewport(
  page: Page,
  { scope, except = [] }: { scope?: Locator; except?: readonly string[] } = {},
): Promise<void> {
  const root = scope ?? page.locator('body');
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no viewport size');
  for (const role of CONTROL_ROLES) {
    for (const control of await root.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
      if (except.includes(name)) continue;
      const box = await control.boundingBox();
      expect.soft(box, `${role} "${name}" has a box`).not.toBeNull();
      if (!box) continue;
      const inside =
        box.x >= -1 &&
        box.y >= -1 &&
        box.x + box.width <= size.width + 1 &&
        box.y + box.height <= size.height + 1;
      expect
        .soft(
          inside,
          `${role} "${name}" at ${[box.x, box.y, box.width, box.height].map(Math.round)} in ${size.width}×${size.height}`,
        )
        .toBe(true);
    }
  }
}

/**
 * Nothing shown on the page can be scrolled, down or across: all it holds fits
 * the window as it is. Names each box that would scroll, with its sizes.
 */
export async function expectNothingScrolls(page: Page): Promise<void> {
  const scrolling = await page.evaluate(() => {
    const found: string[] = [];
    const boxes = [document.scrollingElement, ...Array.from(document.querySelectorAll('*'))];
    for (const box of boxes) {
      if (!(box instanceof HTMLElement) || !box.checkVisibility()) continue;
      const style = getComputedStyle(box);
      const scrolls =
        box === document.scrollingElement || /auto|scroll/.test(style.overflowY + style.overflowX);
      if (!scrolls) continue;
      if (box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1) {
        const name = box.dataset.testid ?? box.getAttribute('aria-label') ?? box.tagName.toLowerCase();
        found.push(
          `${name}: ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`,
        );
      }
    }
    return found;
  });
  expect.soft(scrolling, 'boxes that scroll').toEqual([]);
}

/**
 * `target` is the first thing a finger meets at its centre: nothing (a header,
 * an overlay, a neighbour) lies over it.
 */
export async function expectUncovered(target: Locator, what: string): Promise<void> {
  const uncovered = await target.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const top = document.elementFromPoint(x + width / 2, y + height / 2);
    return top !== null && (top === element || element.contains(top));
  });
  expect.soft(uncovered, `${what} is not covered`).toBe(true);
}

/**
 * Every control within `scope` can be brought wholly into the viewport by
 * scrolling, where nothing lies over it: for screens that scroll in a short
 * window (a phone on its side, a zoomed page).
 */
export async function expectControlsReachable(
  page: Page,
  { scope }: { scope?: Locator } = {},
): Promise<void> {
  const root = scope ?? page.locator('body');
  for (const role of CONTROL_ROLES) {
    for (const control of await root.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
      await control.evaluate((element) => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
      const box = await control.boundingBox();
      const size = page.viewportSize();
      if (!box || !size) throw new Error(`${role} "${name}" has no box`);
      expect
        .soft(
          box.x >= -1 &&
            box.y >= -1 &&
            box.x + box.width <= size.width + 1 &&
            box.y + box.height <= size.height + 1,
          `${role} "${name}" scrolled into view at ${[box.x, box.y, box.width, box.height].map(Math.round)}`,
        )
        .toBe(true);
      await expectUncovered(control, `${role} "${name}"`);
    }
  }
}
