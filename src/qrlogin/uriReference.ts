/**
 * A strict reader of URI references by the generic syntax of RFC 3986.
 *
 * WHATWG `URL` would trim spaces, drop tabs and line breaks and rewrite
 * backslashes, accepting texts that are not URIs at all; this reader takes the
 * text exactly as given and refuses anything outside the grammar.
 */

export interface UriReference {
  /** As written; undefined for a relative reference. */
  readonly scheme?: string;
  /** Present when the reference has an authority ("//…"). */
  readonly authority?: {
    readonly userInfo?: string;
    readonly host: string;
    /** The port digits as written; undefined when no ":" follows the host. */
    readonly port?: string;
  };
  readonly path: string;
  /** The text after the first "?", up to "#"; undefined without "?". */
  readonly query?: string;
  /** The text after "#"; undefined without "#". */
  readonly fragment?: string;
}

const PCT = '%[0-9A-Fa-f]{2}';
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const USER_INFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);

// The component split of RFC 3986 appendix B; the parts are then checked one by one.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** Reads `text` as a URI reference, or gives null when it is not one. */
export function readUriReference(text: string): UriReference | null {
  const parts = SPLIT.exec(text);
  if (!parts) return null;
  const [, scheme, authorityText, path, query, fragment] = parts;

  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (!PATH.test(path)) return null;
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return null;
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return null;

  let authority: UriReference['authority'];
  if (authorityText !== undefined) {
    const at = authorityText.lastIndexOf('@');
    const userInfo = at >= 0 ? authorityText.slice(0, at) : undefined;
    if (userInfo !== undefined && !USER_INFO.test(userInfo)) return null;
    const hostPort = authorityText.slice(at + 1);
    const portColon = hostPort.startsWith('[')
      ? hostPort.indexOf(':', hostPort.indexOf(']'))
      : hostPort.indexOf(':');
    const host = portColon >= 0 ? hostPort.slice(0, portColon) : hostPort;
    const port = portColon >= 0 ? hostPort.slice(portColon + 1) : undefined;
    if (!(IP_LITERAL.test(host) || REG_NAME.test(host))) return null;
    if (port !== undefined && !PORT.test(port)) return null;
    // With an authority the path must be empty or begin with "/".
    if (path !== '' && !path.startsWith('/')) return null;
    authority = { userInfo, host, port };
  } else {
    // Without an authority the path cannot begin with "//".
    if (path.startsWith('//')) return null;
    // A relative path's first segment cannot hold ":" (it would read as a scheme).
    if (scheme === undefined && /^[^/]*:/.test(path)) return null;
  }

  return { scheme, authority, path, query, fragment };
}
