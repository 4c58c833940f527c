// The development site on the command line:
//   tsx site/main.ts [--port 8443] [--host qr.tovalo.example] [--static DIR] [--code] [--cert-dir DIR]
// PORT sets the port and TOVALO_HOSTS (the app's three accepted hosts, the second the
// connected one) the host names, unless the options say otherwise; TOVALO_DEMO_PASSWORD
// the demo account's password; TOVALO_OFFER_VERSION the app version the update manifest
// offers (with a generated package of TOVALO_PACKAGE_MB megabytes, default 4);
// TOVALO_REQUEST_LOG=1 logs every request besides approvals, sign-outs and errors.
import net from 'node:net';
import { parseArgs } from 'node:util';

import { DEFAULT_PORT, startSite, type Site, type SiteOptions } from './server';
import { QR_LIFETIME_MS } from './signIns';
import type { UpdateSetting } from './updates';

const DEFAULT_HOST = 'qr.tovalo.example';

/** The settings that only the site reads: the app's build does not depend on them. */
export const SITE_SETTINGS = [
  'TOVALO_DEMO_PASSWORD',
  'TOVALO_OFFER_VERSION',
  'TOVALO_PACKAGE_MB',
  'TOVALO_REQUEST_LOG',
];

function offeredUpdate(env: Readonly<Record<string, string | undefined>>): UpdateSetting | undefined {
  const version = env.TOVALO_OFFER_VERSION;
  if (!version) return undefined;
  const megabytes = env.TOVALO_PACKAGE_MB ?? '4';
  if (!/^\d{1,3}$/.test(megabytes)) throw new Error(`Not a package size in megabytes: "${megabytes}"`);
  return { version, apk: { size: Number(megabytes) * 1_048_576 } };
}

export function siteOptions(argv: string[], env: Readonly<Record<string, string | undefined>>): SiteOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      static: { type: 'string' },
      code: { type: 'boolean' },
      'cert-dir': { type: 'string' },
    },
  });
  const portText = values.port ?? env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new Error(`Not a port: "${portText}"`);
  const hosts = env.TOVALO_HOSTS ? env.TOVALO_HOSTS.split(',') : [];
  return {
    port,
    host: values.host ?? hosts[1] ?? DEFAULT_HOST,
    hosts,
    staticDir: values.static,
    certDir: values['cert-dir'],
    verificationCode: values.code ?? false,
    demoPassword: env.TOVALO_DEMO_PASSWORD || undefined,
    update: offeredUpdate(env),
    requestLog: env.TOVALO_REQUEST_LOG === '1',
  };
}

/** Says which port is taken and how to pick another, for a failure to listen on `port`. */
function portTaken(error: unknown, port: number): unknown {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') return error;
  const another = port === 65535 ? DEFAULT_PORT : port + 1;
  return new Error(
    `Port ${port} is in use by another program. PORT= picks another, for example: PORT=${another} npm start`,
  );
}

/** Fails as `main` would on a port another program listens on, before anything else is done. */
export async function ensurePortFree(port: number): Promise<void> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) => reject(portTaken(error, port)));
    probe.listen(port, '127.0.0.1', resolve);
  });
  await new Promise((resolve) => probe.close(resolve));
}

/** The start block's line on the update the site offers, if it offers one. */
function offeredLine(update: SiteOptions['update']): string[] {
  if (update === undefined) return [];
  const size =
    update.apk === undefined ? 0 : Buffer.isBuffer(update.apk) ? update.apk.length : update.apk.size;
  return [
    `  Update:        ${update.version} offered (a package of ${(size / 1_048_576).toFixed(1)} MB); the app's check at start offers it`,
  ];
}

/** What a developer needs to start, printed last so that nothing scrolls it away. */
export function startBlock(
  site: Pick<Site, 'host' | 'demo' | 'caFile'>,
  origin: string,
  options: Pick<SiteOptions, 'staticDir' | 'requestLog' | 'update'>,
): string {
  return [
    '',
    `Tovalo development site for ${site.host}`,
    options.staticDir
      ? `  App:           ${origin}/`
      : '  App:           not served (start with --static DIR)',
    `  Sign-in page:  ${origin}/sign-in   (six-digit code: ${origin}/sign-in?code=1)`,
    `                 Each QR code lives ${QR_LIFETIME_MS / 60_000} minutes; then the page offers a new one.`,
    `  Demo login:    ${site.demo.login}`,
    `  Password:      ${site.demo.password}`,
    `  The certificate is self-signed: accept it once, or trust ${site.caFile}`,
    ...offeredLine(options.update),
    options.requestLog
      ? 'Ctrl-C stops the site. Every request is logged below.'
      : 'Ctrl-C stops the site. Approvals, sign-outs, refusals and errors show below (TOVALO_REQUEST_LOG=1: every request).',
  ].join('\n');
}

/** Runs the site until Ctrl-C, with options from `argv` and the environment. */
export async function main(argv = process.argv.slice(2)): Promise<void> {
  const options = siteOptions(argv, process.env);
  const site = await startSite(options).catch((error: unknown) => {
    throw portTaken(error, options.port ?? DEFAULT_PORT);
  });
  const origin = `https://localhost:${site.port}`;
  console.log(startBlock(site, origin, options));
  process.once('SIGINT', () => {
    void site.close().then(() => process.exit(0));
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
