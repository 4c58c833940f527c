/*
 * Pins how the build settings are read from raw text: one function splits a comma-separated list
 * into three hosts, the other picks the origin that requests go to from an optional override and
 * the connected host. Accepted input is compared with the exact result, while refused input must
 * throw an error that names its setting.
 */
import { readHosts, readSiteOrigin } from '../app.config';

describe('build settings', () => {
  it('takes three lower-case hosts in order, the second being the connected one', () => {
    expect(readHosts('a.example,qr.example,c.example')).toEqual(['a.example', 'qr.example', 'c.example']);
    // With no list given, built-in hosts apply; index 1 is the connected one.
    expect(readHosts(undefined)[1]).toBe('qr.tovalo.example');
  });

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
    // Matching the setting's name keeps an unrelated error from passing as a refusal.
    expect(() => readHosts(raw)).toThrow(/TOVALO_HOSTS/);
  });

  it('sends requests to the connected host unless told otherwise', () => {
    expect(readSiteOrigin(undefined, 'qr.example')).toBe('https://qr.example');
    expect(readSiteOrigin('', 'qr.example')).toBe('https://qr.example');
  });

  it.each([
    'https://localhost:8443',
    'https://localhost',
    'https://127.0.0.1:8443',
    'https://[::1]:8443',
    'https://localhost:65535',
  ])('sends requests to the development site on this machine at %s', (raw) => {
    expect(readSiteOrigin(raw, 'qr.example')).toBe(raw);
  });

  it.each([
    'http://localhost:8443',
    'https://localhost:8443/',
    'https://localhost/app',
    'https://localhost:99999',
    'https://localhost:0',
    'https://LOCALHOST:8443',
    'localhost',
    // Only the loopback names: another host would receive passwords while the host checks pass.
    'https://qr.example',
    'https://evil.example:8443',
    'https://localhost.evil.example',
    'https://127.0.0.2:8443',
    'https://10.0.2.2:8443',
    'https://[::2]:8443',
    'https://[::ffff:127.0.0.1]:8443',
    'https://user@localhost:8443',
  ])('stops the build for the origin %s', (raw) => {
    // The host argument is the one accepted above, so only the origin differs between these cases.
    expect(() => readSiteOrigin(raw, 'qr.example')).toThrow(/TOVALO_SITE_ORIGIN/);
  });
});
