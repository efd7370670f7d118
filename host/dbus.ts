// A small D-Bus client: enough of the wire protocol to ask the desktop portal for a file dialog
// (call a method, wait for a signal) and, for tests, to stand in for the portal (own a name,
// answer calls, send signals). Little-endian messages, EXTERNAL authentication over a Unix socket.
import { connect, type Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** A value of a variant ("v"): its signature and its value. */
export class Variant {
  constructor(readonly sig: string, readonly value: unknown) {}
}

/** A whole message. Bodies are JS values in the order of the signature's complete types. */
export interface Message {
  type: 1 | 2 | 3 | 4;
  flags: number;
  serial: number;
  path?: string;
  iface?: string;
  member?: string;
  error?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature: string;
  body: unknown[];
}

export const MSG = { call: 1, reply: 2, error: 3, signal: 4 } as const;
/** Messages larger than this are refused (the portal's answers are a few kilobytes). */
export const MAX_MESSAGE = 16 * 1024 * 1024;

const ALIGN: Record<string, number> = { y: 1, b: 4, n: 2, q: 2, i: 4, u: 4, x: 8, t: 8, d: 8, h: 4, s: 4, o: 4, g: 1, v: 1, a: 4, '(': 8, '{': 8 };

/** Splits a signature into its complete types ("a{sv}as" → ["a{sv}", "as"]). */
export function splitSignature(sig: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sig.length) {
    const end = typeEnd(sig, i);
    out.push(sig.slice(i, end));
    i = end;
  }
  return out;
}

/** The index just past the complete type that starts at `i`. */
function typeEnd(sig: string, i: number): number {
  const c = sig[i];
  if (c === undefined) throw new Error('D-Bus: bad signature');
  if (c === 'a') return typeEnd(sig, i + 1);
  if (c === '(' || c === '{') {
    const close = c === '(' ? ')' : '}';
    // A struct or dict entry holds one type at least (an empty one would take no byte to read).
    if (sig[i + 1] === close) throw new Error('D-Bus: bad signature');
    let j = i + 1;
    while (sig[j] !== close) {
      if (j >= sig.length) throw new Error('D-Bus: bad signature');
      j = typeEnd(sig, j);
    }
    return j + 1;
  }
  if (!(c in ALIGN)) throw new Error(`D-Bus: unknown type '${c}'`);
  return i + 1;
}

/** Writes values by signature, keeping the alignment of the whole message. */
class Writer {
  private parts: Buffer[] = [];
  len = 0;

  private push(b: Buffer): void { this.parts.push(b); this.len += b.length; }
  pad(n: number): void { const p = (n - (this.len % n)) % n; if (p) this.push(Buffer.alloc(p)); }
  bytes(): Buffer { return Buffer.concat(this.parts); }

  write(sig: string, v: unknown): void {
    const c = sig[0]!;
    this.pad(ALIGN[c] ?? 1);
    const num = (size: number, fn: (b: Buffer) => void) => { const b = Buffer.alloc(size); fn(b); this.push(b); };
    switch (c) {
      case 'y': num(1, (b) => b.writeUInt8(Number(v) & 0xff)); return;
      case 'b': num(4, (b) => b.writeUInt32LE(v ? 1 : 0)); return;
      case 'n': num(2, (b) => b.writeInt16LE(Number(v))); return;
      case 'q': num(2, (b) => b.writeUInt16LE(Number(v))); return;
      case 'i': case 'h': num(4, (b) => b.writeInt32LE(Number(v))); return;
      case 'u': num(4, (b) => b.writeUInt32LE(Number(v))); return;
      case 'x': num(8, (b) => b.writeBigInt64LE(BigInt(v as bigint))); return;
      case 't': num(8, (b) => b.writeBigUInt64LE(BigInt(v as bigint))); return;
      case 'd': num(8, (b) => b.writeDoubleLE(Number(v))); return;
      case 's': case 'o': {
        const s = Buffer.from(String(v), 'utf8');
        if (s.includes(0)) throw new Error('D-Bus: a string may not hold NUL');
        num(4, (b) => b.writeUInt32LE(s.length));
        this.push(Buffer.concat([s, Buffer.alloc(1)]));
        return;
      }
      case 'g': {
        const s = Buffer.from(String(v), 'ascii');
        this.push(Buffer.from([s.length]));
        this.push(Buffer.concat([s, Buffer.alloc(1)]));
        return;
      }
      case 'v': {
        if (!(v instanceof Variant)) throw new Error('D-Bus: a variant needs a Variant');
        this.write('g', v.sig);
        this.write(v.sig, v.value);
        return;
      }
      case 'a': {
        const elem = sig.slice(1, typeEnd(sig, 1));
        const lenAt = this.len;
        num(4, () => {});
        this.pad(ALIGN[elem[0]!] ?? 1);
        const start = this.len;
        // "ay" takes a Buffer; dictionaries take [key, value] pairs; other arrays a list.
        if (elem === 'y' && Buffer.isBuffer(v)) this.push(Buffer.from(v));
        else for (const item of v as unknown[]) this.write(elem, item);
        this.patchLength(lenAt, this.len - start);
        return;
      }
      case '(': case '{': {
        const inner = splitSignature(sig.slice(1, sig.length - 1));
        const items = v as unknown[];
        inner.forEach((t, k) => this.write(t, items[k]));
        return;
      }
    }
    throw new Error(`D-Bus: cannot write '${c}'`);
  }

  private patchLength(at: number, n: number): void {
    let off = 0;
    for (const p of this.parts) {
      if (at < off + p.length) { p.writeUInt32LE(n, at - off); return; }
      off += p.length;
    }
  }
}

/** Reads values by signature from a whole message (offsets count from the message start). */
class Reader {
  constructor(private b: Buffer, public pos: number) {}

  private align(n: number): void { this.pos += (n - (this.pos % n)) % n; }
  private need(n: number): void { if (this.pos + n > this.b.length) throw new Error('D-Bus: message cut short'); }

  read(sig: string): unknown {
    const c = sig[0]!;
    this.align(ALIGN[c] ?? 1);
    const b = this.b;
    const take = (n: number) => { this.need(n); const at = this.pos; this.pos += n; return at; };
    switch (c) {
      case 'y': return b.readUInt8(take(1));
      case 'b': return b.readUInt32LE(take(4)) !== 0;
      case 'n': return b.readInt16LE(take(2));
      case 'q': return b.readUInt16LE(take(2));
      case 'i': case 'h': return b.readInt32LE(take(4));
      case 'u': return b.readUInt32LE(take(4));
      case 'x': return b.readBigInt64LE(take(8));
      case 't': return b.readBigUInt64LE(take(8));
      case 'd': return b.readDoubleLE(take(8));
      case 's': case 'o': {
        const n = b.readUInt32LE(take(4));
        const at = take(n + 1);
        return b.toString('utf8', at, at + n);
      }
      case 'g': {
        const n = b.readUInt8(take(1));
        const at = take(n + 1);
        return b.toString('ascii', at, at + n);
      }
      case 'v': {
        const s = this.read('g') as string;
        if (splitSignature(s).length !== 1) throw new Error('D-Bus: bad variant');
        return new Variant(s, this.read(s));
      }
      case 'a': {
        const elem = sig.slice(1, typeEnd(sig, 1));
        const n = b.readUInt32LE(take(4));
        this.align(ALIGN[elem[0]!] ?? 1);
        this.need(n);
        const end = this.pos + n;
        if (elem === 'y') { const at = take(n); return Buffer.from(b.subarray(at, at + n)); }
        const out: unknown[] = [];
        while (this.pos < end) out.push(this.read(elem));
        if (this.pos !== end) throw new Error('D-Bus: bad array length');
        return out;
      }
      case '(': case '{':
        return splitSignature(sig.slice(1, sig.length - 1)).map((t) => this.read(t));
    }
    throw new Error(`D-Bus: cannot read '${c}'`);
  }
}

const FIELD = { path: 1, iface: 2, member: 3, error: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;
const FIELD_SIG: Record<number, string> = { 1: 'o', 2: 's', 3: 's', 4: 's', 5: 'u', 6: 's', 7: 's', 8: 'g' };

/** The bytes of a message. */
export function encodeMessage(m: Omit<Message, 'sender'> & { sender?: string }): Buffer {
  const types = splitSignature(m.signature);
  if (types.length !== m.body.length) throw new Error('D-Bus: the body does not match its signature');
  const body = new Writer();
  types.forEach((t, k) => body.write(t, m.body[k]));
  const bodyBytes = body.bytes();
  const fields: [number, Variant][] = [];
  for (const [name, code] of Object.entries(FIELD)) {
    const v = (m as unknown as Record<string, unknown>)[name];
    if (name === 'signature' && !m.signature) continue;
    if (v !== undefined) fields.push([code, new Variant(FIELD_SIG[code]!, v)]);
  }
  const head = new Writer();
  head.write('y', 'l'.charCodeAt(0));
  head.write('y', m.type);
  head.write('y', m.flags);
  head.write('y', 1);
  head.write('u', bodyBytes.length);
  head.write('u', m.serial);
  head.write('a(yv)', fields);
  head.pad(8);
  return Buffer.concat([head.bytes(), bodyBytes]);
}

/** The length of the first whole message in `b`, or 0 when more bytes are needed. */
export function messageLength(b: Buffer): number {
  if (b.length < 16) return 0;
  if (b[0] !== 0x6c) throw new Error('D-Bus: only little-endian messages are read');
  const bodyLen = b.readUInt32LE(4), fieldsLen = b.readUInt32LE(12);
  const headLen = 16 + fieldsLen + ((8 - ((16 + fieldsLen) % 8)) % 8);
  const total = headLen + bodyLen;
  if (total > MAX_MESSAGE) throw new Error('D-Bus: message too large');
  return b.length >= total ? total : 0;
}

/** Reads one whole message. */
export function decodeMessage(b: Buffer): Message {
  const r = new Reader(b, 12);
  const fields = r.read('a(yv)') as [number, Variant][];
  const m: Message = { type: b[1] as Message['type'], flags: b[2]!, serial: b.readUInt32LE(8), signature: '', body: [] };
  for (const [code, v] of fields) {
    const name = (Object.keys(FIELD) as (keyof typeof FIELD)[]).find((k) => FIELD[k] === code);
    if (name) (m as unknown as Record<string, unknown>)[name] = v.value;
  }
  const bodyLen = b.readUInt32LE(4);
  const start = b.length - bodyLen;
  const body = new Reader(b, start);
  m.body = m.signature ? splitSignature(m.signature).map((t) => body.read(t)) : [];
  return m;
}

/** The socket paths of a bus address ("unix:path=…" or "unix:abstract=…", several split by ";"). */
export function busSockets(address: string): string[] {
  const out: string[] = [];
  for (const part of address.split(';')) {
    const colon = part.indexOf(':');
    if (part.slice(0, colon) !== 'unix') continue;
    const kv = new Map(part.slice(colon + 1).split(',').map((p) => {
      const eq = p.indexOf('=');
      let v = p.slice(eq + 1);
      try { v = decodeURIComponent(v); } catch { /* kept as written */ }
      return [p.slice(0, eq), v] as [string, string];
    }));
    if (kv.get('path')) out.push(kv.get('path')!);
    else if (kv.get('abstract')) out.push('\0' + kv.get('abstract')!);
  }
  return out;
}

/** The session bus address of an environment, or null when there is none. */
export function sessionBus(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(join(runtime, 'bus'))) return `unix:path=${join(runtime, 'bus')}`;
  return null;
}

/** A D-Bus error answer, by its name. */
export class DBusError extends Error {
  constructor(readonly errorName: string, message: string) { super(`${errorName}: ${message}`); }
}

/** One connection to a bus. */
export class DBusConnection {
  private buf = Buffer.alloc(0);
  private serial = 1;
  private waiting = new Map<number, { ok: (m: Message) => void; fail: (e: Error) => void }>();
  private listeners = new Set<(m: Message) => void>();
  private closers = new Set<(e: Error) => void>();
  private closedError: Error | null = null;
  /** This connection's unique name on the bus (":1.42"). */
  name = '';

  private constructor(private sock: Socket) {}

  /** Connects, authenticates and says Hello. */
  static async open(address: string, o: { uid?: number; timeoutMs?: number } = {}): Promise<DBusConnection> {
    const paths = busSockets(address);
    if (!paths.length) throw new Error('D-Bus: no usable bus address');
    const sock = await new Promise<Socket>((resolve, reject) => {
      const s = connect({ path: paths[0]! });
      const t = setTimeout(() => { s.destroy(); reject(new Error('D-Bus: the bus does not answer')); }, o.timeoutMs ?? 5000);
      s.once('connect', () => { clearTimeout(t); resolve(s); });
      s.once('error', (e) => { clearTimeout(t); reject(e); });
    });
    try {
      const uid = o.uid ?? process.getuid?.() ?? 0;
      await authenticate(sock, uid, o.timeoutMs ?? 5000);
    } catch (e) { sock.destroy(); throw e; }
    const c = new DBusConnection(sock);
    c.listen();
    try {
      const hello = await c.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', iface: 'org.freedesktop.DBus', member: 'Hello' }, o.timeoutMs ?? 5000);
      c.name = String(hello.body[0]);
    } catch (e) { c.close(); throw e; }
    return c;
  }

  private listen(): void {
    this.sock.on('data', (chunk) => {
      this.buf = Buffer.concat([this.buf, chunk]);
      try {
        for (let n = messageLength(this.buf); n; n = messageLength(this.buf)) {
          const raw = this.buf.subarray(0, n);
          this.buf = this.buf.subarray(n);
          this.dispatch(decodeMessage(Buffer.from(raw)));
        }
      } catch (e) { this.fail(e as Error); }
    });
    this.sock.on('error', (e) => this.fail(e));
    this.sock.on('close', () => this.fail(new Error('D-Bus: the connection closed')));
  }

  private dispatch(m: Message): void {
    if ((m.type === MSG.reply || m.type === MSG.error) && m.replySerial !== undefined) {
      const w = this.waiting.get(m.replySerial);
      if (w) {
        this.waiting.delete(m.replySerial);
        if (m.type === MSG.error) w.fail(new DBusError(m.error ?? 'org.freedesktop.DBus.Error.Failed', String(m.body[0] ?? '')));
        else w.ok(m);
        return;
      }
    }
    for (const l of [...this.listeners]) l(m);
  }

  private fail(e: Error): void {
    if (this.closedError) return;
    this.closedError = e;
    for (const w of this.waiting.values()) w.fail(e);
    this.waiting.clear();
    this.sock.destroy();
    for (const c of this.closers) c(e);
  }

  /** Called once when the connection ends (at once when it has ended already). */
  onClose(fn: (e: Error) => void): void {
    if (this.closedError) fn(this.closedError); else this.closers.add(fn);
  }

  /** Hears every message that is not an answer to a call of ours; answers a function that stops. */
  onMessage(fn: (m: Message) => void): () => void {
    this.listeners.add(fn);
    return () => { this.listeners.delete(fn); };
  }

  /** Sends a message; answers its serial. */
  send(m: Partial<Message> & { type: Message['type'] }): number {
    if (this.closedError) throw this.closedError;
    const serial = this.serial++;
    this.sock.write(encodeMessage({ flags: 0, signature: '', body: [], ...m, serial }));
    return serial;
  }

  /** Calls a method; resolves its answer, rejects a D-Bus error (or no answer within `timeoutMs`). */
  call(m: { destination: string; path: string; iface: string; member: string; signature?: string; body?: unknown[] }, timeoutMs = 25_000): Promise<Message> {
    return new Promise((resolve, reject) => {
      let serial: number;
      try { serial = this.send({ type: MSG.call, ...m, signature: m.signature ?? '', body: m.body ?? [] }); } catch (e) { reject(e); return; }
      const t = setTimeout(() => { this.waiting.delete(serial); reject(new Error(`D-Bus: no answer to ${m.member}`)); }, timeoutMs);
      this.waiting.set(serial, { ok: (r) => { clearTimeout(t); resolve(r); }, fail: (e) => { clearTimeout(t); reject(e); } });
    });
  }

  /** Asks the bus to send us the signals that match a rule. */
  addMatch(rule: string): Promise<Message> {
    return this.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', iface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] });
  }

  close(): void { this.fail(new Error('D-Bus: the connection closed')); }
}

/** EXTERNAL authentication: our user id, as the bus sees it on the socket. */
function authenticate(sock: Socket, uid: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let got = '';
    const t = setTimeout(() => done(new Error('D-Bus: authentication timed out')), timeoutMs);
    const done = (e?: Error) => {
      clearTimeout(t);
      sock.off('data', onData);
      sock.off('error', onErr);
      if (e) reject(e); else resolve();
    };
    const onErr = (e: Error) => done(e);
    const onData = (chunk: Buffer) => {
      got += chunk.toString('latin1');
      const nl = got.indexOf('\r\n');
      if (nl < 0) return;
      const line = got.slice(0, nl);
      if (got.length > nl + 2) { done(new Error('D-Bus: unexpected bytes after authentication')); return; }
      if (!line.startsWith('OK ')) { done(new Error(`D-Bus: authentication refused (${line.slice(0, 80)})`)); return; }
      sock.write('BEGIN\r\n');
      done();
    };
    sock.on('data', onData);
    sock.on('error', onErr);
    sock.write(Buffer.concat([Buffer.from([0]), Buffer.from(`AUTH EXTERNAL ${Buffer.from(String(uid), 'ascii').toString('hex')}\r\n`, 'ascii')]));
  });
}
