import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';

import { CODING_ENDINGS, CODINGS, isCompressible, type Coding } from './precompress';
import type { Reply } from './reply';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Metro names bundles and assets under these folders of the build by content hash, so they never change.
const IMMUTABLE_FOLDERS = ['_expo/static/', 'assets/'];

const DECODERS: Readonly<Record<Coding, (data: Buffer) => Promise<Buffer>>> = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function fileReply(file: string, size: number, cacheControl: string): Reply {
  return {
    status: 200,
    headers: { 'content-type': mimeType(file), 'cache-control': cacheControl },
    body: {
      length: size,
      chunks: () => fs.createReadStream(file),
    },
  };
}

async function regularFile(file: string): Promise<fs.Stats | undefined> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The codings an Accept-Encoding header allows, by RFC 9110, the client's favourite
 * first (brotli before gzip when it likes both alike): a coding named with a weight
 * above 0, or one not named while "*" has a weight above 0. No header allows none (the
 * file goes out as it is).
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  const weights = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => /^q\s*=/.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const weightOf = (coding: Coding) =>
    weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return CODINGS.filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/** A file as it is on the disk now: a file rewritten, moved in place or touched is another. */
function identity(stat: fs.Stats): string {
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
}

// Whether each copy, by its path, held its file when both were as `key` says.
const copyVerdicts = new Map<string, { key: string; holdsFile: Promise<boolean> }>();

/**
 * Whether `copyFile` decodes to exactly what `file` holds. Its time tells nothing: a
 * file put in place by `cp -p`, `tar` or `rsync -t` keeps an older one than its stale
 * copy. So the copy is decoded once, and again only when either file has changed.
 */
function holdsFile(
  coding: Coding,
  copyFile: string,
  copy: fs.Stats,
  file: string,
  stat: fs.Stats,
): Promise<boolean> {
  const key = `${identity(stat)} ${identity(copy)}`;
  const known = copyVerdicts.get(copyFile);
  if (known?.key === key) return known.holdsFile;
  const verdict = Promise.all([fs.promises.readFile(file), fs.promises.readFile(copyFile)])
    .then(async ([data, encoded]) => (await DECODERS[coding](encoded)).equals(data))
    .catch(() => false);
  copyVerdicts.set(copyFile, { key, holdsFile: verdict });
  return verdict;
}

/**
 * `file` as the client asks for it: the precompressed copy in the coding it likes
 * best, or the file itself. A copy that does not hold what the file holds is never
 * sent. The reply says that it varies by Accept-Encoding whenever the file could have
 * been sent compressed.
 */
async function encodedFileReply(
  file: string,
  stat: fs.Stats,
  cacheControl: string,
  acceptEncoding: string | undefined,
): Promise<Reply> {
  if (!isCompressible(file)) return fileReply(file, stat.size, cacheControl);
  for (const coding of acceptedCodings(acceptEncoding)) {
    const copyFile = file + CODING_ENDINGS[coding];
    const copy = await regularFile(copyFile);
    if (copy === undefined || !(await holdsFile(coding, copyFile, copy, file, stat))) continue;
    const reply = fileReply(copyFile, copy.size, cacheControl);
    reply.headers['content-type'] = mimeType(file);
    reply.headers['content-encoding'] = coding;
    reply.headers.vary = 'Accept-Encoding';
    return reply;
  }
  const reply = fileReply(file, stat.size, cacheControl);
  reply.headers.vary = 'Accept-Encoding';
  return reply;
}

/**
 * The file of the web build at `pathname`, or its index.html for any path that names
 * no file, as a single-page app expects, compressed as `acceptEncoding` allows.
 * Undefined only when the build has no index.html.
 */
export async function staticReply(
  root: string,
  pathname: string,
  acceptEncoding?: string,
): Promise<Reply | undefined> {
  const index = path.join(root, 'index.html');
  let relative: string | undefined;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    relative = undefined;
  }
  if (relative !== undefined && !relative.includes('\0') && relative !== '/') {
    const file = path.join(root, path.posix.normalize(relative));
    const inside = path.relative(root, file);
    if (inside !== '' && !inside.startsWith('..') && !path.isAbsolute(inside)) {
      const stat = await regularFile(file);
      if (stat !== undefined) {
        // By the file the path names, not the path as sent, which may climb out of a folder again.
        const served = inside.split(path.sep).join('/');
        const immutable = IMMUTABLE_FOLDERS.some((folder) => served.startsWith(folder));
        const cacheControl =
          file === index ? 'no-store' : immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
        return encodedFileReply(file, stat, cacheControl, acceptEncoding);
      }
    }
  }
  const indexStat = await regularFile(index);
  return indexStat === undefined ? undefined : encodedFileReply(index, indexStat, 'no-store', acceptEncoding);
}
