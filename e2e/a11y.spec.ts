/*
 * Drives the app in a browser and checks that its dialogs can be worked from the keyboard, that
 * icon glyphs stay out of the accessibility tree, and that texts are whole in several window
 * sizes. The keyboard tests move a real focus: tabTo reaches a control, expectDialog finds what it
 * opened and hands back a locator, and walkInside tests the focus trap and returns the tab order
 * to compare. Each of these tests is one continuous story in which a step starts from the focus
 * and account state the previous one left, so its steps cannot be reordered. The layout tests
 * resize the window first and then measure text and button boxes.
 */
import type { Locator, Page } from '@playwright/test';

import { CAPTURE_TEXTS, SCANNER_ERROR_TEXTS } from '../src/capture/texts';
import { LOGIN_TEXTS, QR_INPUT_TEXTS } from '../src/qrlogin/texts';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from '../src/settings/texts';
import { COMMON_TEXTS, HOME_TEXTS } from '../src/shell/texts';
import { UPDATE_CHECK_TEXTS } from '../src/update/texts';
import {
  approveOneSignIn,
  CONNECTED_HOST,
  expect,
  expectMessage,
  openSignInPage,
  SETTINGS_QUESTIONS,
  signInInApp,
  test,
  uploadQrOf,
} from './fixtures';
import { expectBrandWhole, expectWhole, WINDOWS } from './windows';

/** Icon glyphs live in Unicode's private use areas; none may reach a screen reader. */
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

async function expectNoIconGlyphs(page: Page): Promise<void> {
  // The snapshot is the text form of the accessibility tree, roles and names included, so a glyph
  // that leaks into a button's name is caught as well as one in plain text.
  const tree = await page.locator('body').ariaSnapshot();
  // A soft expectation marks the test as failed but lets it run on, so a leaked glyph does not
  // hide what the later steps would find.
  expect.soft(tree, 'icon glyphs in the accessibility tree').not.toMatch(PRIVATE_USE);
}

/** Presses Tab until `target` has the focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab. The
  // limit of 30 presses ends the walk when the target cannot be reached.
  for (let i = 0; i < 30; i += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Covers the 30th press, which the loop does not look at again, and turns an unreachable target
  // into a failure that names it.
  await expect(target).toBeFocused();
}

/**
 * Walks the dialog with Tab and Shift+Tab, twice round, and checks that the
 * focus never leaves it; gives the names of its tab stops in order.
 */
async function walkInside(page: Page, dialog: Locator): Promise<string[]> {
  const stops: string[] = [];
  // Eight presses each way: with four tab stops that is twice round, and with two it is four
  // times. The wrap at both ends of the dialog is therefore crossed.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press(key);
      // An element contains itself, so focus on the dialog's own container counts as inside.
      const inside = await dialog.evaluate((element) => element.contains(document.activeElement));
      expect(inside, `focus after ${key} ×${i + 1}`).toBe(true);
      // Only the first four forward stops are recorded. In a dialog with fewer stops the list
      // repeats: two buttons give Cancel, confirm, Cancel, confirm, which shows the wrap in the
      // result.
      if (key === 'Tab' && i < 4) {
        // The name is the aria-label, or else the text content. An input has no text content, so a
        // field shows up under its label only if it carries an aria-label.
        stops.push(
          await page.evaluate(
            () =>
              document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
          ),
        );
      }
    }
  }
  return stops;
}

/** The focus ring of the focused control is drawn whole: no ancestor clips it and it stays in the window. */
async function expectFocusRingWhole(page: Page): Promise<void> {
  // Runs inside the page and returns the names of whatever cuts the ring. A missing focus or a
  // missing ring is returned as an entry too, so neither can pass as an empty list.
  const clipped = await page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement)) return ['nothing focused'];
    const style = getComputedStyle(focused);
    if (style.outlineStyle === 'none') return ['no focus ring'];
    // How far the ring extends beyond the control's box, counting the outline as at least 2 px
    // wide: a width of 3 and an offset of 2 reach 5 px, a width of 1 and the same offset reach 4.
    // An unparsable value counts as 0.
    const reach = Math.max(2, parseFloat(style.outlineWidth) || 0) + (parseFloat(style.outlineOffset) || 0);
    const own = focused.getBoundingClientRect();
    const ring = {
      left: own.left - reach,
      top: own.top - reach,
      right: own.right + reach,
      bottom: own.bottom + reach,
    };
    const cuts: string[] = [];
    // Edges that just touch are accepted; the ring has to pass a box's edge to count as cut.
    const inside = (box: { left: number; top: number; right: number; bottom: number }) =>
      ring.left >= box.left && ring.top >= box.top && ring.right <= box.right && ring.bottom <= box.bottom;
    if (!inside({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }))
      cuts.push('window');
    for (let parent = focused.parentElement; parent; parent = parent.parentElement) {
      const clips = getComputedStyle(parent);
      // Only an ancestor with overflow visible on both axes lets the ring show outside its box;
      // any other one is tested on all four sides.
      if (clips.overflowX === 'visible' && clips.overflowY === 'visible') continue;
      if (!inside(parent.getBoundingClientRect())) cuts.push(`${parent.tagName}.${parent.className}`);
    }
    return cuts;
  });
  expect(clipped, 'what clips the focus ring').toEqual([]);
}

/**
 * The dialog itself has the keyboard focus, not one of its buttons, and a
 * screen reader meets it by its title with its body (`body` is part of what
 * describes it; empty for a dialog with no body).
 */
async function expectFocusOnDialogItself(dialog: Locator, body: string): Promise<void> {
  await expect(dialog).toBeFocused();
  // The whole attribute is looked up as one id. A missing attribute or an id without an element
  // gives null, which is kept apart from a description that exists but has no text.
  const description = await dialog.evaluate(
    (element) => document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent ?? null,
  );
  expect(description, 'the text that describes the dialog').not.toBeNull();
  // Any text contains an empty `body`, so for a dialog without one it is the null check above that
  // still demands a description.
  expect(description).toContain(body);
}

/** The dialog is found by its role and name, is the only modal one on top, and shows no glyphs. */
async function expectDialog(page: Page, name: string): Promise<Locator> {
  // A locator searches anew each time it is used, so callers can keep the returned one and use it
  // again after the dialog has been closed and reopened.
  const dialog = page.getByRole('dialog', { name, exact: true });
  // Waiting for the dialog comes first, because the accessibility snapshot below is taken once and
  // would otherwise show the screen before it opened.
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expectNoIconGlyphs(page);
  return dialog;
}

test.describe('with the keyboard alone', () => {
  test('the sign-in, code and approval dialogs: focus moves in, Tab stays inside, Escape dismisses, focus returns', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    await expectNoIconGlyphs(app);
    const upload = app.getByRole('button', { name: HOME_TEXTS.upload });
    // The page opened with `true` leads to the code dialog further down; the one opened without it
    // leads to the approval dialog.
    const signInPage = await openSignInPage(siteBrowser, true);
    const file = testInfo.outputPath('qr.png');
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = signInPage.page.waitForEvent('download');
    await signInPage.page.locator('#qr-download').click();
    await (await download).saveAs(file);
    // Reads the file at the moment of the call. Saving another QR code to the same path later
    // makes the same helper upload that one.
    const pick = async () => {
      await tabTo(app, upload);
      const chooser = app.waitForEvent('filechooser');
      await app.keyboard.press('Enter');
      await (await chooser).setFiles(file);
    };

    // Sign-in: the first field has the focus; the barrier is no tab stop.
    await pick();
    const signIn = await expectDialog(app, CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix);
    const login = app.getByLabel(QR_INPUT_TEXTS.loginLabel);
    await expect(login).toBeFocused();
    // The walk starts on the login field, so the first Tab gives the password field and the fourth
    // comes back round to the start.
    expect(await walkInside(app, signIn)).toEqual([
      QR_INPUT_TEXTS.passwordLabel,
      COMMON_TEXTS.cancel,
      QR_INPUT_TEXTS.login,
      QR_INPUT_TEXTS.loginLabel,
    ]);
    await app.keyboard.press('Escape');
    await expect(signIn).toBeHidden();
    await expect(upload).toBeFocused();

    // Signing in with keys only leads to the code dialog, whose field takes the focus.
    await pick();
    // The keys typed next go to whatever has the focus, so the login field must have it before the
    // first one.
    await expect(login).toBeFocused();
    await app.keyboard.type(site.demo.login);
    await app.keyboard.press('Tab');
    await app.keyboard.type(site.demo.password);
    await app.keyboard.press('Enter');
    const code = await expectDialog(app, QR_INPUT_TEXTS.approveTitle);
    await expect(app.getByLabel(QR_INPUT_TEXTS.codeLabel)).toBeFocused();
    expect(await walkInside(app, code)).toEqual([
      COMMON_TEXTS.cancel,
      QR_INPUT_TEXTS.approve,
      QR_INPUT_TEXTS.codeLabel,
      COMMON_TEXTS.cancel,
    ]);
    await app.keyboard.press('Escape');
    await expect(code).toBeHidden();
    await expect(upload).toBeFocused();
    // A dismissed code dialog must leave the button usable, since the next upload presses it
    // again.
    await expect(upload).toBeEnabled();

    // With the account signed in, a plain sign-in goes to the approval dialog: the dialog itself has the
    // focus, so a stray Enter approves nothing; Tab goes to its buttons.
    const plain = await openSignInPage(siteBrowser);
    const plainDownload = plain.page.waitForEvent('download');
    await plain.page.locator('#qr-download').click();
    await (await plainDownload).saveAs(file);
    await pick();
    const approval = await expectDialog(app, LOGIN_TEXTS.approvalTitle);
    await expectFocusOnDialogItself(approval, CONNECTED_HOST);
    // The dialog's container is no stop in the cycle: the first Tab leaves it for Cancel, and
    // later rounds pass between the two buttons only.
    expect(await walkInside(app, approval)).toEqual([
      COMMON_TEXTS.cancel,
      LOGIN_TEXTS.approveLogin,
      COMMON_TEXTS.cancel,
      LOGIN_TEXTS.approveLogin,
    ]);
    await app.keyboard.press('Escape');
    await expect(approval).toBeHidden();
    await expect(upload).toBeFocused();
    // Escape neither approves nor ends the sign-in on the website, which is why the same QR file
    // can be picked again below.
    await expect(plain.page.locator('#status')).toHaveText('Waiting for approval');

    await pick();
    await expectFocusOnDialogItself(approval, CONNECTED_HOST);
    await app.keyboard.press('Enter');
    await expect(approval).toBeVisible();
    await expect(plain.page.locator('#status')).toHaveText('Waiting for approval');
    // From the dialog itself the first Tab lands on Cancel and the second on the approve button,
    // the order the walk above established.
    await app.keyboard.press('Tab');
    await app.keyboard.press('Tab');
    await expect(app.getByRole('button', { name: LOGIN_TEXTS.approveLogin })).toBeFocused();
    await app.keyboard.press('Enter');
    await expectMessage(app, LOGIN_TEXTS.approvalSent);
    await expect(plain.page.locator('#status')).toHaveText(`Signed in as ${site.demo.name}`);
  });

  test('the settings sheet and its two questions: focus moves in, Tab stays inside, Escape dismisses, focus returns', async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    // The sheet is examined in its connected state, with the host's name and the disconnect row,
    // so a sign-in is approved first.
    await approveOneSignIn(app, site, siteBrowser, testInfo.outputPath('qr.png'));
    const gear = app.getByRole('button', { name: HOME_TEXTS.settings, exact: true });
    await tabTo(app, gear);
    // Has to follow tabTo, as it measures whichever element has the focus at that moment.
    await expectFocusRingWhole(app);
    await app.keyboard.press('Enter');
    const sheet = await expectDialog(app, SETTINGS_TEXTS.title);
    await expect(sheet).toBeFocused();
    await expect(app.getByText(CONNECTED_HOST, { exact: true })).toBeVisible();
    // Taken again once the host's name is on screen, because the snapshot inside expectDialog may
    // have come before it.
    await expectNoIconGlyphs(app);
    expect(await walkInside(app, sheet)).toEqual([
      SETTINGS_TEXTS.disconnect,
      SETTINGS_TEXTS.logoutWebsite,
      SETTINGS_TEXTS.checkForUpdate,
      SETTINGS_TEXTS.disconnect,
    ]);

    // Each round ends with the question closed, the sheet still open and the focus on the row that
    // opened it, which is the state the next round starts from.
    for (const { row, title, body, confirm } of SETTINGS_QUESTIONS) {
      await test.step(row, async () => {
        const opener = sheet.getByRole('button', { name: row, exact: true });
        await tabTo(app, opener);
        await app.keyboard.press('Enter');
        const question = await expectDialog(app, title);
        await expectFocusOnDialogItself(question, body ?? '');
        // A stray Enter answers nothing.
        await app.keyboard.press('Enter');
        await expect(question).toBeVisible();
        expect(await walkInside(app, question)).toEqual([
          COMMON_TEXTS.cancel,
          confirm,
          COMMON_TEXTS.cancel,
          confirm,
        ]);
        await app.keyboard.press('Escape');
        await expect(question).toBeHidden();
        // Escape must close only the topmost dialog; if it closed the sheet as well, the opener
        // would be gone too.
        await expect(sheet).toBeVisible();
        await expect(opener).toBeFocused();
      });
    }

    await app.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(gear).toBeFocused();
    // After all the stray Enters and Escapes the account must still be connected, so the message
    // of a completed disconnect must not be showing.
    await expect(app.getByText(ACCOUNT_ACTION_TEXTS.disconnected)).toBeHidden();
  });
});

/**
 * The windows that leave a text least room: the narrowest phone, a phone on its
 * side, and the phone at 200 % zoom.
 */
const NARROW_VIEWS = WINDOWS.filter(({ name }) => ['small phone', 'landscape', '200 % zoom'].includes(name));

// One test for each window, with its name in the title, so a failure tells which size broke.
for (const window of WINDOWS) {
  test(`${window.name}: the brand line is whole on one line, clear of the gear, in a header 78 high where it shares the gear's row`, async ({
    app,
  }) => {
    await app.setViewportSize(window.viewport);
    await expectBrandWhole(app);
  });
}

for (const view of NARROW_VIEWS) {
  test(`${view.name}: the brand line and the Bengali texts of the home screen and the dialogs are whole`, async ({
    app,
    site,
    siteBrowser,
  }, testInfo) => {
    await app.setViewportSize(view.viewport);
    await expectBrandWhole(app);
    await expectWhole([app.getByText(HOME_TEXTS.subtitle, { exact: true })]);
    await app.screenshot({ path: testInfo.outputPath('home.png') });

    const browser = await openSignInPage(siteBrowser, true);
    await uploadQrOf(app, browser.page, testInfo.outputPath('qr.png'));
    await expectDialog(app, CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix);
    await expectWhole([
      app.getByText(CONNECTED_HOST + QR_INPUT_TEXTS.loginTitleSuffix, { exact: true }),
      app.getByText(QR_INPUT_TEXTS.loginLabel, { exact: true }).first(),
    ]);
    // Pressed with both fields still empty, to bring up both error texts at once; the sign-in then
    // goes on in the same dialog.
    await app.getByRole('button', { name: QR_INPUT_TEXTS.login, exact: true }).click();
    await expectWhole([
      app.getByText(QR_INPUT_TEXTS.loginMissing, { exact: true }),
      app.getByText(QR_INPUT_TEXTS.passwordMissing, { exact: true }),
    ]);
    await signInInApp(app, site.demo.login, site.demo.password);

    // The code field has the focus; its Bengali label stands above it, not inside it.
    await expectDialog(app, QR_INPUT_TEXTS.approveTitle);
    await expect(app.getByLabel(QR_INPUT_TEXTS.codeLabel)).toBeFocused();
    // all() takes the matches of the moment without waiting, so it relies on the focus check
    // before it to know that the dialog is there. Each match of the label is measured.
    await expectWhole(await app.getByText(QR_INPUT_TEXTS.codeLabel, { exact: true }).all());
    await app.getByRole('button', { name: QR_INPUT_TEXTS.approve, exact: true }).click();
    await expectWhole([app.getByText(QR_INPUT_TEXTS.codeInvalid, { exact: true })]);
    await app.screenshot({ path: testInfo.outputPath('code.png') });
    for (const button of await app.getByRole('dialog').getByRole('button').all()) {
      const box = await button.boundingBox();
      // Half a pixel is allowed for rounding: 47.6 passes and 47.4 fails. A button without a box
      // gives null, which is not true and fails as well.
      expect(box && box.height >= 48 - 0.5, `${await button.textContent()} is 48 high`).toBe(true);
    }
    await app.keyboard.press('Escape');
    await expectBrandWhole(app);
  });
}

test('the scanner without a camera: its error text is whole inside the guide frame, above the hint; its icon buttons have names', async ({
  app,
}) => {
  // With the permission granted, a refused camera cannot be the cause of the error, and the text
  // expected is the one for an unsupported scanner.
  await app.context().grantPermissions(['camera']);
  await app.getByRole('button', { name: HOME_TEXTS.scan }).click();
  const panel = app.getByRole('alert');
  await expect(panel).toContainText(SCANNER_ERROR_TEXTS.notSupported);
  const texts = [
    app.getByText(SCANNER_ERROR_TEXTS.notSupported, { exact: true }),
    app.getByText(CAPTURE_TEXTS.frameHint),
  ];
  await expectWhole(texts);
  // The frame stays as a layer of the body; the panel's text lies within its border, so it crosses none.
  const frame = await app.getByTestId('scanner-frame').boundingBox();
  // Index 1 is the hint, so the order of `texts` matters here.
  const hint = await texts[1].boundingBox();
  expect(frame && hint && frame.y + frame.height <= hint.y, 'the frame ends above the hint').toBe(true);
  // The pattern matches any element with at least one visible or blank character of text, so each
  // line of the panel is measured and not just the error message.
  for (const line of await panel.getByText(/./).all()) {
    const box = await line.boundingBox();
    // The text must keep 3 px from each edge of the frame: in a frame at x 40 and 280 wide, it has
    // to lie between 43 and 317. A missing box fails too.
    const inside =
      box &&
      frame &&
      box.x >= frame.x + 3 &&
      box.y >= frame.y + 3 &&
      box.x + box.width <= frame.x + frame.width - 3 &&
      box.y + box.height <= frame.y + frame.height - 3;
    expect(inside, `"${await line.textContent()}" lies inside the frame's border`).toBe(true);
  }
  // These buttons are looked up by accessible name, so being found at all shows that the icon is
  // not their only label.
  await expect(app.getByRole('button', { name: CAPTURE_TEXTS.torch })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectNoIconGlyphs(app);
});

test('the update prompt with the keyboard alone: focus on "Update Now", Tab stays inside, Escape dismisses, focus returns', async ({
  app,
  site,
}) => {
  // Set before the check is pressed, so that the site already offers this version when the app
  // asks.
  site.setUpdate({ version: '99.0.0' });
  const gear = app.getByRole('button', { name: HOME_TEXTS.settings, exact: true });
  await tabTo(app, gear);
  await app.keyboard.press('Enter');
  const sheet = await expectDialog(app, SETTINGS_TEXTS.title);
  await tabTo(app, sheet.getByRole('button', { name: SETTINGS_TEXTS.checkForUpdate }));
  await app.keyboard.press('Enter');
  await expect(sheet).toBeHidden();

  const prompt = await expectDialog(app, UPDATE_CHECK_TEXTS.promptTitle);
  const updateNow = prompt.getByRole('button', { name: UPDATE_CHECK_TEXTS.updateNow, exact: true });
  // Here a button takes the focus and not the dialog itself, so the walk below starts on the last
  // stop and its first Tab wraps round to the other button.
  await expect(updateNow).toBeFocused();
  expect(await walkInside(app, prompt)).toEqual([
    UPDATE_CHECK_TEXTS.later,
    UPDATE_CHECK_TEXTS.updateNow,
    UPDATE_CHECK_TEXTS.later,
    UPDATE_CHECK_TEXTS.updateNow,
  ]);
  for (const button of await prompt.getByRole('button').all()) {
    expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48 - 0.5);
  }
  await app.keyboard.press('Escape');
  await expect(prompt).toBeHidden();
  // The row that started the check went away with the sheet, so the focus goes back to the gear
  // that opened the sheet.
  await expect(gear).toBeFocused();
});
