/*
 * Checks the home screen and the settings sheet through the page that the `app` fixture supplies.
 * The first test spells its expected texts out as literals, so an edited text constant cannot pass
 * unnoticed, while the second finds most of its controls through the shared constants. Each saves
 * a screenshot under its own output path.
 */
import { SETTINGS_TEXTS } from '../src/settings/texts';
import { COMMON_TEXTS, HOME_TEXTS } from '../src/shell/texts';
import { expect, test } from './fixtures';

test('the home screen shows its title, buttons and version, with Bengali rendered', async ({
  app,
}, testInfo) => {
  await expect(app).toHaveTitle('Tovalo | তোভালো');
  await expect(app.getByText('Tovalo |', { exact: true })).toBeVisible();
  await expect(app.getByText('তোভালো', { exact: true })).toBeVisible();
  await expect(app.getByText('Digital Service', { exact: true })).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Secure QR Login', exact: true })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Scan QR Code', exact: true })).toBeEnabled();
  await expect(app.getByRole('button', { name: 'Upload QR Image', exact: true })).toBeEnabled();
  await expect(app.getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
  // Without `exact`, "Secure" would also match the heading "Secure QR Login", and Playwright
  // rejects a visibility check that finds two elements.
  for (const word of ['Safe', 'Simple', 'Secure'])
    await expect(app.getByText(word, { exact: true })).toBeVisible();
  await expect(app.getByText('Version 1.0.3')).toBeVisible();

  // The Bengali subtitle is drawn with the bundled font, not as missing-glyph boxes.
  const subtitle = app.getByText('নিরাপদে আপনার অ্যাকাউন্টে লগইন করুন', { exact: true });
  await expect(subtitle).toBeVisible();
  const usesBundledFont = await subtitle.evaluate(async (element) => {
    // Font loading may still be running when the subtitle is already visible; checking earlier
    // could give false.
    await document.fonts.ready;
    const family = getComputedStyle(element).fontFamily;
    // Both halves are needed: the family name shows only what the style asks for, and `check` can
    // be true for a family without a declared face.
    return (
      family.includes('NotoSansBengali') && document.fonts.check(`16px ${family}`, element.textContent ?? '')
    );
  });
  expect(usesBundledFont).toBe(true);

  await app.screenshot({ path: testInfo.outputPath('home.png'), fullPage: true });
});

test('the settings button opens the settings sheet, which closes again', async ({ app }, testInfo) => {
  await app.getByRole('button', { name: HOME_TEXTS.settings }).click();
  await expect(app.getByText('Connected accounts', { exact: true })).toBeVisible();
  // One match belongs to the home screen, which stays in the page; the second comes with the
  // sheet.
  await expect(app.getByText('Version 1.0.3')).toHaveCount(2);
  await app.waitForTimeout(300); // the sheet has slid in
  await app.screenshot({ path: testInfo.outputPath('settings.png') });
  await app.getByRole('button', { name: COMMON_TEXTS.close }).click();
  await expect(app.getByText(SETTINGS_TEXTS.subtitle)).toBeHidden();
  await expect(app.getByRole('button', { name: HOME_TEXTS.scan })).toBeEnabled();
});
