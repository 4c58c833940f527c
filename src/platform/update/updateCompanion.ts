import { type FileHandle, mkdir, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PackageFiles, UpdateCompanion } from './updateCompanion.types';
import { isZipArchive } from './zipArchive';

export type { PackageFiles, PackageWriter, UpdateChannel, UpdateCompanion } from './updateCompanion.types';

/**
 * undici hands over the body in TLS records of 16 KiB, and each write of a file
 * handle is a trip to libuv's thread pool: chunks are gathered into writes of
 * this size, one written while the next is gathered.
 */
export const WRITE_BATCH_BYTES = 1_048_576;

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let offset = 0; offset < bytes.byteLength;) {
    const { bytesWritten } = await handle.write(bytes, offset);
    offset += bytesWritten;
  }
}

/**
 * Package files on node:fs. A write resolves once its chunk is gathered; at most
 * two batches are held, and a failed write fails the next write or the close.
 */
export function diskPackageFiles(batchBytes = WRITE_BATCH_BYTES): PackageFiles {
  return {
    async create(path) {
      const handle = await open(path, 'w');
      let batch = new Uint8Array(batchBytes);
      let filled = 0;
      let writing: Promise<void> = Promise.resolve();
      let failure: { readonly error: unknown } | undefined;
      const throwIfFailed = () => {
        if (failure !== undefined) throw failure.error;
      };
      const flush = async () => {
        await writing;
        throwIfFailed();
        const bytes = batch.subarray(0, filled);
        batch = new Uint8Array(batchBytes);
        filled = 0;
        writing = writeAll(handle, bytes).catch((error: unknown) => {
          failure ??= { error };
        });
      };
      return {
        async write(chunk) {
          throwIfFailed();
          for (let offset = 0; offset < chunk.byteLength;) {
            const taken = Math.min(chunk.byteLength - offset, batchBytes - filled);
            batch.set(chunk.subarray(offset, offset + taken), filled);
            filled += taken;
            offset += taken;
            if (filled === batchBytes) await flush();
          }
        },
        async close() {
          try {
            if (failure === undefined && filled > 0) await flush();
            await writing;
            throwIfFailed();
          } finally {
            await handle.close();
          }
        },
      };
    },
    delete: (path) => rm(path, { force: true }),
  };
}

export const nodePackageFiles = diskPackageFiles();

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
