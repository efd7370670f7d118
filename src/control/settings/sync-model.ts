// The pure texts of the song sync section: backup reason labels, the server status line and the
// notice of each upload answer. `t` is the interface-language lookup.
type T = (s: string) => string;

/** Backup reasons and their labels. */
export const BACKUP_REASON: Readonly<Record<string, string>> = Object.freeze({
  manual: 'Made by hand',
  'before-update': 'Before an update',
  'before-sync': 'Before a sync',
  'before-merge': 'Before merging a file',
  'before-restore': 'Before restoring a backup',
});

/**
 * The label of a backup reason: a trailing "-<version>" (digits and dots, optionally "-<n>") is
 * removed, then a trailing "-<n>"; only a reason that is then exactly one of the table is labelled,
 * anything else is shown as it is.
 */
export function backupLabel(reason: string): string {
  const base = reason.replace(/-\d+(?:\.\d+)+(?:-\d+)?$/, '').replace(/-\d+$/, '');
  return Object.prototype.hasOwnProperty.call(BACKUP_REASON, base) ? BACKUP_REASON[base] : reason;
}

export type StatusLook = 'bad' | 'offline' | 'good' | 'neutral';

/** The server status line and its look. */
export function serverLine(s: Record<string, unknown>, t: T): { text: string; look: StatusLook } {
  if (s.setUp !== true) return { text: t('Song sync through the server is not set up in this copy of Canticor.'), look: 'bad' };
  if (typeof s.error === 'string' && s.error) return { text: t('Problem') + ': ' + s.error, look: 'bad' };
  if (s.online === false) return { text: t('Offline – using the songs on this computer.'), look: 'offline' };
  if (s.online === true) return { text: t('Connected'), look: 'good' };
  return { text: t('Not checked yet'), look: 'neutral' };
}

/** Minutes of a lock: retryAfter seconds / 60 rounded up, at least 1, an hour when none was given. */
export function lockMinutes(retryAfter: unknown): number {
  const s = typeof retryAfter === 'number' && Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : 3600;
  return Math.max(1, Math.ceil(s / 60));
}

/** The notice of an upload answer that ends the flow (not uploaded, confirm or password answers). */
export function uploadStopText(r: Record<string, unknown>, t: T): string {
  const m = typeof r.message === 'string' && r.message ? r.message : '';
  switch (r.status) {
    case 'locked': return t('Too many wrong passwords – uploading is locked for about') + ' ' + lockMinutes(r.retryAfter) + ' ' + t('minutes') + '.';
    case 'offline': return t('No internet connection – the songs were not uploaded. Try again when this computer is online (or use a shared folder or a file).');
    case 'stale': return t('Other computers are uploading at the same moment – try again in a minute.');
    case 'too-large': return t('The song library is too large for the server.');
    case 'refused': return t('The server refused the songs') + (m ? ': ' + m : '');
    case 'server-not-set-up': return t('The song server is not set up yet.');
    case 'not-set-up': return t('Song sync through the server is not set up in this copy of Canticor.');
    default: return t('Could not upload the songs') + (m ? ': ' + m : '');
  }
}

/** The error text the password question shows after a rejected password. */
export function passwordError(r: Record<string, unknown>, usedSaved: boolean, t: T): string {
  if (r.status === 'no-saved-password' || (usedSaved && r.status === 'wrong-password')) return t('The saved song password is not right any more – type it again.');
  const left = typeof r.triesLeft === 'number' && Number.isFinite(r.triesLeft) ? ' ' + t('Tries left before uploading is locked for an hour') + ': ' + r.triesLeft : '';
  return t('Wrong song password.') + left;
}

/** A local date and time, or "never" for a missing time. */
export function when(ms: unknown, t: T): string {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? new Date(ms).toLocaleString() : t('never');
}

/** One merge log entry's two lines. */
export function logLines(e: Record<string, unknown>, t: T): [string, string] {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  let small = '+' + n(e.added) + ' · ~' + n(e.updated) + ' · −' + n(e.deleted);
  if (n(e.restored)) small += ' · ↺' + n(e.restored);
  if (n(e.conflicts)) small += ' · ⚠ ' + n(e.conflicts) + ' ' + t('conflicts');
  return [when(e.when, t) + ' · ' + String(e.source ?? ''), small];
}
