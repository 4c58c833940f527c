import { requireNativeModule } from 'expo';
import { File, FileMode } from 'expo-file-system';

import { localPackageClient } from './packageTransfer';
import type { PackageFiles, UpdateCompanion } from './updateCompanion.types';

export type { PackageFiles, PackageWriter, UpdateChannel, UpdateCompanion } from './updateCompanion.types';

/** The update channel "tovalo/update" as the local module in modules/tovalo-update answers it. */
interface TovaloUpdateModule {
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

export function createUpdateCompanion(): UpdateCompanion {
  // Looked up on first use, so that a build without the module fails only when an update is tried.
  const native = () => requireNativeModule<TovaloUpdateModule>('TovaloUpdate');
  return {
    packageClient: (fetch) => localPackageClient(fetch, packageFiles),
    deletePackage: (path) => packageFiles.delete(path),
    channel: {
      updatePath: () => native().updatePath(),
      verify: (version) => native().verify({ version }),
      install: (version) => native().install({ version }),
    },
  };
}
