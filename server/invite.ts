// The connection code of this server for the church's computers ("--invite"): the code, its QR
// code for the terminal and "<data>/public/connect.html" for a notice board or web site; and the
// systemd unit of "--print-systemd".
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { FORMAT, checkLibrary } from '../src/songformat';
import { makeInvite } from '../src/songsync/invite';
import { qrMatrix, qrSvg, qrTerminal } from './qr';
import { loadKey, paths, prepare, publicKeyValue, publish, readPublishedOrFail, writeAtomic } from './store';

export interface Invite { code: string; terminal: string; page: string; published: boolean }

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page that shows the code and its QR code. */
export function connectPage(code: string, url: string): string {
  return `<!doctype html>
<html lang="ro"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Canticor – conectare la serverul de cântări / connect to the song server</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#111}
code{display:block;font-size:1.35rem;word-break:break-all;background:#f3f3f3;padding:.8rem;border-radius:.4rem;letter-spacing:.03em}
svg{display:block;margin:1.5rem 0;max-width:100%;height:auto}</style></head>
<body>
<h1>Canticor</h1>
<p>Pentru a primi cântările bisericii (${esc(url)}): în Canticor deschideți Setări › Sincronizare și copii de siguranță › „Conectare la un server de cântări…” și introduceți codul de mai jos.</p>
<p>To get the church's songs (${esc(url)}): in Canticor open Settings › Song sync &amp; backups › “Connect to a song server…” and enter this code.</p>
<code>${esc(code)}</code>
${qrSvg(qrMatrix(code))}
</body></html>
`;
}

/**
 * The code of the server at `url` (and `api`, when uploads go elsewhere), its QR code and the
 * page, written to "<data>/public/connect.html". A server that has published nothing yet
 * publishes an empty library first, so that a computer can check the key at once.
 */
export function makeServerInvite(data: string, url: string, api?: string): Invite {
  prepare(data);
  const key = loadKey(data);
  if (!key) throw new Error('There is no signing key yet: run with --new-key first');
  const code = makeInvite({ url, api: api ?? '', publicKey: publicKeyValue(key) });
  let published = false;
  const p = paths(data);
  if (!readPublishedOrFail(data)) {
    const lib = { format: FORMAT, version: 1, books: [] };
    checkLibrary(lib);
    publish(data, key, { version: 1, gz: gzipSync(JSON.stringify(lib)), songs: 0, date: new Date().toISOString(), device: { id: 'song-server', name: 'Song server' } });
    published = true;
  }
  const page = join(p.public, 'connect.html');
  writeAtomic(page, Buffer.from(connectPage(code, url.replace(/\/+$/, '')), 'utf8'));
  return { code, terminal: qrTerminal(qrMatrix(code)), page, published };
}

/** A systemd unit that runs the server behind a reverse proxy on this machine. */
export function systemdUnit(o: { data: string; port: number; user: string; workdir: string; npm?: string }): string {
  const data = resolve(o.data);
  // systemd splits a command line at spaces and reads quotes, "\\", "%" and "$" in it itself: such
  // a path would name another folder, so it is refused rather than written. A line break or a
  // "%" is misread on any line.
  const plain = (v: string, what: string, line = false) => {
    if (line ? /[%\u0000-\u001f\u007f]/.test(v) : /[\s"'\\%$;]|[\u0000-\u001f\u007f]/.test(v)) {
      throw new Error(`The ${what} must not contain ${line ? '' : 'spaces, quotes, "\\", "$", ";", '}"%" or line breaks for a systemd unit`);
    }
  };
  plain(data, 'data folder');
  plain(resolve(o.workdir), 'program folder', true);
  plain(o.npm ?? '', 'npm path');
  if (!/^[a-z_][a-z0-9_-]*\$?$/i.test(o.user)) throw new Error('The user must be a plain user name');
  if (!Number.isInteger(o.port) || o.port < 1 || o.port > 65535) throw new Error('--port must be a port number');
  return `[Unit]
Description=Canticor song server
After=network-online.target
Wants=network-online.target

[Service]
Type=simple
User=${o.user}
WorkingDirectory=${resolve(o.workdir)}
ExecStart=${o.npm ?? '/usr/bin/npm'} run song-server -- --data ${data} --port ${o.port} --host 127.0.0.1 --trust-proxy
Restart=on-failure
RestartSec=5
NoNewPrivileges=yes
PrivateTmp=yes
ProtectSystem=strict
ProtectHome=read-only
ReadWritePaths=${data}
UMask=0022

[Install]
WantedBy=multi-user.target
`;
}
