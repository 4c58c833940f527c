/** The build-time settings of app.config.ts, as the app receives them. */
export interface AppConfig {
  /** The three accepted hosts in their fixed order; the second is the connected host. */
  readonly hosts: readonly [string, string, string];
  /** Where requests for the connected host are sent, e.g. "https://localhost:8443". */
  readonly siteOrigin: string;
}

export function connectedHostOf(config: AppConfig): string {
  return config.hosts[1];
}
