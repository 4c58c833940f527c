import { HttpClient } from '../platform/http/http';
import type { FetchFunction } from '../platform/seams';
import { readReplyBody, replyJson, skipReplyBody } from '../qrlogin/replyText';
import { QR_MESSAGE_TEXTS, QrMessage } from '../shell/failures';
import { resumed, runOperation, type OperationContext } from '../shell/operation';
import type { SiteWaitContext } from '../shell/siteWaits';
import type { HomeUi } from '../shell/ui';
import { SETTINGS_TEXTS } from '../settings/texts';
import { isVersion, newer } from './newer';
import { UPDATE_CHECK_TEXTS } from './texts';

/** What the update check needs of the home screen and the device. */
export interface UpdateCheckContext extends OperationContext, SiteWaitContext {
  versionText: string;
  readonly ui: Pick<HomeUi, 'message' | 'showDialog' | 'pushScreen'>;
  readonly siteOrigin: string;
  readonly fetch: FetchFunction;
  /** The installed app's version string. */
  appVersion(): Promise<string>;
}

export interface CheckUpdateOptions {
  /** Started by the user: also says when nothing is newer and why the check failed. */
  readonly manual?: boolean;
  /** For tests: a shorter limit than `MANIFEST_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
}

/** Sending, the head and the whole body of the manifest together. */
export const MANIFEST_TIMEOUT_MS = 10_000;

export const MANIFEST_PATH = '/app-updates/version.json';

/** A manifest body that is JSON but no object, so it has no "version" to look up. */
class ManifestUnreadable extends Error {
  override readonly name = 'ManifestUnreadable';

  constructor() {
    super('The update manifest is no JSON object');
  }
}

/** The offered version, as the manifest gives it. */
async function remoteVersion(
  ctx: UpdateCheckContext,
  client: HttpClient,
  timeoutMs: number,
): Promise<string> {
  const reply = await client.send(
    ctx.siteOrigin + MANIFEST_PATH,
    { method: 'GET', headers: { 'Cache-Control': 'no-cache' } },
    { totalMs: timeoutMs },
  );
  if (reply.status !== 200) {
    await skipReplyBody(reply);
    throw new QrMessage(QR_MESSAGE_TEXTS.updateUnavailable);
  }
  const body = await readReplyBody(reply);
  const manifest = replyJson(reply.headers.get('content-type'), body, 'iso-8859-1');
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new ManifestUnreadable();
  }
  const version: unknown = 'version' in manifest ? manifest.version : undefined;
  if (typeof version !== 'string' || !isVersion(version))
    throw new QrMessage(QR_MESSAGE_TEXTS.invalidVersion);
  return version;
}

/**
 * Finds out whether the site offers a newer version and, with the user's
 * consent, opens the update screen for it and waits until it has been left.
 * The installed version is shown before the network is used. The automatic
 * check (`manual` false) shows only the prompt.
 */
export function checkUpdate(ctx: UpdateCheckContext, options: CheckUpdateOptions = {}): Promise<void> {
  const manual = options.manual ?? false;
  return runOperation(
    ctx,
    async () => {
      const client = new HttpClient(ctx.fetch);
      try {
        const installed = await resumed(ctx, ctx.appVersion());
        // The badge shows the version the app was built with until then, which is most often this one.
        if (installed !== ctx.versionText) {
          ctx.versionText = installed;
          ctx.redraw();
        }
        const manifest = () => remoteVersion(ctx, client, options.timeoutMs ?? MANIFEST_TIMEOUT_MS);
        // Only the check the user asked for shows that it waits.
        const remote = await resumed(
          ctx,
          manual ? ctx.siteWaits.during(SETTINGS_TEXTS.checkForUpdate, manifest) : manifest(),
        );
        if (!newer(remote, installed)) return manual ? UPDATE_CHECK_TEXTS.noUpdate : undefined;
        const agreed = await resumed(ctx, ctx.ui.showDialog('updatePrompt', { installed, remote }));
        if (agreed === true) await ctx.ui.pushScreen('update', { version: remote });
        return undefined;
      } finally {
        client.close();
      }
    },
    { guard: 'checkingUpdate', failureText: manual ? undefined : () => undefined },
  );
}
