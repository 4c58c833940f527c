import type { CaptureContext } from '../capture/capture';
import type { AppConfig } from '../platform/appConfig';
import type { FetchFunction, Gallery, PictureDecoder, SecureStorage, Seams } from '../platform/seams';
import type { SiteReply } from '../qrlogin/api';
import type { CheckQrContext } from '../qrlogin/checkQr';
import type { AccountActionContext } from '../settings/accountActions';
import type { ConnectedAccounts } from '../settings/connectedAccounts';
import type { SettingsContext } from '../settings/openSettings';
import type { UpdateCheckContext } from '../update/checkUpdate';
import { newer } from '../update/newer';
import { ChangeSource } from '../shell/changes';
import { SiteWaits } from '../shell/siteWaits';
import type { HomeUi } from '../shell/ui';
import { startFlow, withFlows } from './flows';

export const INITIAL_VERSION_TEXT = '1.0.3';

/**
 * The home screen's state and the hub of the app's operations. It lives as long
 * as the home screen; the view subscribes to its redraws and clears `shown`
 * when it unmounts.
 *
 * The operations live in their subsystem folders and take narrow contexts,
 * which this class satisfies; its methods are the public operations, for the
 * views and for calls from one subsystem into another. They reach the operations
 * through `withFlows` and `startFlow`, since in the browser their code comes in a
 * bundle of its own.
 */
export class HomePageState
  extends ChangeSource
  implements CheckQrContext, CaptureContext, SettingsContext, AccountActionContext, UpdateCheckContext
{
  readonly acceptedHosts: ReadonlySet<string>;
  readonly connectedHost: string;
  readonly siteOrigin: string;
  readonly secureStorage: SecureStorage;
  readonly fetch: FetchFunction;
  readonly gallery: Gallery;
  readonly createPictureDecoder: () => PictureDecoder;
  readonly appVersion: () => Promise<string>;
  busy = false;
  versionText = INITIAL_VERSION_TEXT;
  checkingUpdate = false;
  shown = true;
  /** The user's operations waiting for the site, which the home screen shows. */
  readonly siteWaits = new SiteWaits();

  private firstFrameSeen = false;

  constructor(
    config: AppConfig,
    readonly ui: HomeUi,
    seams: Seams,
  ) {
    super();
    this.acceptedHosts = new Set(config.hosts);
    this.connectedHost = config.hosts[1];
    this.siteOrigin = config.siteOrigin;
    this.secureStorage = seams.secureStorage;
    this.fetch = seams.fetch;
    this.gallery = seams.gallery;
    this.createPictureDecoder = seams.createPictureDecoder;
    this.appVersion = seams.appVersion;
  }

  /** Asks the home screen to draw itself again from the current fields. */
  redraw(): void {
    this.notify();
  }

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

  checkQr(text: string): Promise<void> {
    return withFlows((flows) => flows.checkQr(this, text));
  }

  api(
    host: string,
    action: string,
    body: Record<string, string>,
    options?: { bearer?: string },
  ): Promise<SiteReply> {
    return withFlows((flows) => flows.api(this, host, action, body, options));
  }

  signIn(): Promise<string | undefined> {
    return withFlows((flows) => flows.signIn(this));
  }

  scanQr(): Promise<void> {
    return startFlow((flows) => flows.scanQr(this));
  }

  uploadQr(): Promise<void> {
    return startFlow((flows) => flows.uploadQr(this));
  }

  openSettings(): void {
    void startFlow((flows) => flows.openSettings(this));
  }

  connectedAccounts(): Promise<ConnectedAccounts> {
    return withFlows((flows) => flows.connectedAccounts(this));
  }

  logoutWebsite(host: string): Promise<void> {
    return withFlows((flows) => flows.logoutWebsite(this, host));
  }

  disconnect(host: string): Promise<void> {
    return withFlows((flows) => flows.disconnect(this, host));
  }

  checkUpdate(options: { manual: boolean }): Promise<void> {
    return startFlow((flows) => flows.checkUpdate(this, options));
  }

  newer(remote: string, installed: string): boolean {
    return newer(remote, installed);
  }
}
