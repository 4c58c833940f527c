import { QrMessage, QR_MESSAGE_TEXTS } from '../shell/failures';
import { resumed, type ShownContext } from '../shell/operation';
import type { SiteWaitContext } from '../shell/siteWaits';
import { HOME_TEXTS } from '../shell/texts';
import type { HomeUi } from '../shell/ui';
import { api, type ApiContext } from './api';
import { isAccountToken, saveToken, type TokenStoreContext } from './tokenStore';

export interface SignInContext extends ApiContext, TokenStoreContext, ShownContext, SiteWaitContext {
  readonly ui: Pick<HomeUi, 'showDialog'>;
}

/**
 * Asks for login name and password, signs in at the connected site and keeps
 * the account token. No value when the user cancelled. Once the site has
 * answered, the token is stored and returned even if the home screen has gone
 * meanwhile; the caller's next wait then ends the operation.
 */
export async function signIn(ctx: SignInContext): Promise<string | undefined> {
  const host = ctx.connectedHost;
  const typed = await resumed(ctx, ctx.ui.showDialog('qrInput', { loginMode: true, host, detailText: '' }));
  if (typed === undefined) return undefined;
  const [loginName, password] = typed;

  const reply = await ctx.siteWaits.during(HOME_TEXTS.title, () =>
    api(ctx, host, 'login', { login: trimWhiteSpace(loginName), password }),
  );
  const token = reply.token;
  if (!isAccountToken(token)) throw new QrMessage(QR_MESSAGE_TEXTS.invalidServerToken);
  await saveToken(ctx, host, token);
  return token;
}

/** Removes Unicode white space at both ends (String.prototype.trim differs on U+0085 and U+FEFF). */
function trimWhiteSpace(text: string): string {
  return text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}
