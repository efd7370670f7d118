// The control window's side of the remotes, without any drawing: a remote's request checked
// again (it comes from the network), the "remote:state" record built from what the window shows
// (capped), and the words the operator reads for what a remote did. Pure code, tested in Node.
import { ACTIONS, LABEL_KEYS, LABEL_TEXTS, QUERY_MAX, REMOTE_CAPS, plain, type RemoteAction, type RemoteItem, type RemoteLabels, type RemoteSlide, type RemoteState } from '../../remote/model';

/** Whom a request came from, as the computer paired it. */
export interface RemoteDevice { id: string; name: string }

/** A request of a remote that passed the checks. */
export interface RemoteCmd {
  device: RemoteDevice;
  id: number;
  action: RemoteAction;
  args: { index?: number; q?: string; id?: number; ref?: string };
}

/** The outcome of checking a request: the request, or why it is refused (with whom to answer, when known). */
export type CmdCheck = { ok: true; cmd: RemoteCmd } | { ok: false; error: string; device: RemoteDevice | null; id: number | null };

const rec = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const whole = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;
/** Highest request number and list index taken. */
const ID_MAX = 2 ** 31;
const INDEX_MAX = 9999;

/** The device of a request, when it names one properly. */
function deviceOf(v: unknown): RemoteDevice | null {
  const d = rec(v);
  if (!d || typeof d.id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(d.id)) return null;
  const name = plain(d.name, REMOTE_CAPS.label).replace(/\n/g, ' ').trim();
  return { id: d.id, name: name || d.id };
}

/**
 * Checks a "remote:cmd" host event ({device:{id, name}, id, action, args}): a device with an id,
 * a request number, a known action and its arguments (an index, a search text, a song id or a
 * reference, each of its kind and size). Nothing else is read.
 */
export function readCommand(v: unknown): CmdCheck {
  const r = rec(v);
  const device = deviceOf(r?.device);
  const id = whole(r?.id, ID_MAX) ? (r!.id as number) : null;
  const no = (error: string): CmdCheck => ({ ok: false, error, device, id });
  if (!r || !device) return no('The request names no device');
  if (id === null) return no('The request has no number');
  const action = r.action;
  if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) return no('Unknown request');
  const args = rec(r.args) ?? {};
  const cmd: RemoteCmd = { device, id, action: action as RemoteAction, args: {} };
  switch (cmd.action) {
    case 'item': case 'slide':
      if (!whole(args.index, INDEX_MAX)) return no('The request has no valid index');
      cmd.args.index = args.index;
      break;
    case 'search': case 'bible': {
      const key = cmd.action === 'search' ? 'q' : 'ref';
      const text = typeof args[key] === 'string' ? (args[key] as string).replace(/[\u0000-\u001f\u007f]/g, ' ').trim() : '';
      if (!text || text.length > QUERY_MAX) return no(cmd.action === 'search' ? 'Type what to search for' : 'Type a Bible reference');
      cmd.args[key] = text;
      break;
    }
    case 'song':
      if (typeof args.id !== 'number' || !Number.isSafeInteger(args.id)) return no('The request names no song');
      cmd.args.id = args.id;
      break;
    default: break;
  }
  return { ok: true, cmd };
}

/** What a device is allowed, as the computer's list of paired devices says. */
export interface DeviceRecord { id: string; role?: unknown; viewOnly?: unknown; connected?: unknown }

/**
 * Whether a device may act: it must be a paired remote that is not view only. The host already
 * drops the requests of other devices; this is the control window's own check.
 */
export function mayAct(devices: readonly DeviceRecord[], id: string): 'yes' | 'unknown' | 'viewOnly' | 'notRemote' {
  const d = devices.find((x) => x && x.id === id);
  if (!d) return 'unknown';
  if (d.role !== 'remote') return 'notRemote';
  return d.viewOnly === true ? 'viewOnly' : 'yes';
}

/** The words of an action for the operator and the log ("Next slide", "Slide 3"), in English (the keys of the translations). */
export const ACTION_TEXTS: Record<RemoteAction, string> = {
  next: 'Next slide',
  prev: 'Previous slide',
  nextItem: 'Next item',
  prevItem: 'Previous item',
  item: 'Item {n}',
  slide: 'Slide {n}',
  black: 'Black',
  hide: 'Hide',
  search: 'Search',
  song: 'Song',
  bible: 'Bible',
};

/** "Anna's phone: Slide 3", "Anna's phone: Bible ioan 3 16", with `what` (a title found) after a colon. */
export function actionLine(cmd: RemoteCmd, t: (s: string) => string, what = ''): string {
  let text = t(ACTION_TEXTS[cmd.action]).replace('{n}', String((cmd.args.index ?? 0) + 1));
  if (cmd.action === 'search') text += ` “${cmd.args.q}”`;
  if (cmd.action === 'bible') text += ` ${cmd.args.ref}`;
  if (what) text += `: ${what}`;
  return `${cmd.device.name}: ${text}`;
}

/** What the window shows, as the state is built from it (any lengths; capped here). */
export interface StateInput {
  items: readonly RemoteItem[];
  item: number;
  slides: readonly RemoteSlide[];
  slide: number;
  black: boolean;
  hide: boolean;
  title: string;
}

/** The "remote:state" record without its number: lists and texts capped, indexes in range. */
export function remoteRecord(s: StateInput, labels: RemoteLabels): Omit<RemoteState, 'seq'> {
  const items = s.items.slice(0, REMOTE_CAPS.items).map((it) => ({ title: plain(it.title, REMOTE_CAPS.title).replace(/\n/g, ' '), kind: String(it.kind).slice(0, 20) }));
  const slides = s.slides.slice(0, REMOTE_CAPS.slides).map((x) => ({ label: plain(x.label, REMOTE_CAPS.label).replace(/\n/g, ' '), text: plain(x.text, REMOTE_CAPS.text) }));
  const within = (i: number, n: number) => (Number.isInteger(i) && i >= 0 && i < n ? i : -1);
  return {
    items, item: within(s.item, items.length), slides, slide: within(s.slide, slides.length),
    black: s.black === true, hide: s.hide === true, title: plain(s.title, REMOTE_CAPS.title).replace(/\n/g, ' '), labels,
  };
}

/** The remote's fixed texts in the operator's language. */
export function remoteLabels(t: (s: string) => string): RemoteLabels {
  const out = {} as RemoteLabels;
  for (const k of LABEL_KEYS) out[k] = t(LABEL_TEXTS[k]);
  return out;
}
