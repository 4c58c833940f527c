import { mkdir, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PackageFiles, UpdateCompanion } from './updateCompanion.types';
import { isZipArchive } from './zipArchive';

export type { PackageFiles, PackageWriter, UpdateChannel, UpdateCompanion } from './updateCompanion.types';

/** Package files on node:fs, written through a file handle chunk by chunk. */
export const nodePackageFiles: PackageFiles = {
  async create(path) {
    const handle = await open(path, 'w');
    return {
      async write(chunk) {
        for (let offset = 0; offset < chunk.byteLength;) {
          const { bytesWritten } = await handle.write(chunk, offset);
          offset += bytesWritten;
        }
      },
      close: () => handle.close(),
    };
  },
  delete: (path) => rm(path, { force: true }),
};

async function readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const bytes = new Uint8Array(length);
    const { bytesRead } = await handle.read(bytes, 0, length, offset);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Node: a stand-in for the native companion, like the web one: the package
 * goes to a folder under the system's temporary directory, "verify" accepts a
 * ZIP archive, and "install" has nothing to install into and answers nothing.
 */
export function createUpdateCompanion(): UpdateCompanion {
  const path = join(tmpdir(), 'tovalo-update', 'tovalo.apk');
  return {
    files: nodePackageFiles,
    channel: {
      async updatePath() {
        await mkdir(join(tmpdir(), 'tovalo-update'), { recursive: true });
        return path;
      },
      async verify() {
        const { size } = await stat(path);
        if (!(await isZipArchive(size, (offset, length) => readAt(path, offset, length)))) {
          throw new Error('The downloaded file is no ZIP archive.');
        }
      },
      install: () => Promise.resolve(null),
    },
  };
}
