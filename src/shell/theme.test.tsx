/*
 * Derives the stored colours again from the seed with the colour library and compares them with
 * the constants, which the app itself never computes. It then checks how those colours and the
 * font faces reach `APP_THEME`, and that the web page, read from disk as plain text, declares each
 * face.
 */
import {
  argbFromHex,
  Contrast,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  ACCENT,
  APP_THEME,
  FONT,
  PROGRESS_TRACK,
  SCHEME_COLORS,
  SCREEN_BACKGROUND,
  SEED_COLOR,
} from './theme';

/**
 * The cast lets a role be looked up by its key in `SCHEME_COLORS`, so each key there must also be
 * the name of a role in the library.
 */
const roles = MaterialDynamicColors as unknown as Record<keyof typeof SCHEME_COLORS, DynamicColor>;

describe('the theme constants', () => {
  it('are the dark tonal-spot scheme that the colour library derives from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
    const derived = Object.fromEntries(
      Object.keys(SCHEME_COLORS).map((name) => [
        name,
        hexFromArgb(roles[name as keyof typeof SCHEME_COLORS].getArgb(scheme)),
      ]),
    );
    expect(SCHEME_COLORS).toEqual(derived);
    // `hexFromArgb` leaves out the alpha byte: 0xff16d9df becomes #16d9df.
    expect(ACCENT).toBe(hexFromArgb(SEED_COLOR));
  });

  it('put the scheme on the app theme, with the fixed screen background', () => {
    const { colors } = APP_THEME;
    expect(APP_THEME.dark).toBe(true);
    expect(colors.primary).toBe(SCHEME_COLORS.primary);
    expect(colors.onSurface).toBe(SCHEME_COLORS.onSurface);
    expect(colors.background).toBe(SCREEN_BACKGROUND);
    expect(colors.elevation.level1).toBe(SCHEME_COLORS.surfaceContainerLow);
    expect(colors.elevation.level5).toBe(SCHEME_COLORS.surfaceContainerHighest);
    // An alpha of 0.38 is 96.9 of 255, rounded to 97, which is 61 in hexadecimal.
    expect(colors.onSurfaceDisabled).toBe(`${SCHEME_COLORS.onSurface}61`);
  });

  it('give a progress bar a track that stands out 3:1 from the screen, with the accent fill 3:1 from the track', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
    expect(PROGRESS_TRACK).toBe(hexFromArgb(scheme.secondaryPalette.tone(45)));
    // Contrast between two colours follows from their tones alone, so hue and chroma can be
    // dropped before the ratio is taken.
    const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    expect(Contrast.ratioOfTones(tone(PROGRESS_TRACK), tone(SCREEN_BACKGROUND))).toBeGreaterThanOrEqual(3);
    expect(Contrast.ratioOfTones(tone(PROGRESS_TRACK), tone(ACCENT))).toBeGreaterThanOrEqual(3);
    // Paper's own track, which this replaces.
    expect(Contrast.ratioOfTones(tone(SCHEME_COLORS.surfaceVariant), tone(SCREEN_BACKGROUND))).toBeLessThan(
      3,
    );
  });

  it('name only faces that the web page declares', () => {
    const page = readFileSync(resolve(__dirname, '../../public/index.html'), 'utf8');
    const families = [
      ...Object.values(FONT),
      ...Object.values(APP_THEME.fonts).map((font) => font.fontFamily),
    ];
    // The match is on exact text, including the single quotes and the semicolon, so restyling
    // those declarations in the page fails here too.
    for (const family of new Set(families)) expect(page).toContain(`font-family: '${family}';`);
  });
});
