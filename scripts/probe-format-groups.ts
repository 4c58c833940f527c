import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';

import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';

import { GrayImage, qrCodeImage } from '../src/platform/picture/codePictures.testing';
import { greyPicture } from '../src/platform/picture/greyPicture';
import {
  FORMAT_GROUP_PLANS,
  mergeGroupCodes,
  readerOptionsFor,
} from '../src/platform/picture/pictureDecoderGroups';

// Checks the plans of format groups against one pass with every format on many
// random sign-in links, too many for the test run: for each link, pictures of
// the three kinds a user imports (the sign-in page's own PNG, a small picture
// of the code, and the code in a phone photo scaled to its first reading),
// each read once with every format from its RGBA pixels and once per group
// from its grey picture, as the app reads them. Prints every link on which a
// plan's codes differ from the pass's, and in how many of the two small
// pictures the linear readers, asked for "AllLinear" alone, read an ITF code.
//
//   npx tsx scripts/probe-format-groups.ts [links] [seed]

const HOSTS = ['login.tovalo.example', 'qr.tovalo.example', 'id.tovalo.example'];

/** A deterministic stream of 32-bit numbers from `seed`. */
function randomNumbers(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>>= 0);
  };
}

/** The `index`-th of the links made from `seed`. */
function signInLink(seed: number, index: number): string {
  const next = randomNumbers(seed * 1_000_003 + index);
  const token = Array.from({ length: 8 }, () => next().toString(16).padStart(8, '0')).join('');
  return `https://${HOSTS[next() % HOSTS.length]}/qr-login?token=${token}`;
}

/** The code as the sign-in page draws it: one byte segment, 8 pixels a module. */
function signInPagePng(link: string): GrayImage {
  const { modules } = QRCode.create([{ data: Buffer.from(link, 'utf8'), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  const scale = 8;
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const image = new GrayImage(side, side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      if (row >= 0 && row < modules.size && column >= 0 && column < modules.size && modules.get(row, column))
        image.pixels[y * side + x] = 0;
    }
  }
  return image;
}

/** A 2000 by 1500 grainy photo (a phone photo halved) with the code, 5 pixels a module, off centre. */
function photoAtFirstReading(link: string, seed: number): GrayImage {
  const photo = new GrayImage(2000, 1500);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < photo.pixels.length; index++) {
    state = (state * 1103515245 + 12345) >>> 0;
    photo.pixels[index] = 140 + ((state >>> 24) % 40) + ((index % 2000) >> 6);
  }
  const code = qrCodeImage(link, 5);
  return photo.draw(code, 1100, 400);
}

const PICTURES: readonly {
  readonly name: string;
  readonly draw: (link: string, seed: number) => GrayImage;
}[] = [
  { name: 'the sign-in page PNG', draw: signInPagePng },
  { name: 'a small picture of the code', draw: (link) => qrCodeImage(link, 4) },
  { name: 'a photo at its first reading', draw: photoAtFirstReading },
];

function rgbaOf(image: GrayImage): ImageData {
  const data = new Uint8ClampedArray(image.width * image.height * 4);
  for (let pixel = 0; pixel < image.pixels.length; pixel++) {
    data.fill(image.pixels[pixel], 4 * pixel, 4 * pixel + 3);
    data[4 * pixel + 3] = 255;
  }
  // The decoder reads any object of ImageData's shape; Node has no ImageData of its own.
  return { width: image.width, height: image.height, data } as ImageData;
}

const description = (result: ReadResult) =>
  JSON.stringify([
    result.format,
    result.text,
    Buffer.from(result.bytes).toString('hex'),
    result.position,
    result.orientation,
    result.isMirrored,
    result.isInverted,
  ]);
const codesOf = (results: readonly ReadResult[]) => results.map(description).sort().join('\n');

interface SliceReport {
  readonly links: number;
  readonly differences: readonly string[];
  readonly itfAlone: number;
}

async function probeSlice(seed: number, from: number, to: number): Promise<SliceReport> {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const groups = [...new Set(FORMAT_GROUP_PLANS.flat())];
  const differences: string[] = [];
  let itfAlone = 0;
  for (let index = from; index < to; index++) {
    const link = signInLink(seed, index);
    for (const { name, draw } of PICTURES) {
      const image = draw(link, seed + index);
      const pixels = rgbaOf(image);
      const grey = greyPicture(pixels.data, image.width, image.height);
      const pass = codesOf(await readBarcodes(pixels, { textMode: 'Plain' }));
      const byGroup = new Map<(typeof groups)[number], ReadResult[]>();
      for (const formats of groups) byGroup.set(formats, await readBarcodes(grey, readerOptionsFor(formats)));
      for (const plan of FORMAT_GROUP_PLANS) {
        const merged = codesOf(mergeGroupCodes(plan.map((formats) => byGroup.get(formats) ?? [])));
        if (merged !== pass)
          differences.push(`${plan.length} group(s), ${name}: ${link}\n${merged}\n!=\n${pass}`);
      }
      if (name !== 'a photo at its first reading') {
        const alone = await readBarcodes(grey, readerOptionsFor(['AllLinear']));
        if (alone.some((result) => result.format === 'ITF')) itfAlone++;
      }
    }
  }
  return { links: to - from, differences, itfAlone };
}

async function main(): Promise<void> {
  const [, , linksArgument, seedArgument, sliceFrom, sliceTo] = process.argv;
  const seed = Number(seedArgument ?? 1);
  if (sliceFrom !== undefined) {
    const report = await probeSlice(seed, Number(sliceFrom), Number(sliceTo));
    process.stdout.write(JSON.stringify(report));
    return;
  }
  const links = Number(linksArgument ?? 1000);
  const slices = Math.max(1, Math.min(6, availableParallelism() - 1));
  const reports = await Promise.all(
    Array.from({ length: slices }, async (_, slice) => {
      const from = Math.floor((slice * links) / slices);
      const to = Math.floor(((slice + 1) * links) / slices);
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [require.resolve('tsx/cli'), __filename, String(links), String(seed), String(from), String(to)],
        { maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
      );
      return JSON.parse(stdout) as SliceReport;
    }),
  );
  const differences = reports.flatMap((report) => report.differences);
  const itfAlone = reports.reduce((sum, report) => sum + report.itfAlone, 0);
  for (const difference of differences) console.log(difference);
  console.log(
    `${links} links (seed ${seed}), ${PICTURES.length} pictures each: ` +
      `${differences.length} plan(s) differing from one pass with every format; ` +
      `"AllLinear" alone read ITF in ${itfAlone} of ${2 * links} small pictures.`,
  );
  if (differences.length > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
