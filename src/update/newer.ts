/** Three runs of the ASCII digits joined by two dots, with nothing before or after. */
const VERSION_FORMAT = /^\d+\.\d+\.\d+$/;

const LARGEST_PART = 9_223_372_036_854_775_807n;

/** A version part above the signed 64-bit range: the version cannot be read. */
export class VersionPartTooLarge extends Error {
  override readonly name = 'VersionPartTooLarge';

  constructor(readonly part: string) {
    super(`Version part ${part} is above the signed 64-bit range`);
  }
}

/** Whether `text` is a version string of the form x.y.z. */
export function isVersion(text: string): boolean {
  return VERSION_FORMAT.test(text);
}

function parts(version: string): bigint[] {
  return version.split('.').map((part) => {
    const value = BigInt(part);
    if (value > LARGEST_PART) throw new VersionPartTooLarge(part);
    return value;
  });
}

/**
 * Whether `remote` is strictly higher than `installed`, part by part as
 * numbers (leading zeros do not count). False when either is no version
 * string; throws `VersionPartTooLarge` for a part that cannot be read.
 */
export function newer(remote: string, installed: string): boolean {
  if (!isVersion(remote) || !isVersion(installed)) return false;
  const offered = parts(remote);
  const current = parts(installed);
  for (let i = 0; i < offered.length; i++) {
    if (offered[i] !== current[i]) return offered[i] > current[i];
  }
  return false;
}
