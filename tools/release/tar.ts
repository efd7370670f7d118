/**
 * Writing of tar archives (POSIX ustar, with a pax header for a path too long for ustar's fields).
 * The release packager writes the program folder with it; tests also write archives that the
 * program must refuse, so a header says exactly what it is given (type, link, a wrong checksum).
 */

export interface TarEntry {
  name: string;
  /** Type flag: "0" file (default), "5" folder, "1" hard link, "2" symlink, "3"/"4" device, "6" FIFO, "x"/"g" pax. */
  type?: string;
  data?: Buffer;
  mode?: number;
  /** Seconds since 1970. */
  mtime?: number;
  linkname?: string;
  /** The size written in the header (default: the data's length). */
  size?: number;
  /** A checksum to write instead of the right one. */
  checksum?: number;
}

const BLOCK = 512;

function put(h: Buffer, text: string, at: number, len: number): void {
  const b = Buffer.from(text, 'utf8');
  if (b.length > len) throw new Error(`tar: "${text}" does not fit a ${len}-byte field`);
  b.copy(h, at);
}
const octal = (h: Buffer, v: number, at: number, len: number) => put(h, v.toString(8).padStart(len - 1, '0') + '\0', at, len);

/** The name and prefix fields of a path, or null when it needs a pax header. */
function split(name: string): [string, string] | null {
  if (Buffer.byteLength(name) <= 100) return [name, ''];
  for (let i = name.indexOf('/'); i >= 0; i = name.indexOf('/', i + 1)) {
    const prefix = name.slice(0, i), rest = name.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(rest) <= 100 && rest) return [rest, prefix];
  }
  return null;
}

/** One 512-byte header. */
export function tarHeader(e: TarEntry, nameFields: [string, string] = split(e.name) ?? [e.name.slice(0, 100), '']): Buffer {
  const h = Buffer.alloc(BLOCK);
  const type = e.type ?? '0';
  put(h, nameFields[0], 0, 100);
  octal(h, (e.mode ?? (type === '5' ? 0o755 : 0o644)) & 0o7777, 100, 8);
  octal(h, 0, 108, 8);
  octal(h, 0, 116, 8);
  octal(h, e.size ?? e.data?.length ?? 0, 124, 12);
  octal(h, Math.floor(e.mtime ?? 0), 136, 12);
  h.write(type, 156, 'latin1');
  put(h, e.linkname ?? '', 157, 100);
  h.write('ustar\0', 257, 'latin1');
  h.write('00', 263, 'latin1');
  put(h, nameFields[1], 345, 155);
  h.fill(32, 148, 156);
  let sum = 0;
  for (const x of h) sum += x;
  octal(h, e.checksum ?? sum, 148, 7);
  h[155] = 32;
  return h;
}

const padded = (data: Buffer) => Buffer.concat([data, Buffer.alloc((BLOCK - (data.length % BLOCK)) % BLOCK)]);

/** A pax extended header entry carrying `records` for the entry after it. */
export function paxEntry(records: Record<string, string>): Buffer {
  let body = '';
  for (const [k, v] of Object.entries(records)) {
    const rest = ` ${k}=${v}\n`;
    let len = Buffer.byteLength(rest) + 1;
    while (String(len).length + Buffer.byteLength(rest) !== len) len = String(len).length + Buffer.byteLength(rest);
    body += len + rest;
  }
  const data = Buffer.from(body, 'utf8');
  return Buffer.concat([tarHeader({ name: 'PaxHeader', type: 'x', data }), padded(data)]);
}

/** An entry's blocks (a pax header first when the path needs one). */
export function tarBlocks(e: TarEntry): Buffer {
  const parts: Buffer[] = [];
  let fields = split(e.name);
  if (!fields) {
    parts.push(paxEntry({ path: e.name }));
    fields = [e.name.split('/').pop()!.slice(0, 100), ''];
  }
  parts.push(tarHeader(e, fields));
  if (e.data?.length) parts.push(padded(e.data));
  return Buffer.concat(parts);
}

/** A whole archive: the entries, then the two end blocks (left off with `end: false`). */
export function tarArchive(entries: TarEntry[], o: { end?: boolean } = {}): Buffer {
  const parts = entries.map(tarBlocks);
  if (o.end !== false) parts.push(Buffer.alloc(2 * BLOCK));
  return Buffer.concat(parts);
}
