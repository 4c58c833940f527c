/*
 * Calls the two build-setting parsers directly with strings, so the environment plays no part: the
 * config reads it only when its default function runs.
 */
import { readHosts, readSiteOrigin } from './app.config';

describe('build settings', () => {
  it('takes three lower-case hosts in order, the second being the connected one', () => {
    expect(readHosts('a.example,qr.example,c.example')).toEqual(['a.example', 'qr.example', 'c.example']);
    expect(readHosts(undefined)[1]).toBe('qr.tovalo.example');
  });

  // Names are split at commas without trimming, so a blank stays in the name and fails the
  // pattern; a repeated host passes it but leaves a set of two.
  it.each([
    ['two hosts', 'a.example,b.example'],
    ['four hosts', 'a.example,b.example,c.example,d.example'],
    ['a blank after a comma', 'a.example, b.example,c.example'],
    ['upper case', 'a.example,B.example,c.example'],
    ['a port', 'a.example,b.example:443,c.example'],
    ['a scheme', 'https://a.example,b.example,c.example'],
    ['an empty name', 'a.example,,c.example'],
    ['a host twice', 'a.example,a.example,c.example'],
  ])('stops the build for %s', (_name, raw) => {
    expect(() => readHosts(raw)).toThrow(/TOVALO_HOSTS/);
  });

  it('sends requests to the connected host unless told otherwise', () => {
    expect(readSiteOrigin(undefined, 'qr.example')).toBe('https://qr.example');
    expect(readSiteOrigin('https://localhost:8443', 'qr.example')).toBe('https://localhost:8443');
  });

  // The pattern admits five port digits, so 99999 matches and only the 65535 limit refuses it.
  it.each([
    'http://localhost:8443',
    'https://localhost:8443/',
    'https://localhost/app',
    'https://localhost:99999',
    'localhost',
  ])('stops the build for the origin %s', (raw) => {
    expect(() => readSiteOrigin(raw, 'qr.example')).toThrow(/TOVALO_SITE_ORIGIN/);
  });
});
