import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';

import { Accounts, LOGIN_LIMITS, type LoginLimits } from './accounts';
import { isAction } from './actions';
import { apiReply, clockTime } from './api';
import { DEFAULT_CERT_DIR, siteCertificates } from './certificates';
import { CONNECTION_LIMITS, Connections, type ConnectionLimits } from './connectionLimits';
import { Faults, type Fault } from './faults';
import { passwordHasher, type PasswordHasher } from './passwordHasher';
import { recordedRequest, type RecordedRequest } from './recordedRequests';
import { errorReply, faultReply, send, type Reply } from './reply';
import {
  fontReply,
  pageScriptReply,
  qrLoginPage,
  sessionCookie,
  signInPage,
  signInQrPng,
  signInState,
  signOut,
  type PageContext,
} from './signInPage';
import { QR_LIFETIME_MS, SESSION_LIMITS, SignIns, type SessionLimits, type SignInState } from './signIns';
import { staticReply } from './staticFiles';
import { Updates, type UpdateSetting } from './updates';

export interface SiteOptions {
  port?: number; // 0 or absent = a free random port
  host: string; // the connected host name the site claims: used in QR links and "domain" replies
  hosts?: string[]; // all accepted host names; the server certificate covers them too
  staticDir?: string; // the app's web build, served at "/"
  certDir?: string; // where the CA and server certificate are kept; default site/.certs
  qrLifetimeMs?: number; // lifetime of a pending browser sign-in
  verificationCode?: boolean; // default mode of new sign-ins made by the page
  loginLimits?: LoginLimits; // failed-login rate limits
  hasher?: PasswordHasher; // checks the passwords, and is closed with the site; passwordHasher() when absent
  sessionLimits?: SessionLimits; // how many browser sessions are kept; SESSION_LIMITS when absent
  demoPassword?: string; // the seeded demo account's password; DEMO_ACCOUNT.password when absent
  quiet?: boolean; // no console output
  log?: (line: string) => void; // where the events worth reading go; the console, with the time, when absent
  requestLog?: boolean; // a line for every request besides the events worth reading
  // How many of the newest app API requests `requests` keeps, for a test that looks at
  // them (their secrets by shape only); none when absent, so the site keeps no request.
  recordRequests?: number;
  requestLimits?: RequestLimits; // time limits for receiving a request and sending a reply; REQUEST_LIMITS when absent
  connectionLimits?: ConnectionLimits; // CONNECTION_LIMITS when absent
  update?: UpdateSetting; // the version offered from the start, and its package
}

export interface PendingSignIn {
  id: string;
  qrToken: string;
  link: string;
  code: string | null; // six digits when the sign-in demands a code
  expiresAt: number;
  cookie: string; // the Cookie header of the browser that waits for this sign-in
  state(): SignInState;
  signedInAs(): string | null; // the login the waiting browser is signed in as, if any
  approvedBy(): string | null; // the account token that approved it
}

export interface Site {
  port: number;
  origin: string;
  host: string;
  ca: string;
  caFile: string;
  spki: string;
  demo: { login: string; password: string; name: string; email: string };
  faults: Faults;
  /** The newest app API requests, oldest first, when `recordRequests` asks for them. */
  requests: RecordedRequest[];
  createAccount(a: { login: string; password: string; name?: string | null; email?: string | null }): void;
  createSignIn(o?: { verificationCode?: boolean; lifetimeMs?: number }): PendingSignIn;
  issueToken(login: string): string;
  revokeToken(token: string): void;
  setUnavailable(on: boolean): void;
  setUpdate(update: UpdateSetting): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8443;
export const DEMO_ACCOUNT = {
  login: 'demo',
  password: 'tovalo-demo-2468',
  name: 'তনিমা সেন',
  email: 'tanima.sen@tovalo.example',
};
const API_PREFIX = '/qr-login/app/';
const UPDATES_PREFIX = '/app-updates/';
const MAX_REQUEST_BYTES = 64 * 1024;

// A connection whose request was refused for asking too often is read again this much
// later (every such refusal asks the client to wait at least a second). Answered at once
// and heard at once, a flood of refused requests keeps the event loop so busy that it
// takes almost no new connection (libuv accepts one connection per turn of the loop).
const REFUSED_PAUSE_MS = 1_000;

/** Stops reading from `socket` for REFUSED_PAUSE_MS; what it is sent meanwhile waits. */
function holdBack(socket: Socket): void {
  socket.pause();
  const cancel = (): void => clearTimeout(timer);
  const timer = setTimeout(() => {
    socket.off('close', cancel);
    socket.resume();
  }, REFUSED_PAUSE_MS);
  socket.once('close', cancel);
}

/**
 * How long a client may take to send a request's head (and, before it, to finish the
 * TLS handshake), and the whole request, and to take each part of a reply.
 */
export interface RequestLimits {
  headersMs: number;
  requestMs: number;
  /** The TLS handshake alone; `headersMs` when absent. */
  handshakeMs?: number;
  /** A client that takes nothing of a reply for this long loses its connection; 20 s when absent. */
  chunkMs?: number;
}

// Long enough for any phone on a slow network, short enough that a client
// holding connections open with unfinished requests, or unread replies, ties up little.
const CHUNK_MS = 20_000;
export const REQUEST_LIMITS: RequestLimits = { headersMs: 10_000, requestMs: 20_000, chunkMs: CHUNK_MS };
// How often the server looks for requests over their limits.
const LIMITS_CHECK_MS = 1_000;

type RequestBody = { body: Buffer } | { tooLarge: true } | { gone: true };

/**
 * The body of an API request, read only as far as the limit: a declared length
 * over it is refused before a byte is read, a body that grows past it the
 * moment it does, and reading stops.
 */
function readBody(req: IncomingMessage): Promise<RequestBody> {
  if (Number(req.headers['content-length']) > MAX_REQUEST_BYTES) return Promise.resolve({ tooLarge: true });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (outcome: RequestBody): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      resolve(outcome);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
      else {
        req.pause();
        settle({ tooLarge: true });
      }
    };
    req.on('data', onData);
    req.once('end', () => settle({ body: Buffer.concat(chunks) }));
    // Stays attached: a client may still break the connection after reading stopped.
    req.on('error', () => settle({ gone: true }));
    req.once('close', () => settle({ gone: true }));
  });
}

function methodNotAllowed(allow: string): Reply {
  return errorReply(405, { allow });
}

const API_EVENTS: Readonly<Record<string, string>> = {
  approve: 'The app approved a browser sign-in.',
  'website-logout': 'The app signed the browser out (website logout).',
  logout: 'The app signed out and forgot its account (disconnect).',
};

export async function startSite(options: SiteOptions): Promise<Site> {
  const host = options.host;
  const certs = siteCertificates(options.certDir ?? DEFAULT_CERT_DIR, [host, ...(options.hosts ?? [])]);
  const hasher = options.hasher ?? passwordHasher();
  const accounts = new Accounts(options.loginLimits ?? LOGIN_LIMITS, hasher);
  const signIns = new SignIns(host, options.sessionLimits ?? SESSION_LIMITS);
  const faults = new Faults();
  const updates = new Updates();
  if (options.update) updates.set(options.update);
  const requests: RecordedRequest[] = [];
  const recordRequests = options.recordRequests ?? 0;
  const closing = new AbortController();
  const limits = options.requestLimits ?? REQUEST_LIMITS;
  const sendContext = { signal: closing.signal, chunkMs: limits.chunkMs ?? CHUNK_MS };
  const staticDir = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);
  let unavailable = false;
  const pageContext: PageContext = {
    host,
    accounts,
    signIns,
    verificationCode: options.verificationCode ?? false,
    qrLifetimeMs: options.qrLifetimeMs ?? QR_LIFETIME_MS,
  };
  const demo = { ...DEMO_ACCOUNT, password: options.demoPassword ?? DEMO_ACCOUNT.password };
  accounts.create(demo);

  // What a developer watching the console wants to see: who approved or signed out, and
  // why a sign-in was refused, not the polls.
  const consoleLine = (event: string): void => console.log(`${clockTime(Date.now())} ${event}`);
  const note = options.log ?? (options.quiet ? () => undefined : consoleLine);

  async function appApi(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const read = await readBody(req);
    if ('gone' in read) {
      if (!options.quiet)
        console.log(`${req.method} ${req.url}: the client went away before sending its body`);
      return;
    }
    const tooLarge = 'tooLarge' in read;
    const body = 'body' in read ? read.body : Buffer.alloc(0);
    if (recordRequests > 0) {
      requests.push(recordedRequest(req, body));
      if (requests.length > recordRequests) requests.splice(0, requests.length - recordRequests);
    }
    const fault = faults.take(action) ?? {};
    if (fault.stall) return;
    let reply = faultReply(fault);
    if (!reply) {
      // The rest of the body is never read: the connection ends with the reply.
      if (tooLarge) reply = errorReply(413, { connection: 'close' });
      else if (unavailable) reply = errorReply(503, { 'retry-after': '3600' });
      else if (!isAction(action)) reply = errorReply(404);
      else if (req.method !== 'POST') reply = methodNotAllowed('POST');
      else {
        const client = req.socket.remoteAddress ?? '';
        reply = await apiReply({ host, accounts, signIns, client, note }, action, req.headers, body);
        const event = reply.status === 200 ? API_EVENTS[action] : undefined;
        if (event !== undefined) note(event);
        if (reply.status === 429) holdBack(req.socket);
      }
    }
    await send(req, res, reply, fault, sendContext);
  }

  async function updateFile(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    req.resume();
    const known = name === 'version.json' || name === 'tovalo.apk';
    const fault: Fault = (known && faults.take(name)) || {};
    if (fault.stall) return;
    let reply = faultReply(fault);
    if (!reply) {
      if (!known) reply = errorReply(404);
      else if (req.method !== 'GET' && req.method !== 'HEAD') reply = methodNotAllowed('GET, HEAD');
      else reply = name === 'version.json' ? updates.manifest(req.headers) : updates.package();
    }
    await send(req, res, reply, fault, sendContext);
  }

  async function page(req: IncomingMessage, url: URL): Promise<Reply> {
    const { pathname } = url;
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    if (pathname === '/qr-login') return isGet ? qrLoginPage(pageContext) : methodNotAllowed('GET, HEAD');
    if (pathname === '/sign-in') {
      return isGet ? signInPage(pageContext, req, url) : methodNotAllowed('GET, HEAD');
    }
    if (pathname === '/sign-in/page.js') return isGet ? pageScriptReply() : methodNotAllowed('GET, HEAD');
    if (pathname === '/sign-in/bengali.ttf') return isGet ? fontReply() : methodNotAllowed('GET, HEAD');
    if (pathname === '/sign-in/sign-out') {
      if (req.method !== 'POST') return methodNotAllowed('POST');
      const reply = signOut(pageContext, req);
      if (reply.status === 303) note('A browser signed out on the sign-in page.');
      return reply;
    }
    const signInPart = /^\/sign-in\/([0-9a-f]{32})\/(qr\.png|state)$/.exec(pathname);
    if (signInPart) {
      if (!isGet) return methodNotAllowed('GET, HEAD');
      const [, id, part] = signInPart;
      return part === 'state' ? signInState(pageContext, req, id) : signInQrPng(pageContext, id);
    }
    if (pathname.startsWith('/sign-in/') || pathname.startsWith('/qr-login/')) return errorReply(404);
    if (!isGet) return methodNotAllowed('GET, HEAD');
    if (staticDir !== undefined) {
      return (await staticReply(staticDir, pathname, req.headers['accept-encoding'])) ?? errorReply(404);
    }
    if (pathname === '/') return { status: 302, headers: { location: '/sign-in' }, body: Buffer.alloc(0) };
    return errorReply(404);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `https://${host}`);
    if (!options.quiet && options.requestLog) {
      res.once('finish', () => console.log(`${req.method} ${url.pathname} ${res.statusCode}`));
    }
    if (url.pathname.startsWith(API_PREFIX)) return appApi(req, res, url.pathname.slice(API_PREFIX.length));
    if (url.pathname.startsWith(UPDATES_PREFIX)) {
      return updateFile(req, res, url.pathname.slice(UPDATES_PREFIX.length));
    }
    req.resume();
    await send(req, res, await page(req, url), {}, sendContext);
  }

  const serverOptions = {
    key: certs.key,
    cert: certs.cert,
    // Node's own handshake limit is 120 s: a client that connects and never speaks
    // would otherwise hold its connection twelve times as long as one that stalls its head.
    handshakeTimeout: limits.handshakeMs ?? limits.headersMs,
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: Math.min(LIMITS_CHECK_MS, limits.headersMs),
  };
  const server = https.createServer(serverOptions, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!options.quiet) console.error(error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  const connections = new Connections(options.connectionLimits ?? CONNECTION_LIMITS);
  // Before the TLS layer takes the socket, so a connection over a limit costs no TLS state.
  server.prependListener('connection', (socket: Socket) => connections.admit(socket));
  // A client that goes away during the handshake (a certificate it does not trust) is no server failure.
  server.on('tlsClientError', () => undefined);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The site is not listening on a port.');
  const port = address.port;

  return {
    port,
    origin: `https://localhost:${port}`,
    host,
    ca: certs.ca,
    caFile: certs.caFile,
    spki: certs.spki,
    demo,
    faults,
    requests,
    createAccount: (a) => accounts.create(a),
    createSignIn(o = {}) {
      // The sessions that tests open themselves count as one client of their own.
      const session = signIns.openSession('');
      const record = signIns.create(session.id, {
        verificationCode: o.verificationCode ?? pageContext.verificationCode,
        lifetimeMs: o.lifetimeMs ?? pageContext.qrLifetimeMs,
      });
      return {
        id: record.id,
        qrToken: record.qrToken,
        link: record.link,
        code: record.code,
        expiresAt: record.expiresAt,
        cookie: sessionCookie(session),
        state: () => signIns.state(record),
        signedInAs: () => session.login,
        approvedBy: () => record.approvedBy,
      };
    },
    issueToken: (login) => accounts.issueToken(login),
    revokeToken: (token) => accounts.revokeToken(token),
    setUnavailable(on) {
      unavailable = on;
    },
    setUpdate: (update) => updates.set(update),
    async close() {
      closing.abort();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        connections.destroyAll();
      });
      await hasher.close();
    },
  };
}
