/*
 * Answers the app's JSON requests: `apiReply` parses the body, lets `login` exchange a name and
 * password for a token, and resolves the bearer token to an account before any other action runs.
 * `inspect` and `approve` then look up a sign-in by its QR token and turn its state into a status
 * code. Nothing is kept here between requests; accounts and sign-ins live behind `ApiContext`.
 * Refusals worth a developer's attention also go to `ctx.note`.
 */
import { parse as parseContentType } from 'content-type';
import type { IncomingHttpHeaders } from 'node:http';

import type { Account, Accounts } from './accounts';
import type { Action } from './actions';
import { errorReply, jsonReply, type Reply } from './reply';
import { MAX_CODE_ATTEMPTS, type SignIns } from './signIns';

export interface ApiContext {
  host: string;
  accounts: Accounts;
  signIns: SignIns;
  /** The address of the client that sent the request. */
  client: string;
  /** A line for the developer watching the site: never a password, token or code. */
  note(line: string): void;
}

/** A moment as the console shows it, e.g. "14:05:09". */
export function clockTime(ms: number): string {
  // The en-GB locale gives the 24-hour form, in the time zone of the server process.
  return new Date(ms).toLocaleTimeString('en-GB');
}

type JsonObject = Record<string, unknown>;

/**
 * The scheme matches in any letter case, and exactly one token may follow: "bearer abc" yields
 * "abc", while "Bearer a b" does not match.
 */
const BEARER = /^Bearer +([^\s]+) *$/i;
const UNAUTHORIZED_HEADERS = { 'www-authenticate': 'Bearer realm="tovalo"' };

/**
 * Every failure ends as undefined, whether a missing or different content type, another charset,
 * bad UTF-8 or bad JSON, so the caller needs a single check.
 */
function readJsonObject(headers: IncomingHttpHeaders, body: Buffer): JsonObject | undefined {
  try {
    const type = parseContentType(headers['content-type'] ?? '');
    const charset = type.parameters.charset?.toLowerCase();
    if (type.type !== 'application/json' || (charset !== undefined && charset !== 'utf-8')) return undefined;
    // With `fatal`, malformed UTF-8 throws into the catch below instead of turning into
    // replacement characters inside a login or password.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

function accountJson(account: Account): { name: string | null; email: string | null } {
  return { name: account.name, email: account.email };
}

async function login(ctx: ApiContext, body: JsonObject): Promise<Reply> {
  if (typeof body.login !== 'string' || typeof body.password !== 'string') return errorReply(400);
  const result = await ctx.accounts.login(body.login, body.password, ctx.client);
  if ('token' in result) return jsonReply(200, { success: true, token: result.token });
  if (result.refused === 'rate-limited') {
    // Rounded up so that the client does not retry early: 1,200 ms left gives 2. If `until` has
    // just passed, the floor of 1 avoids a zero or negative header.
    const seconds = Math.max(1, Math.ceil((result.until - Date.now()) / 1000));
    return errorReply(429, { 'retry-after': String(seconds) });
  }
  // A name that is no account may be a password typed into the wrong field: it is not shown.
  const name = result.known ? JSON.stringify(body.login) : 'a login name that is no account';
  ctx.note(result.known ? `Wrong password for ${name}.` : 'Sign-in refused: the login name is no account.');
  if (result.lockedOut !== undefined) {
    const { until, everywhere } = result.lockedOut;
    ctx.note(
      everywhere
        ? `Too many wrong passwords for ${name} from all addresses together: its sign-ins from anywhere are refused until ${clockTime(until)}.`
        : `Too many wrong passwords for ${name} from ${ctx.client}: its sign-ins from there are refused until ${clockTime(until)}.`,
    );
  }
  return errorReply(401);
}

function codeLine(code: string | undefined, wrongCodes: number): string {
  if (code === undefined) return 'The app sent no verification code for a sign-in that needs one.';
  const line = `Wrong verification code (${wrongCodes} of ${MAX_CODE_ATTEMPTS} tries used)`;
  return wrongCodes < MAX_CODE_ATTEMPTS ? `${line}.` : `${line}: this sign-in takes no more codes.`;
}

function inspect(ctx: ApiContext, body: JsonObject, account: Account): Reply {
  if (typeof body.token !== 'string') return errorReply(400);
  const record = ctx.signIns.findByQrToken(body.token);
  if (!record) return errorReply(409);
  const state = ctx.signIns.state(record);
  if (state === 'expired') {
    ctx.note('The app scanned an expired QR code.');
    return errorReply(410);
  }
  // A sign-in that is no longer pending gets the same 409 as an unknown token; only expiry is told
  // apart, by 410.
  if (state !== 'pending') return errorReply(409);
  return jsonReply(200, {
    success: true,
    domain: ctx.host,
    account: accountJson(account),
    verification_required: record.code !== null,
  });
}

function approve(ctx: ApiContext, body: JsonObject, account: Account, bearer: string): Reply {
  const { token, code } = body;
  // A missing `code` is allowed through, as not every sign-in needs one, but null or a number is a
  // malformed request.
  if (typeof token !== 'string' || (code !== undefined && typeof code !== 'string')) return errorReply(400);
  const record = ctx.signIns.findByQrToken(token);
  if (!record) return errorReply(409);
  // The bearer goes along with the approval because `website-logout` later ends sessions by that
  // same bearer.
  switch (ctx.signIns.approve(record, account.login, bearer, code)) {
    case 'approved':
      return jsonReply(200, { success: true });
    case 'expired':
      ctx.note('The app tried to approve an expired QR code.');
      return errorReply(410);
    case 'used':
      return errorReply(409);
    case 'code-wrong':
      ctx.note(codeLine(code, record.wrongCodes));
      return errorReply(422);
    case 'code-locked':
      return errorReply(429);
  }
}

/** The reply to POST /qr-login/app/<action>, once method, path and availability have been checked. */
export async function apiReply(
  ctx: ApiContext,
  action: Action,
  headers: IncomingHttpHeaders,
  raw: Buffer,
): Promise<Reply> {
  // The body is checked before the token, so even `status` and `logout` need a JSON object, if
  // only `{}`, and a bad body gets 400 whatever the token.
  const body = readJsonObject(headers, raw);
  if (!body) return errorReply(400);
  // Must come before the bearer check, since a client that is logging in has no token yet.
  if (action === 'login') return login(ctx, body);

  const bearer = BEARER.exec(headers.authorization ?? '')?.[1];
  const account = bearer === undefined ? undefined : ctx.accounts.accountOf(bearer);
  if (bearer === undefined || !account) return errorReply(401, UNAUTHORIZED_HEADERS);

  switch (action) {
    case 'inspect':
      return inspect(ctx, body, account);
    case 'approve':
      return approve(ctx, body, account, bearer);
    case 'status':
      return jsonReply(200, {
        success: true,
        domain: ctx.host,
        account: accountJson(account),
        trusted: true,
      });
    case 'website-logout':
      ctx.signIns.endSessionsApprovedBy(bearer);
      return jsonReply(200, { success: true });
    case 'logout':
      ctx.accounts.revokeToken(bearer);
      return jsonReply(200, { success: true });
  }
}
