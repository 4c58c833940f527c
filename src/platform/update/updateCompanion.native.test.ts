/*
 * Runs the Android package client end to end against a scripted native reader and files in a
 * temporary folder. Each test sets the reply head and the body steps in `mockModule`, calls
 * `fetchInto`, then checks the outcome and the shared log. Reader calls and file writes land in
 * that one log, so its order shows when a chunk was asked for relative to the write before it. The
 * script and the log are shared state, renewed before each test, while the download number in the
 * code under test keeps counting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ClientFailure, SocketFailure, TimeoutFailure } from '../http/http';
import { PackageRefused } from './packageTransfer';
import { createUpdateCompanion } from './updateCompanion.native';

// The Android module cannot run here (its reader runs on the JVM against the
// development site in modules/tovalo-update); this stand-in answers as it does,
// and records every call and every write in one log, so a test sees in what
// order the app asks for a chunk and writes it. The files are real: expo-file-system
// is played by node:fs.

type Step = Uint8Array | { code: string; message: string } | 'wait';
const mockModule = {
  log: [] as string[],
  head: { status: 200, headers: { 'content-length': '6' } } as
    { status: number; headers: Record<string, string> } | { code: string; message: string },
  body: [] as Step[],
  /** The read that waits for the network, failed by a close. */
  waiting: undefined as ((error: Error) => void) | undefined,
};
const nativeError = ({ code, message }: { code: string; message: string }) =>
  Object.assign(new Error(message), { code });

// Jest lifts this call above the imports, so the factory runs before `mockModule` has its value;
// it may be touched only inside the methods, which run later.
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'TovaloUpdate') throw new Error(`No native module ${name}`);
    return {
      async openPackage(id: number, url: string, headers: object, connectMs: number, readMs: number) {
        mockModule.log.push(`open ${id} ${url} ${JSON.stringify(headers)} ${connectMs} ${readMs}`);
        const { head } = mockModule;
        // A scripted head with a `code` makes the open fail. The call is logged before that, so a
        // failed open shows in the log too.
        if ('code' in head) throw nativeError(head);
        return head;
      },
      readPackage(id: number) {
        // A script that has run out reads as null, the end of the body, so no test has to script
        // the end itself.
        const step = mockModule.body.shift() ?? null;
        mockModule.log.push(`read ${id}`);
        if (step === 'wait') {
          // This promise never resolves by itself; only `closePackage` settles it, through
          // `waiting`.
          return new Promise((_, reject) => {
            mockModule.waiting = reject;
          });
        }
        if (step !== null && !(step instanceof Uint8Array)) return Promise.reject(nativeError(step));
        return Promise.resolve(step);
      },
      async closePackage(id: number) {
        mockModule.log.push(`close ${id}`);
        // Fails the waiting read with the code that `failureOf` turns into
        // `ClientFailure('aborted')`. Without a waiting read the close is only logged.
        mockModule.waiting?.(nativeError({ code: 'ERR_PACKAGE_CANCELLED', message: 'closed' }));
        mockModule.waiting = undefined;
      },
    };
  },
}));

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname);
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return nodeFs.existsSync(pathOf(this.uri));
    }
    create() {
      nodeFs.writeFileSync(pathOf(this.uri), '');
    }
    open() {
      // The 'w' flag empties the file, which is what the app asks for with `FileMode.Truncate`;
      // the mode passed in is not looked at.
      const fd = nodeFs.openSync(pathOf(this.uri), 'w');
      return {
        writeBytes: (bytes: Uint8Array) => {
          mockModule.log.push(`write ${bytes.byteLength}`);
          nodeFs.writeSync(fd, bytes);
        },
        close: () => nodeFs.closeSync(fd),
      };
    }
    delete() {
      nodeFs.rmSync(pathOf(this.uri));
    }
  }
  return { File, FileMode: { Truncate: 'truncate' } };
});

const PACKAGE_URL = 'https://qr.tovalo.example/app-updates/tovalo.apk';
/**
 * The two time limits differ, so swapping them on the way to `openPackage` would show in the log
 * as 45000 30000.
 */
const REQUEST = { url: PACKAGE_URL, maxBytes: 157_286_400, headMs: 30_000, chunkMs: 45_000 };
const progress = { head: () => undefined, chunk: () => undefined };
const bytes = (...values: number[]) => Uint8Array.from(values);

let folder: string;
let file: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-native-package-'));
  file = path.join(folder, 'tovalo.apk');
  mockModule.log = [];
  // Six bytes are declared by default, so a body that ends with any other count is refused with
  // 'length'.
  mockModule.head = { status: 200, headers: { 'content-length': '6' } };
  mockModule.body = [];
  mockModule.waiting = undefined;
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The log with the download's number taken out, which counts on across tests. */
const calls = () => mockModule.log.map((line) => line.replace(/^(open|read|close) \d+/, '$1'));

describe('the Android package client', () => {
  it('asks for each chunk only once the one before is written, with the limits as the reader time-outs', async () => {
    mockModule.body = [bytes(1, 2), bytes(3), bytes(4, 5, 6)];
    // The fetch handed in always rejects, so a transfer can succeed only by going through the
    // module's reader.
    const client = createUpdateCompanion().packageClient(() => Promise.reject(new Error('not this fetch')));
    await client.fetchInto(file, REQUEST, progress);
    // Three chunks take four reads: the last one gives null, which closes the reader, and it is
    // closed just once.
    expect(calls()).toEqual([
      `open ${PACKAGE_URL} {} 30000 45000`,
      'read',
      'write 2',
      'read',
      'write 1',
      'read',
      'write 3',
      'read',
      'close',
    ]);
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3, 4, 5, 6]);
    client.close();
  });

  it('holds a body to the transfer rules, and closes the reader of a refused reply without reading it', async () => {
    mockModule.head = { status: 404, headers: {} };
    const client = createUpdateCompanion().packageClient(() => Promise.reject(new Error('not this fetch')));
    await expect(client.fetchInto(file, REQUEST, progress)).rejects.toEqual(new PackageRefused('status'));
    // The first line, the open, is left out; a lone close shows that no read was made for the 404.
    expect(calls().slice(1)).toEqual(['close']);

    mockModule.head = { status: 200, headers: { 'content-length': '6' } };
    // Two bytes arrive where six are declared, which is noticed only after the body has ended. The
    // same client serves this second download.
    mockModule.body = [bytes(1, 2)];
    await expect(client.fetchInto(file, REQUEST, progress)).rejects.toEqual(new PackageRefused('length'));
  });

  it('breaks off a read that waits when the client is closed', async () => {
    mockModule.body = [bytes(1), 'wait'];
    const client = createUpdateCompanion().packageClient(() => Promise.reject(new Error('not this fetch')));
    const transfer = client.fetchInto(file, REQUEST, progress);
    await new Promise<void>((resolve) => {
      // Lets the event loop turn until the second read is pending; closing earlier would not test
      // a read under way.
      const check = () => (mockModule.waiting ? resolve() : setImmediate(check));
      check();
    });
    client.close();
    await expect(transfer).rejects.toEqual(new ClientFailure('aborted'));
    expect(calls().slice(-3)).toEqual(['write 1', 'read', 'close']);
  });

  // Used for both phases: at the head the text before the first colon becomes the failure's code,
  // while mid-body the result is `ClientFailure('socket')`.
  const socket = { code: 'ERR_PACKAGE_SOCKET', message: 'java.net.ConnectException: refused' };
  // `failureOf` has no case for this code, so the very error of the module comes through.
  const tls = {
    code: 'ERR_PACKAGE_TLS',
    message: 'javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.',
  };
  it.each<[string, 'head' | 'body', { code: string; message: string }, (error: unknown) => void]>([
    [
      'a time-out',
      'head',
      { code: 'ERR_PACKAGE_TIMEOUT', message: 'timed out' },
      (error) => {
        expect(error).toBeInstanceOf(TimeoutFailure);
        // 'platform' marks a time-out reported by the phone's reader.
        expect(error).toMatchObject({ limit: 'platform' });
      },
    ],
    [
      'a refused connection',
      'head',
      socket,
      (error) => {
        expect(error).toBeInstanceOf(SocketFailure);
        expect(error).toMatchObject({ code: 'java.net.ConnectException' });
      },
    ],
    [
      'a broken socket mid-body',
      'body',
      socket,
      (error) => expect(error).toEqual(new ClientFailure('socket')),
    ],
    [
      'a broken reply',
      'body',
      { code: 'ERR_PACKAGE_PROTOCOL', message: 'java.io.EOFException' },
      (error) => expect(error).toEqual(new ClientFailure('protocol')),
    ],
    ['a certificate not trusted, unchanged', 'head', tls, (error) => expect(error).toMatchObject(tls)],
  ])('tells %s apart as the HTTP client does', async (_name, during, failure, check) => {
    if (during === 'head') mockModule.head = failure;
    else mockModule.body = [bytes(1), failure];
    const client = createUpdateCompanion().packageClient(() => Promise.reject(new Error('not this fetch')));
    // Should the transfer succeed, `error` is undefined and every check in the table fails.
    const error = await client.fetchInto(file, REQUEST, progress).catch((caught: unknown) => caught);
    check(error);
    // The reader is closed after a failed open as well as after a failed read.
    expect(calls().at(-1)).toBe('close');
  });
});
