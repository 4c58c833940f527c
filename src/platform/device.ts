import { installedVersion } from './appVersion';
import { createGallery } from './gallery';
import { createPictureDecoder } from './pictureDecoder';
import type { Seams } from './seams';
import { createSecureStorage } from './secureStore';
import { platformFetch } from './transport';
import { createUpdateCompanion } from './updateCompanion';

/** This device's seams, as the bundler picked them for the platform. */
export function createSeams(): Seams {
  return {
    fetch: platformFetch,
    secureStorage: createSecureStorage(),
    gallery: createGallery(),
    createPictureDecoder,
    appVersion: installedVersion,
    update: createUpdateCompanion(),
  };
}
