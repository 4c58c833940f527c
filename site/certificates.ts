import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash, createPrivateKey, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A small local CA signs the site's server certificate, so tests and browsers trust
// one CA file while the server certificate can be reissued for other host names.

export const DEFAULT_CERT_DIR = path.join(__dirname, '.certs');
const CA_LIFETIME_DAYS = 3650;
// Chromium refuses server certificates that live longer than 398 days.
const LEAF_LIFETIME_DAYS = 397;
const RENEW_BEFORE_MS = 30 * 86_400_000;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const DNS_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IP_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:]*)$/;
const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----[\s\S]+?-----END \1-----\n?/g;

export interface SiteCertificates {
  ca: string; // PEM of the CA certificate
  caFile: string; // the same PEM on disk, for browsers and tools to trust
  key: string; // PEM of the server's private key
  cert: string; // PEM of the server certificate
  spki: string; // base64 SHA-256 of the server certificate's SubjectPublicKeyInfo
}

interface KeyAndCert {
  key: string;
  cert: string;
}

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

function withTempDir<T>(work: (dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-cert-'));
  try {
    return work(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function readKeyAndCert(file: string): KeyAndCert | undefined {
  const blocks = readText(file)?.match(PEM_BLOCK) ?? [];
  const key = blocks.find((b) => b.includes('PRIVATE KEY'));
  const cert = blocks.find((b) => b.startsWith('-----BEGIN CERTIFICATE-----'));
  return key && cert ? { key, cert } : undefined;
}

// Several test workers may start a site at once: each file is replaced in one rename,
// so a reader sees an old or a new key pair, never half of each.
function writeAtomically(file: string, text: string, mode: number): void {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, text, { mode });
  fs.renameSync(temp, file);
}

/**
 * A fresh P-256 key and its certificate, made by `openssl req` in `dir`:
 * self-signed, or signed by the CA whose files are `ca.crt` and `ca.key` there.
 */
function issue(
  dir: string,
  o: { name: string; subject: string; days: number; extensions: string[]; signedByCa?: boolean },
): KeyAndCert {
  openssl(
    [
      'req',
      '-x509',
      ...(o.signedByCa ? ['-CA', 'ca.crt', '-CAkey', 'ca.key'] : []),
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      `${o.name}.key`,
      '-out',
      `${o.name}.crt`,
      '-subj',
      `/CN=${o.subject}`,
      '-days',
      String(o.days),
      ...o.extensions.flatMap((extension) => ['-addext', extension]),
    ],
    dir,
  );
  return {
    key: fs.readFileSync(path.join(dir, `${o.name}.key`), 'utf8'),
    cert: fs.readFileSync(path.join(dir, `${o.name}.crt`), 'utf8'),
  };
}

function makeCa(commonName: string): KeyAndCert {
  return withTempDir((dir) =>
    issue(dir, {
      name: 'ca',
      subject: commonName,
      days: CA_LIFETIME_DAYS,
      extensions: ['basicConstraints=critical,CA:TRUE,pathlen:0', 'keyUsage=critical,keyCertSign,cRLSign'],
    }),
  );
}

function subjectAltName(names: string[]): string {
  return names.map((name) => (IP_ADDRESS.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
}

function makeLeaf(ca: KeyAndCert, names: string[]): KeyAndCert {
  return withTempDir((dir) => {
    fs.writeFileSync(path.join(dir, 'ca.key'), ca.key, { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'ca.crt'), ca.cert);
    return issue(dir, {
      name: 'leaf',
      subject: names[names.length - 1],
      days: LEAF_LIFETIME_DAYS,
      signedByCa: true,
      extensions: [
        `subjectAltName=${subjectAltName(names)}`,
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
      ],
    });
  });
}

function lastsLongEnough(cert: X509Certificate): boolean {
  return new Date(cert.validTo).getTime() - Date.now() > RENEW_BEFORE_MS;
}

function usableCa(pair: KeyAndCert | undefined): pair is KeyAndCert {
  if (!pair) return false;
  try {
    const cert = new X509Certificate(pair.cert);
    return cert.ca && lastsLongEnough(cert) && cert.checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return false;
  }
}

function usableLeaf(pair: KeyAndCert | undefined, ca: KeyAndCert, names: string[]): pair is KeyAndCert {
  if (!pair) return false;
  try {
    const cert = new X509Certificate(pair.cert);
    const issuer = new X509Certificate(ca.cert);
    return (
      cert.checkIssued(issuer) &&
      cert.verify(issuer.publicKey) &&
      lastsLongEnough(cert) &&
      cert.checkPrivateKey(createPrivateKey(pair.key)) &&
      names.every((name) =>
        IP_ADDRESS.test(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined,
      )
    );
  } catch {
    return false;
  }
}

function spkiOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * The CA and the server certificate for the given host names (besides the loopback
 * names), made at the first start and reused from `certDir` afterwards. The server
 * certificate is reissued only when it is missing, about to expire, not signed by the
 * stored CA, or does not cover the names.
 */
export function siteCertificates(certDir: string, hostNames: string[]): SiteCertificates {
  const names = [...new Set([...LOOPBACK_NAMES, ...hostNames.map((h) => h.toLowerCase())])];
  for (const name of names) {
    if (!DNS_NAME.test(name) && !IP_ADDRESS.test(name)) {
      throw new Error(`Not a host name for the site certificate: "${name}"`);
    }
  }
  fs.mkdirSync(certDir, { recursive: true, mode: 0o700 });

  const caBundle = path.join(certDir, 'ca-bundle.pem');
  let ca = readKeyAndCert(caBundle);
  if (!usableCa(ca)) {
    ca = makeCa('Tovalo development CA');
    writeAtomically(caBundle, ca.key + ca.cert, 0o600);
  }
  const caFile = path.join(certDir, 'ca.crt');
  if (readText(caFile) !== ca.cert) writeAtomically(caFile, ca.cert, 0o644);

  const nameSet = createHash('sha256')
    .update([...names].sort().join(','))
    .digest('hex')
    .slice(0, 16);
  const leafFile = path.join(certDir, `server-${nameSet}.pem`);
  let leaf = readKeyAndCert(leafFile);
  if (!usableLeaf(leaf, ca, names)) {
    leaf = makeLeaf(ca, names);
    writeAtomically(leafFile, leaf.key + leaf.cert, 0o600);
  }
  return { ca: ca.cert, caFile, key: leaf.key, cert: leaf.cert, spki: spkiOf(leaf.cert) };
}

/** A fresh CA that signed nothing the site serves: trusting it instead of the site's CA must fail. */
export function makeUntrustedCa(): string {
  return makeCa('Untrusted test CA').cert;
}
