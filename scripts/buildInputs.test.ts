/*
 * Checks which changes alter the digest that buildInputs takes of a project. A temporary git
 * repository with one file stands for the project, and settings are passed in as plain objects, so
 * those of the machine running the tests stay out of the digest. The last test rewrites the shared
 * file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildInputs } from './buildInputs';

describe('the digest that decides on a rebuild', () => {
  const project = mkdtempSync(join(tmpdir(), 'tovalo-inputs-'));
  beforeAll(() => {
    // Without a repository git would fail and buildInputs return undefined, so the "stays the
    // same" cases would compare undefined with undefined. Nothing needs committing: the digest
    // also lists untracked files.
    execFileSync('git', ['init', '-q'], { cwd: project });
    writeFileSync(join(project, 'index.ts'), 'export {};\n');
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  const base = { TOVALO_HOSTS: 'a.example,b.example,c.example', HOME: '/home/someone' };
  const digest = (env: Record<string, string>) => buildInputs(project, env);

  it.each([
    // The site's own settings: the build never reads them.
    ['TOVALO_OFFER_VERSION', { TOVALO_OFFER_VERSION: '1.0.4' }],
    ['TOVALO_PACKAGE_MB', { TOVALO_PACKAGE_MB: '150' }],
    ['TOVALO_DEMO_PASSWORD', { TOVALO_DEMO_PASSWORD: 'another' }],
    ['TOVALO_REQUEST_LOG', { TOVALO_REQUEST_LOG: '1' }],
    ['a setting of no one', { HOME: '/home/another' }],
  ])('stays the same when %s changes', (_, change) => {
    expect(digest({ ...base, ...change })).toBe(digest(base));
  });

  it.each([
    ['TOVALO_HOSTS', { TOVALO_HOSTS: 'x.example,y.example,z.example' }],
    ['TOVALO_SITE_ORIGIN', { TOVALO_SITE_ORIGIN: 'https://localhost:9443' }],
    ['an EXPO_ setting', { EXPO_PUBLIC_FLAG: '1' }],
  ])('changes when %s changes', (_, change) => {
    expect(digest({ ...base, ...change })).not.toBe(digest(base));
  });

  it('changes when a file of the project changes', () => {
    const before = digest(base);
    writeFileSync(join(project, 'index.ts'), 'export const changed = 1;\n');
    expect(digest(base)).not.toBe(before);
  });
});
