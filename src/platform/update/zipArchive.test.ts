/*
 * Checks the ZIP frame test on archives held in memory, most of them cut, extended or patched from
 * generated packages. The reader slices the buffer, so it returns fewer bytes at the end, as a
 * file would.
 */
import { dummyPackageBytes } from '../../../site/updates';
import { isZipArchive } from './zipArchive';

const readFrom = (bytes: Buffer) => async (offset: number, length: number) =>
  new Uint8Array(bytes.subarray(offset, offset + length));

function check(bytes: Buffer): Promise<boolean> {
  return isZipArchive(bytes.length, readFrom(bytes));
}

const SIZE = 200_000;
const archive = dummyPackageBytes(0, SIZE, SIZE);

describe('isZipArchive', () => {
  it.each<[string, Buffer, boolean]>([
    ['the generated package', archive, true],
    ['a tiny generated package', dummyPackageBytes(0, 118, 118), true],
    ['with a comment after the end record', withComment(archive, 'made by hand'), true],
    ['one byte cut off', archive.subarray(0, SIZE - 1), false],
    ['one byte added', Buffer.concat([archive, Buffer.from([0])]), false],
    ['the start cut off', archive.subarray(1), false],
    ['an empty file', Buffer.alloc(0), false],
    ['a file too short for a frame', dummyPackageBytes(0, 60, 60), false],
    ['no entries', emptyArchive(), false],
  ])('%s', async (_, bytes, expected) => {
    expect(await check(bytes)).toBe(expected);
  });
});

function withComment(bytes: Buffer, comment: string): Buffer {
  const out = Buffer.concat([bytes, Buffer.from(comment, 'latin1')]);
  // The comment length is the last field of the end record, so `bytes` must end in a record
  // without a comment. For 'made by hand' it becomes 12, and 22 + 12 reaches exactly the new end.
  out.writeUInt16LE(comment.length, bytes.length - 2);
  return out;
}

/** A local header alone, then an end record that names no entries. */
function emptyArchive(): Buffer {
  const out = Buffer.alloc(4 + 22);
  out.writeUInt32LE(0x04034b50, 0);
  out.writeUInt32LE(0x06054b50, 4);
  // The directory offset 4 plus its size 0 matches the record's position, and 26 bytes just meet
  // the minimum size, so only the zero entry count refuses this archive.
  out.writeUInt32LE(4, 4 + 16);
  return out;
}
