/*
 * Checks the files in the public folder that make the site installable: the manifest's fields
 * against the app's title, theme colours and Expo config, the link in index.html, and the icons
 * listed. The manifest is read once as the module loads, so a missing or malformed file fails the
 * whole suite before a test runs. Icons are decoded from their PNG bytes, so sizes and pixels are
 * measured and not taken from the manifest's word.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { PNG } from 'pngjs';

import appConfig from '../../app.config';
import { HOME_TEXTS } from './texts';
import { HEADER_BACKGROUND, SCREEN_BACKGROUND } from './theme';

// The web app manifest that lets a browser install the app on a phone's home
// screen, and its icons (drawn by scripts/render-logo.ts). It runs with the views
// because the theme needs Paper. Chromium's own installability check runs in a
// browser journey (e2e/browserFeatures.spec.ts).

const PUBLIC = join(__dirname, '../../public');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Record<
  string,
  unknown
> & { icons: ManifestIcon[] };

const picture = (src: string) => PNG.sync.read(readFileSync(join(PUBLIC, src)));

describe('the web app manifest', () => {
  it("names the app by its title, opens it at its start alone in a window, in the theme's colours", () => {
    expect(manifest).toMatchObject({
      name: HOME_TEXTS.appTitle,
      short_name: 'Tovalo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: SCREEN_BACKGROUND,
      theme_color: HEADER_BACKGROUND,
    });
    const config = appConfig({ config: {} } as ConfigContext) as ExpoConfig;
    // The page's own theme colour (Expo writes it into index.html) is the same.
    expect(config.web?.themeColor).toBe(manifest.theme_color);
    expect(config.web?.backgroundColor).toBe(manifest.background_color);
  });

  it('is linked from the page', () => {
    expect(readFileSync(join(PUBLIC, 'index.html'), 'utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest" />',
    );
  });

  it('offers icons of 192 and 512 pixels and a maskable one of 512, each the size it says', () => {
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      const { width, height } = picture(icon.src);
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it('keeps the maskable icon opaque to its edges and its marks inside the circle every mask leaves', () => {
    const icon = manifest.icons.find(({ purpose }) => purpose === 'maskable');
    if (!icon) throw new Error('no maskable icon');
    const { width, data } = picture(icon.src);
    // The four RGBA bytes of one pixel. Rows follow one another, so in a picture 512 wide the
    // pixel (2, 1) starts at byte (512 + 2) * 4 = 2056.
    const at = (x: number, y: number) =>
      Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    const ground = at(0, 0);
    expect(ground[3]).toBe(255);
    // Pixels count from 0, so 512 of them have their centre at 255.5, between the two middle ones.
    const centre = (width - 1) / 2;
    let outsideDiffers = 0;
    let insideDiffers = 0;
    for (let y = 0; y < width; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Alpha is compared along with the colours: as the corner is opaque, no difference outside
        // the circle means opaque there too.
        const differs = at(x, y).some((value, i) => value !== ground[i]);
        // The circle's radius is 40% of the width, 204.8 pixels of 512.
        if (Math.hypot(x - centre, y - centre) > 0.4 * width) outsideDiffers += differs ? 1 : 0;
        else insideDiffers += differs ? 1 : 0;
      }
    }
    expect(outsideDiffers).toBe(0);
    // An icon of nothing but ground colour passes the check above and fails here.
    expect(insideDiffers).toBeGreaterThan(width);
  });
});
