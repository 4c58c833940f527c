import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { readPatches } from './libraryPatches';

// `expo prebuild` for Android in a scratch copy of the project, as far as this
// machine gets without the Android SDK.

export const ROOT = path.join(__dirname, '..');
export const PREBUILD_MS = 180_000;
const PROJECT = ['package.json', 'app.config.ts', 'plugins', 'patches', 'assets', 'modules'];

export interface ScratchProject {
  readonly root: string;
  readonly remove: () => void;
}

/**
 * A copy of the project's files that prebuild reads, on the installed node_modules;
 * with `unpatched`, that library is a copy of its own with the project's patches undone.
 */
export function scratchProject(options: { unpatched?: string } = {}): ScratchProject {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-prebuild-'));
  for (const entry of PROJECT) {
    const from = path.join(ROOT, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(root, entry), { recursive: true });
  }
  const modules = path.join(ROOT, 'node_modules');
  const { unpatched } = options;
  if (unpatched === undefined) {
    fs.symlinkSync(modules, path.join(root, 'node_modules'), 'dir');
  } else {
    fs.mkdirSync(path.join(root, 'node_modules'));
    for (const entry of fs.readdirSync(modules)) {
      if (entry !== unpatched) {
        fs.symlinkSync(path.join(modules, entry), path.join(root, 'node_modules', entry));
      }
    }
    fs.cpSync(path.join(modules, unpatched), path.join(root, 'node_modules', unpatched), { recursive: true });
    const library = `node_modules/${unpatched}/`;
    for (const { file } of readPatches(ROOT).flatMap((patch) => patch.files)) {
      if (file.startsWith(library)) {
        const target = path.join(root, file);
        fs.writeFileSync(target, asPublished(file, fs.readFileSync(target, 'utf8')));
      }
    }
  }
  return { root, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}

/** Runs `expo prebuild --platform android` in `root`; rejects with its output when it fails. */
export async function prebuild(root: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, timeout: PREBUILD_MS },
  );
}

/** The text of an installed, patched file (named from the root) with the project's patches undone. */
export function asPublished(file: string, text: string): string {
  const hunks = readPatches(ROOT)
    .flatMap((patch) => patch.files)
    .filter((patched) => patched.file === file)
    .flatMap((patched) => patched.hunks);
  if (hunks.length === 0) throw new Error(`no patch changes ${file}`);
  return hunks.reduce((source, hunk) => {
    if (!source.includes(hunk.after)) throw new Error(`a hunk of the patch is not in the installed ${file}`);
    // As a function, so that `$` in the library's text (Kotlin's templates) is taken as it stands.
    return source.replace(hunk.after, () => hunk.before);
  }, text);
}
