// The last steps of the control window's start: each view started on its own, and the song
// database's start-up report shown.
import type { MergeDialogContent } from './dialogs';
import { fill } from '../i18n';

/** How long a view's start-up failure stays on show, in ms. */
export const START_FAIL_MS = 8000;
/** How long the damaged-file notice stays, in ms. */
export const DAMAGED_MS = 12000;

/** One view of the control window, started on its own at start-up. */
export interface ViewStart {
  /** Its name in the start-up failure notice: songs, service, bible, media or settings. */
  name: string;
  init(): void | Promise<void>;
  /**
   * Resolves once the view's own follow-up work of start-up is done (the songs view: its search
   * index). Only the first view's counts: the next views start after it, so that the first view
   * answers the operator before the largest files are read.
   */
  settled?(): Promise<void>;
}

/** What the start-up steps report through. */
export interface StartupDeps {
  toast(message: string, ms?: number): void;
  t(text: string): string;
  log(line: string): void;
  mergeReport(list: unknown[], title: string): void;
  showMerge(content: MergeDialogContent): void;
  /** Resolves once the window has drawn what the first view built (default: `nextFrame`). */
  frame?(): Promise<void>;
  /** Longest wait for the first view's `settled`, in ms (default `SETTLE_WAIT_MS`). */
  settleMs?: number;
}

/** Longest wait for a frame (a window in the background may draw none). */
const FRAME_WAIT_MS = 100;
/** Longest wait for the first view's follow-up work before the next views start anyway, in ms. */
export const SETTLE_WAIT_MS = 1500;

/**
 * Resolves just after the window's next frame has been drawn (a zero timeout after the frame
 * callback), or after 100 ms when no frame comes; at once where there are no frames at all.
 */
export function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() => setTimeout(() => { clearTimeout(timer); resolve(); }, 0));
  });
}

const msg = (e: unknown): string => String((e as Error)?.message ?? e);

/** Waits for `work` for at most `ms`; its failure is no concern of the views after it. */
function settleWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(() => undefined, () => undefined).then(() => { clearTimeout(timer); resolve(); });
  });
}

/**
 * Starts each view in order, waiting for each. A failure is logged and shown for 8 s as
 * "Problem starting: <name> – <message>"; the next view still starts. The window draws the first
 * view (the song list) before the others start, and lets it finish its follow-up work (the song
 * search index, built in slices between frames) for at most 1.5 s, so that it is in use sooner:
 * the others read the largest files (both Bibles) in long blocking reads, and would hold back the
 * first frame and the first search.
 */
export async function startViews(views: readonly ViewStart[], d: StartupDeps): Promise<void> {
  let settled: Promise<void> | undefined;
  for (const [i, v] of views.entries()) {
    if (i === 1) {
      await (d.frame ?? nextFrame)();
      if (settled) await settleWithin(settled, d.settleMs ?? SETTLE_WAIT_MS);
    }
    try {
      await v.init();
      if (i === 0) settled = v.settled?.();
    } catch (e) {
      d.log(`app: the ${v.name} view failed to start: ${msg(e)}`);
      d.toast(d.t('Problem starting') + ': ' + v.name + ' – ' + msg(e), START_FAIL_MS);
    }
  }
}

/**
 * One repair of the start-up report in the window's language: a note is an English text with
 * "{name}" places and the values that fill them, a value { t } being a text to translate too
 * (a plain text is shown as it is). Anything else gives ''.
 */
export function repairText(x: unknown, t: (text: string) => string): string {
  if (typeof x === 'string') return x;
  if (!x || typeof x !== 'object') return '';
  const { text, values } = x as { text?: unknown; values?: unknown };
  if (typeof text !== 'string' || text === '') return '';
  const filled: Record<string, string> = {};
  if (values && typeof values === 'object') {
    for (const [k, v] of Object.entries(values as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number') filled[k] = String(v);
      else if (v && typeof v === 'object' && typeof (v as { t?: unknown }).t === 'string') filled[k] = t((v as { t: string }).t);
    }
  }
  return fill(t(text), filled);
}

/**
 * Shows the song database's start-up report: an error in the merge dialog; else the shipped
 * songs' merge through the merge report (with an empty source); what opening repaired (missing or
 * damaged book files and sync record brought back, and from what copy; a change completed that
 * was interrupted or reported as failed; what an earlier start repaired but could not show),
 * translated; and damaged book files as a 12 s notice saying whether each was restored from its
 * ".bak" copy or set aside.
 */
export function showStartupReport(report: unknown, d: StartupDeps): void {
  if (!report || typeof report !== 'object') return;
  const r = report as { error?: unknown; bundled?: unknown; damaged?: unknown; repairs?: unknown };
  if (r.error) {
    d.showMerge({
      title: d.t('The song database could not be opened'),
      text: String(r.error),
      note: d.t('Nothing is changed until this is fixed. Your song files are in Settings › Song sync & backups › Open songs folder.'),
    });
  } else if (r.bundled && typeof r.bundled === 'object') {
    d.mergeReport([{ ...(r.bundled as object), source: '' }], d.t('Songs updated with the new version'));
  }
  // What opening repaired, in the database's own words: in the dialog when it is free, else as a
  // notice beside the report of the shipped songs.
  const repairs = (Array.isArray(r.repairs) ? r.repairs : []).map((x) => repairText(x, d.t)).filter((x) => x !== '');
  if (repairs.length && !r.error) {
    const title = d.t('Song files were repaired at start');
    if (r.bundled) d.toast(title + ': ' + repairs.join(' '), DAMAGED_MS);
    else d.showMerge({ title, text: repairs.join('\n\n'), note: d.t('If something is missing, restore it from a backup or sync (Settings › Song sync & backups).') });
  }
  const damaged = (Array.isArray(r.damaged) ? r.damaged : []).filter((x): x is { file?: unknown; recovered?: unknown } => !!x && typeof x === 'object');
  if (!damaged.length) return;
  const files = damaged.map((x) => String(x.file ?? '')).join(', ');
  const setAside = d.t('it was set aside; restore the songs from a backup or sync (Settings › Song sync & backups)');
  const restored = d.t('it was restored from its .bak copy');
  d.toast(d.t('A damaged song file was found') + ': ' + files + ' – ' + (damaged.some((x) => !x.recovered) ? setAside : restored), DAMAGED_MS);
}
