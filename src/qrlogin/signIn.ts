import type { HomePageState } from '../shell/HomePageState';
import { QrMessage, QR_MESSAGE_TEXTS } from '../shell/failures';
import { isAccountToken, saveToken } from './tokenStore';

/**
 * Asks for login name and password, signs in at the connected site and keeps
 * the account token. No value when the user cancelled or the home screen left
 * while the dialog was open. Once the site has answered, the token is stored
 * and returned even if the home screen has gone meanwhile.
 */
export async function signIn(home: HomePageState): Promise<string | undefined> {
  const host = home.connectedHost;
  const typed = await home.ui.showDialog('qrInput', { loginMode: true, host, detailText: '' });
  if (typed === undefined || !home.shown) return undefined;
  const [loginName, password] = typed;

  const reply = await home.api(host, 'login', { login: trimWhiteSpace(loginName), password });
  const token = reply.token;
  if (!isAccountToken(token)) {
    throw new QrMessage(QR_MESSAGE_TEXTS.invalidServerToken);
  }
  await saveToken(home, host, token);
  return token;
}

/** Removes Unicode white space at both ends (String.prototype.trim differs on U+0085 and U+FEFF). */
function trimWhiteSpace(text: string): string {
  return text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
}
