import { expect, type Locator, type Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };

/** Where each element of the page is scrolled to, kept in the page for `expectScrollsKept`. */
export async function noteScrolls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const noted = new Map<Element, readonly [number, number]>();
    for (const element of [document.documentElement, ...Array.from(document.querySelectorAll('*'))]) {
      noted.set(element, [element.scrollLeft, element.scrollTop]);
    }
    (window as unknown as { notedScrolls: typeof noted }).notedScrolls = noted;
  });
}

/**
 * No element that was there at `noteScrolls` has scrolled since (what a dialog
 * opened since then brought may scroll: it is new).
 */
export async function expectScrollsKept(page: Page, when: string): Promise<void> {
  const moved = await page.evaluate(() => {
    const noted = (window as unknown as { notedScrolls: Map<Element, readonly [number, number]> })
      .notedScrolls;
    const changes: string[] = [];
    for (const [element, [left, top]] of noted) {
      if (!element.isConnected) continue;
      if (Math.abs(element.scrollLeft - left) > 0.5 || Math.abs(element.scrollTop - top) > 0.5) {
        const name = `${element.tagName}[${element.getAttribute('data-testid') ?? element.className}]`;
        changes.push(`${name} from ${left},${top} to ${element.scrollLeft},${element.scrollTop}`);
      }
    }
    return changes;
  });
  expect(moved, `what scrolled behind the dialog ${when}`).toEqual([]);
}

/** Waits until `overlay` has come to rest wholly inside the viewport (a sheet slides in). */
export async function expectSettledInViewport(page: Page, overlay: Locator, what: string): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no viewport size');
  await expect
    .poll(async () => {
      const box = await overlay.boundingBox();
      return box !== null && box.y >= -1 && box.y + box.height <= size.height + 1;
    }, `${what} comes to rest inside the viewport`)
    .toBe(true);
  expectInViewport(page, await overlay.boundingBox(), what);
}

/** `box` lies wholly inside the page's viewport. */
export function expectInViewport(page: Page, box: Box | null, what: string): void {
  const size = page.viewportSize();
  expect(box, `${what} has a box`).not.toBeNull();
  if (!box || !size) return;
  const inside =
    box.x >= -1 &&
    box.y >= -1 &&
    box.x + box.width <= size.width + 1 &&
    box.y + box.height <= size.height + 1;
  expect(
    inside,
    `${what} at ${[box.x, box.y, box.width, box.height].map(Math.round)} in ${size.width}×${size.height}`,
  ).toBe(true);
}

/**
 * Scrolls the scroll area around `control` with the mouse wheel, as a thumb
 * would swipe it, until the control lies wholly inside that area and the
 * viewport; with `end`, until its end does (a text taller than the area).
 */
export async function scrollIntoReach(page: Page, control: Locator, { end = false } = {}): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt += 1) {
    const state = await control.evaluate((element, end) => {
      let area = element.parentElement;
      while (area !== null) {
        const style = getComputedStyle(area);
        if (area.scrollHeight > area.clientHeight + 1 && /auto|scroll/.test(style.overflowY)) break;
        area = area.parentElement;
      }
      const box = element.getBoundingClientRect();
      const frame = area?.getBoundingClientRect() ?? {
        top: 0,
        bottom: innerHeight,
        left: 0,
        right: innerWidth,
      };
      const top = Math.max(frame.top, 0);
      const bottom = Math.min(frame.bottom, innerHeight);
      const short =
        box.top < top - 1 && !end ? box.top - top : box.bottom > bottom + 1 ? box.bottom - bottom : 0;
      return { short, x: (frame.left + frame.right) / 2, y: (top + bottom) / 2 };
    }, end);
    if (state.short === 0) return;
    await page.mouse.move(state.x, state.y);
    await page.mouse.wheel(0, state.short);
  }
  throw new Error(`${control} could not be scrolled into reach`);
}

/** What a tap at the middle of `control` would hit is the control itself: nothing lies over it. */
export async function expectTappable(control: Locator, what: string): Promise<void> {
  const hit = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (element === top || element.contains(top));
  });
  expect(hit, `a tap on ${what} reaches it`).toBe(true);
}

/** Taps the middle of `control` where it is, as a finger does: it must be inside the viewport. */
export async function tap(page: Page, control: Locator, what: string): Promise<void> {
  const box = await control.boundingBox();
  expectInViewport(page, box, what);
  if (!box) return;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Taps a point outside `dialog`: over `behind` (a control under the dialog's
 * barrier) when it lies outside the dialog's box, else next to a corner of the
 * viewport.
 */
export async function tapOutside(page: Page, dialog: Locator, behind: Locator): Promise<void> {
  const box = await dialog.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) throw new Error('the dialog or the page has no box');
  const outside = (x: number, y: number) =>
    x < box.x || x > box.x + box.width || y < box.y || y > box.y + box.height;
  const under = await behind.boundingBox();
  const candidates: [number, number][] = [
    ...(under ? [[under.x + under.width / 2, under.y + under.height / 2] as [number, number]] : []),
    [4, 4],
    [size.width - 4, size.height - 4],
  ];
  const point = candidates.find(([x, y]) => outside(x, y));
  if (!point) throw new Error('no point outside the dialog');
  await page.mouse.click(...point);
}

/** The text is drawn whole on its lines: neither cut short nor ellipsized. */
export async function expectNotCut(text: Locator, what: string): Promise<void> {
  const cut = await text.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
  );
  expect(cut, `${what} is cut`).toBe(false);
}
