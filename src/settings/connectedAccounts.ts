import { api, type ApiContext } from '../qrlogin/api';
import { isJsonObject, memberText } from '../qrlogin/replyMembers';
import { readToken, type TokenStoreContext } from '../qrlogin/tokenStore';
import { QrUnauthorized } from '../shell/failures';

export interface AccountsContext extends ApiContext, TokenStoreContext {
  readonly acceptedHosts: ReadonlySet<string>;
}

/** An account to list as active. */
export interface AccountEntry {
  readonly host: string;
  /** The account's name, " · " and its e-mail address, each empty where the site gave none. */
  readonly detail: string;
}

export interface ConnectedAccounts {
  /** In the order of the accepted hosts; only the connected host is asked, so at most one. */
  readonly active: readonly AccountEntry[];
  /** At least one status query failed or gave an unusable reply. */
  readonly unavailable: boolean;
}

type HostState = { readonly entry?: AccountEntry; readonly unavailable?: true };

/**
 * Asks the connected site for the state of the account whose token is stored.
 * Shows nothing: each query's failure is absorbed into `unavailable`, except a
 * 401, which only leaves the account out (and the token stored).
 */
export async function connectedAccounts(ctx: AccountsContext): Promise<ConnectedAccounts> {
  const active: AccountEntry[] = [];
  let unavailable = false;
  for (const host of ctx.acceptedHosts) {
    if (host !== ctx.connectedHost) continue;
    const state = await hostState(ctx, host);
    if (state.entry) active.push(state.entry);
    if (state.unavailable) unavailable = true;
  }
  return { active, unavailable };
}

async function hostState(ctx: AccountsContext, host: string): Promise<HostState> {
  try {
    const token = await readToken(ctx, host);
    if (token === null) return {};
    const reply = await api(ctx, host, 'status', {}, { bearer: token });
    const account = reply.account;
    if (reply.domain !== host || !isJsonObject(account)) return { unavailable: true };
    if (reply.trusted !== true) return {};
    return { entry: { host, detail: `${memberText(account.name)} · ${memberText(account.email)}` } };
  } catch (failure) {
    return failure === QrUnauthorized.instance ? {} : { unavailable: true };
  }
}
