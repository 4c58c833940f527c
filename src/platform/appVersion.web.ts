import { builtConfig } from './builtConfig';

/** The web build's version: the one of the app config it was built from. */
export async function installedVersion(): Promise<string> {
  const version = builtConfig()?.version;
  if (version === undefined) throw new Error('The web build carries no app version.');
  return version;
}
