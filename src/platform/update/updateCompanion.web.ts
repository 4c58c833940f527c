import type { UpdateCompanion } from './updateCompanion.types';
import { companionWorker, type StartWorker, workerPackageClient } from './updateCompanionClient.web';
import type { CompanionReply } from './updateCompanionWorker.web';

export type { PackageFiles, PackageWriter, UpdateChannel, UpdateCompanion } from './updateCompanion.types';

/** The package's place in the Origin Private File System, as "updatePath" names it. */
const PACKAGE_PATH = '/tovalo.apk';

/** The worker that owns the package file, one at a time. */
const startFileWorker: StartWorker = (onReply, onStopped) => {
  const worker = new Worker(require.unstable_resolveWorker('./updateCompanionWorker'));
  worker.onmessage = ({ data }: MessageEvent<CompanionReply>) => onReply(data);
  worker.onerror = (event) => {
    event.preventDefault();
    // A script that fails to load reports no message.
    onStopped(event.message || 'it could not be started');
  };
  return {
    post: (request) => worker.postMessage(request),
    stop: () => worker.terminate(),
  };
};

const nameOf = (path: string) => path.replace(/^\//, '');

/** Offers the downloaded file to the user as a download of their own. */
async function offerDownload(version: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(nameOf(PACKAGE_PATH))).getFile();
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = `tovalo-${version}.apk`;
  link.click();
  // The browser has taken the file by the time the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Removes a package left in the browser's storage, as a tab closed during a download leaves one. */
async function removeLeftover(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(nameOf(PACKAGE_PATH)).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

/**
 * The web build's stand-in for the native companion, over the Origin Private
 * File System: a dedicated worker fetches the package and writes it, "verify"
 * accepts a ZIP archive whose end record accounts for exactly its bytes, and
 * "install" offers the file to the user as a download.
 */
export function createUpdateCompanion(): UpdateCompanion {
  // Made at the app's start, when no update screen is open: what is left is
  // nobody's. A file another tab is still writing is locked and stays.
  removeLeftover().catch(() => undefined);
  const worker = companionWorker(startFileWorker);
  /**
   * Whether the package file is a ZIP archive, as the worker found it when it
   * closed the file after a whole transfer, so "verify" needs no trip to it;
   * unknown while a download runs and once the file is deleted.
   */
  let writtenIsZip: boolean | undefined;
  return {
    packageClient() {
      const client = workerPackageClient(worker, nameOf);
      return {
        async fetchInto(path, request, progress) {
          writtenIsZip = undefined;
          writtenIsZip = await client.fetchInto(path, request, progress);
        },
        close: () => client.close(),
      };
    },
    async deletePackage(path) {
      writtenIsZip = undefined;
      await worker.send({ op: 'delete', name: nameOf(path) }).answer;
    },
    channel: {
      // The worker empties a leftover package when it opens the file for the new one.
      updatePath: async () => PACKAGE_PATH,
      async verify() {
        if (writtenIsZip !== true) throw new Error('The downloaded file is no ZIP archive.');
      },
      async install(version) {
        await offerDownload(version);
        return null;
      },
    },
  };
}
