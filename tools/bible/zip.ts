/**
 * Reads the one file inside a zip archive. The Zefania downloads are single-file archives, so this
 * walks the central directory, follows its entry to the local header and inflates the data; it
 * checks sizes and the CRC so that a damaged download fails here rather than as odd text later.
 */
import { inflateRawSync, crc32 } from 'node:zlib';

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;

/** One entry taken out of an archive. */
export interface ZipEntry {
  /** The entry's path inside the archive. */
  name: string;
  /** The uncompressed bytes. */
  data: Buffer;
}

/**
 * Returns the only file of a zip archive. Fails with a message naming `label` when the archive
 * is not a zip, holds anything but exactly one file, uses a method other than stored or deflate,
 * is encrypted or zip64, or when the inflated size or CRC-32 disagree with the directory.
 */
export function readSingleFileZip(zip: Buffer, label = 'zip archive'): ZipEntry {
  const fail = (why: string): never => { throw new Error(`${label}: ${why}`); };
  // The end record is at least 22 bytes and may be followed by a comment of up to 65535 bytes.
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === EOCD_SIG) { eocd = i; break; }
  }
  if (eocd < 0) fail('not a zip archive (no end of central directory)');
  const entries = zip.readUInt16LE(eocd + 10);
  const dirOffset = zip.readUInt32LE(eocd + 16);
  if (entries === 0xffff || dirOffset === 0xffffffff) fail('zip64 archives are not supported');
  if (entries !== 1) fail(`expected exactly one file, found ${entries}`);
  if (dirOffset + 46 > zip.length || zip.readUInt32LE(dirOffset) !== CENTRAL_SIG) fail('damaged central directory');

  const flags = zip.readUInt16LE(dirOffset + 8);
  const method = zip.readUInt16LE(dirOffset + 10);
  const crc = zip.readUInt32LE(dirOffset + 16);
  const packedSize = zip.readUInt32LE(dirOffset + 20);
  const size = zip.readUInt32LE(dirOffset + 24);
  const nameLen = zip.readUInt16LE(dirOffset + 28);
  const localOffset = zip.readUInt32LE(dirOffset + 42);
  const name = zip.subarray(dirOffset + 46, dirOffset + 46 + nameLen).toString((flags & 0x800) ? 'utf8' : 'latin1');
  if (flags & 1) fail(`${name} is encrypted`);

  if (localOffset + 30 > zip.length || zip.readUInt32LE(localOffset) !== LOCAL_SIG) fail('damaged local header');
  // Sizes in the local header may be zero when a data descriptor follows; the directory's are authoritative.
  const start = localOffset + 30 + zip.readUInt16LE(localOffset + 26) + zip.readUInt16LE(localOffset + 28);
  if (start + packedSize > zip.length) fail(`${name} is cut short`);
  const packed = zip.subarray(start, start + packedSize);

  let data: Buffer;
  if (method === 0) data = Buffer.from(packed);
  else if (method === 8) data = inflateRawSync(packed);
  else return fail(`${name} uses compression method ${method}`);
  if (data.length !== size) fail(`${name} inflates to ${data.length} bytes, the directory says ${size}`);
  if (crc32(data) >>> 0 !== crc) fail(`${name} fails its CRC-32 check`);
  return { name, data };
}
