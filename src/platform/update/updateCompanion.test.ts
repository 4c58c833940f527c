/*
 * Runs the Node package files and companion against the real file system, in temporary folders
 * that are removed afterwards. Contents are compared after the writer's close, since until then
 * the last bytes may still be in memory. The remaining tests look at the path itself: its mode,
 * its folder, and what happens to a link or a directory already there.
 */
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createUpdateCompanion, diskPackageFiles, handleWriter } from './updateCompanion';

describe('diskPackageFiles', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tovalo-package-files-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // A running count modulo 256, so a lost, repeated or swapped piece shows in the comparison.
  const bytes = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);

  // With batches of 8, the lengths 2, 21, 1 split like this: 6 of the 21 bytes fill the first
  // batch, 8 the second, 7 wait in the third, and the last byte fills it, so the close has nothing
  // left to flush. The lengths 3, 2, 1, 5 leave 3 bytes for the close.
  it.each<[string, number[]]>([
    ['chunks smaller than a batch', [3, 2, 1, 5]],
    ['a chunk spanning several batches', [2, 21, 1]],
    ['batches filled exactly', [8, 4, 4]],
    ['nothing', []],
  ])('writes %s in order, the last partial batch at the close', async (_, lengths) => {
    const path = join(folder, 'tovalo.apk');
    const writer = await diskPackageFiles(8).create(path);
    let at = 0;
    for (const length of lengths) {
      await writer.write(bytes(at, length));
      at += length;
    }
    await writer.close();
    expect([...readFileSync(path)]).toEqual([...bytes(0, at)]);
  });

  it('empties a file that exists', async () => {
    const path = join(folder, 'tovalo.apk');
    const first = await diskPackageFiles(8).create(path);
    await first.write(bytes(0, 20));
    await first.close();
    const second = await diskPackageFiles(8).create(path);
    // Shorter than the first 20 bytes, so any old content left behind would show.
    await second.write(bytes(7, 3));
    await second.close();
    expect([...readFileSync(path)]).toEqual([...bytes(7, 3)]);
  });

  it('fails a later write or the close when the disk takes no more', async () => {
    // Linux's /dev/full refuses every write with ENOSPC. It is opened here, never
    // through create, which would replace what is at the path.
    const writer = handleWriter(await open('/dev/full', 'w'), 8);
    const outcome = (async () => {
      // The first full batch is written in the background and its failure is kept; the second
      // write throws it at the latest, so the loop ends early.
      for (let i = 0; i < 4; i++) await writer.write(bytes(0, 8));
      await writer.close();
    })();
    await expect(outcome).rejects.toMatchObject({ code: 'ENOSPC' });
    // The close after the loop was not reached, so this one releases the handle. It rejects with
    // the kept failure again, which is ignored here.
    await writer.close().catch(() => undefined);
  });
});

describe('the Node stand-in companion', () => {
  it('places the package in a folder of its own, open to this user alone, the same for each download', async () => {
    const companion = createUpdateCompanion();
    const path = await companion.channel.updatePath();
    if (path === null) throw new Error('no path');
    try {
      const folder = dirname(path);
      expect(dirname(folder)).toBe(tmpdir());
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      // A companion keeps the folder it made on the first call, while a second companion makes
      // another.
      expect(await companion.channel.updatePath()).toBe(path);
      const other = await createUpdateCompanion().channel.updatePath();
      expect(other).not.toBeNull();
      expect(dirname(other ?? '')).not.toBe(folder);
      rmSync(dirname(other ?? ''), { recursive: true, force: true });
    } finally {
      rmSync(dirname(path), { recursive: true, force: true });
    }
  });
});

describe('creating the package file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tovalo-package-link-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('never writes through a link planted at the path: the link is replaced by a file of its own', async () => {
    const victim = join(folder, 'victim');
    writeFileSync(victim, 'not yours');
    const path = join(folder, 'tovalo.apk');
    symlinkSync(victim, path);

    const writer = await diskPackageFiles(8).create(path);
    // By now the link itself has been removed and a new file created exclusively in its place, so
    // these bytes cannot reach the victim.
    await writer.write(new TextEncoder().encode('PK package'));
    await writer.close();

    expect(readFileSync(victim, 'utf8')).toBe('not yours');
    expect(lstatSync(path).isFile()).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('PK package');
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('leaves anything but a file or a link at the path alone and fails', async () => {
    const path = join(folder, 'tovalo.apk');
    mkdirSync(path);
    // The kind of entry is checked before anything is removed, so the directory survives the
    // refusal.
    await expect(diskPackageFiles(8).create(path)).rejects.toThrow('is no file to replace');
    expect(statSync(path).isDirectory()).toBe(true);
  });
});
