import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls, { type TLSSocket } from 'node:tls';

import { Agent, buildConnector, fetch as undiciFetch } from 'undici';

import { siteCertificates } from './certificates';

/** Writes the reply to one request, whatever bytes that may be. */
export type Scenario = (socket: TLSSocket) => void;

export interface MisbehavingServer {
  /** undici's fetch, dialling this server for every URL with real TLS and the URL's host name. */
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The server's side of every connection, in the order they were opened. */
  sockets: TLSSocket[];
  close(): Promise<void>;
}

/**
 * Not the development site: a bare TLS server for `host` that answers a request
 * for any path ending in a scenario's name with whatever that scenario writes,
 * as a broken or hostile site would. Requests it has no scenario for get no
 * answer at all.
 */
export async function startMisbehavingServer(
  host: string,
  scenarios: Readonly<Record<string, Scenario>>,
): Promise<MisbehavingServer> {
  const certDir = mkdtempSync(join(tmpdir(), 'tovalo-misbehaving-'));
  const certs = siteCertificates(certDir, [host]);
  const sockets: TLSSocket[] = [];
  const server = tls.createServer({ key: certs.key, cert: certs.cert }, (socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined);
    let request = '';
    const onData = (data: Buffer): void => {
      request += data.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      // Go on reading whatever else arrives, so the socket notices when the client leaves.
      socket.resume();
      const name = /^[A-Z]+ \/(?:[^ ]*\/)?([^/ ]+) HTTP\//.exec(request)?.[1];
      if (name !== undefined && Object.hasOwn(scenarios, name)) scenarios[name](socket);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server is not listening on a port.');

  const connector = buildConnector({ ca: certs.ca });
  const dispatcher = new Agent({
    connect: (options, callback) =>
      connector({ ...options, hostname: '127.0.0.1', port: String(address.port) }, callback),
  });
  // undici declares its own copies of the WHATWG fetch types.
  const withDispatcher = undiciFetch as unknown as (
    input: string,
    init: RequestInit & { dispatcher: Agent },
  ) => Promise<Response>;

  return {
    fetch: (input, init) => withDispatcher(input, { ...init, dispatcher }),
    sockets,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      await dispatcher.close();
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}
