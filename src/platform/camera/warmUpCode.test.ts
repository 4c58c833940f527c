import { readFileSync } from 'node:fs';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { warmUpCodePicture } from './warmUpCode';

beforeAll(async () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer,
    },
    fireImmediately: true,
  });
});

// The live scanner's first warm-up read: a code it can decode, so that its decoding runs once before a camera frame needs it.
it('the warm-up picture is a 116 pixel square file of one QR code holding "warm-up"', async () => {
  const picture = warmUpCodePicture();
  const header = 'P5\n116 116\n255\n';
  expect(new TextDecoder().decode(picture.subarray(0, header.length))).toBe(header);
  expect(picture).toHaveLength(header.length + 116 * 116);
  const codes = await readBarcodes(picture, { formats: ['QRCode'], textMode: 'Plain' });
  expect(codes.map((code) => [code.format, code.text])).toEqual([['QRCode', 'warm-up']]);
});
