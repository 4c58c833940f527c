import { APP_URL, expect, test } from './fixtures';
import { HOME_TEXTS } from '../src/shell/texts';

const FACE_PARTS = [
  '/fonts/NotoSansBengali_400Regular-bengali.woff2',
  '/fonts/NotoSansBengali_400Regular-latin.woff2',
  '/fonts/NotoSansBengali_600SemiBold-bengali.woff2',
  '/fonts/NotoSansBengali_600SemiBold-latin.woff2',
  '/fonts/NotoSansBengali_700Bold-bengali.woff2',
  '/fonts/NotoSansBengali_700Bold-latin.woff2',
];

test('the web build reaches the browser compressed; the home screen fetches no font, the whole faces follow once the app is up', async ({
  siteBrowser,
}) => {
  const context = await siteBrowser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const responses: { path: string; encoding?: string; vary?: string }[] = [];
    page.on('response', (response) => {
      const headers = response.headers();
      responses.push({
        path: new URL(response.url()).pathname,
        encoding: headers['content-encoding'],
        vary: headers.vary,
      });
    });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(APP_URL, { waitUntil: 'commit' });
    await expect(page.getByText(HOME_TEXTS.subtitle)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Before the script: the page draws the home screen in the faces it carries itself.
    const fetchedFonts = () => responses.filter((r) => /\.(woff2|ttf)$/.test(r.path)).map((r) => r.path);
    expect(fetchedFonts()).toEqual([]);

    release();
    await page.waitForLoadState('networkidle');
    const bundle = responses.find((r) => /^\/_expo\/static\/js\/web\/index-.*\.js$/.test(r.path));
    expect(bundle).toMatchObject({ encoding: 'br', vary: 'Accept-Encoding' });
    expect(responses.find((r) => r.path === '/')).toMatchObject({ encoding: 'br' });
    // Once the app is up, the whole faces for everything else; the icon font is in the page.
    expect(fetchedFonts().sort()).toEqual(FACE_PARTS);
  } finally {
    await context.close();
  }
});

test('the home screen draws its texts in its own faces with the glyphs and places of the whole faces', async ({
  app,
}) => {
  await app.evaluate(async () => {
    const faces: Promise<FontFace>[] = [];
    document.fonts.forEach((face) => faces.push(face.load()));
    await Promise.all(faces);
  });
  // Every text has a direction: its language's where it has one, else the browser's guess.
  const drawn = await app.locator('#root [dir]').evaluateAll((elements) => {
    // Where each character of the text is drawn, in the text's box: a glyph the face
    // lacks, a conjunct it breaks or a vowel sign it cannot place moves them.
    const places = (element: Element) => {
      const text = element.firstChild as Text;
      const box = element.getBoundingClientRect();
      const range = document.createRange();
      const each = Array.from(text.data, (_, i) => {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const { x, y, width, height } = range.getBoundingClientRect();
        return [x - box.x, y - box.y, width, height];
      });
      return JSON.stringify([...each, [box.width, box.height]]);
    };
    return elements
      .filter((element) => getComputedStyle(element).fontFamily.endsWith('_home'))
      .map((element) => {
        const own = getComputedStyle(element).fontFamily;
        const inOwn = places(element);
        (element as HTMLElement).style.fontFamily = own.slice(0, -'_home'.length);
        return { text: element.textContent, same: places(element) === inOwn };
      });
  });
  // The brand line's two parts, "Digital Service", the title, the subtitle, two captions, three feature words, the version.
  expect(drawn).toHaveLength(11);
  for (const text of drawn) expect(text).toEqual({ text: text.text, same: true });
});
