import Constants from 'expo-constants';

import type { AppConfig } from '../shell/config';
import { installedVersion } from './appVersion';
import { createGallery } from './gallery';
import { createPictureDecoder } from './pictureDecoder';
import type { Seams } from './seams';
import { createSecureStorage } from './secureStore';
import { platformFetch } from './transport';

/** The build settings that app.config.ts validated and put into the bundle. */
export function readAppConfig(): AppConfig {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra === 'object' && extra !== null && 'hosts' in extra && 'siteOrigin' in extra) {
    const { hosts, siteOrigin } = extra;
    if (Array.isArray(hosts) && hosts.length === 3 && typeof siteOrigin === 'string') {
      return { hosts: [String(hosts[0]), String(hosts[1]), String(hosts[2])], siteOrigin };
    }
  }
  throw new Error('The app was built without its host settings (app.config.ts extra).');
}

/** This device's seams, as the bundler picked them for the platform. */
export function createSeams(): Seams {
  return {
    fetch: platformFetch,
    secureStorage: createSecureStorage(),
    gallery: createGallery(),
    createPictureDecoder,
    appVersion: installedVersion,
  };
}
