// The remotes' link to this window: "remote:state" out after every change, "remote:cmd" in. The
// control window stays the one authority: a remote's request is checked again here, carried out
// through the window's own actions (the ones its keys and buttons use), answered, written to the
// log and shown to the operator ("Anna's phone: Next slide" in the Live panel).
import type { LiveRecord } from '../app/live';
import type { FoundSong, RemoteItem, RemoteSlide } from '../../remote/model';
import { actionLine, mayAct, readCommand, remoteLabels, remoteRecord, type DeviceRecord, type RemoteCmd, type RemoteDevice, type StateInput } from './model';

/** The slides of what is live, and which one is on screen. */
export interface LiveSlides { slides: RemoteSlide[]; index: number }

/** What the remotes reach of the views (built where the views are, see `remoteViews`). */
export interface RemoteViews {
  /** The rows of the service list, and the one on screen (−1). */
  items(): RemoteItem[];
  onAir(): number;
  /** The slides of a live record's item (its last text while black or hidden), or null. */
  slides(live: LiveRecord): LiveSlides | null;
  /** Shows slide `index` of that item; an error text when it cannot. */
  showSlide(live: LiveRecord, index: number): string | null;
  /** Shows item `index` of the service list from its first slide; an error text when it cannot. */
  showItem(index: number): string | null;
  /** The songs a search finds (at most 30). */
  search(q: string): FoundSong[];
  /** Shows a song live from its first slide: its title, or an error. */
  showSong(id: number): { ok: true; title: string } | { ok: false; error: string };
  /** Shows a typed reference ("ioan 3 16"): the passage named, or why not. */
  bible(ref: string): { ok: boolean; text: string };
}

/** The control table's part the remotes use. */
export interface RemoteApi {
  sendRemote(state: unknown): void;
  onRemoteCmd(cb: (value: unknown) => void): void;
  answerRemote(answer: { device: string; id: number; ok: boolean; value: unknown }): void;
  /** The computer's paired devices (from the network listener's status). */
  devices?(): Promise<readonly DeviceRecord[]>;
  /** Something about the devices changed. */
  onDevicesChanged?(cb: () => void): void;
}

export interface RemoteDeps {
  api: RemoteApi;
  /** What the operator has put live, now. */
  live(): LiveRecord;
  /** Carries out a keyboard action ("next", "prev", "nextItem", "prevItem", "black", "hide"). */
  run(action: string): void;
  views(): RemoteViews | undefined;
  t(s: string): string;
  log(line: string): void;
  /** Tells the operator what a remote did (one short line). */
  notice(line: string): void;
  /** Calls `fn` every `ms` (the check for changes the live state does not announce). */
  every?(fn: () => void, ms: number): void;
}

/** How often the state is built again to catch changes no event announces (the service list), in ms. */
export const REMOTE_POLL_MS = 1000;

const msg = (e: unknown): string => String((e as Error)?.message ?? e);
const KEY_ACTIONS = new Set(['next', 'prev', 'nextItem', 'prevItem', 'black', 'hide']);

export class RemoteControl {
  private seq = 0;
  private lastKey = '';
  /** The last record that showed text: its slides stay on the remote under Black and Hide. */
  private kept: LiveRecord | null = null;
  private devices: readonly DeviceRecord[] = [];
  private devicesRead: Promise<void> | null = null;

  constructor(private readonly d: RemoteDeps) {}

  start(): void {
    this.d.api.onRemoteCmd((v) => { void this.command(v); });
    // A remote that has just connected gets what the window shows now.
    this.d.api.onDevicesChanged?.(() => { void this.readDevices().then(() => this.changed()); });
    void this.readDevices();
    // The look for unannounced changes costs nothing while no remote is there to see them.
    this.d.every?.(() => { if (this.remoteThere()) this.changed(); }, REMOTE_POLL_MS);
    this.changed();
  }

  /** Whether a remote is connected (always, where the device list cannot be asked for). */
  private remoteThere(): boolean {
    return !this.d.api.devices || this.devices.some((x) => x && x.role === 'remote' && x.connected === true);
  }

  private readDevices(): Promise<void> {
    const ask = this.d.api.devices;
    if (!ask) return Promise.resolve();
    const p = ask.call(this.d.api).then((list) => { this.devices = Array.isArray(list) ? list : []; }, (e) => this.d.log('remote: the device list could not be read: ' + msg(e)));
    this.devicesRead = p;
    return p;
  }

  /** The state as the window shows it now. */
  input(): StateInput {
    const live = this.d.live();
    if (live.view === 'text') this.kept = live;
    const kept = this.kept;
    const v = this.d.views();
    let slides: LiveSlides | null = null;
    try { slides = kept && v ? v.slides(kept) : null; } catch (e) { this.d.log('remote: the slides could not be read: ' + msg(e)); }
    return {
      items: v?.items() ?? [],
      item: v?.onAir() ?? -1,
      slides: slides?.slides ?? [],
      slide: slides?.index ?? -1,
      black: live.view === 'black',
      hide: live.view === 'clear' && kept !== null,
      title: kept?.label ?? '',
    };
  }

  /** Sends the state when it differs from the last one sent. */
  changed(): void {
    let record;
    try { record = remoteRecord(this.input(), remoteLabels(this.d.t)); } catch (e) { this.d.log('remote: the state failed: ' + msg(e)); return; }
    const key = JSON.stringify(record);
    if (key === this.lastKey) return;
    this.lastKey = key;
    try { this.d.api.sendRemote({ seq: ++this.seq, ...record }); } catch (e) { this.d.log('remote: the state could not be sent: ' + msg(e)); }
  }

  private answer(device: RemoteDevice, id: number, ok: boolean, value: unknown): void {
    try { this.d.api.answerRemote({ device: device.id, id, ok, value }); } catch (e) { this.d.log('remote: no answer sent: ' + msg(e)); }
  }

  /** A "remote:cmd" host event: checked, allowed, carried out, answered, logged and shown. */
  async command(v: unknown): Promise<void> {
    const c = readCommand(v);
    if (!c.ok) {
      this.d.log(`remote: a request was refused: ${c.error}`);
      if (c.device && c.id !== null) this.answer(c.device, c.id, false, this.d.t(c.error));
      return;
    }
    const cmd = c.cmd;
    let may = mayAct(this.devices, cmd.device.id);
    // A device that paired a moment ago: the list is read again before it is refused.
    if (may === 'unknown') { await (this.devicesRead ?? Promise.resolve()); may = mayAct(this.devices, cmd.device.id); }
    if (may === 'unknown') { await this.readDevices(); may = mayAct(this.devices, cmd.device.id); }
    if (may !== 'yes') {
      this.d.log(`remote: ${cmd.device.name} may not act (${may}): ${cmd.action}`);
      this.answer(cmd.device, cmd.id, false, this.d.t(may === 'viewOnly' ? 'This remote is view only' : 'This device may not act'));
      return;
    }
    let result: { ok: boolean; value: unknown; what?: string };
    try { result = this.run(cmd); } catch (e) { result = { ok: false, value: msg(e) }; }
    const line = actionLine(cmd, this.d.t, result.what ?? '');
    this.d.log(`remote: ${line}${result.ok ? '' : ` — ${String(result.value)}`}`);
    if (cmd.action !== 'search') this.d.notice(result.ok ? line : `${line} — ${String(result.value)}`);
    this.answer(cmd.device, cmd.id, result.ok, result.value);
    this.changed();
  }

  /** Carries out a request that passed the checks. */
  private run(cmd: RemoteCmd): { ok: boolean; value: unknown; what?: string } {
    const t = this.d.t;
    if (KEY_ACTIONS.has(cmd.action)) { this.d.run(cmd.action); return { ok: true, value: null }; }
    const v = this.d.views();
    if (!v) return { ok: false, value: t('Not ready yet') };
    switch (cmd.action) {
      case 'item': {
        const err = v.showItem(cmd.args.index!);
        return err ? { ok: false, value: err } : { ok: true, value: null, what: v.items()[cmd.args.index!]?.title };
      }
      case 'slide': {
        const live = this.d.live();
        const from = live.view === 'text' ? live : this.kept;
        if (!from) return { ok: false, value: t('Nothing on screen') };
        const err = v.showSlide(from, cmd.args.index!);
        return err ? { ok: false, value: err } : { ok: true, value: null };
      }
      case 'search': return { ok: true, value: v.search(cmd.args.q!) };
      case 'song': {
        const r = v.showSong(cmd.args.id!);
        return r.ok ? { ok: true, value: r.title, what: r.title } : { ok: false, value: r.error };
      }
      case 'bible': {
        const r = v.bible(cmd.args.ref!);
        return { ok: r.ok, value: r.text, what: r.ok ? r.text : '' };
      }
      default: return { ok: false, value: t('Unknown request') };
    }
  }
}
