import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// Pictures of codes, made at test time, for the gallery and for the picture
// decoder's own tests. Everything is drawn in grey levels.

const WHITE = 255;
const BLACK = 0;

/** A grey-level picture, one byte per pixel, rows top to bottom. */
export class GrayImage {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: number = WHITE,
  ) {
    this.pixels = new Uint8Array(width * height).fill(fill);
  }

  /** Copies `image` in with its top left corner at (`left`, `top`). */
  draw(image: GrayImage, left: number, top: number): this {
    for (let y = 0; y < image.height; y++) {
      const row = image.pixels.subarray(y * image.width, (y + 1) * image.width);
      this.pixels.set(row, (top + y) * this.width + left);
    }
    return this;
  }
}

/** A QR code of `text` with its four-module quiet zone, `moduleSize` pixels per module. */
export function qrCodeImage(text: string, moduleSize = 8): GrayImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * moduleSize;
  const image = new GrayImage(side, side);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const start = ((quiet + row) * moduleSize + y) * side + (quiet + column) * moduleSize;
        image.pixels.fill(BLACK, start, start + moduleSize);
      }
    }
  }
  return image;
}

let zxingWriterReady = false;

/** A Code 128 barcode of `text`, `moduleWidth` pixels per bar module, with quiet zones. */
export async function code128Image(text: string, moduleWidth = 4, height = 200): Promise<GrayImage> {
  if (!zxingWriterReady) {
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    zxingWriterReady = true;
  }
  const written = await writeBarcode(text, { format: 'Code128', addQuietZones: false });
  if (written.error) throw new Error(`Code 128 of "${text}": ${written.error}`);
  const bars = written.symbol;
  const quiet = 10 * moduleWidth;
  const image = new GrayImage(bars.width * moduleWidth + 2 * quiet, height + 2 * quiet);
  for (let x = 0; x < bars.width; x++) {
    if (bars.data[x] !== BLACK) continue;
    for (let y = 0; y < height; y++) {
      const start = (quiet + y) * image.width + quiet + x * moduleWidth;
      image.pixels.fill(BLACK, start, start + moduleWidth);
    }
  }
  return image;
}

/** The images side by side, centred on `background` (a white picture of the given size unless told). */
export function composeRow(
  width: number,
  height: number,
  images: readonly GrayImage[],
  background: GrayImage = new GrayImage(width, height),
): GrayImage {
  const gap = 40;
  const rowWidth = images.reduce((sum, image) => sum + image.width, 0) + gap * Math.max(0, images.length - 1);
  const tallest = Math.max(0, ...images.map((image) => image.height));
  if (rowWidth > width || tallest > height) {
    throw new Error(`Codes of ${rowWidth}x${tallest} do not fit a picture of ${width}x${height}.`);
  }
  const picture = background;
  let left = Math.floor((width - rowWidth) / 2);
  for (const image of images) {
    picture.draw(image, left, Math.floor((height - image.height) / 2));
    left += image.width + gap;
  }
  return picture;
}

export async function writePng(path: string, image: GrayImage): Promise<void> {
  const png = new PNG({
    width: image.width,
    height: image.height,
    colorType: 0,
    inputColorType: 0,
    inputHasAlpha: false,
  });
  png.data = Buffer.from(image.pixels);
  await writeFile(path, PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false }));
}

/** A gallery picture with one QR code per text (none for an empty list). */
export async function writeQrPicture(path: string, texts: readonly string[]): Promise<void> {
  await writePng(
    path,
    composeRow(
      1200,
      800,
      texts.map((text) => qrCodeImage(text)),
    ),
  );
}

/** A QR code in a grey PNM picture (P5), a format zxing reads but browsers do not draw. */
export async function writeQrPnm(path: string, text: string): Promise<void> {
  const image = composeRow(1200, 800, [qrCodeImage(text)]);
  await writeFile(
    path,
    Buffer.concat([Buffer.from(`P5\n${image.width} ${image.height}\n255\n`), image.pixels]),
  );
}

export async function writeCode128Picture(path: string, text: string): Promise<void> {
  await writePng(path, composeRow(1200, 800, [await code128Image(text)]));
}

/**
 * A picture of a phone photo's size (4000 by 3000) with one QR code on a
 * shaded, grainy background, so the decoder has the whole area to search.
 */
export async function writePhotoSizedQrPicture(path: string, text: string): Promise<void> {
  const width = 4000;
  const height = 3000;
  const photo = grainyPhoto(width, height);
  const code = qrCodeImage(text, 14);
  photo.draw(code, Math.floor((width - code.width) / 2) - 600, Math.floor((height - code.height) / 2) + 300);
  await writePng(path, photo);
}

/** A shaded, grainy grey background of `width` by `height`, something like a photo to search in vain. */
function grainyPhoto(width: number, height: number): GrayImage {
  const photo = new GrayImage(width, height);
  let seed = 0x2545f491;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const shade = 150 + Math.round((70 * (x + y)) / (width + height));
      photo.pixels[y * width + x] = shade + ((seed >>> 24) % 24) - 12;
    }
  }
  return photo;
}

/**
 * A 4000 by 3000 photo whose one QR code, quiet zone included, is a tenth of
 * the picture's width: a code photographed from afar.
 */
export async function writeSmallQrPhoto(path: string, text: string): Promise<void> {
  const width = 4000;
  const height = 3000;
  const photo = grainyPhoto(width, height);
  const probe = qrCodeImage(text, 1);
  const code = qrCodeImage(text, Math.floor(width / 10 / probe.width));
  photo.draw(code, 2 * Math.floor(width / 3), Math.floor(height / 4));
  await writePng(path, photo);
}

/** A 4000 by 3000 photo with the codes side by side on a grainy background. */
export async function writePhotoOfCodes(path: string, codes: readonly GrayImage[]): Promise<void> {
  await writePng(path, composeRow(4000, 3000, codes, grainyPhoto(4000, 3000)));
}

/**
 * A 12-megapixel colour JPEG (4000 by 3000, as a phone saves it) with one QR
 * code on a busy background: boxes of every colour and size, lines, and
 * grain, for the decoder to search everywhere.
 */
export async function writeBusyQrJpeg(path: string, text: string): Promise<void> {
  const width = 4000;
  const height = 3000;
  const rgba = Buffer.alloc(width * height * 4);
  let seed = 0x9e3779b9;
  const random = (below: number) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 8) % below;
  };
  const box = (left: number, top: number, boxWidth: number, boxHeight: number, colour: number[]) => {
    for (let y = Math.max(0, top); y < Math.min(height, top + boxHeight); y++) {
      for (let x = Math.max(0, left); x < Math.min(width, left + boxWidth); x++) {
        rgba.set(colour, 4 * (y * width + x));
      }
    }
  };
  box(0, 0, width, height, [200, 190, 170, 255]);
  for (let count = 0; count < 1500; count++) {
    const colour = [random(256), random(256), random(256), 255];
    box(random(width), random(height), 20 + random(400), 20 + random(300), colour);
  }
  for (let count = 0; count < 400; count++) {
    const colour = [random(80), random(80), random(80), 255];
    if (random(2) === 0) box(random(width), random(height), 200 + random(1200), 2 + random(6), colour);
    else box(random(width), random(height), 2 + random(6), 200 + random(900), colour);
  }
  const code = qrCodeImage(text, 12);
  const left = Math.floor(width / 2) - 300;
  const top = Math.floor(height / 2) - 200;
  for (let y = 0; y < code.height; y++) {
    for (let x = 0; x < code.width; x++) {
      const level = code.pixels[y * code.width + x];
      rgba.set([level, level, level, 255], 4 * ((top + y) * width + left + x));
    }
  }
  for (let index = 0; index < width * height; index++) {
    const grain = random(33) - 16;
    for (let channel = 0; channel < 3; channel++) {
      const at = 4 * index + channel;
      rgba[at] = Math.min(255, Math.max(0, rgba[at] + grain));
    }
  }
  await writeFile(path, jpeg.encode({ data: rgba, width, height }, 90).data);
}

/** A file with a picture's name that holds no picture. */
export async function writeNotAPicture(path: string): Promise<void> {
  await writeFile(path, 'This is a text file, not a picture.\n');
}
