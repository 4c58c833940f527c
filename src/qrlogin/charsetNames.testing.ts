// Test data: every registered name and alias of the three character sets that
// replies may be labelled with, as the IANA registry spells them.

export const UTF8_NAMES = ['UTF-8', 'csUTF8'];
export const LATIN1_NAMES = [
  'ISO_8859-1:1987',
  'iso-ir-100',
  'ISO_8859-1',
  'ISO-8859-1',
  'latin1',
  'l1',
  'IBM819',
  'CP819',
  'csISOLatin1',
];
export const ASCII_NAMES = [
  'US-ASCII',
  'iso-ir-6',
  'ANSI_X3.4-1968',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ISO646-US',
  'us',
  'IBM367',
  'cp367',
  'csASCII',
];

/** Each name as registered, in lower case and in upper case. */
export const inEveryCase = (names: readonly string[]): string[] =>
  names.flatMap((name) => [name, name.toLowerCase(), name.toUpperCase()]);

/** A name as a charset parameter of a header: quoted where it holds a colon, which a token may not. */
export const asParameter = (name: string): string => (name.includes(':') ? `"${name}"` : name);
