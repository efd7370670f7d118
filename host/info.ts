import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as os from 'node:os';

/** What `CHost.info` tells the page about this computer (the engine is filled in by the page). */
export interface HostFacts {
  version: string;
  device: string;
  model: string;
  /** The tablet's system version; empty on a computer. */
  android: string;
  machine: string;
  /** Always "desktop": the page reads its platform's capabilities from it. */
  host: 'desktop';
  os: 'linux' | 'windows' | 'macos' | 'other';
  /** The system's name and version as its owner knows it. */
  system: string;
  /** The data folder's absolute path. */
  dataFolder: string;
}

/**
 * A stable fingerprint of this computer: a hash of the OS machine id (or, without one, of the
 * host name and first hardware address), never the raw id itself.
 */
export function machineFingerprint(): string {
  let raw = '';
  for (const f of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try { raw = readFileSync(f, 'utf8').trim(); if (raw) break; } catch { /* not on this OS */ }
  }
  if (!raw) {
    const macs = Object.values(os.networkInterfaces()).flat().filter((n) => n && !n.internal && n.mac !== '00:00:00:00:00:00').map((n) => n!.mac).sort();
    raw = os.hostname() + '|' + (macs[0] ?? '');
  }
  return createHash('sha256').update('canticor-machine:' + raw).digest('hex').slice(0, 32);
}

/** Our name of a Node platform. */
export function osOf(platform: NodeJS.Platform): HostFacts['os'] {
  return platform === 'linux' ? 'linux' : platform === 'win32' ? 'windows' : platform === 'darwin' ? 'macos' : 'other';
}

/** The value of one key of an os-release file ("PRETTY_NAME"), unquoted; '' when absent. */
export function osReleaseValue(text: string, key: string): string {
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || m[1] !== key) continue;
    let v = m[2];
    if (/^".*"$|^'.*'$/.test(v)) v = v.slice(1, -1).replace(/\\(["\\$`])/g, '$1');
    return v;
  }
  return '';
}

/**
 * The system's name and version as its owner knows it: "Ubuntu 24.04.1 LTS · Linux 6.8.0-45",
 * "Windows 11 Pro · 10.0.22631", "macOS 14.5 · Darwin 23.5.0".
 */
export function systemName(platform: NodeJS.Platform = process.platform): string {
  const kernel = os.release();
  if (platform === 'linux') {
    let name = '';
    for (const f of ['/etc/os-release', '/usr/lib/os-release']) {
      try { name = osReleaseValue(readFileSync(f, 'utf8'), 'PRETTY_NAME'); if (name) break; } catch { /* the other place */ }
    }
    return `${name || 'Linux'} · Linux ${kernel}`;
  }
  if (platform === 'win32') return `${typeof os.version === 'function' ? os.version() : 'Windows'} · ${kernel}`;
  if (platform === 'darwin') {
    let v = '';
    try { v = execFileSync('sw_vers', ['-productVersion'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim(); } catch { /* older systems */ }
    return `macOS${v ? ' ' + v : ''} · Darwin ${kernel}`;
  }
  return `${os.type()} ${kernel}`;
}

export function hostFacts(version: string, dataFolder: string): HostFacts {
  const cpu = os.cpus()[0]?.model?.trim() ?? os.arch();
  return {
    version,
    device: os.hostname(),
    model: `${os.type()} ${os.arch()} · ${cpu}`,
    android: '',
    machine: machineFingerprint(),
    host: 'desktop',
    os: osOf(process.platform),
    system: systemName(),
    dataFolder,
  };
}
