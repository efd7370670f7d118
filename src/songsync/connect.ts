// Connecting this copy to a song server with a connection code: the server's signed manifest is
// fetched and checked with the key of the code before anything is kept; and the connected server
// as the settings file keeps it (`songServer`: `url`, `api`, `publicKey`, `since`). Pure.
import { NoConnection, type SongHttp } from './client';
import { httpsAddress, rawKeyOf, readInvite } from './invite';
import { MAX_LATEST, type Manifest, type SongConfig, isObj, readEnvelope, readManifest } from './protocol';

export const CONNECT_MSG = {
  offline: 'The song server cannot be reached – check the internet connection and try again',
  notServer: 'There is no Canticor song server at this address',
  keyMismatch: 'The song server’s key does not match the connection code – nothing was changed',
} as const;

/** The connected server of a settings record, or null when none (or one not https, or without a valid key). */
export function connectedServer(settings: unknown): (SongConfig & { since: number }) | null {
  const g = isObj(settings) && isObj(settings.songServer) ? settings.songServer : null;
  if (!g || typeof g.url !== 'string' || typeof g.api !== 'string' || typeof g.publicKey !== 'string') return null;
  const url = httpsAddress(g.url), api = httpsAddress(g.api);
  if (!url || !api || !rawKeyOf(g.publicKey)) return null;
  return { url, api, publicKey: g.publicKey.trim(), since: typeof g.since === 'number' && Number.isFinite(g.since) ? g.since : 0 };
}

/**
 * The server of a code, checked: its manifest must be there and signed by the code's key.
 * Fails with a plain message (the code's own, offline, not a song server, the key does not match).
 */
export async function checkServer(code: string, d: {
  /** GET of the server's "songs/latest.json" (the host allows this one address before it is kept). */
  http: Pick<SongHttp, 'getText'>;
  verify(config: SongConfig, signed: string, signature: string): boolean;
  now(): number;
}): Promise<{ config: SongConfig; manifest: Manifest }> {
  const config = readInvite(code);
  let got: { status: number; text: string; over?: boolean };
  try {
    got = await d.http.getText(config.url + '/songs/latest.json?t=' + d.now());
  } catch (e) {
    if (e instanceof NoConnection) throw new Error(CONNECT_MSG.offline);
    throw e;
  }
  if (got.status !== 200 || got.over || got.text.length > MAX_LATEST) throw new Error(CONNECT_MSG.notServer);
  let env: { signed: string; signature: string };
  try { env = readEnvelope(got.text); } catch { throw new Error(CONNECT_MSG.notServer); }
  let ok = false;
  try { ok = d.verify(config, env.signed, env.signature) === true; } catch { ok = false; }
  if (!ok) throw new Error(CONNECT_MSG.keyMismatch);
  let manifest: Manifest;
  try { manifest = readManifest(env.signed); } catch { throw new Error(CONNECT_MSG.notServer); }
  return { config, manifest };
}
