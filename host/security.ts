import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * The guard of the local bridge. Every request must come to the exact Host, from our own origin
 * (or a typed navigation). Two secrets, kept between runs on one data folder (see credentials.ts)
 * so that windows outlive a restart of the host:
 * - the bridge token, which alone opens the bridge (`/cfs`, `/take`, `/browse`, the WebSocket).
 *   Only our own pages know it: the host hands it to its windows over the DevTools pipe, and the
 *   one-time sign-in link stores it in the origin's own storage, which other ports cannot read.
 *   The shim sends it in a header on every bridge POST and as the WebSocket's subprotocol.
 * - the page cookie (HttpOnly, SameSite=Strict), which only lets a browser load our page files.
 *   A browser sends cookies to every port of 127.0.0.1, so it is no secret from other local
 *   programs; leaked or forged it grants nothing else.
 * - the overlay token, which opens the stream overlay alone (its page and its socket, which only
 *   receives the projector's states): a streaming program holds no cookie and no bridge token, so
 *   the overlay's address carries it (`/overlay/?k=…`).
 */
export class Guard {
  token: string;
  bridgeToken: string;
  /** The overlay token: the overlay page's address carries it (`/overlay/?k=…`), and so does its WebSocket. */
  overlayToken: string;
  readonly cookieName: string;
  readonly origin: string;
  readonly host: string;
  private signIn = new Set<string>();

  /** `saved`: the secrets of an earlier run on this data folder, so its windows still get in. */
  constructor(readonly port: number, saved?: { cookie: string; bridge: string; overlay?: string } | null) {
    this.token = saved?.cookie ?? randomBytes(32).toString('hex');
    this.bridgeToken = saved?.bridge ?? randomBytes(32).toString('hex');
    this.overlayToken = saved?.overlay ?? randomBytes(32).toString('hex');
    this.cookieName = `canticor_${port}`;
    this.host = `127.0.0.1:${port}`;
    this.origin = `http://${this.host}`;
  }

  /** The header a bridge POST must carry: the window it comes from. */
  static readonly BRIDGE_HEADER = 'x-canticor-bridge';
  /** The header that carries the bridge token. */
  static readonly TOKEN_HEADER = 'x-canticor-token';
  /** The WebSocket subprotocol our pages ask for; the token travels as a second one, "t.<token>". */
  static readonly WS_PROTOCOL = 'canticor';
  /** Where our pages keep the bridge token (the origin's local storage, so per port). */
  static readonly STORAGE_KEY = 'canticor-bridge';

  /** Takes new secrets: every window holding the old ones is out until it gets the new ones. */
  renew(next: { cookie: string; bridge: string; overlay: string }): void {
    this.token = next.cookie;
    this.bridgeToken = next.bridge;
    this.overlayToken = next.overlay;
    this.signIn.clear();
  }

  /** A one-time sign-in key for `/start?k=…`: it sets the cookie and hands over the token once. */
  newSignInKey(): string {
    const k = randomBytes(24).toString('base64url');
    this.signIn.add(k);
    return k;
  }

  /** Spends a sign-in key; true when it was valid. */
  spendSignInKey(k: string): boolean {
    if (!this.signIn.has(k)) return false;
    this.signIn.delete(k);
    return true;
  }

  /** The Set-Cookie value of the page cookie. */
  setCookieHeader(): string {
    return `${this.cookieName}=${this.token}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** Host and, when present, Origin and Sec-Fetch-Site are ours. Used for every request. */
  placeOk(req: IncomingMessage, needOrigin: boolean): string | null {
    if (req.headers.host !== this.host) return 'bad host';
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return 'bad origin';
    if (needOrigin && origin === undefined) return 'no origin';
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'cross-site request';
    return null;
  }

  /** The page cookie is among the request's cookies (others are ignored; constant-time compare). */
  cookieOk(req: IncomingMessage): boolean {
    const header = req.headers.cookie;
    if (typeof header !== 'string') return false;
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== this.cookieName) continue;
      if (same(part.slice(eq + 1).trim(), this.token)) return true;
    }
    return false;
  }

  /** The bridge token of a bridge POST's header. */
  bridgeOk(req: IncomingMessage): boolean {
    const v = req.headers[Guard.TOKEN_HEADER];
    return typeof v === 'string' && same(v, this.bridgeToken);
  }

  /** The overlay token given in an address (`k`); anything else, or none, is refused (constant-time compare). */
  overlayOk(k: unknown): boolean {
    return typeof k === 'string' && k !== '' && same(k, this.overlayToken);
  }

  /** The bridge token among a WebSocket upgrade's subprotocols ("canticor, t.<token>"). */
  wsTokenOk(req: IncomingMessage): boolean {
    const v = req.headers['sec-websocket-protocol'];
    if (typeof v !== 'string') return false;
    const list = v.split(',').map((s) => s.trim());
    return list.includes(Guard.WS_PROTOCOL) && list.some((p) => p.startsWith('t.') && same(p.slice(2), this.bridgeToken));
  }
}

/** Constant-time comparison of two texts (secrets: a timing does not tell how much matched). */
export function same(got: string, want: string): boolean {
  const a = Buffer.from(got), b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Headers every answer carries: no caching, no sniffing, no framing, our pages only. */
export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};
