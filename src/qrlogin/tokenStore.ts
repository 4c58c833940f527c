/** The account token: 64 lower-case hexadecimal characters. */
export const ACCOUNT_TOKEN = /^[a-f0-9]{64}$/;

/** The secure-storage key of a site's account token. */
export function tokenKey(host: string): string {
  return `qr_app_${host}`;
}
