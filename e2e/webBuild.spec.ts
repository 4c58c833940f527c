/*
 * Loads the home screen once in a fresh context, records every response, and checks from that
 * record the compression and the exact set of font files fetched.
 */
import { APP_URL, expect, test } from './fixtures';
import { HOME_TEXTS } from '../src/shell/texts';

test('the web build reaches the browser compressed, and the home screen fetches only the font parts it draws', async ({
  siteBrowser,
}) => {
  const context = await siteBrowser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const responses: { path: string; encoding?: string; vary?: string }[] = [];
    // Attached before the navigation, so that the page's own document is recorded too.
    page.on('response', (response) => {
      const headers = response.headers();
      responses.push({
        path: new URL(response.url()).pathname,
        encoding: headers['content-encoding'],
        vary: headers.vary,
      });
    });
    await page.goto(APP_URL);
    await expect(page.getByText(HOME_TEXTS.subtitle)).toBeVisible();
    // Fonts are requested once text needs them, so the list is complete only after they have
    // loaded and the network is quiet.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');

    const bundle = responses.find((r) => /^\/_expo\/static\/js\/web\/index-.*\.js$/.test(r.path));
    expect(bundle).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
    expect(responses.find((r) => r.path === '/')).toMatchObject({ encoding: 'br' });

    // Bengali is drawn in the regular and the bold face only; semi-bold text here is Latin.
    const fonts = responses.filter((r) => r.path.startsWith('/fonts/')).map((r) => r.path);
    // Sorted, as the order of arrival varies. The list is exact: an additional or repeated font
    // request fails the test.
    expect(fonts.sort()).toEqual([
      '/fonts/NotoSansBengali_400Regular-bengali.woff2',
      '/fonts/NotoSansBengali_400Regular-latin.woff2',
      '/fonts/NotoSansBengali_600SemiBold-latin.woff2',
      '/fonts/NotoSansBengali_700Bold-bengali.woff2',
      '/fonts/NotoSansBengali_700Bold-latin.woff2',
    ]);
  } finally {
    await context.close();
  }
});
