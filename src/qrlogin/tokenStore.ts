import type { SecureStorage } from '../platform/seams';

/**
 * The account tokens, one per site, in the device's secure storage. Every read,
 * write and delete of a token goes through here.
 */
export interface TokenStoreContext {
  readonly secureStorage: SecureStorage;
}

/** The account token: 64 lower-case hexadecimal characters. */
const ACCOUNT_TOKEN = /^[a-f0-9]{64}$/;

/** Whether `value` has the form of an account token. */
export function isAccountToken(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_TOKEN.test(value);
}

/** The secure-storage key of a site's account token. */
export function tokenKey(host: string): string {
  return `qr_app_${host}`;
}

/** The token stored for `host`, as stored; null when there is none. */
export function readToken(ctx: TokenStoreContext, host: string): Promise<string | null> {
  return ctx.secureStorage.read(tokenKey(host));
}

export function saveToken(ctx: TokenStoreContext, host: string, token: string): Promise<void> {
  return ctx.secureStorage.write(tokenKey(host), token);
}

export function forgetToken(ctx: TokenStoreContext, host: string): Promise<void> {
  return ctx.secureStorage.delete(tokenKey(host));
}
