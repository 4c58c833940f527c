// Run by http.memory.test.ts in a Node process of its own started with
// --expose-gc: reads the development site's package through HttpClient and
// reports the most ArrayBuffer memory still reachable while the body streams,
// each sample taken right after a forced collection. Only the body's reader
// runs here, so nothing else of a test run is counted.
//
//   node --expose-gc --single-threaded-gc --import tsx bodyMemory.testing.ts PORT CA_FILE HOST
import { readFileSync } from 'node:fs';

import { siteFetch } from '../../../site/site.testing';
import { HttpClient } from './http';

export interface BodyMemory {
  readonly bytes: number;
  /** The most `process.memoryUsage().arrayBuffers` after a forced collection, sampled every SAMPLE_BYTES. */
  readonly peakArrayBuffers: number;
  readonly samples: number;
}

const SAMPLE_BYTES = 16 * 1_048_576;

async function main(): Promise<void> {
  const [port, caFile, host] = process.argv.slice(2);
  const collect = globalThis.gc;
  if (collect === undefined) throw new Error('Start this script with node --expose-gc.');
  const client = new HttpClient(siteFetch({ port: Number(port), ca: readFileSync(caFile, 'utf8') }));
  try {
    const reply = await client.send(`https://${host}/app-updates/tovalo.apk`, { method: 'GET', headers: {} });
    let bytes = 0;
    let nextSample = SAMPLE_BYTES;
    let peakArrayBuffers = 0;
    let samples = 0;
    for await (const chunk of reply.chunks()) {
      bytes += chunk.byteLength;
      if (bytes < nextSample) continue;
      nextSample += SAMPLE_BYTES;
      collect();
      peakArrayBuffers = Math.max(peakArrayBuffers, process.memoryUsage().arrayBuffers);
      samples++;
    }
    const result: BodyMemory = { bytes, peakArrayBuffers, samples };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    client.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.stack : failure);
  process.exitCode = 1;
});
