// Makes the app's font files. Run it after changing the icons the app draws, then commit
// what it writes (scripts/make-fonts.test.ts checks they are up to date):
//   assets/fonts/TovaloIcons.ttf  the MaterialCommunityIcons glyphs the app uses, nothing else
//   src/shell/iconGlyphs.ts       their names and code points
//   public/fonts/*.woff2          the Bengali faces of the web build, which the page asks
//                                 for at once (public/index.html)
//
//   npx tsx scripts/make-fonts.ts

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { convert } from 'fontverter';
import subsetFont from 'subset-font';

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

export const ICON_FONT_FILE = join(ROOT, 'assets/fonts/TovaloIcons.ttf');
export const ICON_GLYPHS_FILE = join(ROOT, 'src/shell/iconGlyphs.ts');
export const webFaceFile = (face: string) => join(ROOT, `public/fonts/${face}.woff2`);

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

export async function iconFont(): Promise<Buffer> {
  const text = iconCodePoints()
    .map(([, codePoint]) => String.fromCodePoint(codePoint))
    .join('');
  const font = readFileSync(join(VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf'));
  return subsetFont(font, text, { targetFormat: 'sfnt' });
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
    `export const ICON_GLYPHS = {\n${entries}} as const;\n\nexport type IconName = keyof typeof ICON_GLYPHS;\n`
  );
}

/** A Bengali face for the web, whole (names and messages may hold any Bengali text). */
export async function webFace(face: (typeof BENGALI_FACES)[number]): Promise<Buffer> {
  const weight = face.slice('NotoSansBengali_'.length);
  const file = require.resolve(`@expo-google-fonts/noto-sans-bengali/${weight}/${face}.ttf`);
  return convert(readFileSync(file), 'woff2');
}

async function main(): Promise<void> {
  writeFileSync(ICON_FONT_FILE, await iconFont());
  writeFileSync(ICON_GLYPHS_FILE, iconGlyphsModule());
  for (const face of BENGALI_FACES) writeFileSync(webFaceFile(face), await webFace(face));
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
