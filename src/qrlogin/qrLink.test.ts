/*
 * Pins the verdicts of readQrLink. One table feeds it variations on a link built from shared
 * constants, and two smaller tests cover accepted hosts other than the connected one. Since the
 * host set, the connected host and the token stay fixed, a changed verdict points to the varied
 * part of the text.
 */
import { readQrLink, type QrLinkVerdict } from './qrLink';

/**
 * Entries must be lower case, because readQrLink lower-cases the written host before looking it
 * up.
 */
const HOSTS = new Set(['login.tovalo.example', 'qr.tovalo.example', 'id.tovalo.example']);
const CONNECTED = 'qr.tovalo.example';
/**
 * 16 characters times 4 gives exactly the 64 lower-case hex digits QR_TOKEN wants, so slice(1)
 * leaves 63 and one appended digit makes 65.
 */
const TOKEN = '0123456789abcdef'.repeat(4);
/**
 * The token stands last, so text appended to LINK either lengthens the token or starts something
 * after it.
 */
const LINK = `https://${CONNECTED}/qr-login?token=${TOKEN}`;

const connected: QrLinkVerdict = { kind: 'connected', host: CONNECTED, qrToken: TOKEN };
const invalid: QrLinkVerdict = { kind: 'invalid' };

describe('readQrLink', () => {
  // Several rows guard one particular check. Number() turns "0x1bb", " 443", "+443" and "443."
  // into 443, so those ports must be refused before the numeric comparison. A repeated token still
  // leaves one distinct name, so the count of tokens has to reject it. The encoded byte-order mark
  // stays in the decoded text because the decoder is built with ignoreBOM; if it were stripped,
  // both of those links would pass.
  it.each<[string, string, QrLinkVerdict]>([
    ['the plain link', LINK, connected],
    ['port 443 written out', `https://${CONNECTED}:443/qr-login?token=${TOKEN}`, connected],
    ['an empty port', `https://${CONNECTED}:/qr-login?token=${TOKEN}`, connected],
    ['capital scheme', `HTTPS://${CONNECTED}/qr-login?token=${TOKEN}`, connected],
    ['capital host', `https://QR.Tovalo.EXAMPLE/qr-login?token=${TOKEN}`, connected],
    ['a trailing "&"', `${LINK}&`, connected],
    ['a leading "&" and "&&"', `https://${CONNECTED}/qr-login?&&token=${TOKEN}`, connected],
    ['a percent-encoded token', `https://${CONNECTED}/qr-login?token=${encodeAll(TOKEN)}`, connected],
    ['a percent-encoded name', `https://${CONNECTED}/qr-login?%74oken=${TOKEN}`, connected],
    [
      'upper-case hex in the token',
      `https://${CONNECTED}/qr-login?token=${TOKEN.replace('a', 'A')}`,
      invalid,
    ],
    ['a trailing line break', `${LINK}\n`, invalid],
    ['a trailing encoded line break', `${LINK}%0A`, invalid],
    ['a trailing space', `${LINK} `, invalid],
    ['a leading space', ` ${LINK}`, invalid],
    ['a leading line break', `\n${LINK}`, invalid],
    ['a tab inside', `https://${CONNECTED}/qr-\tlogin?token=${TOKEN}`, invalid],
    ['a 63-character token', `https://${CONNECTED}/qr-login?token=${TOKEN.slice(1)}`, invalid],
    ['a 65-character token', `${LINK}0`, invalid],
    ['port 8443', `https://${CONNECTED}:8443/qr-login?token=${TOKEN}`, invalid],
    ['port 80', `https://${CONNECTED}:80/qr-login?token=${TOKEN}`, invalid],
    // 443 must be written as plain digits, as the generic syntax says.
    ['port 443 in hexadecimal', `https://${CONNECTED}:0x1bb/qr-login?token=${TOKEN}`, invalid],
    ['a space before port 443', `https://${CONNECTED}: 443/qr-login?token=${TOKEN}`, invalid],
    ['port 443 with a sign', `https://${CONNECTED}:+443/qr-login?token=${TOKEN}`, invalid],
    ['port 443 with a trailing dot', `https://${CONNECTED}:443./qr-login?token=${TOKEN}`, invalid],
    ['scheme http', `http://${CONNECTED}/qr-login?token=${TOKEN}`, invalid],
    ['no scheme', `//${CONNECTED}/qr-login?token=${TOKEN}`, invalid],
    ['path with trailing slash', `https://${CONNECTED}/qr-login/?token=${TOKEN}`, invalid],
    ['path in capitals', `https://${CONNECTED}/QR-LOGIN?token=${TOKEN}`, invalid],
    ['no path', `https://${CONNECTED}?token=${TOKEN}`, invalid],
    ['an empty fragment', `${LINK}#`, invalid],
    ['a fragment', `${LINK}#top`, invalid],
    ['a second parameter', `${LINK}&next=home`, invalid],
    ['a second parameter without value', `${LINK}&x`, invalid],
    ['token twice, same value', `${LINK}&token=${TOKEN}`, invalid],
    ['token without value', `https://${CONNECTED}/qr-login?token`, invalid],
    ['another parameter name', `https://${CONNECTED}/qr-login?Token=${TOKEN}`, invalid],
    ['no query', `https://${CONNECTED}/qr-login`, invalid],
    ['an empty query', `https://${CONNECTED}/qr-login?`, invalid],
    ['user information', `https://user@${CONNECTED}/qr-login?token=${TOKEN}`, invalid],
    ['user and password', `https://user:pw@${CONNECTED}/qr-login?token=${TOKEN}`, invalid],
    ['an empty user information', `https://@${CONNECTED}/qr-login?token=${TOKEN}`, connected],
    ['an unknown host', `https://evil.example/qr-login?token=${TOKEN}`, invalid],
    ['a look-alike host', `https://${CONNECTED}.evil.example/qr-login?token=${TOKEN}`, invalid],
    ['a backslash', `https://${CONNECTED}\\qr-login?token=${TOKEN}`, invalid],
    ['a broken escape', `https://${CONNECTED}/qr-login?token=${TOKEN}%G0`, invalid],
    [
      'an encoded byte-order mark before the token',
      `https://${CONNECTED}/qr-login?token=%EF%BB%BF${TOKEN}`,
      invalid,
    ],
    [
      'an encoded byte-order mark before the name',
      `https://${CONNECTED}/qr-login?%EF%BB%BFtoken=${TOKEN}`,
      invalid,
    ],
    ['an escape of invalid UTF-8', `https://${CONNECTED}/qr-login?token=%FF${TOKEN}`, invalid],
    ['plain text', 'hello world', invalid],
    ['the empty text', '', invalid],
  ])('%s', (_name, text, verdict) => {
    expect(readQrLink(text, HOSTS, CONNECTED)).toEqual(verdict);
  });

  // The capital spelling must give the same verdict as the lower-case one, with the host reported
  // in lower case.
  it.each(['login.tovalo.example', 'id.tovalo.example', 'ID.TOVALO.example'])(
    'a valid link of the accepted host %s is of another site',
    (host) => {
      // toEqual would also fail if the verdict carried the QR token, which readQrLink hands out
      // for the connected host alone.
      expect(readQrLink(`https://${host}/qr-login?token=${TOKEN}`, HOSTS, CONNECTED)).toEqual({
        kind: 'otherSite',
        host: host.toLowerCase(),
      });
    },
  );

  it('checks the link before the host: an invalid link of another accepted host is invalid', () => {
    // Without the final "#" this link would be otherSite. That verdict is chosen in the last
    // statement of readQrLink, after every check has passed.
    expect(readQrLink(`https://id.tovalo.example/qr-login?token=${TOKEN}#`, HOSTS, CONNECTED)).toEqual(
      invalid,
    );
  });
});

/**
 * Escapes every character, even those that need none: "a" is 0x61 and becomes "%61". Nothing pads
 * the hex, so it suits only codes from 0x10 to 0xFF, which the token's digits and letters meet.
 */
function encodeAll(text: string): string {
  return [...text].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');
}
