// What the section "Phones and tablets" shows of the host's network listener, as plain data:
// the status record checked field by field (it comes over the bridge), the code as it is read
// out, the time until it changes, and the paired devices in the order they were paired.

export type LanRole = 'stage' | 'remote' | 'overlay';

export interface LanDevice { id: string; name: string; role: LanRole; viewOnly: boolean; paired: number; connected: boolean }

export interface LanView {
  on: boolean;
  port: number;
  url: string;
  /** The addresses of the computer's other networks, as addresses to type. */
  others: string[];
  qrSvg: string;
  code: string;
  codeEndsAt: number;
  devices: LanDevice[];
}

const ROLES: readonly string[] = ['stage', 'remote', 'overlay'];

/** The host's status record, or null when it is not one. */
export function lanView(v: unknown): LanView | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const str = (x: unknown, max: number) => (typeof x === 'string' ? x.slice(0, max) : '');
  const devices = (Array.isArray(r.devices) ? r.devices : []).flatMap((d): LanDevice[] => {
    if (!d || typeof d !== 'object') return [];
    const x = d as Record<string, unknown>;
    if (typeof x.id !== 'string' || typeof x.role !== 'string' || !ROLES.includes(x.role)) return [];
    return [{ id: x.id, name: str(x.name, 40), role: x.role as LanRole, viewOnly: x.viewOnly === true, paired: Number(x.paired) || 0, connected: x.connected === true }];
  });
  devices.sort((a, b) => a.paired - b.paired);
  return {
    on: r.on === true,
    port: Number(r.port) || 0,
    url: /^http:\/\/[0-9.]+:\d+\/$/.test(String(r.url)) ? String(r.url) : '',
    others: (Array.isArray(r.addresses) ? r.addresses : []).slice(1, 9).filter((a): a is string => typeof a === 'string' && /^[0-9.]{7,15}$/.test(a)).map((a) => `http://${a}:${Number(r.port) || 0}/`),
    qrSvg: typeof r.qrSvg === 'string' && r.qrSvg.startsWith('<svg') ? r.qrSvg : '',
    code: /^\d{6}$/.test(String(r.code)) ? String(r.code) : '',
    codeEndsAt: Number(r.codeEndsAt) || 0,
    devices,
  };
}

/** The code as it is read out: two groups of three digits. */
export function codeText(code: string): string {
  return /^\d{6}$/.test(code) ? `${code.slice(0, 3)} ${code.slice(3)}` : '';
}

/** The time left until `endsAt`, as m:ss (0:00 once it has passed). */
export function timeLeft(endsAt: number, now: number): string {
  const s = Math.max(0, Math.ceil((endsAt - now) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The interface text of a device's role. */
export function roleLabel(role: LanRole): string {
  return role === 'stage' ? 'Stage display' : role === 'remote' ? 'Remote' : 'Stream overlay';
}
