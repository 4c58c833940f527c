import { readUriReference } from './uriReference';

export const QR_LOGIN_PATH = '/qr-login';
const HTTPS_PORT = 443;
const QR_TOKEN = /^[a-f0-9]{64}$/;

/** What a scanned text is to the app. */
export type QrLinkVerdict =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'otherSite'; readonly host: string }
  | { readonly kind: 'connected'; readonly host: string; readonly qrToken: string };

const INVALID: QrLinkVerdict = { kind: 'invalid' };

/**
 * Tests `text`, untrimmed, as a QR login link of one of `acceptedHosts`, and
 * tells whether it names the connected site.
 */
export function readQrLink(
  text: string,
  acceptedHosts: ReadonlySet<string>,
  connectedHost: string,
): QrLinkVerdict {
  const uri = readUriReference(text);
  if (!uri || !uri.authority) return INVALID;
  const { userInfo, host: writtenHost, port } = uri.authority;
  if (uri.scheme?.toLowerCase() !== 'https') return INVALID;
  if (userInfo !== undefined && userInfo !== '') return INVALID;
  if (port !== undefined && port !== '' && Number(port) !== HTTPS_PORT) return INVALID;
  const host = writtenHost.toLowerCase();
  if (!acceptedHosts.has(host)) return INVALID;
  if (uri.path !== QR_LOGIN_PATH) return INVALID;
  if (uri.fragment !== undefined) return INVALID;

  const parameters = readQuery(uri.query);
  if (parameters === null) return INVALID;
  if (new Set(parameters.map(([name]) => name)).size !== 1) return INVALID;
  const tokens = parameters.filter(([name]) => name === 'token');
  if (tokens.length !== 1) return INVALID;
  const qrToken = tokens[0][1];
  if (!QR_TOKEN.test(qrToken)) return INVALID;

  return host === connectedHost ? { kind: 'connected', host, qrToken } : { kind: 'otherSite', host };
}

/**
 * The query's parameters as decoded name/value pairs in order: split at "&"
 * (empty pieces ignored), each piece at its first "=", "+" read as a space and
 * percent-escapes as UTF-8. Null when an escape does not decode.
 */
function readQuery(query: string | undefined): [string, string][] | null {
  if (query === undefined) return [];
  const parameters: [string, string][] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = decodeComponent(equals >= 0 ? piece.slice(0, equals) : piece);
    const value = decodeComponent(equals >= 0 ? piece.slice(equals + 1) : '');
    if (name === null || value === null) return null;
    parameters.push([name, value]);
  }
  return parameters;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// The reader has already held the query to the URI grammar, so it is ASCII and
// every escape is well formed.
function decodeComponent(text: string): string | null {
  const spaced = text.replace(/\+/g, ' ');
  const bytes: number[] = [];
  for (let i = 0; i < spaced.length; i += 1) {
    if (spaced[i] === '%') {
      bytes.push(parseInt(spaced.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(spaced.charCodeAt(i));
    }
  }
  try {
    return UTF8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}
