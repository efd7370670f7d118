import { el, FILL, setStyle } from './dom';
import { mediaAddress } from './address';
import type { StageEnv } from './types';

/**
 * A media status report sent back to the control window: position and length in seconds (0 when
 * unknown or not finite), whether it is paused, the loaded address as the command gave it (empty
 * when none), and on the two events `ended` true or `error` (the element's error code, 1 when it
 * gives none).
 */
export type MediaStatus = Record<string, unknown>;

/** How often a reporting stage sends a status while an address is loaded, in ms. */
export const MEDIA_STATUS_MS = 250;
/** A "sync" seeks only when the position is further than this from the reported one, in seconds. */
export const SYNC_TOLERANCE_S = 0.6;
/** The fade of the media layer when it is shown or hidden. */
const FADE = 'opacity 0.4s ease';
/** The error code reported for an address the stage refuses to load (as the element's "not supported"). */
const REFUSED_CODE = 4;

/** A media command, cleaned: anything malformed becomes null (ignored). */
export type MediaCommand =
  | { op: 'load'; url: string; play: boolean; time: number; volume: number; muted: boolean; loop: boolean; fit: 'contain' | 'cover' }
  | { op: 'play' } | { op: 'pause' } | { op: 'unload' }
  | { op: 'seek'; t: number }
  | { op: 'sync'; t: number; paused: boolean }
  | { op: 'volume'; v: number }
  | { op: 'loop'; on: boolean }
  | { op: 'sink'; id: string };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Readers of each command by `op`; an op not listed is ignored. */
const READERS: Record<string, (c: Record<string, unknown>) => MediaCommand | null> = {
  load: (c) => (typeof c.url !== 'string' ? null : {
    op: 'load', url: c.url, play: c.play === true, time: finite(c.time) && c.time > 0 ? c.time : 0,
    volume: finite(c.volume) ? clamp01(c.volume) : 1, muted: c.muted === true, loop: c.loop === true,
    fit: c.fit === 'cover' ? 'cover' : 'contain',
  }),
  play: () => ({ op: 'play' }),
  pause: () => ({ op: 'pause' }),
  unload: () => ({ op: 'unload' }),
  seek: (c) => (finite(c.t) ? { op: 'seek', t: Math.max(0, c.t) } : null),
  sync: (c) => (finite(c.t) ? { op: 'sync', t: Math.max(0, c.t), paused: c.paused === true } : null),
  volume: (c) => (finite(c.v) ? { op: 'volume', v: clamp01(c.v) } : null),
  loop: (c) => ({ op: 'loop', on: c.on === true }),
  sink: (c) => ({ op: 'sink', id: typeof c.id === 'string' ? c.id : '' }),
};

/** Reads a media command from any value; null for anything that is not one (ignored). */
export function readMediaCmd(raw: unknown): MediaCommand | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const c = raw as Record<string, unknown>;
  const read = typeof c.op === 'string' && Object.hasOwn(READERS, c.op) ? READERS[c.op] : undefined;
  return read ? read(c) : null;
}

/** Whether a "sync" to `target` should seek from `pos`: only beyond the tolerance. */
export function syncNeedsSeek(pos: number, target: number): boolean {
  return Math.abs(pos - target) > SYNC_TOLERANCE_S;
}

/**
 * The media layer of a stage: black with one video, faded in while an address is loaded. A
 * stage made muted (the live preview) never plays sound and ignores the audio output. The first
 * command that comes with a status callback starts the reports (every 250 ms while an address
 * is loaded, and one on each end and failure), which then last for the stage's life.
 */
export class MediaLayer {
  readonly layer: HTMLElement;
  /** Made at the first "load", so stages that never play media hold no video element. */
  private videoEl: HTMLVideoElement | null = null;
  /** The loaded address as the command wrote it; empty when none. */
  private url = '';
  /** Seek target waiting for the video's length (a "load" with a start time). */
  private pendingTime = 0;
  private report: ((status: MediaStatus) => void) | null = null;
  private timer: unknown = null;
  private destroyed = false;
  private readonly listeners: [string, () => void][] = [];

  constructor(doc: Document, readonly muted: boolean, readonly isStatic: boolean,
    private readonly env?: StageEnv, private readonly origin: string = doc.defaultView?.location.origin ?? '') {
    this.layer = el(doc, 'div', 'cr-media', { ...FILL, background: '#000', opacity: '0', visibility: 'hidden', transition: isStatic ? 'none' : FADE });
  }

  /** The layer's video element, made on first use. */
  private get video(): HTMLVideoElement {
    if (this.videoEl) return this.videoEl;
    const v = el(this.layer.ownerDocument, 'video', 'cr-media-video', { ...FILL, objectFit: 'contain', background: '#000' }) as HTMLVideoElement;
    this.videoEl = v;
    v.playsInline = true;
    v.preload = 'auto';
    v.muted = this.muted;
    this.on('loadedmetadata', () => {
      if (this.pendingTime > 0) { v.currentTime = this.pendingTime; this.pendingTime = 0; }
    });
    this.on('ended', () => { if (this.url) this.send({ ended: true }); });
    this.on('error', () => { if (this.url && v.getAttribute('src')) this.send({ error: v.error?.code || 1 }); });
    this.layer.append(v);
    return v;
  }

  private on(type: string, fn: () => void): void {
    this.videoEl!.addEventListener(type, fn);
    this.listeners.push([type, fn]);
  }

  /** The status of this moment, with any event members added. */
  status(extra: MediaStatus = {}): MediaStatus {
    const v = this.videoEl;
    const loaded = !!this.url && !!v;
    return {
      time: loaded && finite(v.currentTime) ? v.currentTime : 0,
      duration: loaded && finite(v.duration) ? v.duration : 0,
      paused: v ? v.paused : true, url: this.url, ...extra,
    };
  }

  private send(extra: MediaStatus = {}): void {
    if (this.report && !this.destroyed) this.report(this.status(extra));
  }

  private startReports(onStatus: (status: MediaStatus) => void): void {
    this.report = onStatus;
    const env = this.env;
    const tick = () => { if (this.url) this.send(); };
    this.timer = env ? env.setInterval(tick, MEDIA_STATUS_MS) : setInterval(tick, MEDIA_STATUS_MS);
  }

  private show(on: boolean): void {
    setStyle(this.layer, on ? { visibility: 'visible', opacity: '1', transition: this.isStatic ? 'none' : FADE }
      : { opacity: '0', transition: this.isStatic ? 'none' : `${FADE}, visibility 0s linear 0.4s`, visibility: 'hidden' });
  }

  private play(): void {
    // A refused start (autoplay rules, no source) is not an error of the video.
    this.video.play()?.catch?.(() => undefined);
  }

  /** Handles one media command; `onStatus` receives status reports (the projector passes one). */
  command(raw: unknown, onStatus?: (status: MediaStatus) => void): void {
    if (this.destroyed) return;
    if (onStatus && !this.report) this.startReports(onStatus);
    const cmd = readMediaCmd(raw);
    if (!cmd) return;
    // Only a "load" makes the element; every other command on a layer without one does nothing.
    if (cmd.op !== 'load' && !this.videoEl) return;
    const v = this.video;
    switch (cmd.op) {
      case 'load': {
        this.url = cmd.url;
        this.pendingTime = cmd.time;
        v.loop = cmd.loop;
        v.volume = cmd.volume;
        v.muted = this.muted || cmd.muted;
        v.style.objectFit = cmd.fit;
        this.show(true);
        const src = mediaAddress(cmd.url, this.origin);
        if (!src) {
          // Not a file the host serves: nothing is fetched, and the control window hears why.
          v.pause();
          v.removeAttribute('src');
          v.load();
          this.send({ error: REFUSED_CODE });
          return;
        }
        v.src = src;
        if (cmd.play) this.play();
        break;
      }
      case 'play': if (this.url && v.paused) this.play(); break;
      case 'pause': v.pause(); break;
      case 'seek': if (this.url) v.currentTime = cmd.t; break;
      case 'sync':
        if (!this.url) break;
        if (syncNeedsSeek(v.currentTime, cmd.t)) v.currentTime = cmd.t;
        if (cmd.paused && !v.paused) v.pause();
        else if (!cmd.paused && v.paused) this.play();
        break;
      case 'volume': v.volume = cmd.v; break;
      case 'loop': v.loop = cmd.on; break;
      case 'sink': {
        if (this.muted) break;
        const sink = (v as HTMLVideoElement & { setSinkId?: (id: string) => Promise<void> }).setSinkId;
        sink?.call(v, cmd.id)?.catch?.(() => undefined);
        break;
      }
      case 'unload':
        this.url = '';
        this.pendingTime = 0;
        v.pause();
        v.removeAttribute('src');
        v.load();
        this.show(false);
        break;
    }
  }

  /** Pauses and drops the video and stops every timer of the layer. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.timer !== null) (this.env ? this.env.clearInterval(this.timer) : clearInterval(this.timer as number));
    const v = this.videoEl;
    if (v) {
      v.pause();
      for (const [t, fn] of this.listeners) v.removeEventListener(t, fn);
      v.removeAttribute('src');
      v.load();
    }
    this.layer.replaceChildren();
  }
}
