// The development site under load: 200 clients on loopback, each at an address of its
// own and on a keep-alive connection of its own (a fresh one every 20th request, so
// handshakes are part of the mix), each asking again 100 ms after an answer, started one
// after another over the first 2 s, for 20 s of the requests a phone and a waiting
// browser make: logins, status, inspect and approve, the sign-in page, its state polls
// and QR picture, the update manifest. Prints p50/p90/p99 over all requests and per
// kind, and the load average.
//
//   npx tsx bench/siteLoad.ts [--think MS] [--flood] [--profile DIR]
//   npx tsx bench/siteLoad.ts --silent [--per-address N]
//
// --flood adds a guesser spread over 200 more addresses for the whole run: each keeps
// 10 wrong logins in flight, every one with a login name of its own (so no login limit
// stops it, and every guess asks for a hash), the next sent as soon as one is answered.
// The clients' logins (right passwords) then tell how long a right login waits behind it.
//
// --silent floods the site instead with connections that never start TLS, three floods
// of 30 s with 18,000 connections each from 50 addresses, and prints the site's memory
// during and after each; --per-address sets the site's limit of connections from one address.
//
// The site runs in a process of its own (with --profile, under `node --cpu-prof`,
// which writes DIR/*.cpuprofile when it stops; the start, where the site hashes the
// clients' 200 passwords on its event loop, is in it too); the clients run in four more,
// and the guessers in two, so that no side's work shows up in another's figures.
// The site's memory is sampled every 50 ms while it works, and its highest figures are
// printed beside those at the end (of the run, or of each silent flood).
// Everything stops by itself: at the end of the run, or at the hard stop a minute after it.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';

import { fetch as undiciFetch, type Agent } from 'undici';

import { CONNECTION_LIMITS } from '../site/connectionLimits';
import { startSite } from '../site/server';
import { siteDispatcher } from '../site/site.testing';

const HOST = 'qr.tovalo.example';
const CLIENTS = 200;
const CLIENT_PROCESSES = 4;
const DURATION_MS = 20_000;
const REQUEST_TIMEOUT_MS = 30_000;
const HARD_STOP_MS = DURATION_MS + 60_000;
// A bound on the count as well as the time, whatever the machine's speed.
const MAX_REQUESTS_PER_CLIENT = 5_000;
const FRESH_CONNECTION_EVERY = 20;
// Each client waits this long after an answer before it asks again, as an app or a page
// does. With --think 0 every client asks as fast as the site answers: the figures then
// tell which part of the site is the bottleneck rather than how long people wait.
const THINK_MS = 100;
// The clients start one after another over this span, not all with a login at once.
const RAMP_MS = 2_000;
// Client n is at 127.0.2.(n + 1); guesser n at 127.0.3.(n + 1); both fewer than 255.
const clientAddress = (client: number) => `127.0.2.${client + 1}`;
const GUESSERS = 200;
const GUESSER_PROCESSES = 2;
const GUESSES_IN_FLIGHT = 10;
const guesserAddress = (guesser: number) => `127.0.3.${guesser + 1}`;
// The guessers start this long before the clients, so that the clients meet a flood in full swing.
const FLOOD_LEAD_MS = 5_000;
// The floods of --silent.
const SILENT_FLOODS = 3;
const SILENT_FLOOD_MS = 30_000;
const SILENT_CONNECTIONS = 18_000;
const SILENT_ADDRESSES = 50;
const MEMORY_SAMPLE_MS = 50;

const KINDS = ['login', 'status', 'inspect', 'approve', 'page', 'state', 'qr.png', 'manifest'] as const;
type Kind = (typeof KINDS)[number];
// Out of 20 requests: mostly polls and status, one login.
const MIX = (
  'state state state state status status status status status login ' +
  'manifest manifest manifest page qr.png inspect inspect approve page state'
).split(' ') as Kind[];

interface Sample {
  kind: Kind;
  ms: number;
  ok: boolean;
  status?: number;
  /** Sent on a connection opened for it. */
  opened: boolean;
}

interface Answer {
  status: number;
  text: string;
  setCookie: string | null;
}

// undici declares its own copies of the WHATWG fetch types.
const fetchWith = undiciFetch as unknown as (
  input: string,
  init: RequestInit & { dispatcher: Agent },
) => Promise<Response>;

interface SiteAddress {
  port: number;
  ca: string;
}

/** How long the event loop of a process was held up, in ms. */
interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

function loopDelay(histogram: IntervalHistogram): LoopDelay {
  return {
    p50: histogram.percentile(50) / 1e6,
    p99: histogram.percentile(99) / 1e6,
    max: histogram.max / 1e6,
  };
}

const account = (client: number) => ({ login: `load-${client}`, password: `load-password-${client}` });

/** The site's memory, in MiB. */
interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

function memory(): Memory {
  const used = process.memoryUsage();
  return {
    rss: used.rss / 1_048_576,
    heapUsed: used.heapUsed / 1_048_576,
    external: used.external / 1_048_576,
  };
}

const highest = (a: Memory, b: Memory): Memory => ({
  rss: Math.max(a.rss, b.rss),
  heapUsed: Math.max(a.heapUsed, b.heapUsed),
  external: Math.max(a.external, b.external),
});

/** The site's memory when asked, and the highest of each figure sampled since it was last asked (or the run started). */
interface SiteMemory {
  now: Memory;
  highest: Memory;
}

/**
 * The site process: the accounts the clients sign in with, then serving until told to
 * stop, telling its memory whenever asked for it.
 */
async function serve(): Promise<void> {
  const perAddress = Number(process.argv[3]);
  const certDir = mkdtempSync(join(tmpdir(), 'tovalo-load-'));
  const site = await startSite({
    port: 0,
    host: HOST,
    quiet: true,
    certDir,
    connectionLimits: { ...CONNECTION_LIMITS, perAddress },
  });
  for (let client = 0; client < CLIENTS; client++) site.createAccount(account(client));
  const held = monitorEventLoopDelay({ resolution: 10 });
  let sampled = memory();
  const sampler = setInterval(() => (sampled = highest(sampled, memory())), MEMORY_SAMPLE_MS);
  process.on('message', (message) => {
    if (message === 'memory') {
      const now = memory();
      process.send?.({ now, highest: highest(sampled, now) } satisfies SiteMemory);
      sampled = now;
    } else if (message === 'start') {
      sampled = memory();
      held.enable();
    } else if (message === 'stop') {
      clearInterval(sampler);
      held.disable();
      process.send?.(loopDelay(held));
      void site.close().then(() => {
        rmSync(certDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send?.({ port: site.port, ca: site.ca } satisfies SiteAddress);
}

/** One client's loop: a phone signed in to its own account, and the browser it approves. */
interface ClientShare {
  site: SiteAddress;
  first: number;
  count: number;
  startAt: number;
  endAt: number;
  thinkMs: number;
}

async function runClient(share: ClientShare, client: number, samples: Sample[]): Promise<void> {
  const { site, endAt, thinkMs } = share;
  const connect = () => siteDispatcher(site, { connections: 1, localAddress: clientAddress(client) });
  let dispatcher = connect();
  let token: string | undefined;
  let cookie: string | undefined;
  let signIn: { id: string; qrToken: string } | undefined;
  let opened = true;

  const request = async (kind: Kind, path: string, init: RequestInit): Promise<Answer | undefined> => {
    const started = performance.now();
    const sample = { kind, opened };
    opened = false;
    try {
      const response = await fetchWith(`https://${HOST}${path}`, {
        ...init,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        dispatcher,
      });
      const text = await response.text();
      samples.push({
        ...sample,
        ms: performance.now() - started,
        ok: response.status < 500,
        status: response.status,
      });
      return { status: response.status, text, setCookie: response.headers.get('set-cookie') };
    } catch {
      samples.push({ ...sample, ms: performance.now() - started, ok: false });
      return undefined;
    }
  };
  const api = (kind: Kind, action: string, body: unknown) =>
    request(kind, `/qr-login/app/${action}`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });

  await delay(share.startAt - Date.now() + (client / CLIENTS) * RAMP_MS);
  for (let n = 0; n < MAX_REQUESTS_PER_CLIENT && Date.now() < endAt; n++) {
    if (n > 0) await delay(thinkMs);
    if (n > 0 && n % FRESH_CONNECTION_EVERY === 0) {
      await dispatcher.close();
      dispatcher = connect();
      opened = true;
    }
    let kind = MIX[(client * 7 + n) % MIX.length];
    if (token === undefined) kind = 'login';
    else if (signIn === undefined && ['inspect', 'approve', 'state', 'qr.png'].includes(kind)) kind = 'page';
    switch (kind) {
      case 'login': {
        const response = await api(kind, 'login', account(client));
        if (response?.status === 200) token = (JSON.parse(response.text) as { token: string }).token;
        break;
      }
      case 'status':
        await api(kind, 'status', {});
        break;
      case 'inspect':
        await api(kind, 'inspect', { token: signIn?.qrToken });
        break;
      case 'approve':
        await api(kind, 'approve', { token: signIn?.qrToken });
        signIn = undefined;
        break;
      case 'page': {
        // A browser that signed in once gets its account page: start over as a new one.
        const response = await request(kind, '/sign-in', {});
        const html = response?.status === 200 ? response.text : '';
        const found = /data-sign-in="([0-9a-f]{32})"[\s\S]*token=([0-9a-f]{64})/.exec(html);
        cookie = response?.setCookie?.split(';')[0] ?? cookie;
        signIn = found ? { id: found[1], qrToken: found[2] } : undefined;
        if (!found) cookie = undefined;
        break;
      }
      case 'state':
        await request(kind, `/sign-in/${signIn?.id}/state`, { headers: cookie ? { cookie } : {} });
        break;
      case 'qr.png':
        await request(kind, `/sign-in/${signIn?.id}/qr.png`, {});
        break;
      case 'manifest':
        await request(kind, '/app-updates/version.json', {});
        break;
    }
  }
  await dispatcher.close();
}

/** A client process: its share of the clients, its samples sent back when the run ends. */
async function clients(): Promise<void> {
  const share = JSON.parse(process.argv[3]) as ClientShare;
  const samples: Sample[] = [];
  const held = monitorEventLoopDelay({ resolution: 10 });
  held.enable();
  await Promise.all(
    Array.from({ length: share.count }, (_, i) => runClient(share, share.first + i, samples)),
  );
  held.disable();
  process.send?.({ samples, delay: loopDelay(held) } satisfies ClientRun, () => process.exit(0));
}

interface ClientRun {
  samples: Sample[];
  delay: LoopDelay;
}

/** What the guessers of one process got: answers by status ('failed' for none). */
type GuessRun = Record<string, number>;

/** A guesser process: its share of the guessers, each with its guesses in flight until the end. */
async function guessers(): Promise<void> {
  const share = JSON.parse(process.argv[3]) as ClientShare;
  const answers: GuessRun = {};
  const count = (status: string) => (answers[status] = (answers[status] ?? 0) + 1);
  await Promise.all(
    Array.from({ length: share.count }, async (_, i) => {
      const guesser = share.first + i;
      await delay(share.startAt - Date.now() + (guesser / GUESSERS) * RAMP_MS);
      const dispatcher = siteDispatcher(share.site, {
        connections: GUESSES_IN_FLIGHT,
        localAddress: guesserAddress(guesser),
      });
      let next = 0;
      await Promise.all(
        Array.from({ length: GUESSES_IN_FLIGHT }, async () => {
          while (Date.now() < share.endAt) {
            try {
              const response = await fetchWith(`https://${HOST}/qr-login/app/login`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json' },
                body: JSON.stringify({ login: `guess-${guesser}-${next++}`, password: 'wrong' }),
                signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
                dispatcher,
              });
              await response.arrayBuffer();
              count(String(response.status));
            } catch {
              count('failed');
            }
          }
        }),
      );
      await dispatcher.close();
    }),
  );
  process.send?.(answers, () => process.exit(0));
}

/** Opens connections that never start TLS, from `addresses` in turn, at an even pace over `ms`; resolves once the site has closed them all. */
async function silentFlood(port: number, connections: number, addresses: number, ms: number): Promise<void> {
  const started = Date.now();
  const closed: Promise<void>[] = [];
  for (let i = 0; i < connections; i++) {
    const due = started + (i * ms) / connections - Date.now();
    if (due > 0) await delay(due);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.4.${1 + (i % addresses)}` });
    socket.on('error', () => undefined);
    closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
  }
  await Promise.all(closed);
}

const memoryText = (m: Memory) =>
  `RSS ${m.rss.toFixed(0)} MiB, JS heap ${m.heapUsed.toFixed(0)} MiB, external ${m.external.toFixed(0)} MiB`;

/** The site's memory: the highest since it was last asked, and what it holds now. */
async function siteMemory(server: ChildProcess): Promise<SiteMemory> {
  const reply = nextMessage<SiteMemory>(server);
  server.send('memory');
  return reply;
}

/** The floods of --silent, one after another, with the site's memory during and after each. */
async function silentFloods(server: ChildProcess, port: number, perAddress: number): Promise<void> {
  console.log(
    `${SILENT_FLOODS} floods of ${SILENT_CONNECTIONS} connections in ${SILENT_FLOOD_MS / 1000} s from ${SILENT_ADDRESSES} addresses that never start TLS, at most ${perAddress} held from one address`,
  );
  console.log(`site's memory at the start:     ${memoryText((await siteMemory(server)).now)}`);
  for (let flood = 1; flood <= SILENT_FLOODS; flood++) {
    await silentFlood(port, SILENT_CONNECTIONS, SILENT_ADDRESSES, SILENT_FLOOD_MS);
    const during = await siteMemory(server);
    console.log(`site's memory during flood ${flood}: highest ${memoryText(during.highest)}`);
    console.log(`site's memory after flood ${flood}:  ${memoryText(during.now)}`);
  }
}

const delayText = (d: LoopDelay) =>
  `p50 ${d.p50.toFixed(0)} ms, p99 ${d.p99.toFixed(0)} ms, max ${d.max.toFixed(0)} ms`;

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(label: string, samples: Sample[]): string {
  const ms = samples.map((sample) => sample.ms).sort((a, b) => a - b);
  const failed = samples.filter((sample) => !sample.ok).length;
  const figures = [50, 90, 99].map((p) => `p${p} ${percentile(ms, p).toFixed(0).padStart(5)} ms`).join('  ');
  return `${label.padEnd(23)} ${String(samples.length).padStart(7)}  ${figures}  max ${(ms.at(-1) ?? NaN).toFixed(0).padStart(5)} ms  failed ${failed}`;
}

function child(args: string[], execArgv: string[] = []): ChildProcess {
  return fork(__filename, args, { execArgv: [...execArgv, '--import', 'tsx'], stdio: 'inherit' });
}

function nextMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    process.once('message', (message) => resolve(message as T));
    process.once('exit', (code) => reject(new Error(`A bench process ended early (${code}).`)));
  });
}

async function run(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      profile: { type: 'string' },
      think: { type: 'string' },
      flood: { type: 'boolean' },
      silent: { type: 'boolean' },
      'per-address': { type: 'string' },
    },
  });
  const thinkMs = Number(values.think ?? THINK_MS);
  if (!(thinkMs >= 0 && thinkMs <= 10_000)) throw new Error(`Not a pause in ms: "${values.think}"`);
  const perAddress = Number(values['per-address'] ?? CONNECTION_LIMITS.perAddress);
  if (!(Number.isInteger(perAddress) && perAddress > 0)) {
    throw new Error(`Not a number of connections: "${values['per-address']}"`);
  }
  const profile = values.profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${values.profile}`];
  const server = child(['serve', String(perAddress)], profile);
  const started: ChildProcess[] = [server];
  const hardStop = setTimeout(
    () => {
      console.error('The run went past its hard stop.');
      for (const process of started) process.kill();
      process.exit(1);
    },
    values.silent ? SILENT_FLOODS * SILENT_FLOOD_MS + HARD_STOP_MS : HARD_STOP_MS,
  );
  try {
    const site = await nextMessage<SiteAddress>(server);
    const loadBefore = readFileSync('/proc/loadavg', 'utf8').trim();
    if (values.silent) {
      await silentFloods(server, site.port, perAddress);
      console.log(`load average before: ${loadBefore}`);
      console.log(`load average after:  ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
      return;
    }
    server.send('start');
    const floodAt = Date.now();
    const clientsAt = floodAt + (values.flood ? FLOOD_LEAD_MS : 0);
    const endAt = clientsAt + DURATION_MS;
    const shares = (all: number, processes: number, startAt: number) =>
      Array.from({ length: processes }, (_, i): ClientShare => {
        const count = all / processes;
        return { site, first: i * count, count, startAt, endAt, thinkMs };
      });
    const guesses = (values.flood ? shares(GUESSERS, GUESSER_PROCESSES, floodAt) : []).map((share) => {
      const process = child(['guessers', JSON.stringify(share)]);
      started.push(process);
      return nextMessage<GuessRun>(process);
    });
    const runs = shares(CLIENTS, CLIENT_PROCESSES, clientsAt).map((share) => {
      const process = child(['clients', JSON.stringify(share)]);
      started.push(process);
      return nextMessage<ClientRun>(process);
    });
    const clientRuns = await Promise.all(runs);
    const guessRuns = await Promise.all(guesses);
    const samples = clientRuns.flatMap((run) => run.samples);
    const loadAfter = readFileSync('/proc/loadavg', 'utf8').trim();
    const exited = new Promise((resolve) => server.once('exit', resolve));
    const siteRun = await siteMemory(server);
    const siteDelay = nextMessage<LoopDelay>(server);
    server.send('stop');
    const siteLoop = await siteDelay;
    await exited;

    console.log(
      `${CLIENTS} clients, ${DURATION_MS / 1000} s, ${thinkMs} ms between requests, ${(samples.length / (DURATION_MS / 1000)).toFixed(0)} requests/s`,
    );
    if (values.flood) {
      const answers: GuessRun = {};
      for (const run of guessRuns) {
        for (const [status, n] of Object.entries(run)) answers[status] = (answers[status] ?? 0) + n;
      }
      const total = Object.values(answers).reduce((sum, n) => sum + n, 0);
      const split = Object.entries(answers)
        .map(([status, n]) => `${n} ${status}`)
        .join(', ');
      console.log(
        `beside ${GUESSERS} guessers with ${GUESSES_IN_FLIGHT} wrong logins each in flight, from ${FLOOD_LEAD_MS / 1000} s before: ${(total / ((endAt - floodAt) / 1000)).toFixed(0)} guesses/s answered (${split})`,
      );
    }
    console.log(line('all', samples));
    for (const kind of KINDS)
      console.log(
        line(
          kind,
          samples.filter((sample) => sample.kind === kind),
        ),
      );
    const logins = samples.filter((sample) => sample.kind === 'login');
    console.log(
      line(
        'login, open connection',
        logins.filter((sample) => !sample.opened),
      ),
    );
    console.log(
      line(
        'any, new connection',
        samples.filter((sample) => sample.opened),
      ),
    );
    const refused = logins.filter((sample) => sample.status === 429).length;
    console.log(`logins refused with 429: ${refused} of ${logins.length}`);
    console.log(`site's event loop held up: ${delayText(siteLoop)}`);
    console.log(`site's memory during the run: highest ${memoryText(siteRun.highest)}`);
    console.log(`site's memory at the end:     ${memoryText(siteRun.now)}`);
    for (const [i, run] of clientRuns.entries())
      console.log(`client process ${i + 1} held up: ${delayText(run.delay)}`);
    console.log(`load average before: ${loadBefore}`);
    console.log(`load average after:  ${loadAfter}`);
  } finally {
    clearTimeout(hardStop);
    for (const process of started) if (process.exitCode === null) process.kill();
  }
}

const mode = process.argv[2];
const entry = ({ serve, clients, guessers } as Record<string, () => Promise<void>>)[mode] ?? run;
entry().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
