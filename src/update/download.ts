import type { PackageWriter } from '../platform/update/updateCompanion.types';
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

/** Why a download was refused, apart from transport, file and channel failures. */
export class PackageRefused extends Error {
  override readonly name = 'PackageRefused';

  constructor(readonly reason: 'no-path' | 'cancelled' | 'status' | 'too-large' | 'empty' | 'length') {
    super(`Update package refused (${reason})`);
  }
}

/** The body length the reply declares, or 0 when it declares none. */
function declaredLength(headers: Headers): number {
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value) ? Number(value) : 0;
}

/**
 * Fetches the package of `page.version` into the file the update channel
 * names, streaming chunk by chunk (each taken by the writer before the next is read), has
 * the channel verify it, and ends in the completed state. Any failure closes
 * and deletes the file and ends in the failed or cancelled state, by
 * `page.cancelled` alone.
 */
export async function download(page: UpdatePageState, limits: DownloadLimits = {}): Promise<void> {
  const { channel, files } = page.context.update;
  let writer: PackageWriter | undefined;
  try {
    const path = await channel.updatePath();
    if (path === null) throw new PackageRefused('no-path');
    if (page.cancelled) throw new PackageRefused('cancelled');
    page.packageFile = path;
    const reply = await page.downloadClient.send(
      page.context.siteOrigin + PACKAGE_PATH,
      { method: 'GET', headers: {} },
      {
        headMs: limits.headMs ?? PACKAGE_HEAD_TIMEOUT_MS,
        chunkMs: limits.chunkMs ?? PACKAGE_CHUNK_TIMEOUT_MS,
      },
    );
    if (reply.status !== 200) throw new PackageRefused('status');
    page.totalBytes = declaredLength(reply.headers);
    if (page.totalBytes > maxPackageBytes) throw new PackageRefused('too-large');
    writer = await files.create(path);
    for await (const chunk of reply.chunks()) {
      if (page.cancelled) throw new PackageRefused('cancelled');
      page.receivedBytes += chunk.byteLength;
      if (page.receivedBytes > maxPackageBytes) throw new PackageRefused('too-large');
      await writer.write(chunk);
      page.drawn();
    }
    await writer.close();
    writer = undefined;
    if (page.cancelled) throw new PackageRefused('cancelled');
    if (page.receivedBytes === 0) throw new PackageRefused('empty');
    if (page.totalBytes > 0 && page.receivedBytes !== page.totalBytes) throw new PackageRefused('length');
    await channel.verify(page.version);
    page.drawn((state) => {
      state.readyToInstall = true;
      state.downloading = false;
      state.statusText = UPDATE_PAGE_TEXTS.completed;
    });
  } catch {
    await writer?.close().catch(() => undefined);
    if (page.packageFile !== undefined) await files.delete(page.packageFile).catch(() => undefined);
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
