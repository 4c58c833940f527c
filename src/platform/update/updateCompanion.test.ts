import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { diskPackageFiles } from './updateCompanion';

describe('diskPackageFiles', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tovalo-package-files-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const bytes = (from: number, length: number) => Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);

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
    await second.write(bytes(7, 3));
    await second.close();
    expect([...readFileSync(path)]).toEqual([...bytes(7, 3)]);
  });

  it('fails a later write or the close when the disk takes no more', async () => {
    // Linux's /dev/full refuses every write with ENOSPC.
    const writer = await diskPackageFiles(8).create('/dev/full');
    const outcome = (async () => {
      for (let i = 0; i < 4; i++) await writer.write(bytes(0, 8));
      await writer.close();
    })();
    await expect(outcome).rejects.toMatchObject({ code: 'ENOSPC' });
    await writer.close().catch(() => undefined);
  });
});
