import { HttpClient } from '../platform/http/http';
import type { FetchFunction } from '../platform/seams';
import { QR_MESSAGE_TEXTS, QrMessage, QrUnauthorized } from '../shell/failures';
import { readReplyBody, replyJson, skipReplyBody } from './replyText';

/** A site reply: a JSON object whose "success" is true; its other members belong to the action. */
export type SiteReply = Record<string, unknown>;

/** What a site call needs: which host is connected, where its requests go, and the platform's fetch. */
export interface ApiContext {
  readonly connectedHost: string;
  readonly siteOrigin: string;
  readonly fetch: FetchFunction;
}

/** The whole exchange of one call, from connecting to the last byte of the reply. */
export const API_TIMEOUT_MS = 30_000;

const API_PATH = '/qr-login/app/';

/** The body as compact JSON, members in insertion order, every value a string, encoded as UTF-8. */
function requestBody(body: ReadonlyMap<string, string> | Record<string, string>): Uint8Array<ArrayBuffer> {
  const entries = body instanceof Map ? [...body] : Object.entries(body);
  const members = entries.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return new TextEncoder().encode(`{${members.join(',')}}`);
}

function statusFailure(status: number): QrMessage | QrUnauthorized {
  switch (status) {
    case 401:
      return QrUnauthorized.instance;
    case 409:
      return QrMessage.newQrNeeded;
    case 410:
      return new QrMessage(QR_MESSAGE_TEXTS.qrExpired);
    case 422:
      return QrMessage.verificationFailed;
    case 429:
      return new QrMessage(QR_MESSAGE_TEXTS.tooManyAttempts);
    case 503:
      return new QrMessage(QR_MESSAGE_TEXTS.qrLoginUnavailable);
    default:
      return QrMessage.requestFailed;
  }
}

function isSiteReply(value: unknown): value is SiteReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    'success' in value &&
    value.success === true
  );
}

/**
 * Posts `action` with `body` to the connected site and returns its reply. Fails
 * with a `QrMessage` or `QrUnauthorized` for the status, with the HTTP client's
 * failures for the transport and time-outs, and with a `ReplyFormatFailure`
 * for a 200 body that cannot be read or is longer than `MAX_REPLY_BYTES`.
 * Shows nothing itself.
 */
export async function api(
  ctx: ApiContext,
  host: string,
  action: string,
  body: ReadonlyMap<string, string> | Record<string, string>,
  options: { bearer?: string; timeoutMs?: number } = {},
): Promise<SiteReply> {
  if (host !== ctx.connectedHost) throw new QrMessage(QR_MESSAGE_TEXTS.notConnected);
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  const client = new HttpClient(ctx.fetch);
  try {
    const reply = await client.send(
      ctx.siteOrigin + API_PATH + action,
      { method: 'POST', headers, body: requestBody(body) },
      { totalMs: options.timeoutMs ?? API_TIMEOUT_MS },
    );
    if (reply.status !== 200) {
      await skipReplyBody(reply);
      throw statusFailure(reply.status);
    }
    const bytes = await readReplyBody(reply);
    const value = replyJson(reply.headers.get('content-type'), bytes);
    if (!isSiteReply(value)) throw new QrMessage(QR_MESSAGE_TEXTS.invalidServerResponse);
    return value;
  } finally {
    client.close();
  }
}
