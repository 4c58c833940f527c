import { scanQr, uploadQr } from '../capture/capture';
import type { SecureStorage, Seams } from '../platform/seams';
import { api, type SiteReply } from '../qrlogin/api';
import { checkQr } from '../qrlogin/checkQr';
import { signIn } from '../qrlogin/signIn';
import type { AppConfig } from './config';
import { connectedHostOf } from './config';
import type { HomeUi } from './ui';

export const INITIAL_VERSION_TEXT = '1.0.3';

/** Thrown by `resumed` when the home screen has gone while a step waited. */
export class ScreenGone {
  static readonly instance = new ScreenGone();
  private constructor() {}
}

/**
 * The home screen's state and the hub of the app's operations. It lives as long
 * as the home screen; the view subscribes to `redraw` and clears `shown` when it
 * unmounts. The operations themselves live in their subsystem folders.
 */
export class HomePageState {
  readonly acceptedHosts: ReadonlySet<string>;
  readonly connectedHost: string;
  readonly secureStorage: SecureStorage;
  busy = false;
  versionText = INITIAL_VERSION_TEXT;
  checkingUpdate = false;
  shown = true;

  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private firstFrameSeen = false;

  constructor(
    readonly config: AppConfig,
    readonly ui: HomeUi,
    readonly seams: Seams,
  ) {
    this.acceptedHosts = new Set(config.hosts);
    this.connectedHost = connectedHostOf(config);
    this.secureStorage = seams.secureStorage;
  }

  /** Asks the home screen to draw itself again from the current fields. */
  redraw(): void {
    this.revision += 1;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that changes with every redraw, for useSyncExternalStore. */
  getRevision = (): number => this.revision;

  /** The view is on screen (again). */
  attach(): void {
    this.shown = true;
  }

  /** Marks the home screen as gone; later steps of running operations show nothing. */
  leave(): void {
    this.shown = false;
  }

  /** Starts the automatic update check, once per home screen, after its first frame. */
  afterFirstFrame(): void {
    if (this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    void this.checkUpdate({ manual: false });
  }

  /**
   * Waits for `step` and goes on only while the home screen is still shown;
   * otherwise throws `ScreenGone`, which the operation's top ends on quietly.
   */
  async resumed<T>(step: Promise<T>): Promise<T> {
    const value = await step;
    if (!this.shown) throw ScreenGone.instance;
    return value;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.redraw();
  }

  checkQr(text: string): Promise<void> {
    return checkQr(this, text);
  }

  api(
    host: string,
    action: string,
    body: Record<string, string>,
    options?: { bearer?: string },
  ): Promise<SiteReply> {
    return api(this, host, action, body, options);
  }

  signIn(): Promise<string | undefined> {
    return signIn(this);
  }

  scanQr(): Promise<void> {
    return scanQr(this);
  }

  uploadQr(): Promise<void> {
    return uploadQr(this);
  }

  /** Opens the settings sheet, unless an operation is running. */
  async openSettings(): Promise<void> {
    if (this.busy) return;
    await this.ui.showSheet('settings', { versionText: this.versionText });
  }

  /** Called once after the home screen's first frame. */
  checkUpdate(_options: { manual: boolean }): Promise<void> {
    return Promise.resolve();
  }
}
