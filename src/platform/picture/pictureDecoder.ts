import type { PictureDecoder } from '../seams';

/** Node decodes no pictures: tests that import one hand in a decoder of their own. */
export function createPictureDecoder(): PictureDecoder {
  throw new Error('No picture decoder in Node.');
}
