/*
 * Pins down how withoutPasswords rewrites a request body before it is recorded: the string value
 * of a "password" member becomes a note of its length, and the other bytes stay as they came. The
 * table covers JSON spellings and near misses as text; a separate test covers bytes that are not
 * valid text.
 */
import { withoutPasswords } from './recordedRequests';

describe('a recorded body', () => {
  // Lengths count decoded characters: the Bengali password is 22 bytes but 8 characters, and
  // a\"b:c is 6 characters in the body but counts as 5. A body cut off in the password still gets
  // a closing quote, but no brace.
  it.each([
    [
      'a login',
      '{"login":"demo","password":"tovalo-demo-2468"}',
      '{"login":"demo","password":"<16 characters>"}',
    ],
    [
      'blanks around the parts',
      '{ "password" :\t"x y" , "a":1}',
      '{ "password" :\t"<3 characters>" , "a":1}',
    ],
    ['a Bengali password, by characters', '{"password":"গোপন-১২৩"}', '{"password":"<8 characters>"}'],
    ['a name written with an escape', '{"pass\\u0077ord":"s3cret"}', '{"pass\\u0077ord":"<6 characters>"}'],
    ['an escaped quote in the password', '{"password":"a\\"b:c"}', '{"password":"<5 characters>"}'],
    ['a member inside another', '{"a":{"password":"pw"}}', '{"a":{"password":"<2 characters>"}}'],
    [
      'the member twice',
      '{"password":"one","password":"two!"}',
      '{"password":"<3 characters>","password":"<4 characters>"}',
    ],
    ['a body cut off in the password', '{"password":"abc', '{"password":"<3 characters>"'],
    ['"password" as a value, not a name', '{"login":"password","x":"y"}', '{"login":"password","x":"y"}'],
    [
      '"password": inside another value',
      '{"note":"\\"password\\":\\"kept\\""}',
      '{"note":"\\"password\\":\\"kept\\""}',
    ],
    ['a password that is no string', '{"password":12345,"login":"x"}', '{"password":12345,"login":"x"}'],
    ['no password at all', '{"token":"aaaa"}', '{"token":"aaaa"}'],
  ])('records %s with every password by its shape', (_, sent, recorded) => {
    expect(withoutPasswords(Buffer.from(sent, 'utf8')).toString('utf8')).toBe(recorded);
  });

  it('keeps every other byte as it came, invalid UTF-8 too', () => {
    const sent = Buffer.concat([
      Buffer.from('{"x":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","password":"p"}'),
    ]);
    // Compared as buffers, because decoding would turn 0xff and 0xfe into replacement characters
    // and hide a change to them.
    expect(withoutPasswords(sent)).toEqual(
      Buffer.concat([
        Buffer.from('{"x":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('","password":"<1 character>"}'),
      ]),
    );
  });
});
