import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { dirname } from 'node:path';

import { platformFetch } from '../http/transport';
import { PackageRefused } from './packageTransfer';
import { createUpdateCompanion } from './updateCompanion';

// A server that writes its reply byte for byte, since the blank after a
// declared length is what is under test and Node's own server would not send
// it as it stands.
let server: Server;
let reply: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.push(socket);
    socket.once('data', () => socket.write(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const head = (length: string) => `HTTP/1.1 200 OK\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

/** The Node stand-in's download of the package into its own file, as the update screen starts it. */
async function fetchPackage() {
  const { address, port } = server.address() as { address: string; port: number };
  const companion = createUpdateCompanion();
  const path = (await companion.channel.updatePath()) ?? '';
  const told: string[] = [];
  const fetched = companion.packageClient(platformFetch).fetchInto(
    path,
    {
      url: `http://${address}:${port}/app-updates/tovalo.apk`,
      maxBytes: 157_286_400,
      headMs: 10_000,
      chunkMs: 10_000,
    },
    {
      head: (totalBytes) => told.push(`head ${totalBytes}`),
      chunk: (receivedBytes) => told.push(`chunk ${receivedBytes}`),
    },
  );
  const outcome = await fetched.then(
    () => 'done',
    (failure: unknown) => failure,
  );
  return { path, told, outcome, cleanUp: () => rmSync(dirname(path), { recursive: true, force: true }) };
}

describe('the declared length', () => {
  // undici hands a trailing blank over as part of the value; the others are dropped on the way.
  it.each(['157286401 ', ' 157286401 ', '157286401'])(
    'of %j is refused at the head, before the file is opened, and the exchange is broken off',
    async (length) => {
      reply = head(length);
      const { path, told, outcome, cleanUp } = await fetchPackage();
      try {
        expect(outcome).toEqual(new PackageRefused('too-large'));
        expect(told).toEqual(['head 157286401']);
        expect(existsSync(path)).toBe(false);
        const socket = sockets[sockets.length - 1];
        await new Promise((resolve) => (socket.closed ? resolve(undefined) : socket.once('close', resolve)));
      } finally {
        cleanUp();
      }
    },
  );

  it('with a blank after it is the length the body is held to', async () => {
    reply = head('4 ') + 'PK\x03\x04';
    const { path, told, outcome, cleanUp } = await fetchPackage();
    try {
      expect([outcome, told]).toEqual(['done', ['head 4', 'chunk 4']]);
      expect(readFileSync(path, 'latin1')).toBe('PK\x03\x04');
    } finally {
      cleanUp();
    }
  });
});
