import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { writeFileAtomic } from './atomic';
import { readBody, send, sendFailure, typeOf, HttpError } from './http';
import { same } from './security';
import { qrMatrix, qrSvg } from '../server/qr';

/** The port of the network listener when none is given. */
export const DEFAULT_LAN_PORT = 17381;

export type DeviceRole = 'stage' | 'remote' | 'overlay';
const DEVICE_ROLES: readonly string[] = ['stage', 'remote', 'overlay'];

/** The pages a device may open, each a folder of the built program (dist/). */
const PAGES: readonly DeviceRole[] = ['remote', 'stage', 'overlay'];

/** Limits of the network listener: everything on it comes from a phone nobody vouched for. */
export const LAN_LIMITS = {
  /** Wrong codes per address and minute; past them every try is refused until the minute ends. */
  wrongCodes: 5,
  /** Wrong codes a minute from all addresses together (a guesser may take many); past them pairing waits for the minute's end. */
  wrongCodesAll: 30,
  windowMs: 60_000,
  /** How long one pairing code lives (ms). */
  codeMs: 5 * 60_000,
  /** The pairing request's body, and one WebSocket message (bytes). */
  pairBody: 1024,
  wsPayload: 16 * 1024,
  /** Messages a device may send a second; the rest are dropped. */
  messagesPerSecond: 40,
  /** Open connections at most, and from one address. */
  sockets: 64,
  socketsPerAddress: 16,
  /** Paired devices at most. */
  devices: 50,
  /** A device name is cut to this length. */
  nameChars: 40,
  /** What may wait, unsent, for one device (bytes); a device that reads nothing past it is let go, and gets the last state when it comes back. */
  sendBuffer: 8 * 1024 * 1024,
  /** A device not heard from this long (its page pings every 2 s) is let go: a phone gone from the network says nothing (ms). */
  silenceMs: 30_000,
  headerBytes: 16 * 1024,
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 5_000,
};

/** A paired device as the host keeps it: its token only as a SHA-256 hash. */
export interface Device { id: string; name: string; role: DeviceRole; viewOnly: boolean; paired: number; hash: string }

/** A device as the control window sees it. */
export interface DeviceInfo { id: string; name: string; role: DeviceRole; viewOnly: boolean; paired: number; connected: boolean }

export interface LanStatus {
  on: boolean;
  port: number;
  addresses: string[];
  /** The address to type on a phone (empty when the computer has no network address). */
  url: string;
  qrSvg: string;
  /** The pairing code and when it changes (ms since 1970); empty and 0 while off. */
  code: string;
  codeEndsAt: number;
  devices: DeviceInfo[];
}

export interface LanOptions {
  /** The host's own folder (`<data>/.host`): lan.json and devices.json are kept there. */
  dir: string;
  /** The built pages (dist/). */
  appDir: string;
  version: string;
  /** The port given on the command line; else the saved one, else 17381. */
  port?: number;
  /** The address to listen on (default every IPv4 address of the computer). */
  bind?: string;
  /** The computer's addresses to announce (default its non-internal IPv4 addresses); tests pass their own. */
  addresses?: () => string[];
  /** Something changed that the settings section shows (a device, the code, on or off). */
  changed: () => void;
  /** A remote's request, for the control window ("remote:cmd"). */
  command: (value: unknown) => void;
  log: (line: string) => void;
  now?: () => number;
}

/** The computer's own IPv4 addresses on its networks. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** The landing page of the address: the two pages a phone may open, in its own language when Romanian. */
function landing(acceptLanguage: unknown): string {
  const ro = typeof acceptLanguage === 'string' && /^\s*ro\b/i.test(acceptLanguage);
  const [remote, stage, hint] = ro
    ? ['Telecomandă', 'Ecranul de scenă', 'Alegeți ce face acest dispozitiv:']
    : ['Remote', 'Stage display', 'Choose what this device does:'];
  return `<!doctype html><html lang="${ro ? 'ro' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Canticor</title><link rel="stylesheet" href="/lan.css"></head>`
    + `<body><h1>Canticor</h1><p>${hint}</p><a href="/remote/">${remote}</a><a href="/stage/">${stage}</a></body></html>`;
}
const LANDING_CSS = 'body{margin:0;padding:24px;background:#111;color:#eee;font:18px system-ui,sans-serif;display:flex;flex-direction:column;gap:14px;max-width:480px}'
  + 'h1{margin:0;font-size:26px}p{margin:0;color:#bbb}a{display:block;padding:18px;border-radius:10px;background:#2f6fdf;color:#fff;text-decoration:none;font-size:22px;text-align:center}';

/**
 * The network listener: opens the remote, the stage display and the stream overlay to phones and
 * tablets on the church network, and nothing else. Off until the operator turns it on; while on
 * it listens on the computer's IPv4 addresses (plain HTTP) and
 * - answers only to the Host it announces (a page of ours loaded by another name, or by a page of
 *   another site, gets nothing);
 * - serves those three pages and their own scripts and styles, with the network shim in place of
 *   the window shim, and `POST /lan/pair`, where a device trades the 6-digit code for a token of
 *   its own (kept here only as a hash);
 * - carries, over one WebSocket per device (`/lan/ws`), the stage display's and the projector's
 *   states to stage and overlay devices, and the remote's requests to the control window, which
 *   alone decides what they do.
 */
export class LanListener {
  private server: Server | null = null;
  private wss: WebSocketServer;
  private devices: Device[] = [];
  private conns = new Map<string, WebSocket>();
  private sockets = new Map<Socket, string>();
  private wrong = new Map<string, { since: number; count: number }>();
  /** The wrong codes of the minute from every address together. */
  private wrongAll = { since: 0, count: 0 };
  private code = '';
  private codeEndsAt = 0;
  private codeTimer: NodeJS.Timeout | null = null;
  /** When each device's socket was last heard from, and the look for the silent ones. */
  private heard = new WeakMap<WebSocket, number>();
  private quietTimer: NodeJS.Timeout | null = null;
  private on = false;
  private port: number;
  /** The last record of each channel a device gets on connect. */
  private last: Record<string, string> = {};
  private readonly settingsFile: string;
  private readonly devicesFile: string;
  private readonly now: () => number;
  private addressCache: { at: number; list: string[] } | null = null;
  /** The QR code of the last address shown (the settings section asks for the status often). */
  private qr = { url: '', svg: '' };

  constructor(private readonly o: LanOptions) {
    this.settingsFile = join(o.dir, 'lan.json');
    this.devicesFile = join(o.dir, 'devices.json');
    this.now = o.now ?? Date.now;
    let saved: { on?: unknown; port?: unknown } = {};
    try { saved = JSON.parse(readFileSync(this.settingsFile, 'utf8')) ?? {}; } catch { /* never turned on */ }
    const savedPort = Number.isInteger(saved.port) && (saved.port as number) > 0 && (saved.port as number) < 65536 ? saved.port as number : DEFAULT_LAN_PORT;
    this.port = o.port ?? savedPort;
    this.on = saved.on === true;
    this.devices = this.loadDevices();
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: LAN_LIMITS.wsPayload,
      handleProtocols: (p) => (p.has('canticor-lan') ? 'canticor-lan' : false),
    });
  }

  /** Whether the operator turned it on (kept across runs). */
  get wanted(): boolean { return this.on; }
  get listening(): boolean { return this.server !== null; }
  get lanPort(): number { return this.port; }

  /** Starts listening when the setting is on (at the host's start). A taken port is logged, not fatal. */
  async resume(): Promise<void> {
    if (!this.on) return;
    try { await this.open(); } catch (e) { this.log(`the network listener could not start: ${(e as Error).message}`); }
  }

  /** Turns the listener on or off (and keeps the choice). Fails, changing nothing, when the port is taken. */
  async set(on: boolean): Promise<void> {
    if (on) await this.open(); else await this.close();
    this.on = on;
    this.saveSettings();
    this.o.changed();
  }

  /** Closes every connection and the listener (the program stops; the setting stays). */
  async stop(): Promise<void> { await this.close(); }

  // ---- what the control window sees and does -------------------------------------------------

  addresses(): string[] {
    const t = this.now();
    if (!this.addressCache || t - this.addressCache.at > 5000) this.addressCache = { at: t, list: (this.o.addresses ?? lanAddresses)() };
    return this.addressCache.list;
  }

  status(): LanStatus {
    const addresses = this.addresses();
    const url = addresses.length ? `http://${addresses[0]}:${this.port}/` : '';
    const live = this.listening;
    return {
      on: live, port: this.port, addresses, url,
      qrSvg: url && live ? this.qrOf(url) : '',
      code: live ? this.code : '', codeEndsAt: live ? this.codeEndsAt : 0,
      devices: this.devices.map((d) => ({ id: d.id, name: d.name, role: d.role, viewOnly: d.viewOnly, paired: d.paired, connected: this.conns.has(d.id) })),
    };
  }

  private qrOf(url: string): string {
    if (this.qr.url !== url) this.qr = { url, svg: qrSvg(qrMatrix(url), 6) };
    return this.qr.svg;
  }

  /** Forgets a device: its token is dead and its connection closes at once. */
  remove(id: unknown): boolean {
    const i = this.devices.findIndex((d) => d.id === id);
    if (i < 0) throw new Error('There is no such device');
    const before = this.devices;
    const gone = before[i];
    this.devices = before.filter((d) => d !== gone);
    // Not written, not removed: it would be back at the next start.
    try { this.saveDevices(); } catch (e) { this.devices = before; throw e; }
    this.conns.get(gone.id)?.close(4003, 'removed');
    this.conns.delete(gone.id);
    this.log(`the device "${gone.name}" was removed`);
    this.o.changed();
    return true;
  }

  /** Makes a remote view only (it sees, but its requests are dropped), or lets it act again. */
  setViewOnly(id: unknown, viewOnly: unknown): boolean {
    const d = this.devices.find((x) => x.id === id);
    if (!d) throw new Error('There is no such device');
    if (typeof viewOnly !== 'boolean') throw new Error('viewOnly must be true or false');
    const was = d.viewOnly;
    d.viewOnly = viewOnly;
    try { this.saveDevices(); } catch (e) { d.viewOnly = was; throw e; }
    const ws = this.conns.get(d.id);
    if (ws) this.sendTo(ws, this.deviceMessage(d));
    this.o.changed();
    return true;
  }

  /**
   * A record the control window sent a window, for the devices that follow it: "stage:state" to
   * stage devices, "proj:state" to overlay devices. `json` is the value as JSON.
   */
  relay(channel: string, json: string): void {
    const role: DeviceRole | null = channel === 'stage:state' ? 'stage' : channel === 'proj:state' ? 'overlay' : null;
    if (!role) return;
    this.last[channel] = json;
    this.fanOut(role, channel, json);
  }

  /** A message the control window posts to the remotes: "remote:state" to all, "remote:answer" to one. */
  fromControl(channel: string, value: unknown): void {
    if (channel === 'remote:state') {
      const json = JSON.stringify(value ?? null);
      this.last[channel] = json;
      this.fanOut('remote', channel, json);
      return;
    }
    if (channel === 'remote:answer' && value && typeof value === 'object') {
      const { device, ...rest } = value as Record<string, unknown>;
      const d = this.devices.find((x) => x.id === device);
      const ws = d && d.role === 'remote' ? this.conns.get(d.id) : undefined;
      if (ws) this.sendText(ws, `{"t":"host","channel":"remote:answer","value":${JSON.stringify(rest)}}`);
    }
  }

  private fanOut(role: DeviceRole, channel: string, json: string): void {
    if (!this.conns.size) return;
    const text = `{"t":"host","channel":${JSON.stringify(channel)},"value":${json}}`;
    for (const d of this.devices) {
      if (d.role !== role) continue;
      const ws = this.conns.get(d.id);
      if (ws) this.sendText(ws, text);
    }
  }

  // ---- listening ------------------------------------------------------------------------------

  private async open(): Promise<void> {
    if (this.server) return;
    const server = createServer({
      maxHeaderSize: LAN_LIMITS.headerBytes,
      headersTimeout: LAN_LIMITS.headersMs,
      requestTimeout: LAN_LIMITS.requestMs,
      keepAliveTimeout: LAN_LIMITS.keepAliveMs,
      connectionsCheckingInterval: 1000,
    }, (req, res) => { this.handle(req, res).catch((e) => sendFailure(res, e, (l) => this.log(l))); });
    server.on('connection', (s: Socket) => this.admit(s));
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
    server.on('clientError', (_e, socket: Socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE'
        ? new Error(`Port ${this.port} is already in use on this computer. Close the other program or start Canticor with --lan-port N.`)
        : e));
      server.listen(this.port, this.o.bind ?? '0.0.0.0', () => resolve());
    });
    this.server = server;
    this.quietTimer = setInterval(() => this.letGoQuiet(), 5000);
    this.quietTimer.unref();
    this.newCode();
    this.log(`the network listener is on, port ${this.port}`);
  }

  private async close(): Promise<void> {
    if (this.codeTimer) { clearTimeout(this.codeTimer); this.codeTimer = null; }
    if (this.quietTimer) { clearInterval(this.quietTimer); this.quietTimer = null; }
    this.code = '';
    for (const ws of this.conns.values()) ws.terminate();
    this.conns.clear();
    const s = this.server;
    if (!s) return;
    this.server = null;
    s.closeAllConnections?.();
    for (const sock of this.sockets.keys()) sock.destroy();
    await new Promise<void>((r) => s.close(() => r()));
    this.log('the network listener is off');
  }

  /** A new connection: at most so many, and so many from one address. */
  private admit(socket: Socket): void {
    const who = socket.remoteAddress ?? '';
    socket.on('error', () => socket.destroy());
    let mine = 0;
    for (const a of this.sockets.values()) if (a === who) mine++;
    if (this.sockets.size >= LAN_LIMITS.sockets || mine >= LAN_LIMITS.socketsPerAddress) { socket.destroy(); return; }
    this.sockets.set(socket, who);
    socket.once('close', () => this.sockets.delete(socket));
  }

  /** The Host a request must name: one of the announced addresses, with our port. */
  private hostOk(req: IncomingMessage): string | null {
    const h = req.headers.host;
    if (typeof h !== 'string') return null;
    const m = /^(\d{1,3}(?:\.\d{1,3}){3}):(\d+)$/.exec(h);
    if (!m || Number(m[2]) !== this.port || !this.addresses().includes(m[1])) return null;
    return h;
  }

  /** Host, and for POSTs and the socket Origin too, must be exactly the announced address. */
  private placeOk(req: IncomingMessage, needOrigin: boolean): boolean {
    const host = this.hostOk(req);
    if (!host) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) return false;
    if (needOrigin && origin === undefined) return false;
    const site = req.headers['sec-fetch-site'];
    // A link to the address on another page (the church's own site, a message) opens it: the pages
    // are public; everything a page does from there is same-origin.
    if (!needOrigin && req.headers['sec-fetch-mode'] === 'navigate' && req.headers['sec-fetch-dest'] === 'document') return true;
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const isPost = req.method === 'POST';
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isPost) throw new HttpError(405, 'method not allowed', true);
    if (!this.placeOk(req, isPost)) throw new HttpError(403, 'not allowed', true);
    const target = req.url ?? '';
    if (!target.startsWith('/') || target.startsWith('//')) throw new HttpError(400, 'bad request', true);
    const path = target.split('?')[0];
    if (isPost) {
      if (path === '/lan/known') { await this.known(req, res); return; }
      if (path !== '/lan/pair') throw new HttpError(404, 'not found', true);
      await this.pair(req, res);
      return;
    }
    if (path === '/') { send(res, 200, landing(req.headers['accept-language']), 'text/html; charset=utf-8'); return; }
    if (path === '/lan.css') { send(res, 200, LANDING_CSS, 'text/css; charset=utf-8'); return; }
    if (path === '/lan.js') {
      const facts = `window.__canticorLan=${JSON.stringify({ version: this.o.version })};\n`;
      send(res, 200, facts + readFileSync(join(this.o.appDir, 'lan.js'), 'utf8'), 'text/javascript; charset=utf-8');
      return;
    }
    const m = /^\/([a-z]+)(\/.*)?$/.exec(path);
    const page = m && (PAGES as readonly string[]).includes(m[1]) ? m[1] : null;
    if (!page) throw new HttpError(404, 'not found');
    const rel = (m![2] ?? '').slice(1);
    if (m![2] === undefined) { send(res, 302, '', 'text/plain', { Location: `/${page}/` }); return; }
    if (rel === '' || rel === 'index.html') { this.servePage(res, page); return; }
    // The page's own code and pictures; nothing of the operator's lies in these folders.
    if (!/^[a-z0-9-]+\.(js|css|svg|png|woff2)$/.test(rel)) throw new HttpError(404, 'not found');
    this.serveFile(res, join(this.o.appDir, page), rel);
  }

  /** A page's html with the network shim in place of the window shim. */
  private servePage(res: ServerResponse, page: string): void {
    const file = join(this.o.appDir, page, 'index.html');
    if (!existsSync(file)) throw new HttpError(404, 'not found');
    let html = readFileSync(file, 'utf8');
    if (html.includes('<script src="/shim.js"></script>')) html = html.replace('<script src="/shim.js"></script>', '<script src="/lan.js"></script>');
    else if (!html.includes('/lan.js')) html = html.replace('<script', '<script src="/lan.js"></script><script');
    send(res, 200, html, 'text/html; charset=utf-8');
  }

  private serveFile(res: ServerResponse, root: string, rel: string): void {
    let real: string;
    try { real = realpathSync(join(root, rel)); } catch { throw new HttpError(404, 'not found'); }
    const rootReal = realpathSync(root);
    if (!real.startsWith(rootReal + sep) || !statSync(real).isFile()) throw new HttpError(404, 'not found');
    send(res, 200, readFileSync(real), typeOf(real));
  }

  // ---- pairing --------------------------------------------------------------------------------

  private newCode(): void {
    this.code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codeEndsAt = this.now() + LAN_LIMITS.codeMs;
    if (this.codeTimer) clearTimeout(this.codeTimer);
    this.codeTimer = setTimeout(() => { this.newCode(); this.o.changed(); }, LAN_LIMITS.codeMs);
    this.codeTimer.unref();
  }

  private async pair(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const who = req.socket.remoteAddress ?? '';
    let t = this.now();
    if (this.wrong.size > 1000) for (const [k, v] of this.wrong) if (t - v.since >= LAN_LIMITS.windowMs) this.wrong.delete(k);
    /** Whether this address is held back (answered so); asked again once the body is in, as tries may come side by side. */
    const held = (): boolean => {
      let w = this.wrong.get(who);
      if (w && t - w.since >= LAN_LIMITS.windowMs) { this.wrong.delete(who); w = undefined; }
      if (t - this.wrongAll.since >= LAN_LIMITS.windowMs) this.wrongAll = { since: t, count: 0 };
      if (this.wrongAll.count >= LAN_LIMITS.wrongCodesAll) w = this.wrongAll;
      if (!w || w.count < LAN_LIMITS.wrongCodes) return false;
      req.resume();
      send(res, 429, JSON.stringify({ error: 'Too many wrong codes. Wait a minute and try again.' }), 'application/json; charset=utf-8', { 'Retry-After': String(Math.ceil((w.since + LAN_LIMITS.windowMs - t) / 1000)) });
      return true;
    };
    if (held()) return;
    const body = await readBody(req, LAN_LIMITS.pairBody);
    t = this.now();
    if (held()) return;
    let m: { code?: unknown; name?: unknown; role?: unknown };
    try { m = JSON.parse(body.toString('utf8')); } catch { throw new HttpError(400, 'bad request'); }
    if (!m || typeof m !== 'object') throw new HttpError(400, 'bad request');
    const role = typeof m.role === 'string' && DEVICE_ROLES.includes(m.role) ? m.role as DeviceRole : null;
    const name = typeof m.name === 'string' ? m.name.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, LAN_LIMITS.nameChars).trim() : '';
    const refuse = (status: number, error: string) => send(res, status, JSON.stringify({ error }), 'application/json; charset=utf-8');
    if (!role) return refuse(400, 'Unknown device role');
    if (!name) return refuse(400, 'Give this device a name');
    const code = typeof m.code === 'string' ? m.code.replace(/\s+/g, '') : '';
    // Compared whole, in constant time; the live code is always six digits.
    const right = this.code !== '' && same(code, this.code);
    if (!right) {
      const entry = this.wrong.get(who) ?? { since: t, count: 0 };
      entry.count++;
      this.wrong.set(who, entry);
      this.wrongAll.count++;
      // A burst of wrong tries: the code they were guessing at is no more.
      if (entry.count >= LAN_LIMITS.wrongCodes) { this.newCode(); this.o.changed(); }
      return refuse(403, 'This code is not right. Look at Settings › Phones and tablets on the computer.');
    }
    if (this.devices.length >= LAN_LIMITS.devices) return refuse(403, 'Too many devices are paired. Remove one on the computer first.');
    const token = randomBytes(32).toString('base64url');
    const device: Device = { id: randomBytes(8).toString('hex'), name, role, viewOnly: false, paired: t, hash: sha256(token) };
    const before = this.devices;
    this.devices = [...before, device];
    try { this.saveDevices(); } catch (e) { this.devices = before; throw e; }
    this.newCode();
    this.log(`a ${role} device "${name}" was paired`);
    this.o.changed();
    send(res, 200, JSON.stringify({ token, id: device.id }), 'application/json; charset=utf-8');
  }

  /**
   * Whether a token is still paired, and for which page: a device whose socket was turned away
   * asks before it forgets its token (the socket's refusal cannot say whether the computer was
   * only too busy to take it).
   */
  private async known(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, LAN_LIMITS.pairBody);
    let m: { token?: unknown } | null = null;
    try { m = JSON.parse(body.toString('utf8')); } catch { throw new HttpError(400, 'bad request'); }
    const d = m && typeof m === 'object' && typeof m.token === 'string' ? this.byToken(m.token) : undefined;
    send(res, 200, JSON.stringify(d ? { known: true, role: d.role } : { known: false }), 'application/json; charset=utf-8');
  }

  /** The device a token belongs to (its hash compared in constant time with each). */
  private byToken(token: string): Device | undefined {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const h = sha256(token);
    let found: Device | undefined;
    for (const d of this.devices) if (same(h, d.hash)) found = d;
    return found;
  }

  // ---- the devices' sockets -------------------------------------------------------------------

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (code: number, why: string) => {
      if (socket.writable) socket.end(`HTTP/1.1 ${code} ${why}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    if (!this.placeOk(req, true)) return refuse(403, 'Forbidden');
    const target = req.url ?? '';
    const [path, query = ''] = target.split('?');
    if (path !== '/lan/ws') return refuse(404, 'Not Found');
    const list = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    const key = list.find((p) => p.startsWith('k.'));
    const device = list.includes('canticor-lan') && key ? this.byToken(key.slice(2)) : undefined;
    if (!device) return refuse(403, 'Forbidden');
    // A page may say which page it is: a device paired for another page is sent to pair again.
    const asked = new URLSearchParams(query).get('role');
    if (asked !== null && asked !== device.role) return refuse(403, 'Forbidden');
    try {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(device, ws));
    } catch {
      refuse(400, 'Bad Request');
    }
  }

  private attach(device: Device, ws: WebSocket): void {
    // Removed while the upgrade was on its way.
    if (!this.devices.includes(device)) { ws.close(4003, 'removed'); return; }
    const old = this.conns.get(device.id);
    this.conns.set(device.id, ws);
    if (old) old.close(4000, 'replaced');
    let second = 0, count = 0;
    this.heard.set(ws, this.now());
    // The browser answers the socket's own pings by itself, even while the page's timers sleep.
    ws.on('pong', () => this.heard.set(ws, this.now()));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      this.heard.set(ws, this.now());
      if (isBinary) return;
      const t = Math.floor(this.now() / 1000);
      if (t !== second) { second = t; count = 0; }
      if (++count > LAN_LIMITS.messagesPerSecond) return;
      try { this.onMessage(device, ws, data.toString()); } catch (e) { this.log(`a message of "${device.name}": ${(e as Error).message}`); }
    });
    ws.on('close', () => {
      if (this.conns.get(device.id) !== ws) return;
      this.conns.delete(device.id);
      this.o.changed();
    });
    this.sendTo(ws, this.deviceMessage(device));
    this.sendTo(ws, { t: 'host', channel: 'host:link', value: { up: true } });
    const replay = device.role === 'stage' ? 'stage:state' : device.role === 'overlay' ? 'proj:state' : 'remote:state';
    const last = this.last[replay];
    if (last !== undefined) this.sendText(ws, `{"t":"host","channel":${JSON.stringify(replay)},"value":${last}}`);
    this.o.changed();
  }

  /** Pings the sockets gone quiet, and lets go of those nothing came over for too long (their close tells the control window). */
  private letGoQuiet(): void {
    const t = this.now();
    for (const ws of this.conns.values()) {
      const quiet = t - (this.heard.get(ws) ?? t);
      if (quiet > LAN_LIMITS.silenceMs) ws.terminate();
      else if (quiet > LAN_LIMITS.silenceMs / 3 && ws.readyState === ws.OPEN) ws.ping();
    }
  }

  private onMessage(device: Device, ws: WebSocket, text: string): void {
    let m: any;
    try { m = JSON.parse(text); } catch { return; }
    if (!m || typeof m !== 'object') return;
    if (m.t === 'ping') { ws.send('{"t":"pong"}'); return; }
    if (m.t !== 'post' || m.target !== 'control' || m.channel !== 'remote:cmd') return;
    // Only a remote the operator lets act, and only while it is still paired.
    const d = this.devices.find((x) => x.id === device.id);
    if (!d || d.role !== 'remote' || d.viewOnly || typeof m.message !== 'string') return;
    let v: any;
    try { v = JSON.parse(m.message); } catch { return; }
    if (!v || typeof v !== 'object' || typeof v.action !== 'string' || v.action.length > 40) return;
    const args = v.args && typeof v.args === 'object' && !Array.isArray(v.args) ? v.args : {};
    this.o.command({ device: { id: d.id, name: d.name }, id: v.id, action: v.action, args });
  }

  private deviceMessage(d: Device): object {
    return { t: 'device', id: d.id, name: d.name, role: d.role, viewOnly: d.viewOnly };
  }

  private sendTo(ws: WebSocket, msg: object): void { this.sendText(ws, JSON.stringify(msg)); }

  /** Sends to a device; one that has left too much unread (gone from the network, or reading nothing) is let go. */
  private sendText(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount + text.length > LAN_LIMITS.sendBuffer) { ws.terminate(); return; }
    ws.send(text);
  }

  // ---- files ----------------------------------------------------------------------------------

  private loadDevices(): Device[] {
    let raw: any;
    try { raw = JSON.parse(readFileSync(this.devicesFile, 'utf8')); } catch { return []; }
    const list = Array.isArray(raw?.devices) ? raw.devices : [];
    return list.filter((d: any): d is Device => d && typeof d.id === 'string' && typeof d.name === 'string' && DEVICE_ROLES.includes(d.role)
      && typeof d.hash === 'string' && /^[0-9a-f]{64}$/.test(d.hash))
      .map((d: Device) => ({ id: d.id, name: d.name, role: d.role, viewOnly: d.viewOnly === true, paired: Number(d.paired) || 0, hash: d.hash }));
  }

  private saveDevices(): void {
    writeFileAtomic(this.devicesFile, Buffer.from(JSON.stringify({ devices: this.devices }, null, 1)), 0o600);
  }

  private saveSettings(): void {
    try { writeFileAtomic(this.settingsFile, Buffer.from(JSON.stringify({ on: this.on, port: this.port })), 0o600); } catch (e) { this.log(`the network setting could not be kept: ${(e as Error).message}`); }
  }

  private log(line: string): void { this.o.log(`host: ${line}`); }
}
