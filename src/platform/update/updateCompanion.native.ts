import { requireNativeModule } from 'expo';
import { File, FileMode } from 'expo-file-system';

import { packageReaderFetch, type PackageReaderModule, type ReaderLimits } from './packageReader.native';
import { localPackageClient } from './packageTransfer';
import type { PackageClient, PackageFiles, UpdateCompanion } from './updateCompanion.types';

export type { PackageFiles, PackageWriter, UpdateChannel, UpdateCompanion } from './updateCompanion.types';

/**
 * The update channel "tovalo/update" as the local module in modules/tovalo-update
 * answers it, and the module's package reader.
 */
interface TovaloUpdateModule extends PackageReaderModule {
  updatePath(): Promise<string | null>;
  verify(arguments_: { version: string }): Promise<void>;
  install(arguments_: { version: string }): Promise<string | null>;
}

const fileAt = (path: string) => new File(`file://${path}`);

/** Package files in the app's private cache, written through an expo-file-system handle. */
const packageFiles: PackageFiles = {
  async create(path) {
    const file = fileAt(path);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
      },
    };
  },
  async delete(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
};

// Looked up on first use, so that a build without the module fails only when an update is tried.
const native = () => requireNativeModule<TovaloUpdateModule>('TovaloUpdate');

/**
 * The package is read through the module's reader rather than expo/fetch, which
 * hands every chunk to JavaScript as fast as the network delivers. The transfer's
 * rules stay those every platform runs; the request's limits become the reader's
 * time-outs as well.
 */
function readerPackageClient(): PackageClient {
  let limits: ReaderLimits = { headMs: 0, chunkMs: 0 };
  const client = localPackageClient(
    packageReaderFetch(native, () => limits),
    packageFiles,
  );
  return {
    fetchInto(path, request, progress) {
      limits = request;
      return client.fetchInto(path, request, progress);
    },
    close: () => client.close(),
  };
}

export function createUpdateCompanion(): UpdateCompanion {
  return {
    packageClient: readerPackageClient,
    deletePackage: (path) => packageFiles.delete(path),
    channel: {
      updatePath: () => native().updatePath(),
      verify: (version) => native().verify({ version }),
      install: (version) => native().install({ version }),
    },
  };
}
