import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * The guard of the local bridge. Every request must come to the exact Host, from our own origin
 * (or a typed navigation), and carry the per-launch token cookie; bridge POSTs also carry a custom
 * header, which a foreign page cannot add without a CORS preflight (and we answer none).
 */
export class Guard {
  readonly token: string;
  readonly cookieName: string;
  readonly origin: string;
  readonly host: string;
  private signIn = new Set<string>();

  constructor(readonly port: number) {
    this.token = randomBytes(32).toString('hex');
    this.cookieName = `canticor_${port}`;
    this.host = `127.0.0.1:${port}`;
    this.origin = `http://${this.host}`;
  }

  /** The header a bridge POST must carry. */
  static readonly BRIDGE_HEADER = 'x-canticor-bridge';

  /** A one-time sign-in key for `/start?k=…`: it sets the cookie once, then is spent. */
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

  /** The Set-Cookie value of the token. */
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

  /** The token cookie matches (constant-time compare). */
  tokenOk(req: IncomingMessage): boolean {
    const header = req.headers.cookie;
    if (!header) return false;
    const want = Buffer.from(this.token);
    for (const part of header.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq).trim() !== this.cookieName) continue;
      const got = Buffer.from(part.slice(eq + 1).trim());
      if (got.length === want.length && timingSafeEqual(got, want)) return true;
    }
    return false;
  }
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
