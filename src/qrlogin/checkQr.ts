import type { HomePageState } from '../shell/HomePageState';
import { failureText, QrMessage, QrUnauthorized, QR_MESSAGE_TEXTS } from '../shell/failures';
import type { SiteReply } from './api';
import { readQrLink } from './qrLink';
import { LOGIN_TEXTS } from './texts';
import { tokenKey } from './tokenStore';

/**
 * The one entry into a QR login: checks the scanned text and, for a link of the
 * connected site, runs the approval. Reports only through `message`.
 */
export function checkQr(home: HomePageState, text: string): Promise<void> {
  if (home.busy) return Promise.resolve();
  const link = readQrLink(text, home.acceptedHosts, home.connectedHost);
  if (link.kind === 'invalid') {
    home.ui.message(LOGIN_TEXTS.invalidQr);
    return Promise.resolve();
  }
  if (link.kind === 'otherSite') {
    home.ui.message(QR_MESSAGE_TEXTS.notConnected);
    return Promise.resolve();
  }
  // Set before the first wait, so no second operation can start in between.
  home.setBusy(true);
  return approveLogin(home, link.host, link.qrToken);
}

async function approveLogin(home: HomePageState, host: string, qrToken: string): Promise<void> {
  const key = tokenKey(host);
  try {
    let token = (await home.resumed(home.secureStorage.read(key))) ?? (await home.resumed(home.signIn()));
    if (token === undefined) return;

    const inspect = (bearer: string) =>
      home.resumed(home.api(host, 'inspect', { token: qrToken }, { bearer }));
    let reply: SiteReply;
    try {
      reply = await inspect(token);
    } catch (failure) {
      if (failure !== QrUnauthorized.instance) throw failure;
      // The stored token is no longer good: forget it and sign in once more.
      await home.resumed(home.secureStorage.delete(key));
      token = await home.resumed(home.signIn());
      if (token === undefined) return;
      reply = await inspect(token);
    }

    const account = reply.account;
    if (reply.domain !== host || !isJsonObject(account)) {
      throw new QrMessage(QR_MESSAGE_TEXTS.invalidServerResponse);
    }
    const summary = [host, asText(account.name), asText(account.email), LOGIN_TEXTS.ownBrowserOnly].join(
      '\n',
    );
    const approval: Record<string, string> = { token: qrToken };

    if (reply.verification_required !== false) {
      const typed = await home.resumed(
        home.ui.showDialog('qrInput', { loginMode: false, host: home.connectedHost, detailText: summary }),
      );
      if (typed === undefined) return;
      approval.code = typed[0];
    } else {
      const approved = await home.resumed(home.ui.showDialog('approval', { summary }));
      if (approved !== true) return;
    }

    await home.resumed(home.api(host, 'approve', approval, { bearer: token }));
    home.ui.message(LOGIN_TEXTS.approvalSent);
  } catch (failure) {
    await reportFailure(home, key, failure);
  } finally {
    if (home.shown) home.setBusy(false);
  }
}

async function reportFailure(home: HomePageState, key: string, failure: unknown): Promise<void> {
  if (failure === QrUnauthorized.instance) {
    // The site refused the credentials or the token: drop it, even if the home screen has gone.
    try {
      await home.secureStorage.delete(key);
    } catch {
      return;
    }
    if (home.shown) home.ui.message(LOGIN_TEXTS.loginRefused);
    return;
  }
  if (home.shown) home.ui.message(failureText(failure));
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply member as the summary shows it: missing and null give the empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
