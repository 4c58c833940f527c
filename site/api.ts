import { parse as parseContentType } from 'content-type';
import type { IncomingHttpHeaders } from 'node:http';

import type { Account, Accounts } from './accounts';
import type { Action } from './actions';
import { errorReply, jsonReply, type Reply } from './reply';
import type { SignIns } from './signIns';

export interface ApiContext {
  host: string;
  accounts: Accounts;
  signIns: SignIns;
}

type JsonObject = Record<string, unknown>;

const BEARER = /^Bearer +([^\s]+) *$/i;
const UNAUTHORIZED_HEADERS = { 'www-authenticate': 'Bearer realm="tovalo"' };

function readJsonObject(headers: IncomingHttpHeaders, body: Buffer): JsonObject | undefined {
  try {
    const type = parseContentType(headers['content-type'] ?? '');
    const charset = type.parameters.charset?.toLowerCase();
    if (type.type !== 'application/json' || (charset !== undefined && charset !== 'utf-8')) return undefined;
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
  const result = await ctx.accounts.login(body.login, body.password);
  if ('token' in result) return jsonReply(200, { success: true, token: result.token });
  if (result.refused === 'rate-limited') return errorReply(429, { 'retry-after': '900' });
  return errorReply(401);
}

function inspect(ctx: ApiContext, body: JsonObject, account: Account): Reply {
  if (typeof body.token !== 'string') return errorReply(400);
  const record = ctx.signIns.findByQrToken(body.token);
  if (!record) return errorReply(409);
  const state = ctx.signIns.state(record);
  if (state === 'expired') return errorReply(410);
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
  if (typeof token !== 'string' || (code !== undefined && typeof code !== 'string')) return errorReply(400);
  const record = ctx.signIns.findByQrToken(token);
  if (!record) return errorReply(409);
  switch (ctx.signIns.approve(record, account.login, bearer, code)) {
    case 'approved':
      return jsonReply(200, { success: true });
    case 'expired':
      return errorReply(410);
    case 'used':
      return errorReply(409);
    case 'code-wrong':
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
  const body = readJsonObject(headers, raw);
  if (!body) return errorReply(400);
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
