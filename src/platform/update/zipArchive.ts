// The frame of a ZIP archive, as far as it can be checked without reading it whole.

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const END_RECORD_BYTES = 22;
const LONGEST_COMMENT = 0xffff;

/** Reads `length` bytes of the file from `offset`; fewer only at its end. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Whether a file of `size` bytes is a ZIP archive with at least one entry whose
 * end record accounts for exactly these bytes: it starts with a local header,
 * ends with the end record and its comment, and the central directory the
 * record names lies right before the record and starts with a central header.
 */
export async function isZipArchive(size: number, read: ReadAt): Promise<boolean> {
  if (size < END_RECORD_BYTES + 4) return false;
  const start = await read(0, 4);
  if (start.length < 4 || view(start).getUint32(0, true) !== LOCAL_HEADER) return false;
  const tailStart = Math.max(0, size - END_RECORD_BYTES - LONGEST_COMMENT);
  const tail = await read(tailStart, size - tailStart);
  const tailView = view(tail);
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at--) {
    if (tailView.getUint32(at, true) !== END_RECORD) continue;
    if (at + END_RECORD_BYTES + tailView.getUint16(at + 20, true) !== tail.length) continue;
    const entries = tailView.getUint16(at + 10, true);
    const directoryBytes = tailView.getUint32(at + 12, true);
    const directoryOffset = tailView.getUint32(at + 16, true);
    if (entries === 0 || directoryOffset + directoryBytes !== tailStart + at) return false;
    const directory = await read(directoryOffset, 4);
    return directory.length === 4 && view(directory).getUint32(0, true) === CENTRAL_HEADER;
  }
  return false;
}
