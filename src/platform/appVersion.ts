import { version } from '../../package.json';

/** Node: the version the app is built with, as the package names it. */
export async function installedVersion(): Promise<string> {
  return version;
}
