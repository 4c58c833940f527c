// A strict reader of Content-Type field values by the media-type grammar of
// RFC 9110:
//   media-type = type "/" subtype parameters
//   parameters = *( OWS ";" OWS [ parameter ] )
//   parameter  = parameter-name "=" ( token / quoted-string )
// The `content-type` package reads an older, narrower grammar: it refuses a tab
// as optional white space and an empty parameter (";;", a trailing ";"), both
// valid, and accepts blanks around "=", which are not. A reply's charset
// decides how its bytes are read, so the reader follows the grammar exactly.

export interface MediaType {
  /** "type/subtype" in lower case. */
  readonly type: string;
  /** Each parameter in the order given, names in lower case, quoted values unescaped. */
  readonly parameters: readonly (readonly [name: string, value: string])[];
}

const TOKEN = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/y;
const OWS = /[ \t]*/y;
// qdtext and quoted-pair; obs-text (0x80-0xFF) is allowed in both.
const QUOTED_STRING = /"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/y;

/**
 * The media type of a Content-Type field value, or undefined when the value is
 * not one. White space around the whole value is no part of it (HTTP strips it
 * from every field value) and is ignored.
 */
export function readMediaType(field: string): MediaType | undefined {
  const text = field.replace(/^[ \t]+|[ \t]+$/g, '');
  let at = 0;
  const take = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found === null) return undefined;
    at = pattern.lastIndex;
    return found[1] ?? found[0];
  };
  const takeChar = (char: string): boolean => {
    if (text[at] !== char) return false;
    at += 1;
    return true;
  };

  const type = take(TOKEN);
  if (type === undefined || !takeChar('/')) return undefined;
  const subtype = take(TOKEN);
  if (subtype === undefined) return undefined;

  const parameters: [string, string][] = [];
  while (at < text.length) {
    take(OWS);
    if (!takeChar(';')) return undefined;
    take(OWS);
    if (at === text.length || text[at] === ';') continue; // an empty parameter
    const name = take(TOKEN);
    if (name === undefined || !takeChar('=')) return undefined;
    let value = take(TOKEN);
    if (value === undefined) {
      const quoted = take(QUOTED_STRING);
      if (quoted === undefined) return undefined;
      value = quoted.replace(/\\([\s\S])/g, '$1');
    }
    parameters.push([name.toLowerCase(), value]);
  }
  return { type: `${type}/${subtype}`.toLowerCase(), parameters };
}
