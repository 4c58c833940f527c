import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';

import type { Site } from './server';

/** What a plain Node HTTPS client saw of one exchange, for tests of the site's socket-level behaviour. */
export interface RawExchange {
  status?: number;
  headers?: IncomingHttpHeaders;
  rawHeaders?: string[];
  body: Buffer;
  headAfterMs?: number; // from sending to the response head
  chunkTimesMs: number[]; // from sending to each body chunk
  ended: boolean; // the body arrived completely
  broken: boolean; // the connection broke before the body was complete
  timedOut: boolean; // nothing more arrived within `giveUpAfterMs`
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  giveUpAfterMs?: number;
  /** The client's own address, e.g. 127.0.0.2 (all of 127.0.0.0/8 is this machine on Linux). */
  localAddress?: string;
}

/** Sends one request to the site over real TLS, with SNI and Host naming `site.host`. */
export function rawRequest(site: Site, r: RawRequest): Promise<RawExchange> {
  const seen: RawExchange = {
    body: Buffer.alloc(0),
    chunkTimesMs: [],
    ended: false,
    broken: false,
    timedOut: false,
  };
  const chunks: Buffer[] = [];
  const started = Date.now();
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const finish = (): void => {
      clearTimeout(timer);
      seen.body = Buffer.concat(chunks);
      resolve(seen);
    };
    const req = https.request({
      host: '127.0.0.1',
      port: site.port,
      servername: site.host,
      ca: site.ca,
      agent: false,
      localAddress: r.localAddress,
      method: r.method ?? 'GET',
      path: r.path,
      headers: { host: site.host, ...r.headers },
    });
    if (r.giveUpAfterMs !== undefined) {
      timer = setTimeout(() => {
        seen.timedOut = true;
        req.destroy();
        finish();
      }, r.giveUpAfterMs);
    }
    req.on('response', (res) => {
      seen.status = res.statusCode;
      seen.headers = res.headers;
      seen.rawHeaders = res.rawHeaders;
      seen.headAfterMs = Date.now() - started;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        seen.chunkTimesMs.push(Date.now() - started);
      });
      res.on('end', () => {
        seen.ended = true;
        finish();
      });
      const broke = (): void => {
        seen.broken = true;
        finish();
      };
      res.on('aborted', broke);
      res.on('error', broke);
    });
    req.on('error', () => {
      if (seen.timedOut) return;
      seen.broken = true;
      finish();
    });
    req.end(r.body);
  });
}
