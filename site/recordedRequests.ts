import type { IncomingMessage } from 'node:http';

/**
 * An app API request as a test sees it: as it arrived, except that every secret in
 * it (a password, a bearer token, a cookie's value) is replaced by its shape.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  rawHeaders: string[];
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  chunked: boolean;
}

/** What is kept of a secret: how long it is, never what it says. */
export function secretShape(secret: string): string {
  const length = [...secret].length;
  return `<${length} ${length === 1 ? 'character' : 'characters'}>`;
}

/** The scheme as sent, the credentials by shape: "Bearer <64 characters>". */
function authorizationShape(value: string): string {
  const scheme = /^\S+ +/.exec(value)?.[0] ?? '';
  return scheme + secretShape(value.slice(scheme.length));
}

/** Each cookie's name as sent, its value by shape. */
function cookieShape(value: string): string {
  return value
    .split(';')
    .map((part) => {
      const at = part.indexOf('=');
      return at < 0 ? secretShape(part) : part.slice(0, at + 1) + secretShape(part.slice(at + 1));
    })
    .join(';');
}

const SECRET_HEADERS: Readonly<Record<string, (value: string) => string>> = {
  authorization: authorizationShape,
  cookie: cookieShape,
};

function headerShape(name: string, value: string): string {
  return SECRET_HEADERS[name.toLowerCase()]?.(value) ?? value;
}

/** Where the JSON string that starts at `start` ends (after its closing quote), or the text's end. */
function stringEnd(text: string, start: number): number {
  for (let at = start + 1; at < text.length; at++) {
    if (text[at] === '\\') at++;
    else if (text[at] === '"') return at + 1;
  }
  return text.length;
}

/** A JSON string literal's value, from the bytes it was sent in; undefined when it is no valid literal. */
function stringValue(literal: string): string | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(literal, 'latin1').toString('utf8'));
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

const skipBlanks = (text: string, at: number): number => {
  while (at < text.length && /[ \t\r\n]/.test(text[at])) at++;
  return at;
};

/**
 * `body` with the string value of every member named "password" (at any depth, its
 * name written with escapes or not) replaced by its shape, and every other byte as it
 * came. The body is scanned byte by byte (quotes and backslashes are never part of a
 * UTF-8 sequence), so a body that is no JSON is kept as it came, apart from such members.
 */
export function withoutPasswords(body: Buffer): Buffer {
  const text = body.toString('latin1');
  const parts: Buffer[] = [];
  let kept = 0;
  let at = text.indexOf('"');
  while (at >= 0) {
    const end = stringEnd(text, at);
    const colon = skipBlanks(text, end);
    if (text[colon] === ':' && stringValue(text.slice(at, end)) === 'password') {
      const start = skipBlanks(text, colon + 1);
      if (text[start] !== '"') {
        at = text.indexOf('"', start);
        continue;
      }
      const valueEnd = stringEnd(text, start);
      const value = stringValue(text.slice(start, valueEnd)) ?? text.slice(start + 1, valueEnd);
      parts.push(body.subarray(kept, start), Buffer.from(JSON.stringify(secretShape(value)), 'utf8'));
      kept = valueEnd;
      at = text.indexOf('"', valueEnd);
    } else {
      at = text.indexOf('"', end);
    }
  }
  parts.push(body.subarray(kept));
  return Buffer.concat(parts);
}

/** `req` with `body` as a test may see it, its secrets by shape. */
export function recordedRequest(req: IncomingMessage, body: Buffer): RecordedRequest {
  const headers: Record<string, string | string[] | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    headers[name] = typeof value === 'string' ? headerShape(name, value) : value;
  }
  return {
    method: req.method ?? '',
    path: req.url ?? '',
    rawHeaders: req.rawHeaders.map((value, i) =>
      i % 2 === 1 ? headerShape(req.rawHeaders[i - 1], value) : value,
    ),
    headers,
    body: withoutPasswords(body),
    chunked: /\bchunked\b/i.test(req.headers['transfer-encoding'] ?? ''),
  };
}
