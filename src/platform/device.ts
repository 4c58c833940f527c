/*
 * Gathers the platform's implementations of the app's outside services into one Seams object.
 */
import { installedVersion } from './appVersion';
import { createGallery } from './picture/gallery';
import { createPictureDecoder } from './picture/pictureDecoder';
import type { Seams } from './seams';
import { createSecureStorage } from './store/secureStore';
import { platformFetch } from './http/transport';
import { createUpdateCompanion } from './update/updateCompanion';

/** This device's seams, as the bundler picked them for the platform. */
export function createSeams(): Seams {
  // Storage, gallery and update companion are created anew on each call; the other three are
  // passed on as imported.
  return {
    fetch: platformFetch,
    secureStorage: createSecureStorage(),
    gallery: createGallery(),
    createPictureDecoder,
    appVersion: installedVersion,
    update: createUpdateCompanion(),
  };
}
