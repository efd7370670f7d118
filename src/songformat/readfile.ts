// Reading a file the operator picked (a library file or a backup): size cap, gzip, byte order
// mark, JSON. Service list files are read the same way.
import { FILE_MAX, GUNZIP_MAX } from '../songdb';

/** What reading needs from its surroundings. */
export interface ReadIo {
  base64Decode(b64: string): Uint8Array;
  /** Fails when the output would pass `max` bytes. */
  gunzip(bytes: Uint8Array, max: number): Uint8Array;
  utf8Text(bytes: Uint8Array): string;
}

/**
 * Decodes the host's base64 of a picked file into a JSON value. More than 200 MiB fails with
 * "File too large" (checked on the base64 length before decoding too); a gzip stream (first
 * bytes 1f 8b) is unpacked with a limit of 400 MiB; a leading byte order mark is dropped. A
 * gzip or JSON failure is passed on.
 */
export function readPickedFile(b64: string, io: ReadIo): unknown {
  const text = String(b64 ?? '');
  if (text.length > Math.ceil(FILE_MAX / 3) * 4 + 4) throw new Error('File too large');
  let bytes = io.base64Decode(text);
  if (bytes.length > FILE_MAX) throw new Error('File too large');
  if (bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = io.gunzip(bytes, GUNZIP_MAX);
  let t = io.utf8Text(bytes);
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
  return JSON.parse(t);
}
