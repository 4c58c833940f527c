import type { FetchFunction } from '../platform/seams';
import type { PackageClient, UpdateCompanion } from '../platform/update/updateCompanion.types';
import { ChangeSource } from '../shell/changes';
import { UPDATE_PAGE_TEXTS } from './texts';

/** What the update screen needs of the device: where the site is, fetch, and the update companion. */
export interface UpdatePageContext {
  readonly siteOrigin: string;
  readonly fetch: FetchFunction;
  readonly update: UpdateCompanion;
}

/**
 * The update screen's state: one download of `version` with its progress, and
 * the installation after it. The view draws it from its fields; `leave` runs
 * when the screen goes away.
 */
export class UpdatePageState extends ChangeSource {
  /** Carries the package request; closed by a cancel and when the screen goes away. */
  readonly downloadClient: PackageClient;
  receivedBytes = 0;
  totalBytes = 0;
  cancelled = false;
  downloading = true;
  readyToInstall = false;
  statusText: string = UPDATE_PAGE_TEXTS.downloading;
  packageFile: string | undefined = undefined;

  /** The screen is on display; cleared for good by `leave`. */
  shown = true;

  constructor(
    readonly context: UpdatePageContext,
    readonly version: string,
  ) {
    super();
    this.downloadClient = context.update.packageClient(context.fetch);
  }

  /**
   * Applies `change` and redraws, only while the screen is still shown: every
   * change of the screen after a wait goes through here.
   */
  drawn(change?: (state: this) => void): void {
    if (!this.shown) return;
    change?.(this);
    this.notify();
  }

  /** "Cancel Download": the running download notices and ends with the cancelled text. */
  cancel(): void {
    this.cancelled = true;
    this.downloadClient.close();
  }

  /** The screen went away: a running download ends without drawing anything. */
  leave(): void {
    this.shown = false;
    this.cancel();
  }
}
