// Our song server over TLS on 127.0.0.1 for browser tests, with a copy of the program's data
// folder whose update settings point at it and the web client that trusts its certificate.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, tempDir } from '../unit/host/harness';
import { certificate, serve, tlsFetch } from '../unit/server/helpers';

export interface SongServerSetup {
  server: Awaited<ReturnType<typeof serve>>;
  /** A program data folder naming the server as its song server. */
  bundled: string;
  /** fetch that trusts the server's certificate, for the hosts' web client. */
  fetchTls: typeof fetch;
}

export async function songServerSetup(): Promise<SongServerSetup> {
  const tls = certificate();
  const fetchTls = tlsFetch(tls.cert);
  const server = await serve({ cert: tls.cert, key: tls.key });
  const bundled = tempDir('canticor-bundled-');
  cpSync(join(repoRoot, 'data'), bundled, { recursive: true });
  writeFileSync(join(bundled, 'update-config.json'), JSON.stringify({ url: '', publicKey: '', website: '', songs: { url: server.url, api: server.url, publicKey: server.pub } }));
  return { server, bundled, fetchTls };
}
