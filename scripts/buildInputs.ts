import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { SITE_SETTINGS } from '../site/main';

/**
 * A digest of what the web build reads: its settings and every file git sees in the
 * project (the lock file stands for node_modules). The site's own settings are left
 * out, so offering an update or changing the demo password does not rebuild the app.
 * Undefined without git: then it always builds.
 */
export function buildInputs(
  root: string,
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  let listed: string;
  try {
    listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return undefined;
  }
  const digest = createHash('sha256');
  const settings = Object.entries(env).filter(
    ([name]) => /^(TOVALO_|EXPO_|NODE_ENV$)/.test(name) && !SITE_SETTINGS.includes(name),
  );
  digest.update(JSON.stringify(settings.sort()));
  for (const file of listed.split('\0').filter(Boolean).sort()) {
    const path = join(root, file);
    digest.update(`\0${file}\0`);
    if (statSync(path, { throwIfNoEntry: false })?.isFile()) digest.update(readFileSync(path));
  }
  return digest.digest('hex');
}
