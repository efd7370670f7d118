// What the update dialog shows, worked out from the update information and the host's progress
// reports. Pure: the language lookup and the date form are passed in.
import type { UpdateInfo, UpdateProgress } from '../../services/updates';
import { fill } from '../i18n/i18n';

const MB = 1048576;

/** The dialog's texts for one available release. */
export interface UpdateView {
  title: string;
  line: string;
  notes: string;
  status: string;
  canInstall: boolean;
}

/**
 * A date text as a local date: a plain "YYYY-MM-DD" is that day where the program runs (not UTC
 * midnight, which is the day before west of Greenwich); other texts that name a time go through
 * the clock; anything else is shown as written.
 */
export function localDate(text: string, lang: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text);
  if (Number.isNaN(d.getTime())) return text;
  try { return d.toLocaleDateString(lang === 'ro' ? 'ro-RO' : 'en-GB'); } catch { return text; }
}

/** The dialog for `info`: title, the line under it, the notes and the first status. */
export function updateView(info: UpdateInfo, t: (s: string) => string, date: (text: string) => string): UpdateView {
  let line = t('You have') + ' ' + info.current;
  if (info.date) line += ' · ' + t('released') + ' ' + date(info.date);
  if (info.size > 0) line += ' · ' + (info.size / MB).toFixed(0) + ' MB';
  return {
    title: t('A new version of Canticor is available') + ': ' + info.version,
    line,
    notes: info.notes,
    status: info.canInstall
      ? t('Your songs are backed up first and merged with the songs in the new version – nothing is lost.')
      : info.kind === 'desktop'
        ? t('There is no version for computers in this release') + '.'
        : t('This copy can’t update itself – open the download page and install the new version.'),
    canInstall: info.canInstall,
  };
}

/** The bar's width (percent, one decimal) and the status text of a progress report. */
export function progressView(p: UpdateProgress | null | undefined, t: (s: string) => string): { width: string; status: string } {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  const pct = Math.min(100, num(p?.pct));
  const got = num(p?.got), total = num(p?.total);
  const amount = total > 0 ? (got / MB).toFixed(1) + ' / ' + (total / MB).toFixed(1) + ' MB' : '';
  return { width: pct.toFixed(1) + '%', status: t('Downloading') + '… ' + amount };
}

/**
 * The status once the host answered the installation: the tablet's page opened, or a computer's
 * new copy ready (it runs when Canticor restarts: by itself when its launcher can, else at the
 * next start); null when the status stays as it is.
 */
export function installedText(answer: unknown, t: (s: string) => string): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { manual?: unknown; ready?: unknown; restart?: unknown; version?: unknown };
  if (a.manual) return t('The download page was opened.');
  if (a.ready && !a.restart) return fill(t('Canticor {version} is ready: it starts the next time you start Canticor.'), { version: String(a.version ?? '') });
  return null;
}

/** The status after a failure: "Update failed: " and the message, translated when the table has it. */
export function failureText(e: unknown, t: (s: string) => string): string {
  const m = String((e as Error)?.message ?? e);
  return t('Update failed') + ': ' + t(m);
}
