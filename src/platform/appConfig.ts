import { builtConfig } from './builtConfig';

/** The build-time settings of app.config.ts, as the app receives them. */
export interface AppConfig {
  /** The three accepted hosts in their fixed order; the second is the connected host. */
  readonly hosts: readonly [string, string, string];
  /** Where requests for the connected host are sent, e.g. "https://localhost:8443". */
  readonly siteOrigin: string;
}

/** The build settings that app.config.ts validated and put into the bundle. */
export function readAppConfig(): AppConfig {
  const extra = builtConfig()?.extra;
  if (typeof extra === 'object' && extra !== null && 'hosts' in extra && 'siteOrigin' in extra) {
    const { hosts, siteOrigin } = extra;
    if (Array.isArray(hosts) && hosts.length === 3 && typeof siteOrigin === 'string') {
      return { hosts: [String(hosts[0]), String(hosts[1]), String(hosts[2])], siteOrigin };
    }
  }
  throw new Error('The app was built without its host settings (app.config.ts extra).');
}
