import { QrMessage, QrUnauthorized, QR_MESSAGE_TEXTS } from '../shell/failures';
import { resumed, runOperation, type OperationContext } from '../shell/operation';
import { HOME_TEXTS } from '../shell/texts';
import type { HomeUi } from '../shell/ui';
import { api, type SiteReply } from './api';
import { readQrLink } from './qrLink';
import { isJsonObject, memberText } from './replyMembers';
import { signIn, type SignInContext } from './signIn';
import { LOGIN_TEXTS } from './texts';
import { forgetToken, readToken } from './tokenStore';

export interface CheckQrContext extends SignInContext, OperationContext {
  readonly acceptedHosts: ReadonlySet<string>;
  readonly ui: Pick<HomeUi, 'showDialog' | 'message'>;
}

/**
 * The one entry into a QR login: checks the scanned text and, for a link of the
 * connected site, runs the approval. Reports only through `message`.
 */
export function checkQr(ctx: CheckQrContext, text: string): Promise<void> {
  // A scan that arrives while busy is dropped without a message.
  if (ctx.busy) return Promise.resolve();
  const link = readQrLink(text, ctx.acceptedHosts, ctx.connectedHost);
  if (link.kind === 'invalid') {
    ctx.ui.message(LOGIN_TEXTS.invalidQr);
    return Promise.resolve();
  }
  if (link.kind === 'otherSite') {
    ctx.ui.message(QR_MESSAGE_TEXTS.notConnected);
    return Promise.resolve();
  }
  const { host, qrToken } = link;
  return runOperation(ctx, () => approveLogin(ctx, host, qrToken), {
    // The site refused the credentials or the token: drop it, even if the home screen has gone.
    unauthorized: async () => {
      await forgetToken(ctx, host);
      return LOGIN_TEXTS.loginRefused;
    },
  });
}

async function approveLogin(ctx: CheckQrContext, host: string, qrToken: string): Promise<string | undefined> {
  let token = (await resumed(ctx, readToken(ctx, host))) ?? (await resumed(ctx, signIn(ctx)));
  if (token === undefined) return undefined;

  // The QR login's waits for the site are shown under the home screen's title, the name of what it does.
  const fromSite = <T>(request: () => Promise<T>) =>
    resumed(ctx, ctx.siteWaits.during(HOME_TEXTS.title, request));
  const inspect = (bearer: string) =>
    fromSite(() => api(ctx, host, 'inspect', { token: qrToken }, { bearer }));
  let reply: SiteReply;
  try {
    reply = await inspect(token);
  } catch (failure) {
    if (failure !== QrUnauthorized.instance) throw failure;
    // The stored token is no longer good: forget it and sign in once more.
    await resumed(ctx, forgetToken(ctx, host));
    token = await resumed(ctx, signIn(ctx));
    if (token === undefined) return undefined;
    reply = await inspect(token);
  }

  const account = reply.account;
  if (reply.domain !== host || !isJsonObject(account)) {
    throw new QrMessage(QR_MESSAGE_TEXTS.invalidServerResponse);
  }
  const summary = [
    host,
    memberText(account.name),
    memberText(account.email),
    LOGIN_TEXTS.ownBrowserOnly,
  ].join('\n');
  const approval: Record<string, string> = { token: qrToken };

  if (reply.verification_required !== false) {
    const typed = await resumed(
      ctx,
      ctx.ui.showDialog('qrInput', { loginMode: false, host: ctx.connectedHost, detailText: summary }),
    );
    if (typed === undefined) return undefined;
    approval.code = typed[0];
  } else {
    const approved = await resumed(ctx, ctx.ui.showDialog('approval', { summary }));
    if (approved !== true) return undefined;
  }

  await fromSite(() => api(ctx, host, 'approve', approval, { bearer: token }));
  return LOGIN_TEXTS.approvalSent;
}
