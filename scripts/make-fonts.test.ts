import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { convert } from 'fontverter';
import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../src/shell/iconGlyphs';
import { COMMON_TEXTS, HOME_TEXTS } from '../src/shell/texts';
import {
  BENGALI_FACES,
  HOME_FACE_TEXTS,
  homeScreenFaces,
  ICON_FONT_FILE,
  pageFonts,
  shapedTexts,
  shapingGlyphs,
  ICON_GLYPHS_FILE,
  ICON_NAMES,
  iconFont,
  iconGlyphsModule,
  unicodeRange,
  WEB_PAGE_FILE,
  webFace,
  webFaceFile,
  webFaceParts,
  webPage,
} from './make-fonts';

const SRC = resolve(__dirname, '../src');

// Icons named by string, as Paper takes them: `icon="camera"`, `<Icon source="camera" />`.
function iconNamesInSources(): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(SRC, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.tsx') || entry.name.includes('.test.')) continue;
    const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    // Only a name written as a literal in double quotes is found; one chosen by an expression,
    // such as icon={busy ? 'update' : 'camera'}, goes unnoticed and must be added to ICON_NAMES by
    // hand.
    for (const match of source.matchAll(/\b(?:icon|source)="([a-z0-9-]+)"/g)) names.add(match[1]);
  }
  return names;
}

describe('the font files', () => {
  it('hold every icon the app names, with the generated glyph map', () => {
    const used = iconNamesInSources();
    // Keeps the loop below from passing on an empty set, should the pattern or the folder stop
    // matching.
    expect(used.size).toBeGreaterThan(5);
    for (const name of used) expect(Object.keys(ICON_GLYPHS)).toContain(name);
    expect(Object.keys(ICON_GLYPHS)).toEqual([...ICON_NAMES]);
  });

  it('are what scripts/make-fonts.ts makes now', async () => {
    expect(readFileSync(ICON_GLYPHS_FILE, 'utf8')).toBe(iconGlyphsModule());
    expect(readFileSync(ICON_FONT_FILE).equals(await iconFont())).toBe(true);
    for (const face of BENGALI_FACES) {
      for (const { part, codePoints } of webFaceParts()) {
        const same = readFileSync(webFaceFile(face, part)).equals(await webFace(face, codePoints));
        expect({ face, part, same }).toEqual({ face, part, same: true });
      }
    }
    expect(readFileSync(WEB_PAGE_FILE, 'utf8')).toBe(
      webPage(readFileSync(WEB_PAGE_FILE, 'utf8'), await pageFonts()),
    );
  }, 60_000);
});

/** The code points a TrueType font maps to a glyph (its Unicode cmap, format 4 or 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count sits at byte 4 and the 16-byte table records start at byte 12. In each record
  // the tag comes first and the table's offset 8 bytes later, hence 20 + 16 * i.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(20 + 16 * i);
  }
  const records = Array.from({ length: font.readUInt16BE(cmap + 2) }, (_, i) => ({
    platform: font.readUInt16BE(cmap + 4 + 8 * i),
    encoding: font.readUInt16BE(cmap + 6 + 8 * i),
    at: cmap + font.readUInt32BE(cmap + 8 + 8 * i),
  }));
  // Platform 3 with encoding 10 covers all of Unicode, so it is preferred; another platform 3
  // table is the fallback.
  const unicode =
    records.find((r) => r.platform === 3 && r.encoding === 10) ?? records.find((r) => r.platform === 3);
  if (unicode === undefined) throw new Error('The font has no Unicode cmap.');
  const { at } = unicode;
  const mapped = new Set<number>();
  // Format 12 lists groups of 12 bytes: first code point, last code point, first glyph. Both ends
  // are inclusive.
  if (font.readUInt16BE(at) === 12) {
    for (let i = 0; i < font.readUInt32BE(at + 12); i++) {
      const group = at + 16 + 12 * i;
      for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) mapped.add(c);
    }
    return mapped;
  }
  // Format 4 stores twice the segment count, then four parallel arrays of 16-bit values: ends,
  // starts, deltas and range offsets. A 2-byte pad follows the ends, hence the extra 2 in starts.
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
    const [delta, rangeOffset] = [font.readUInt16BE(deltas + 2 * s), font.readUInt16BE(rangeOffsets + 2 * s)];
    // The last segment is a closing marker at 0xffff, not a character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // A non-zero range offset counts in bytes from its own position in the array, so the address
      // starts from that entry.
      const indexed =
        rangeOffset === 0 ? c : font.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
      if (rangeOffset !== 0 && indexed === 0) continue;
      // The sum wraps at 16 bits, which lets a delta act as a negative number: 0x41 + 0xffe3 =
      // 0x10024, giving glyph 0x24. Glyph 0 means the character is missing.
      if ((indexed + delta) & 0xffff) mapped.add(c);
    }
  }
  return mapped;
}

/** The number of glyphs a TrueType font holds (its maxp table). */
function glyphCount(font: Buffer): number {
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'maxp')
      return font.readUInt16BE(font.readUInt32BE(20 + 16 * i) + 4);
  }
  throw new Error('The font has no maxp table.');
}

const SOURCE_FACE = (face: string) =>
  require.resolve(
    `@expo-google-fonts/noto-sans-bengali/${face.slice('NotoSansBengali_'.length)}/${face}.ttf`,
  );
const within = (codePoints: Iterable<number>, first: number, last: number) =>
  [...codePoints].filter((c) => c >= first && c <= last).sort((a, b) => a - b);
const codePointsOf = (text: string) => [...text].map((char) => char.codePointAt(0) ?? 0);

describe('the Bengali faces of the web page', () => {
  it('keep every Bengali character the face has, and Latin for what the app writes', async () => {
    // One conversion at a time: the converter hands out views of its own memory.
    const partOf = async (face: string, part: string) =>
      mappedCodePoints(Buffer.from(await convert(readFileSync(webFaceFile(face, part)), 'sfnt')));
    for (const face of BENGALI_FACES) {
      const source = mappedCodePoints(readFileSync(SOURCE_FACE(face)));
      const bengaliPart = await partOf(face, 'bengali');
      const latinPart = await partOf(face, 'latin');
      // Every letter, sign and digit of the block (U+0980 to U+09FF), the dandas and the joiners.
      expect(within(bengaliPart, 0x0980, 0x09ff)).toEqual(within(source, 0x0980, 0x09ff));
      // Two empty lists would also be equal, so this proves that the source was really parsed.
      expect(within(source, 0x0980, 0x09ff).length).toBeGreaterThan(90);
      for (const c of [0x0964, 0x0965, 0x200c, 0x200d, 0x25cc])
        expect([face, c, bengaliPart.has(c)]).toEqual([face, c, true]);
      // What the home screen, a login name and a site name write; the Bengali part holds none of it.
      const written = codePointsOf(
        `${HOME_TEXTS.title} ${HOME_TEXTS.versionPrefix}1.0.3 user.name_42@qr.example-site ${COMMON_TEXTS.close}`,
      );
      for (const c of written) {
        // Face and character are part of the compared value so that a failure names them.
        expect([face, c, latinPart.has(c), bengaliPart.has(c)]).toEqual([face, c, true, false]);
      }
      // The parts are small: no Latin-1 letters, no Vedic signs.
      expect([latinPart.has(0xe9), bengaliPart.has(0x1cd0)]).toEqual([false, false]);
    }
  }, 60_000);

  it('are declared with their ranges, never preloaded, drawn in the fallback font until they arrive', () => {
    const page = readFileSync(WEB_PAGE_FILE, 'utf8');
    expect(page).not.toMatch(/<link rel="preload"[^>]*\/fonts\//);
    expect(page).toContain(
      [
        `      @font-face {`,
        `        font-family: 'NotoSansBengali_700Bold';`,
        `        src: url('/fonts/NotoSansBengali_700Bold-bengali.woff2') format('woff2');`,
        `        unicode-range: U+964-965, U+980-9FF, U+200C-200D, U+25CC;`,
        `        font-display: swap;`,
        `      }`,
      ].join('\n'),
    );
    expect(page).toMatch(
      /NotoSansBengali_400Regular-latin\.woff2'\) format\('woff2'\);\s*unicode-range: U\+20-7E, U\+A0[,;]/,
    );
    expect(page.match(/font-display: swap;/g)).toHaveLength(6);
  });

  it("carry the home screen's own faces, each with every character of the texts drawn in it", async () => {
    const page = readFileSync(WEB_PAGE_FILE, 'utf8');
    const faces = await homeScreenFaces();
    // The texts as the home screen shows them, each in the face it draws it in.
    const drawn = {
      NotoSansBengali_700Bold: 'Tovalo | তোভালো Secure QR Login',
      NotoSansBengali_400Regular: 'Digital Service নিরাপদে আপনার অ্যাকাউন্টে লগইন করুন Version 1.0.3',
      NotoSansBengali_600SemiBold: 'Scan QR Code Upload QR Image Safe Simple Secure',
    } as const;
    for (const face of BENGALI_FACES) {
      expect(page).toContain(
        [
          `        font-family: '${face}_home';`,
          `        src: url('data:font/woff2;base64,${faces[face].toString('base64')}') format('woff2');`,
          `        font-display: block;`,
        ].join('\n'),
      );
      const mapped = mappedCodePoints(Buffer.from(await convert(faces[face], 'sfnt')));
      // ো is drawn from its two halves (U+09C7, U+09BE), which the shaper splits it into.
      for (const c of codePointsOf(drawn[face].replaceAll(' ', '').normalize('NFD'))) {
        expect([face, c, mapped.has(c)]).toEqual([face, c, true]);
      }
      // Of the Bengali block, only what those texts write, and the halves of a split vowel sign.
      const text = HOME_FACE_TEXTS[face].join('');
      const written = new Set(codePointsOf(text + text.normalize('NFD')));
      expect(within(mapped, 0x0980, 0x09ff).filter((c) => !written.has(c))).toEqual([]);
    }
  }, 60_000);

  it('preload the faces written into the page, ahead of their rules, as fonts are fetched', async () => {
    const page = readFileSync(WEB_PAGE_FILE, 'utf8');
    const { homeFaces, icons } = await pageFonts();
    const rules = page.indexOf('<style id="tovalo-fonts">');
    for (const font of [...BENGALI_FACES.map((face) => homeFaces[face]), icons]) {
      const source = `data:font/woff2;base64,${font.toString('base64')}`;
      // Without crossorigin the preload would be fetched in another mode than the font and not be used.
      const preload = page.indexOf(
        `<link rel="preload" as="font" type="font/woff2" crossorigin href="${source}" />`,
      );
      expect([preload >= 0, preload < rules, page.indexOf(`src: url('${source}')`) > rules]).toEqual([
        true,
        true,
        true,
      ]);
    }
    expect(page.match(/<link rel="preload"/g)).toHaveLength(4);
  }, 60_000);

  it("draw the home screen's texts glyph for glyph as the whole faces do, with little else", async () => {
    const faces = await homeScreenFaces();
    for (const face of BENGALI_FACES) {
      const whole = readFileSync(SOURCE_FACE(face));
      const own = Buffer.from(await convert(faces[face], 'sfnt'));
      const texts = HOME_FACE_TEXTS[face];
      // Each glyph's outline, advance and offsets, conjuncts and placed vowel signs among them.
      expect(shapedTexts(own, texts)).toEqual(shapedTexts(whole, texts));
      // Nothing but what the shaper holds on the way and the characters it maps: a subset
      // to the texts' characters takes in every conjunct the face could make of them (over
      // 150 glyphs for the regular face, against some 55 here).
      const text = texts.join('');
      const mapped = new Set(codePointsOf(text + text.normalize('NFD'))).size;
      expect(glyphCount(own)).toBeLessThanOrEqual(shapingGlyphs(whole, texts).size + mapped);
      expect(glyphCount(own)).toBeLessThan(70);
    }
  }, 60_000);

  it('tell a face that draws a text otherwise: one subset to its characters without the conjuncts', async () => {
    const face = 'NotoSansBengali_400Regular';
    const whole = readFileSync(SOURCE_FACE(face));
    const text = 'নিরাপদে আপনার অ্যাকাউন্টে লগইন করুন';
    const lacking = await subsetFont(whole, text, { targetFormat: 'sfnt', noLayoutClosure: true });
    expect(shapedTexts(lacking, [text])).not.toEqual(shapedTexts(whole, [text]));
  });

  // In the second case 0x20 to 0x22 are consecutive and join into one run, while 0x7e stands alone
  // and is written without a dash.
  it.each([
    [[0x41], 'U+41'],
    [[0x20, 0x21, 0x22, 0x7e], 'U+20-22, U+7E'],
    [[0x964, 0x965, 0x980, 0x981], 'U+964-965, U+980-981'],
  ])('writes %j as the range %j', (codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });
});
