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
