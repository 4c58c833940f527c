import fs from 'node:fs';
import path from 'node:path';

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

async function regularFile(file: string): Promise<number | undefined> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file of the web build at `pathname`, or its index.html for any path that names
 * no file, as a single-page app expects. Undefined only when the build has no index.html.
 */
export async function staticReply(root: string, pathname: string): Promise<Reply | undefined> {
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
      const size = await regularFile(file);
      if (size !== undefined) {
        const immutable = IMMUTABLE_PREFIXES.some((p) => pathname.startsWith(p));
        const cacheControl =
          file === index ? 'no-store' : immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
        return fileReply(file, size, cacheControl);
      }
    }
  }
  const indexSize = await regularFile(index);
  return indexSize === undefined ? undefined : fileReply(index, indexSize, 'no-store');
}
