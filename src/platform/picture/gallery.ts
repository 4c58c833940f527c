import type { Gallery } from '../seams';

/** Node has no picture chooser: every pick ends like a chooser the user closed. */
export function createGallery(): Gallery {
  return { pickPicture: async () => null };
}
