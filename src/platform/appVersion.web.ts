import Constants from 'expo-constants';

/** The web build's version: the one of the app config it was built from. */
export async function installedVersion(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (version === undefined) throw new Error('The web build carries no app version.');
  return version;
}
