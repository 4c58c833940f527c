import type { PackageFiles, UpdateCompanion } from './updateCompanion.types';
import { companionWorker, type StartWorker, windowedWriter } from './updateCompanionClient.web';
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
    post: (request, transfer) => worker.postMessage(request, transfer),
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

/**
 * The web build's stand-in for the native companion, over the Origin Private
 * File System: the package is written by a dedicated worker, fed through a
 * few buffers that go back and forth, "verify" accepts
 * a ZIP archive whose end record accounts for exactly its bytes, and
 * "install" offers the file to the user as a download.
 */
export function createUpdateCompanion(): UpdateCompanion {
  const send = companionWorker(startFileWorker);
  const files: PackageFiles = {
    async create(path) {
      await send({ op: 'create', name: nameOf(path) });
      return windowedWriter(send);
    },
    async delete(path) {
      await send({ op: 'delete', name: nameOf(path) });
    },
  };
  return {
    files,
    channel: {
      updatePath: async () => PACKAGE_PATH,
      async verify() {
        if (!(await send({ op: 'verify', name: nameOf(PACKAGE_PATH) })).ok) {
          throw new Error('The downloaded file is no ZIP archive.');
        }
      },
      async install(version) {
        await offerDownload(version);
        return null;
      },
    },
  };
}
