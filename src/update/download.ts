import type { PackageRequest } from '../platform/update/updateCompanion.types';
import { INSTALL_NEEDS_PERMISSION, UPDATE_PAGE_TEXTS } from './texts';
import type { UpdatePageState } from './UpdatePageState';

/** 150 MiB: no larger package is accepted, declared or received. */
export const maxPackageBytes = 157_286_400;

/** From sending the package request until its status and headers have arrived. */
export const PACKAGE_HEAD_TIMEOUT_MS = 30_000;

/** Each wait for the next chunk of the package; a long transfer with steady chunks is not limited. */
export const PACKAGE_CHUNK_TIMEOUT_MS = 45_000;

export const PACKAGE_PATH = '/app-updates/tovalo.apk';

/** For tests: shorter limits than the named ones above. */
export interface DownloadLimits {
  readonly headMs?: number;
  readonly chunkMs?: number;
}

/** Why the screen ended a download itself: nowhere to write it, or a cancel seen outside the transfer. */
export class DownloadStopped extends Error {
  override readonly name = 'DownloadStopped';

  constructor(readonly reason: 'no-path' | 'cancelled') {
    super(`Update download stopped (${reason})`);
  }
}

/**
 * Fetches the package of `page.version` into the file the update channel
 * names through the screen's package client, which holds it to the limits
 * here, has the channel verify it, and ends in the completed state. Any
 * failure deletes the file and ends in the failed or cancelled state, by
 * `page.cancelled` alone.
 */
export async function download(page: UpdatePageState, limits: DownloadLimits = {}): Promise<void> {
  const { channel } = page.context.update;
  try {
    const path = await channel.updatePath();
    if (path === null) throw new DownloadStopped('no-path');
    if (page.cancelled) throw new DownloadStopped('cancelled');
    page.packageFile = path;
    const request: PackageRequest = {
      url: page.context.siteOrigin + PACKAGE_PATH,
      maxBytes: maxPackageBytes,
      headMs: limits.headMs ?? PACKAGE_HEAD_TIMEOUT_MS,
      chunkMs: limits.chunkMs ?? PACKAGE_CHUNK_TIMEOUT_MS,
    };
    await page.downloadClient.fetchInto(path, request, {
      head(totalBytes) {
        page.totalBytes = totalBytes;
      },
      chunk(receivedBytes, written) {
        page.receivedBytes = receivedBytes;
        if (written) page.drawn();
      },
    });
    // The body may have ended just before a cancel that the client did not see.
    if (page.cancelled) throw new DownloadStopped('cancelled');
    await channel.verify(page.version);
    page.drawn((state) => {
      state.readyToInstall = true;
      state.downloading = false;
      state.statusText = UPDATE_PAGE_TEXTS.completed;
    });
  } catch {
    if (page.packageFile !== undefined) {
      await page.context.update.deletePackage(page.packageFile).catch(() => undefined);
    }
    page.drawn((state) => {
      state.downloading = false;
      state.statusText = state.cancelled ? UPDATE_PAGE_TEXTS.cancelled : UPDATE_PAGE_TEXTS.failed;
    });
  }
}

/**
 * "Install Update": asks the channel to install the verified file. Each tap
 * asks again; only the status line changes.
 */
export async function install(page: UpdatePageState): Promise<void> {
  try {
    const answer = await page.context.update.channel.install(page.version);
    if (answer === INSTALL_NEEDS_PERMISSION) {
      page.drawn((state) => {
        state.statusText = UPDATE_PAGE_TEXTS.permissionHint;
      });
    }
  } catch {
    page.drawn((state) => {
      state.statusText = UPDATE_PAGE_TEXTS.installFailed;
    });
  }
}
