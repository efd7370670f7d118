import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as os from 'node:os';

/** What `CHost.info` tells the page about this computer (the engine is filled in by the page). */
export interface HostFacts {
  version: string;
  device: string;
  model: string;
  android: string;
  machine: string;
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

export function hostFacts(version: string): HostFacts {
  const cpu = os.cpus()[0]?.model?.trim() ?? os.arch();
  return {
    version,
    device: os.hostname(),
    model: `${os.type()} ${os.arch()} · ${cpu}`,
    android: typeof os.version === 'function' ? `${os.version()} (${os.release()})` : os.release(),
    machine: machineFingerprint(),
  };
}
