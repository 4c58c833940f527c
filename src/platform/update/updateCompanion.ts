import { constants } from 'node:fs';
import { type FileHandle, lstat, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localPackageClient } from './packageTransfer';
import type { PackageFiles, PackageWriter, UpdateCompanion } from './updateCompanion.types';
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
 * A writer on an open file handle. A write resolves once its chunk is gathered;
 * at most two batches are held, and a failed write fails the next write or the
 * close, which closes the handle on every way out.
 */
export function handleWriter(handle: FileHandle, batchBytes = WRITE_BATCH_BYTES): PackageWriter {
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
}

// A new file only: never one that appeared in its place meanwhile, and never through a link.
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** Removes a file or a link at `path` (the link itself, never what it names); anything else stays and fails. */
async function removeFile(path: string): Promise<void> {
  const entry = await lstat(path).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  });
  if (entry === undefined) return;
  if (!entry.isFile() && !entry.isSymbolicLink()) throw new Error(`${path} is no file to replace.`);
  await rm(path, { force: true });
}

/**
 * Package files on node:fs. "Emptied if it exists" is done by removing the
 * file or link at the path and creating the file anew, exclusively.
 */
export function diskPackageFiles(batchBytes = WRITE_BATCH_BYTES): PackageFiles {
  return {
    async create(path) {
      await removeFile(path);
      return handleWriter(await open(path, CREATE_NEW, 0o600), batchBytes);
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
 * goes to a folder of its own under the system's temporary directory, made
 * once per companion and open to this user alone, "verify" accepts a ZIP
 * archive, and "install" has nothing to install into and answers nothing.
 */
export function createUpdateCompanion(): UpdateCompanion {
  let folder: Promise<string> | undefined;
  const packagePath = async () => {
    // mkdtemp makes the folder with mode 0700 under a name no one can know beforehand.
    folder ??= mkdtemp(join(tmpdir(), 'tovalo-update-'));
    return join(await folder, 'tovalo.apk');
  };
  return {
    packageClient: (fetch) => localPackageClient(fetch, nodePackageFiles),
    deletePackage: (path) => nodePackageFiles.delete(path),
    channel: {
      updatePath: packagePath,
      async verify() {
        const path = await packagePath();
        const { size } = await stat(path);
        if (!(await isZipArchive(size, (offset, length) => readAt(path, offset, length)))) {
          throw new Error('The downloaded file is no ZIP archive.');
        }
      },
      install: () => Promise.resolve(null),
    },
  };
}
