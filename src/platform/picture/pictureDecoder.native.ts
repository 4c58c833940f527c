import { scanFromURLAsync, type BarcodeType } from 'expo-camera';

import type { DetectedCode, PictureDecoder } from '../seams';

// Every type the Android decoder knows: a picture import is not limited to QR codes.
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * The still-picture decoder of ML Kit through expo-camera. It holds nothing
 * between calls, so releasing it has nothing to free.
 */
export function createPictureDecoder(): PictureDecoder {
  return {
    async decode(uri: string): Promise<readonly DetectedCode[]> {
      const results = await scanFromURLAsync(uri, ALL_BARCODE_TYPES);
      // `raw` is the code's text as encoded; `data` is ML Kit's display form of it.
      return results.map((result) => ({ rawText: result.raw ?? undefined }));
    },
    async release(): Promise<void> {},
  };
}
