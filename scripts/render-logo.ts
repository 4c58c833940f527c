// Renders the logo, a teal tile with three QR finder marks and a "T", in two sizes:
// assets/logo.png for the launcher icon, the splash screen and the favicon, and
// assets/logo-mark.png for the home screen's header, where it is drawn 41 points
// wide: 160 pixels serve the densest screens (4×) at a sixth of the big one's bytes.
// The web app manifest's icons go to public/icons: the tile at 192 and 512 pixels,
// and a maskable one, the tile's marks on a square of its colour, kept inside the
// circle of 80 % of the width that every launcher's mask leaves whole.
// Run with `npx tsx scripts/render-logo.ts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const ASSETS = join(__dirname, '../assets');
const ICONS = join(__dirname, '../public/icons');
/** How much of a maskable icon's width the tile takes, centred: its corners stay in the safe circle. */
const MASKABLE_TILE = 0.6;
const SAMPLES = 4;

type Rgb = readonly [number, number, number];
const TILE: Rgb = [6, 58, 63];
const ACCENT: Rgb = [22, 217, 223];
const WHITE: Rgb = [255, 255, 255];

/** Inside a rounded rectangle given by its edges in 0..1 units. */
function roundedRect(
  x: number,
  y: number,
  l: number,
  t: number,
  r: number,
  b: number,
  radius: number,
): boolean {
  const cx = Math.min(Math.max(x, l + radius), r - radius);
  const cy = Math.min(Math.max(y, t + radius), b - radius);
  return x >= l && x <= r && y >= t && y <= b && (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function finder(x: number, y: number, left: number, top: number): Rgb | null {
  const s = 0.2;
  if (!roundedRect(x, y, left, top, left + s, top + s, 0.04)) return null;
  if (!roundedRect(x, y, left + 0.03, top + 0.03, left + s - 0.03, top + s - 0.03, 0.025)) return ACCENT;
  if (roundedRect(x, y, left + 0.06, top + 0.06, left + s - 0.06, top + s - 0.06, 0.015)) return ACCENT;
  return TILE;
}

/** The colour at a point of the unit square, or null outside the tile. */
function colourAt(x: number, y: number): Rgb | null {
  if (!roundedRect(x, y, 0, 0, 1, 1, 0.2)) return null;
  const mark = finder(x, y, 0.1, 0.1) ?? finder(x, y, 0.7, 0.1) ?? finder(x, y, 0.1, 0.7);
  if (mark) return mark;
  const bar = roundedRect(x, y, 0.36, 0.36, 0.84, 0.47, 0.03);
  const stem = roundedRect(x, y, 0.545, 0.36, 0.655, 0.9, 0.03);
  if (bar || stem) return WHITE;
  if (roundedRect(x, y, 0.75, 0.75, 0.9, 0.9, 0.025)) return ACCENT;
  return TILE;
}

/** The maskable icon: the tile grown to the whole square in its own colour, its marks in the middle. */
function maskableColourAt(x: number, y: number): Rgb {
  const inset = (1 - MASKABLE_TILE) / 2;
  return colourAt((x - inset) / MASKABLE_TILE, (y - inset) / MASKABLE_TILE) ?? TILE;
}

function render(size: number, colour: (x: number, y: number) => Rgb | null = colourAt): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const c = colour((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          covered += 1;
        }
      }
      const i = (py * size + px) * 4;
      const n = Math.max(covered, 1);
      png.data[i] = Math.round(r / n);
      png.data[i + 1] = Math.round(g / n);
      png.data[i + 2] = Math.round(b / n);
      png.data[i + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}

mkdirSync(ICONS, { recursive: true });
writeFileSync(join(ASSETS, 'logo.png'), render(512));
writeFileSync(join(ASSETS, 'logo-mark.png'), render(160));
writeFileSync(join(ICONS, 'icon-192.png'), render(192));
writeFileSync(join(ICONS, 'icon-512.png'), render(512));
writeFileSync(join(ICONS, 'maskable-512.png'), render(512, maskableColourAt));
