import { installedVersion } from './appVersion';
import { createGallery } from './picture/gallery';
import { createPictureDecoder } from './picture/pictureDecoder';
import type { Seams } from './seams';
import { createSecureStorage } from './store/secureStore';
import { platformFetch } from './http/transport';
import { createUpdateCompanion } from './update/updateCompanion';

/** Makes the value of `create` on the first call and hands the same one to every call. */
function once<T>(create: () => T): () => T {
  let made: { readonly value: T } | undefined;
  return () => (made ??= { value: create() }).value;
}

/**
 * This device's seams, as the bundler picked them for the platform. Each service but
 * the update companion is made when it is first used: the app's start runs none of
 * their code (the web bundle evaluates a module only when it is first used) and opens
 * none of their stores, which the home screen does not need. The update companion is
 * made at once, since the browser's removes at the start the package files that
 * closed tabs left.
 */
export function createSeams(): Seams {
  const secureStorage = once(() => createSecureStorage());
  const gallery = once(() => createGallery());
  return {
    fetch: (input, init) => platformFetch(input, init),
    secureStorage: {
      read: (key) => secureStorage().read(key),
      write: (key, value) => secureStorage().write(key, value),
      delete: (key) => secureStorage().delete(key),
    },
    gallery: { pickPicture: () => gallery().pickPicture() },
    createPictureDecoder: () => createPictureDecoder(),
    appVersion: () => installedVersion(),
    update: createUpdateCompanion(),
  };
}
