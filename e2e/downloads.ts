import type { Page } from '@playwright/test';

import type { Fault } from '../site/faults';
import { dummyPackageBytes } from '../site/updates';

/** A package that arrives at once when nothing holds it back. */
export const SMALL_PACKAGE = dummyPackageBytes(0, 64 * 1024, 64 * 1024);

/** The held package's size: "1.0 MB" on the update screen. */
const HELD_PACKAGE_BYTES = 1_048_576;

/**
 * The package in pieces of 8 KiB a second: the download runs for minutes, each
 * piece well inside the wait allowed for the next one, so the update screen
 * stays in its downloading state for as long as a test looks at it.
 */
export const HELD_DOWNLOAD: Fault = {
  trickle: {
    bytes: dummyPackageBytes(0, HELD_PACKAGE_BYTES, HELD_PACKAGE_BYTES),
    chunkSize: 8 * 1024,
    intervalMs: 1_000,
  },
};

/** The names in the Origin Private File System of `page`'s origin. */
export function filesInStorage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}
