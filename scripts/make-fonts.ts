// Makes the app's font files. Run it after changing the icons the app draws or the
// characters of its texts, then commit what it writes (scripts/make-fonts.test.ts
// checks they are up to date):
//   assets/fonts/TovaloIcons.ttf  the MaterialCommunityIcons glyphs the app uses, nothing else
//   src/shell/iconGlyphs.ts       their names and code points
//   public/fonts/*.woff2          the Bengali faces of the web build, each in two parts
//   public/index.html             the page's @font-face rules for those parts, and the home
//                                 screen's own faces and the icon font written into it
//
//   npx tsx scripts/make-fonts.ts

import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { convert } from 'fontverter';
import subsetFont from 'subset-font';

import { homeFace } from '../src/platform/homeFace.web';
import { HOME_TEXTS } from '../src/shell/texts';

const ROOT = resolve(__dirname, '..');
const VECTOR_ICONS = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** Every icon the app draws, its own and those Paper draws for it (the back arrow). */
export const ICON_NAMES = [
  'alert-circle-outline',
  'arrow-left',
  'camera',
  'cellphone-arrow-down',
  'cog-outline',
  'download',
  'flashlight',
  'image',
  'lightning-bolt-outline',
  'lock-outline',
  'logout',
  'qrcode-scan',
  'shield-check',
  'shield-check-outline',
  'update',
] as const;

export const BENGALI_FACES = [
  'NotoSansBengali_400Regular',
  'NotoSansBengali_600SemiBold',
  'NotoSansBengali_700Bold',
] as const;

export type BengaliFace = (typeof BENGALI_FACES)[number];

/**
 * The home screen's own fixed texts by the face they are drawn in (src/app/HomePage.tsx,
 * src/app/BrandLine.tsx). The version may become any the site's builds carry.
 */
export const HOME_FACE_TEXTS: Readonly<Record<BengaliFace, readonly string[]>> = {
  NotoSansBengali_400Regular: [
    HOME_TEXTS.brandLine,
    HOME_TEXTS.subtitle,
    `${HOME_TEXTS.versionPrefix}0123456789.`,
  ],
  NotoSansBengali_600SemiBold: [HOME_TEXTS.scan, HOME_TEXTS.upload, ...HOME_TEXTS.features],
  NotoSansBengali_700Bold: [HOME_TEXTS.brandName, HOME_TEXTS.brandBengali, HOME_TEXTS.title],
};

/** The family the icons are drawn in, named after the font's file. */
export const ICON_FAMILY = 'TovaloIcons';

export const ICON_FONT_FILE = join(ROOT, 'assets/fonts/TovaloIcons.ttf');
export const ICON_GLYPHS_FILE = join(ROOT, 'src/shell/iconGlyphs.ts');
export const WEB_PAGE_FILE = join(ROOT, 'public/index.html');

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** The characters of every text the app itself shows (the texts.ts of each folder). */
function appTextCodePoints(): number[] {
  const src = join(ROOT, 'src');
  const codePoints = new Set<number>();
  for (const entry of readdirSync(src, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name !== 'texts.ts') continue;
    for (const char of readFileSync(join(entry.parentPath, entry.name), 'utf8')) {
      codePoints.add(char.codePointAt(0) ?? 0);
    }
  }
  return [...codePoints];
}

/**
 * Each face reaches the web page in two parts, and the browser fetches a part only
 * when it draws a character of the part's range, so a screen in English costs no
 * Bengali glyphs. The Bengali part keeps the whole Bengali block (names come from
 * the site and may hold any letter, sign or digit, with every conjunct the shaper
 * builds from them), the two dandas, the joiners and the dotted circle the shaper
 * draws under a stray sign. The Latin part keeps printable ASCII, the no-break space
 * (login names and site names are ASCII) and any other character of the app's own
 * texts; what neither holds falls to the system's fonts.
 */
export function webFaceParts(): readonly { part: 'bengali' | 'latin'; codePoints: readonly number[] }[] {
  const bengali = [...range(0x0980, 0x09ff), 0x0964, 0x0965, 0x200c, 0x200d, 0x25cc];
  const isBengali = new Set(bengali);
  const latin = new Set([...range(0x20, 0x7e), 0xa0]);
  for (const codePoint of appTextCodePoints())
    if (codePoint > 0x7e && !isBengali.has(codePoint)) latin.add(codePoint);
  const sorted = (codePoints: Iterable<number>) => [...codePoints].sort((a, b) => a - b);
  return [
    { part: 'bengali', codePoints: sorted(bengali) },
    { part: 'latin', codePoints: sorted(latin) },
  ];
}

export const webFaceFile = (face: string, part: string) => join(ROOT, `public/fonts/${face}-${part}.woff2`);

function iconCodePoints(): [name: string, codePoint: number][] {
  const all = JSON.parse(
    readFileSync(join(VECTOR_ICONS, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  return ICON_NAMES.map((name) => {
    const codePoint = all[name];
    if (codePoint === undefined) throw new Error(`MaterialCommunityIcons has no icon "${name}".`);
    return [name, codePoint];
  });
}

/** The icon font, as a TrueType file for Android or as WOFF2 for the web page. */
export async function iconFont(format: 'sfnt' | 'woff2' = 'sfnt'): Promise<Buffer> {
  const text = iconCodePoints()
    .map(([, codePoint]) => String.fromCodePoint(codePoint))
    .join('');
  const font = readFileSync(join(VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf'));
  return subsetFont(font, text, { targetFormat: format });
}

/** The glyph map as a module, laid out as the formatter would. */
export function iconGlyphsModule(): string {
  const entries = iconCodePoints()
    .map(([name, codePoint]) => {
      const key = /^[a-z]+$/.test(name) ? name : `'${name}'`;
      return `  ${key}: 0x${codePoint.toString(16)},\n`;
    })
    .join('');
  return (
    `// Written by scripts/make-fonts.ts: the icons in assets/fonts/TovaloIcons.ttf and their code points.\n` +
    `export const ICON_GLYPHS = {\n${entries}} as const;\n\nexport type IconName = keyof typeof ICON_GLYPHS;\n\n` +
    `/** The font's family: Android names it after its file, and the web page declares it so. */\n` +
    `export const ICON_FAMILY = '${ICON_FAMILY}';\n`
  );
}

const bengaliFaceFile = (face: BengaliFace) =>
  require.resolve(
    `@expo-google-fonts/noto-sans-bengali/${face.slice('NotoSansBengali_'.length)}/${face}.ttf`,
  );

/** One part of a Bengali face for the web: the glyphs of `codePoints` and all the shaper makes of them. */
export function webFace(face: BengaliFace, codePoints: readonly number[]): Promise<Buffer> {
  return subsetFont(readFileSync(bengaliFaceFile(face)), String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
  });
}

/** One run of text as the browser shapes it: its words one by one and whole, in Bengali and in no language. */
function shapedRuns(texts: readonly string[]): { text: string; language?: string }[] {
  const runs = texts.flatMap((text) => [text, ...text.split(' ')]);
  return [...new Set(runs)].flatMap((text) => [{ text }, { text, language: 'bn' }]);
}

interface ShapedRun {
  /** Every glyph the shaper held on the way: the characters' own, each form a substitution made of them, those drawn. */
  readonly held: readonly number[];
  /** What it drew: each glyph's outline, advance and offsets. */
  readonly drawn: readonly string[];
}

/** `texts` shaped in `font` by HarfBuzz (scripts/shape-texts.mjs), run by run (see shapedRuns). */
function shape(font: Buffer, texts: readonly string[]): ShapedRun[] {
  const runs = shapedRuns(texts);
  const shaped = spawnSync(process.execPath, [join(ROOT, 'scripts/shape-texts.mjs')], {
    input: JSON.stringify({ font: font.toString('base64'), runs }),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (shaped.status !== 0) throw new Error(`HarfBuzz could not shape the texts: ${shaped.stderr}`);
  return JSON.parse(shaped.stdout) as ShapedRun[];
}

/** Every glyph the shaper holds while it shapes `texts` in `font`, and the missing glyph. */
export function shapingGlyphs(font: Buffer, texts: readonly string[]): Set<number> {
  return new Set([0, ...shape(font, texts).flatMap(({ held }) => held)]);
}

/** What `texts` look like in `font`, run by run: two fonts that give the same draw the texts alike. */
export function shapedTexts(font: Buffer, texts: readonly string[]): string[] {
  const runs = shapedRuns(texts);
  return shape(font, texts).map(
    ({ drawn }, i) => `${runs[i].language ?? ''} ${runs[i].text}: ${drawn.join(' | ')}`,
  );
}

/** The part of HarfBuzz's subsetter (harfbuzzjs) that `subsetToGlyphs` calls. */
interface HarfBuzzSubset {
  readonly memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_GLYPH_INDEX = 0;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

/**
 * `font` (TrueType) with just the glyphs `glyphs`, the characters `codePoints` mapped
 * to theirs, and the layout rules among those glyphs, every feature kept; unlike a
 * subset to characters, it takes in no other glyph the rules could make of them.
 */
async function subsetToGlyphs(
  font: Buffer,
  codePoints: Iterable<number>,
  glyphs: Iterable<number>,
): Promise<Buffer> {
  const wasm = readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const hb = (await WebAssembly.instantiate(wasm)).instance.exports as unknown as HarfBuzzSubset;
  hb._initialize();
  const data = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer).set(font, data);
  const blob = hb.hb_blob_create(data, font.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    const features = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const codePoint of codePoints) hb.hb_set_add(unicodes, codePoint);
    const glyphSet = hb.hb_subset_input_set(input, HB_SUBSET_SETS_GLYPH_INDEX);
    for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
    hb.hb_subset_input_set_flags(
      input,
      hb.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE,
    );
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('HarfBuzz could not subset the face.');
    const result = hb.hb_face_reference_blob(subset);
    const at = hb.hb_blob_get_data(result, 0);
    const made = Buffer.from(new Uint8Array(hb.memory.buffer, at, hb.hb_blob_get_length(result)));
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    return made;
  } finally {
    hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/**
 * The face the home screen's fixed texts in `face` are drawn in (src/platform/homeFace.web.ts):
 * exactly the glyphs the shaper uses on their way to the screen (shapingGlyphs), so
 * each text is drawn as the whole face draws it, conjuncts and placed vowel signs
 * among it, and nothing else is carried.
 */
async function homeScreenFace(face: BengaliFace): Promise<Buffer> {
  const whole = readFileSync(bengaliFaceFile(face));
  const texts = HOME_FACE_TEXTS[face];
  // The shaper takes a split vowel sign (ো) apart into its two halves, which the face must map as well.
  const characters = texts.join('') + texts.join('').normalize('NFD');
  const codePoints = new Set(Array.from(characters, (char) => char.codePointAt(0) ?? 0));
  return convert(await subsetToGlyphs(whole, codePoints, shapingGlyphs(whole, texts)), 'woff2');
}

/** The home screen's faces, for `webPage`. */
export async function homeScreenFaces(): Promise<Record<BengaliFace, Buffer>> {
  const faces = await Promise.all(BENGALI_FACES.map(homeScreenFace));
  return Object.fromEntries(BENGALI_FACES.map((face, i) => [face, faces[i]])) as Record<BengaliFace, Buffer>;
}

/** A CSS unicode-range naming exactly `codePoints` (sorted), runs written as ranges. */
export function unicodeRange(codePoints: readonly number[]): string {
  const runs: [number, number][] = [];
  for (const codePoint of codePoints) {
    const last = runs.at(-1);
    if (last !== undefined && last[1] === codePoint - 1) last[1] = codePoint;
    else runs.push([codePoint, codePoint]);
  }
  const hex = (codePoint: number) => codePoint.toString(16).toUpperCase();
  return runs
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

// The page's fonts: the preloads of the faces written into it, then their rules.
const FONT_BLOCK = /(?:<link rel="preload" as="font" [^>]*>\s*)*<style id="tovalo-fonts">[\s\S]*?<\/style>/;

/** What the page carries written into it: the home screen's own faces and the icon font. */
export interface PageFonts {
  readonly homeFaces: Readonly<Record<BengaliFace, Buffer>>;
  readonly icons: Buffer;
}

export async function pageFonts(): Promise<PageFonts> {
  return { homeFaces: await homeScreenFaces(), icons: await iconFont('woff2') };
}

/**
 * `page` with its @font-face rules made afresh. Each face comes in two parts, each
 * drawn with the fallback font until it has arrived (font-display: swap), so the first
 * frame never waits for a font and no part is fetched before the page needs it. The
 * home screen's own faces and the icon font are written into the page, so the home
 * screen is drawn in them from its first frame. They are preloaded as well: a face
 * is otherwise only read once the first layout needs it, which then lays the page out
 * in the fallback fonts, at a cost of looking each of them up at every size and
 * weight, and lays it out again once the faces are ready.
 */
export function webPage(page: string, { homeFaces, icons }: PageFonts): string {
  if (!FONT_BLOCK.test(page)) throw new Error('public/index.html has no <style id="tovalo-fonts">.');
  const rule = (family: string, source: string, more: readonly string[]) =>
    [
      `      @font-face {`,
      `        font-family: '${family}';`,
      `        src: url('${source}') format('woff2');`,
      ...more.map((line) => `        ${line}`),
      `      }`,
    ].join('\n');
  const embedded = (font: Buffer) => `data:font/woff2;base64,${font.toString('base64')}`;
  const written = [...BENGALI_FACES.map((face) => embedded(homeFaces[face])), embedded(icons)];
  const rules = BENGALI_FACES.flatMap((face) => [
    ...webFaceParts().map(({ part, codePoints }) =>
      rule(face, `/fonts/${face}-${part}.woff2`, [
        `unicode-range: ${unicodeRange(codePoints)};`,
        'font-display: swap;',
      ]),
    ),
    rule(homeFace(face), embedded(homeFaces[face]), ['font-display: block;']),
  ]);
  rules.push(rule(ICON_FAMILY, embedded(icons), ['font-display: block;']));
  // A font is fetched in CORS mode, which its preload must name to be taken for it.
  const preloads = written.map(
    (source) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${source}" />`,
  );
  return page.replace(
    FONT_BLOCK,
    `${preloads.join('\n    ')}\n    <style id="tovalo-fonts">\n${rules.join('\n')}\n    </style>`,
  );
}

async function main(): Promise<void> {
  writeFileSync(ICON_FONT_FILE, await iconFont());
  writeFileSync(ICON_GLYPHS_FILE, iconGlyphsModule());
  mkdirSync(join(ROOT, 'public/fonts'), { recursive: true });
  for (const face of BENGALI_FACES) {
    for (const { part, codePoints } of webFaceParts()) {
      writeFileSync(webFaceFile(face, part), await webFace(face, codePoints));
    }
  }
  writeFileSync(WEB_PAGE_FILE, webPage(readFileSync(WEB_PAGE_FILE, 'utf8'), await pageFonts()));
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
