import { expect, type Locator, type Page } from '@playwright/test';

import { HOME_TEXTS } from '../src/shell/texts';
import { scrollIntoReach } from './overlayChecks';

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

/**
 * What keeps a text from being shown whole: its box scrolls (the text is cut
 * or ellipsized), or its glyphs' box pokes out of an ancestor that clips.
 */
export async function cutsOf(text: Locator): Promise<string[]> {
  return text.evaluate((element) => {
    const cuts: string[] = [];
    if (element.scrollWidth > element.clientWidth + 1)
      cuts.push(`scrolls across (${element.scrollWidth} > ${element.clientWidth})`);
    if (element.scrollHeight > element.clientHeight + 1)
      cuts.push(`scrolls down (${element.scrollHeight} > ${element.clientHeight})`);
    const range = document.createRange();
    range.selectNodeContents(element);
    const glyphs = range.getBoundingClientRect();
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const outside = (box: { left: number; top: number; right: number; bottom: number }) =>
      glyphs.left < box.left - 1 ||
      glyphs.right > box.right + 1 ||
      glyphs.top < box.top - 1 ||
      glyphs.bottom > box.bottom + 1;
    if (outside(viewport)) cuts.push('leaves the window');
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = parent.getBoundingClientRect();
      if (outside(box)) {
        cuts.push(
          `clipped by ${parent.tagName}.${parent.className}: glyphs ${[glyphs.left, glyphs.top, glyphs.right, glyphs.bottom].map(Math.round)} in ${[box.left, box.top, box.right, box.bottom].map(Math.round)}`,
        );
      }
    }
    return cuts;
  });
}

/** Each text is whole once its scroll area is scrolled to it, as a person would. */
export async function expectWhole(texts: Locator[]): Promise<void> {
  for (const text of texts) {
    await expect(text).toBeVisible();
    await scrollIntoReach(text.page(), text);
    expect.soft(await cutsOf(text), `${text}`).toEqual([]);
  }
}

/** The smallest the brand line may be drawn, in CSS pixels, in any window. */
export const BRAND_MIN_FONT_SIZE = 12;

/**
 * The brand line is whole and on one line, at least 12 px: the Bengali name
 * follows "Tovalo | " on the same line. It lies clear of the gear, beside the
 * logo and the gear in a header 78 high, or on a row of its own below them.
 */
export async function expectBrandWhole(app: Page): Promise<void> {
  const name = app.getByText(HOME_TEXTS.brandName.trim(), { exact: true }).first();
  const bengali = app.getByText(HOME_TEXTS.brandBengali, { exact: true }).first();
  await expectWhole([name, bengali, app.getByText(HOME_TEXTS.brandLine, { exact: true })]);
  const gear = await app.getByRole('button', { name: HOME_TEXTS.settings, exact: true }).boundingBox();
  const [nameBox, bengaliBox] = [await name.boundingBox(), await bengali.boundingBox()];
  expect(
    nameBox && bengaliBox && gear,
    'the brand line has its two parts, and the gear its box',
  ).toBeTruthy();
  if (!nameBox || !bengaliBox || !gear) return;
  const besideGear = nameBox.y < gear.y + gear.height;
  for (const [text, box] of [
    [name, nameBox],
    [bengali, bengaliBox],
  ] as const) {
    expect
      .soft(
        besideGear ? box.x + box.width <= gear.x + 1 : box.y >= gear.y + gear.height - 1,
        `${text} clear of the gear`,
      )
      .toBe(true);
    const { fontSize, lineHeight } = await text.evaluate((element) => {
      const style = getComputedStyle(element);
      return { fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) || 0 };
    });
    expect.soft(fontSize, `${text}'s size`).toBeGreaterThanOrEqual(BRAND_MIN_FONT_SIZE);
    // Each part is one line high: neither wraps inside.
    if (lineHeight > 0) expect.soft(box.height, `${text} is one line`).toBeLessThan(lineHeight * 1.5);
  }
  const sameLine = bengaliBox.y < nameBox.y + nameBox.height && nameBox.y < bengaliBox.y + bengaliBox.height;
  expect(
    sameLine && bengaliBox.x >= nameBox.x + nameBox.width - 1,
    'the Bengali name follows on the same line',
  ).toBe(true);
  const header = await app.getByTestId('home-header').boundingBox();
  if (besideGear) expect(header?.height, 'the header is 78 high').toBeCloseTo(78, 0);
}

/**
 * The contrast ratio between the track of the progress bar `bar` (its first
 * painted box) and what lies behind the bar (the nearest painted ancestor).
 */
export async function trackContrast(bar: Locator): Promise<number> {
  return bar.evaluate((element) => {
    const painted = (node: Element) => {
      const colour = getComputedStyle(node).backgroundColor;
      return colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent' ? colour : null;
    };
    const track = [element, ...Array.from(element.querySelectorAll('*'))].map(painted).find(Boolean);
    let behind: string | null = null;
    for (let node = element.parentElement; node && behind === null; node = node.parentElement)
      behind = painted(node);
    if (!track || !behind) throw new Error('the bar has no painted track, or nothing behind it');
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(track), luminance(behind)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/** Characters of the icon font: glyphs, not words. */
const ICON_GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u;

/**
 * What keeps the words of the texts within `scope` from being read whole, as a
 * person sees them: a word drawn on two lines although its line has room for
 * it whole, a word cut off by a box that clips (a box that scrolls that way
 * does not cut: the word is reached by scrolling) or by the window's side,
 * and a text that ends in an ellipsis. Read from each word's client rects.
 */
export async function brokenWords(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, glyph) => {
    const found: string[] = [];
    const iconGlyph = new RegExp(glyph, 'u');
    // The boxes that clip `element`, and in which direction. Above a box that scrolls one way, the boxes
    // clip only that box in that direction: the word itself is reached by scrolling.
    const clippers = (element: Element) => {
      const boxes: { box: DOMRect; x: boolean; y: boolean; name: string }[] = [];
      let scrolledX = false;
      let scrolledY = false;
      for (let parent: Element | null = element; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const scrollsX = /auto|scroll/.test(style.overflowX);
        const scrollsY = /auto|scroll/.test(style.overflowY);
        const x = !scrolledX && style.overflowX !== 'visible' && !scrollsX;
        const y = !scrolledY && style.overflowY !== 'visible' && !scrollsY;
        if (x || y) boxes.push({ box: parent.getBoundingClientRect(), x, y, name: parent.tagName });
        scrolledX ||= scrollsX;
        scrolledY ||= scrollsY;
      }
      return boxes;
    };
    const scrollsAcross = (element: Element) => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (
          /auto|scroll/.test(getComputedStyle(parent).overflowX) &&
          parent.scrollWidth > parent.clientWidth + 1
        )
          return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1)
        found.push(`"${element.textContent}" ends in an ellipsis`);
      const text = node.textContent ?? '';
      // The box whose lines the word is set on: the nearest that is not a run of inline text.
      let block: Element = element;
      while (getComputedStyle(block).display === 'inline' && block.parentElement) block = block.parentElement;
      const blockStyle = getComputedStyle(block);
      const room =
        block.clientWidth - parseFloat(blockStyle.paddingLeft) - parseFloat(blockStyle.paddingRight);
      const boxes = clippers(element);
      const across = scrollsAcross(element);
      for (const match of text.matchAll(/\S+/g)) {
        const word = match[0];
        if (iconGlyph.test(word)) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + word.length);
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        if (rects.length === 0) continue;
        const lines = new Set(rects.map((rect) => Math.round(rect.top / 4)));
        const width = rects.reduce((sum, rect) => sum + rect.width, 0);
        if (lines.size > 1 && width <= room + 1)
          found.push(`"${word}" is split over ${lines.size} lines in a line ${Math.round(room)} wide`);
        const whole = range.getBoundingClientRect();
        for (const { box, x, y, name } of boxes) {
          const cutAcross = x && (whole.left < box.left - 1 || whole.right > box.right + 1);
          const cutDown = y && (whole.top < box.top - 1 || whole.bottom > box.bottom + 1);
          if (cutAcross || cutDown) found.push(`"${word}" is cut by a ${name}`);
        }
        if (!across && (whole.left < -1 || whole.right > window.innerWidth + 1))
          found.push(
            `"${word}" runs out of the window at ${Math.round(whole.left)}–${Math.round(whole.right)}`,
          );
      }
    }
    return found;
  }, ICON_GLYPH.source);
}

/** Every word within `scope` is drawn whole on one line, uncut (see `brokenWords`). */
export async function expectWordsWhole(scope: Locator, what: string): Promise<void> {
  expect.soft(await brokenWords(scope), `the broken words of ${what}`).toEqual([]);
}
