import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ICON_GLYPHS } from '../src/shell/iconGlyphs';
import {
  BENGALI_FACES,
  ICON_FONT_FILE,
  ICON_GLYPHS_FILE,
  ICON_NAMES,
  iconFont,
  iconGlyphsModule,
  webFace,
  webFaceFile,
} from './make-fonts';

const SRC = resolve(__dirname, '../src');

// Icons named by string, as Paper takes them: `icon="camera"`, `<Icon source="camera" />`.
function iconNamesInSources(): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(SRC, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.tsx') || entry.name.includes('.test.')) continue;
    const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of source.matchAll(/\b(?:icon|source)="([a-z0-9-]+)"/g)) names.add(match[1]);
  }
  return names;
}

describe('the font files', () => {
  it('hold every icon the app names, with the generated glyph map', () => {
    const used = iconNamesInSources();
    expect(used.size).toBeGreaterThan(5);
    for (const name of used) expect(Object.keys(ICON_GLYPHS)).toContain(name);
    expect(Object.keys(ICON_GLYPHS)).toEqual([...ICON_NAMES]);
  });

  it('are what scripts/make-fonts.ts makes now', async () => {
    expect(readFileSync(ICON_GLYPHS_FILE, 'utf8')).toBe(iconGlyphsModule());
    expect(readFileSync(ICON_FONT_FILE).equals(await iconFont())).toBe(true);
    for (const face of BENGALI_FACES) {
      expect({ face, same: readFileSync(webFaceFile(face)).equals(await webFace(face)) }).toEqual({
        face,
        same: true,
      });
    }
  }, 60_000);

  it('give the web page a preloaded, swapped face for each Bengali face', () => {
    const page = readFileSync(resolve(__dirname, '../public/index.html'), 'utf8');
    for (const face of BENGALI_FACES) {
      const url = `/fonts/${face}.woff2`;
      expect(page).toContain(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);
      const fontFace = new RegExp(
        `@font-face \\{\\s*font-family: '${face}';\\s*src: url\\('${url}'\\) format\\('woff2'\\);\\s*font-display: swap;`,
      );
      expect(page).toMatch(fontFace);
    }
  });
});
