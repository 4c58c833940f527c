import diagnostics from 'node:diagnostics_channel';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';

import { Agent, buildConnector, fetch as undiciFetch } from 'undici';

import { startSite, type Site, type SiteOptions } from './server';

export { makeUntrustedCa } from './certificates';

/**
 * An undici dispatcher that dials the local site for every URL while keeping the URL's
 * host name for SNI, the Host header and the certificate check, which trusts only
 * `site.ca` (or `o.ca`). App code requesting `https://${site.host}/...` thus reaches
 * the local site over real TLS, as it would reach the real website. `o.connections`
 * caps the connections it keeps; with 1, requests queue for the one connection.
 * `o.localAddress` makes it a client of its own address to the site's limits.
 */
export function siteDispatcher(site: Pick<Site, 'port' | 'ca'>, o: DispatcherOptions = {}): Agent {
  const connector = buildConnector({ ca: o.ca ?? site.ca });
  return new Agent({
    connections: o.connections ?? null,
    connect: (options, callback) =>
      connector(
        { ...options, hostname: '127.0.0.1', port: String(site.port), localAddress: o.localAddress ?? null },
        callback,
      ),
  });
}

interface DispatcherOptions {
  ca?: string;
  connections?: number;
  /** The client's own address, e.g. 127.0.0.2 (all of 127.0.0.0/8 is this machine on Linux). */
  localAddress?: string;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

// undici declares its own copies of the WHATWG fetch types, equal in use to the
// global ones but not to the compiler.
const fetchWithDispatcher = undiciFetch as unknown as (
  input: string,
  init: RequestInit & { dispatcher: Agent },
) => Promise<Response>;

/** undici's fetch bound to `siteDispatcher(site, o)`. */
export function siteFetch(site: Pick<Site, 'port' | 'ca'>, o: DispatcherOptions = {}): FetchFunction {
  const dispatcher = siteDispatcher(site, o);
  return (input, init) => fetchWithDispatcher(input, { ...init, dispatcher });
}

/**
 * Every connection that undici opens while the log is started, so a test can
 * see that a client closes its own.
 */
export class ConnectionLog {
  readonly sockets: Socket[] = [];
  private readonly onConnected = (message: unknown): void => {
    this.sockets.push((message as { socket: Socket }).socket);
  };

  start(): void {
    diagnostics.subscribe('undici:client:connected', this.onConnected);
  }

  stop(): void {
    diagnostics.unsubscribe('undici:client:connected', this.onConnected);
  }

  clear(): void {
    this.sockets.length = 0;
  }
}

/**
 * Every request that a site in this process receives while the log is
 * started, with the site's own side of its connection, so a test can see that
 * the site saw a client break an exchange off.
 */
export class SiteRequestLog {
  readonly requests: { readonly path: string; readonly socket: Socket }[] = [];
  private readonly waiting = new Set<() => void>();
  private readonly onRequest = (message: unknown): void => {
    const { request, socket } = message as { request: { url?: string }; socket: Socket };
    this.requests.push({ path: request.url ?? '', socket });
    for (const wake of this.waiting) wake();
  };

  start(): void {
    diagnostics.subscribe('http.server.request.start', this.onRequest);
  }

  stop(): void {
    diagnostics.unsubscribe('http.server.request.start', this.onRequest);
  }

  /** The site's side of the connection of the first request for `path` logged, once it has arrived. */
  async received(path: string): Promise<Socket> {
    for (;;) {
      const found = this.requests.find((request) => request.path === path);
      if (found !== undefined) return found.socket;
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiting.delete(wake);
          resolve();
        };
        this.waiting.add(wake);
      });
    }
  }
}

/** Resolves once `socket` is closed. */
export function closed(socket: Socket): Promise<void> {
  return socket.destroyed
    ? Promise.resolve()
    : new Promise((resolve) => socket.once('close', () => resolve()));
}

/**
 * The site as tests use it: the app's default connected host, a free port, no output,
 * and a fresh certificate folder of its own, removed on close, so no test touches the
 * folder that `npm start` keeps. A test about the folder itself passes `certDir`.
 */
export async function startTestSite(options: Partial<SiteOptions> = {}): Promise<Site> {
  const ownDir = options.certDir === undefined ? mkdtempSync(join(tmpdir(), 'tovalo-site-')) : undefined;
  const site = await startSite({
    port: 0,
    host: 'qr.tovalo.example',
    quiet: true,
    ...options,
    certDir: ownDir ?? options.certDir,
  }).catch((error: unknown) => {
    if (ownDir !== undefined) rmSync(ownDir, { recursive: true, force: true });
    throw error;
  });
  if (ownDir === undefined) return site;
  return {
    ...site,
    async close() {
      await site.close();
      rmSync(ownDir, { recursive: true, force: true });
    },
  };
}
