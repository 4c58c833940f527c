import fs from 'node:fs';
import path from 'node:path';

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

// Metro names bundles and assets under these folders by content hash, so they never change.
const IMMUTABLE_PREFIXES = ['/_expo/static/', '/assets/'];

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

/**
 * `file` as the client asks for it: the precompressed copy in the coding it likes
 * best, or the file itself. A copy older than its file is never sent, since it may
 * hold what the file held before. The reply says that it varies by Accept-Encoding
 * whenever the file could have been sent compressed.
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
    if (copy === undefined || copy.mtimeMs < stat.mtimeMs) continue;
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
        const immutable = IMMUTABLE_PREFIXES.some((p) => pathname.startsWith(p));
        const cacheControl =
          file === index ? 'no-store' : immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
        return encodedFileReply(file, stat, cacheControl, acceptEncoding);
      }
    }
  }
  const indexStat = await regularFile(index);
  return indexStat === undefined ? undefined : encodedFileReply(index, indexStat, 'no-store', acceptEncoding);
}
