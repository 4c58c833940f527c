import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  code128Image,
  composeRow,
  qrCodeImage,
  writeBusyQrJpeg,
  writePhotoOfCodes,
  writePhotoSizedQrPicture,
  writePng,
  writeQrPicture,
  writeSmallQrPhoto,
} from './codePictures.testing';

// Small pictures of codes, each with the codes a decoder must find in it, for
// comparing ways of decoding a picture.

const FIRST_LINK = `https://one.example/qr-login?token=${'0123456789abcdef'.repeat(4)}`;
const SECOND_LINK = `https://two.example/qr-login?token=${'fedcba9876543210'.repeat(4)}`;
// Its QR code, at 4 pixels a module, holds runs of modules that the linear
// readers, asked for "AllLinear" alone, take for a two-digit ITF barcode.
const LINK_MISREAD_AS_ITF =
  'https://one.example/qr-login?token=6b2da5532f72f8907c78d4a0bb701d16a282ae9f1d7793d70ead8e71531dc9c0';
const BARCODE_TEXT = 'CODE-128 TEXT';
const PHOTO_TEXT = 'A QR code in a photo';

export interface CorpusPicture {
  /** The picture file's name in the corpus folder. */
  readonly file: string;
  /** Format and text of every code in the picture. */
  readonly codes: readonly (readonly [format: string, text: string])[];
  readonly write: (path: string) => Promise<void>;
}

export const PICTURE_CORPUS: readonly CorpusPicture[] = [
  {
    file: 'one-qr.png',
    codes: [['QRCode', FIRST_LINK]],
    write: (path) => writeQrPicture(path, [FIRST_LINK]),
  },
  {
    file: 'qr-read-alone-as-itf.png',
    codes: [['QRCode', LINK_MISREAD_AS_ITF]],
    write: (path) => writePng(path, qrCodeImage(LINK_MISREAD_AS_ITF, 4)),
  },
  {
    file: 'two-qr.png',
    codes: [
      ['QRCode', FIRST_LINK],
      ['QRCode', SECOND_LINK],
    ],
    write: (path) => writeQrPicture(path, [FIRST_LINK, SECOND_LINK]),
  },
  {
    file: 'qr-and-linear.png',
    codes: [
      ['QRCode', FIRST_LINK],
      ['Code128', BARCODE_TEXT],
    ],
    write: async (path) =>
      writePng(path, composeRow(1600, 900, [qrCodeImage(FIRST_LINK), await code128Image(BARCODE_TEXT)])),
  },
  { file: 'none.png', codes: [], write: (path) => writeQrPicture(path, []) },
  {
    file: 'noisy-photo.png',
    codes: [['QRCode', PHOTO_TEXT]],
    write: (path) => writePhotoSizedQrPicture(path, PHOTO_TEXT),
  },
  // In a photo the picture is read scaled down first: a second code must still be seen there.
  {
    file: 'two-qr-photo.png',
    codes: [
      ['QRCode', FIRST_LINK],
      ['QRCode', SECOND_LINK],
    ],
    write: (path) => writePhotoOfCodes(path, [qrCodeImage(FIRST_LINK, 10), qrCodeImage(SECOND_LINK, 10)]),
  },
  {
    file: 'qr-and-linear-photo.png',
    codes: [
      ['QRCode', FIRST_LINK],
      ['Code128', BARCODE_TEXT],
    ],
    write: async (path) =>
      writePhotoOfCodes(path, [qrCodeImage(FIRST_LINK, 10), await code128Image(BARCODE_TEXT, 3, 150)]),
  },
  {
    file: 'small-qr-photo.png',
    codes: [['QRCode', FIRST_LINK]],
    write: (path) => writeSmallQrPhoto(path, FIRST_LINK),
  },
  // Too small to be read scaled down: only the reading at full size finds it.
  {
    file: 'tiny-qr-photo.png',
    codes: [['QRCode', FIRST_LINK]],
    write: (path) => writePhotoOfCodes(path, [qrCodeImage(FIRST_LINK, 2)]),
  },
  { file: 'none-photo.png', codes: [], write: (path) => writePhotoOfCodes(path, []) },
  {
    file: 'busy-photo.jpg',
    codes: [['QRCode', PHOTO_TEXT]],
    write: (path) => writeBusyQrJpeg(path, PHOTO_TEXT),
  },
];

/**
 * Writes the corpus into `folder` in a process of its own: pngjs chooses row
 * filters in plain JavaScript that runs about thirty times slower inside a Jest
 * sandbox than outside it, which made the photo alone take half a minute.
 */
export function writePictureCorpus(folder: string): void {
  execFileSync(process.execPath, [require.resolve('tsx/cli'), __filename, folder], { stdio: 'inherit' });
}

if (require.main === module) {
  const folder = process.argv[2];
  Promise.all(PICTURE_CORPUS.map(({ file, write }) => write(join(folder, file)))).catch(
    (failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    },
  );
}
