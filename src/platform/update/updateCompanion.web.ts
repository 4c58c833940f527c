import type { UpdateCompanion } from './updateCompanion.types';
import { companionWorker, type StartWorker, workerPackageClient } from './updateCompanionClient.web';
import type { CompanionReply } from './updateCompanionWorker.web';

export type { PackageFiles, PackageWriter, UpdateChannel, UpdateCompanion } from './updateCompanion.types';

/**
 * Package files in the Origin Private File System: each tab writes one of its
 * own, named with an id of its own; earlier versions of the app wrote
 * "tovalo.apk" for every tab.
 */
const PACKAGE_FILE = /^tovalo(-[\w-]+)?\.apk$/;

/** The Web Lock that the tab owning the package file `name` holds while it lives. */
const lockOf = (name: string) => `tovalo-package ${name}`;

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

/** Holds the lock `name` for as long as the page lives; resolves once it is held. */
function holdForLife(name: string): Promise<void> {
  return new Promise((held, failed) => {
    navigator.locks
      .request(name, () => {
        held();
        return new Promise<never>(() => {});
      })
      .catch(failed);
  });
}

// Not yet in the DOM library this project compiles against.
interface DirectoryNames {
  keys(): AsyncIterable<string>;
}

const ignoreMissing = (error: unknown) => {
  if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
};

/**
 * Removes the package files of other tabs, each once its tab's lock is free:
 * at once where the tab is gone (one closed during its download leaves its
 * file), and where it still runs, when it goes. A file is never removed while
 * its tab lives.
 */
async function removeLeftovers(own: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as DirectoryNames).keys()) {
    if (name !== own && PACKAGE_FILE.test(name)) names.push(name);
  }
  for (const name of names) {
    navigator.locks
      .request(lockOf(name), () => root.removeEntry(name).catch(ignoreMissing))
      .catch(() => undefined);
  }
}

/** Offers the package file `name` to the user as a download of their own. */
async function offerDownload(name: string, version: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(name)).getFile();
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
 * File System: a dedicated worker fetches the package and writes it, "verify"
 * accepts a ZIP archive whose end record accounts for exactly its bytes, and
 * "install" offers the file to the user as a download.
 *
 * Every tab of the browser shares that storage, so each writes a file of its
 * own, held under its lock while the tab lives: a second tab neither removes
 * nor writes it. The worker keeps the file open from its download until it is
 * deleted, which leaves it unchangeable by anyone else, so what is offered is
 * what was verified.
 */
export function createUpdateCompanion(): UpdateCompanion {
  // Made at the app's start, when no update screen is open.
  const name = `tovalo-${crypto.randomUUID()}.apk`;
  const owned = holdForLife(lockOf(name));
  owned.catch(() => undefined);
  removeLeftovers(name).catch(() => undefined);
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
      // Without its lock the file would be no one's: no download then.
      updatePath: () =>
        owned.then(
          () => `/${name}`,
          () => null,
        ),
      async verify() {
        if (writtenIsZip !== true) throw new Error('The downloaded file is no ZIP archive.');
      },
      async install(version) {
        await offerDownload(name, version);
        return null;
      },
    },
  };
}
