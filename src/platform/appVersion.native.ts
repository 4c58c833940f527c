import * as Application from 'expo-application';

/** The version of the installed app package. */
export async function installedVersion(): Promise<string> {
  const version = Application.nativeApplicationVersion;
  if (version === null) throw new Error('The installed app version is unknown.');
  return version;
}
