import { api, type ApiContext } from '../qrlogin/api';
import { forgetToken, readToken, type TokenStoreContext } from '../qrlogin/tokenStore';
import { QrUnauthorized } from '../shell/failures';
import { resumed, runOperation, type OperationContext } from '../shell/operation';
import type { SiteWaitContext } from '../shell/siteWaits';
import { ACCOUNT_ACTION_TEXTS, SETTINGS_TEXTS } from './texts';

export interface AccountActionContext
  extends ApiContext, TokenStoreContext, OperationContext, SiteWaitContext {}

/**
 * Asks the site to end the website sessions that this device's QR approvals
 * opened. The app stays connected; a token the site refuses is forgotten, also
 * when the home screen has gone meanwhile.
 */
export function logoutWebsite(ctx: AccountActionContext, host: string): Promise<void> {
  return runOperation(
    ctx,
    async () => {
      const token = await resumed(ctx, readToken(ctx, host));
      if (token === null) return ACCOUNT_ACTION_TEXTS.notConnected;
      await resumed(
        ctx,
        ctx.siteWaits.during(SETTINGS_TEXTS.logoutWebsite, () =>
          api(ctx, host, 'website-logout', {}, { bearer: token }),
        ),
      );
      return ACCOUNT_ACTION_TEXTS.websiteSessionsEnded;
    },
    {
      unauthorized: async () => {
        await forgetToken(ctx, host);
        return ACCOUNT_ACTION_TEXTS.accountExpired;
      },
    },
  );
}

/**
 * Logs the app's token out at the site and forgets it, so the next QR login
 * asks for the login name and password again. A token the site no longer
 * knows (401) counts as logged out. Once started it goes on to the end even if
 * the home screen goes away: the site and the device must not be left with a
 * token that the user asked to be rid of; only the message is then left out.
 */
export function disconnect(ctx: AccountActionContext, host: string): Promise<void> {
  return runOperation(ctx, async () => {
    let token: string | null;
    try {
      token = await readToken(ctx, host);
    } catch (failure) {
      // A record that can no longer be read would block every QR login for good.
      // The user asked to forget the account, so it goes; the read failure is still told.
      await forgetToken(ctx, host).catch(() => undefined);
      throw failure;
    }
    if (token !== null) {
      try {
        await ctx.siteWaits.during(SETTINGS_TEXTS.disconnect, () =>
          api(ctx, host, 'logout', {}, { bearer: token }),
        );
      } catch (failure) {
        if (failure !== QrUnauthorized.instance) throw failure;
      }
      await forgetToken(ctx, host);
    }
    return ACCOUNT_ACTION_TEXTS.disconnected;
  });
}
