import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin;
export default withReleaseSigning;

/** The app's build.gradle with release builds signed by the upload key. */
export function releaseSigning(gradle: string): string;
