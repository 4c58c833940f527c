import { ASCII_NAMES, LATIN1_NAMES, UTF8_NAMES, inEveryCase } from './charsetNames.testing';
import { ReplyFormatFailure, decodeText, replyCharset, replyJson } from './replyText';

describe('replyCharset', () => {
  it.each([
    ...inEveryCase(UTF8_NAMES).map((name) => [name, 'utf-8']),
    ...inEveryCase(LATIN1_NAMES).map((name) => [name, 'iso-8859-1']),
    ...inEveryCase(ASCII_NAMES).map((name) => [name, 'us-ascii']),
  ])('reads charset=%s as %s', (name, charset) => {
    expect(replyCharset(`application/json; charset="${name}"`)).toBe(charset);
    // A colon is no token character, so two names can be given quoted only.
    if (!name.includes(':')) expect(replyCharset(`text/plain; charset=${name}`)).toBe(charset);
    else expect(() => replyCharset(`text/plain; charset=${name}`)).toThrow(ReplyFormatFailure);
  });

  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; version=2', 'utf-8'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'], // not a registered name
    ['text/plain', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    // Optional white space is blanks and tabs, before and after each ";".
    ['application/json;\tcharset=iso-8859-1', 'iso-8859-1'],
    ['application/json \t; \tcharset=us-ascii', 'us-ascii'],
    // Empty parameters are allowed: a trailing ";", or two in a row.
    ['application/json;', 'utf-8'],
    ['application/json; ', 'utf-8'],
    ['text/plain;;charset=utf-8', 'utf-8'],
    ['text/plain; charset=utf-8;', 'utf-8'],
    ['text/plain ; ; charset=utf-8 ; ', 'utf-8'],
    // White space around the whole value is no part of it.
    [' \tapplication/json \t', 'utf-8'],
    // Names are compared without regard to case; a quoted value may escape any character.
    ['TEXT/Plain; CharSet=UTF-8', 'utf-8'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain; charset="\\u\\t\\f-8"', 'utf-8'],
    ['text/plain; note="a; b=\\"c\\""; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=""', 'iso-8859-1'],
    ['application/json; note="caf\u00e9"', 'utf-8'], // obs-text in a quoted value
  ])('reads %j as %s', (contentType, charset) => {
    expect(replyCharset(contentType)).toBe(charset);
  });

  it('reads a reply without Content-Type as ISO-8859-1', () => {
    expect(replyCharset(null)).toBe('iso-8859-1');
  });

  it.each([
    '',
    ' ',
    'json',
    'application/',
    '/json',
    'application /json',
    'application/ json',
    'application/json; charset',
    'application/json; =utf-8',
    'text/plain; a=b c',
    // No white space around "=".
    'application/json; charset = utf-8',
    'application/json; charset =utf-8',
    'application/json; charset= utf-8',
    // Parameters are separated by ";" only.
    'application/json charset=utf-8',
    'application/json, text/plain',
    'application/json; charset=utf-8, text/plain',
    // Line breaks are no optional white space.
    'application/json;\r\n charset=utf-8',
    // Quoted strings: closed, no bare quote or backslash inside, escapes of visible characters only.
    'text/plain; charset="utf-8',
    'text/plain; charset="ut"f-8"',
    'text/plain; charset="utf-8\\"',
    'text/plain; charset="utf\\\n-8"',
    'text/plain; charset="utf\u00008"',
    'text/plain; charset=utf-8"',
    // Beyond the bytes a header value can carry.
    'text/plain; note="\u0100"',
    // Two charsets leave it open which one the site meant.
    'text/plain; charset=utf-8; charset=utf-8',
    'text/plain; charset=utf-8; CHARSET=us-ascii',
  ])('refuses the invalid media type %j', (contentType) => {
    expect(() => replyCharset(contentType)).toThrow(expect.objectContaining({ problem: 'content-type' }));
  });
});

describe('decodeText', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it('maps every byte to its own code point under ISO-8859-1, not to windows-1252', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(all, 'iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeText(bytes(0x80, 0x9f), 'iso-8859-1')).toBe('\u0080\u009f');
  });

  it('accepts bytes up to 127 and refuses 128 under US-ASCII', () => {
    expect(decodeText(bytes(0x00, 0x41, 0x7f), 'us-ascii')).toBe('\u0000A\u007f');
    expect(() => decodeText(bytes(0x41, 0x80), 'us-ascii')).toThrow(ReplyFormatFailure);
  });

  it('reads bodies longer than one slice whole', () => {
    const long = new Uint8Array(20_000).fill(0x61);
    long[19_999] = 0xe9;
    expect(decodeText(long, 'iso-8859-1')).toBe('a'.repeat(19_999) + 'é');
    expect(() => decodeText(long, 'us-ascii')).toThrow(ReplyFormatFailure);
  });

  it.each([
    ['a truncated sequence', [0xe0, 0xa6]],
    ['a lone continuation byte', [0x80]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte never used in UTF-8', [0xff]],
  ])('refuses %s under UTF-8', (_, values) => {
    expect(() => decodeText(Uint8Array.from(values), 'utf-8')).toThrow(ReplyFormatFailure);
  });
});

describe('replyJson', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('parses strict JSON only', () => {
    expect(replyJson('application/json', utf8(' {"a":[1,"নাম"]} '))).toEqual({ a: [1, 'নাম'] });
    // A byte-order mark is no JSON white space: it is kept by the decoder and refused by the parser.
    for (const text of [
      '',
      '{',
      "{'a':1}",
      '{"a":1,}',
      '{a:1}',
      'NaN',
      '{"a":1} x',
      '\ufeff{"success":true}',
    ]) {
      expect(() => replyJson('application/json', utf8(text))).toThrow(
        expect.objectContaining({ problem: 'json' }),
      );
    }
  });
});
