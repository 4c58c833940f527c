import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The codings a web build is precompressed in, brotli first, each copy beside its file with this ending. */
export const CODING_ENDINGS = { br: '.br', gzip: '.gz' } as const;

export type Coding = keyof typeof CODING_ENDINGS;

export const CODINGS = Object.keys(CODING_ENDINGS) as Coding[];

// Pictures, WOFF2 fonts and the like are compressed already; squeezing them again gains nothing.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

function brotliMode(file: string): number {
  const ending = path.extname(file).toLowerCase();
  if (ending === '.ttf' || ending === '.otf') return constants.BROTLI_MODE_FONT;
  return ending === '.wasm' || ending === '.ico' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT;
}

function encode(coding: Coding, file: string, data: Buffer): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(data, { level: constants.Z_BEST_COMPRESSION });
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: brotliMode(file),
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/**
 * Writes a brotli and a gzip copy beside every compressible file under `root`, as a
 * host of the web build serves them (site/staticFiles.ts picks one by the request's
 * Accept-Encoding). A copy that would not be smaller is not written, and one left
 * from an earlier build is removed, so a copy never outlives or contradicts its file.
 */
export async function precompressBuild(root: string): Promise<void> {
  const files = fs
    .readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && isCompressible(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      for (const coding of CODINGS) {
        const ending = CODING_ENDINGS[coding];
        const encoded = await encode(coding, file, data);
        if (encoded.length < data.length) await fs.promises.writeFile(file + ending, encoded);
        else await fs.promises.rm(file + ending, { force: true });
      }
    }),
  );
}
