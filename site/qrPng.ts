import QRCode from 'qrcode';
import { crc32, deflateSync } from 'node:zlib';

// Pixels per module, and the quiet zone of four modules that readers expect around a code.
const SCALE = 8;
const MARGIN = 4;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * `text` as a black-on-white QR code in a one-bit grey PNG. Written straight from the
 * symbol's modules: a general image encoder spends some 15 ms of the event loop on
 * each picture, searching filters for a picture that has no need of them.
 */
export function qrPng(text: string): Buffer {
  // One byte segment: the encoder's search for the shortest mix of segments costs four
  // times the rest of the work and gains nothing on a link of lower-case letters.
  const { modules } = QRCode.create([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  const side = (modules.size + 2 * MARGIN) * SCALE;
  const rowBytes = 1 + Math.ceil(side / 8); // a filter byte (none), then a bit per pixel
  const pixels = Buffer.alloc(rowBytes * side, 0xff); // 1 is white
  for (let y = 0; y < side; y++) {
    const row = y * rowBytes;
    pixels[row] = 0;
    const moduleRow = Math.floor(y / SCALE) - MARGIN;
    if (moduleRow < 0 || moduleRow >= modules.size) continue;
    for (let x = MARGIN * SCALE; x < side - MARGIN * SCALE; x++) {
      if (modules.get(moduleRow, Math.floor(x / SCALE) - MARGIN))
        pixels[row + 1 + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, grey, deflate, standard filters, no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
