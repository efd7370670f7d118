import type { Readable, Writable } from 'node:stream';

/** A CDP event as Chromium sends it; `sessionId` is set for events of an attached target. */
export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

/**
 * A small Chrome DevTools Protocol client over `--remote-debugging-pipe`: Chromium reads
 * NUL-terminated JSON commands from its fd 3 and writes answers and events to its fd 4.
 * No debugging port is ever opened.
 */
export class CdpPipe {
  private nextId = 1;
  private pending = new Map<number, { resolve(v: any): void; reject(e: Error): void; method: string }>();
  private listeners = new Set<(e: CdpEvent) => void>();
  private buf: Buffer[] = [];
  private closed = false;
  private closeWaiters: (() => void)[] = [];

  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    out.on('error', () => this.onClose());
  }

  /** Sends a command; resolves with its result or fails with Chromium's error message. */
  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`CDP pipe closed (${method})`));
    const id = this.nextId++;
    const msg: any = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  /** Subscribes to every event; returns the unsubscribe function. */
  onEvent(fn: (e: CdpEvent) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Resolves with the first event of `method` (and session) that `pred` accepts. */
  waitFor(method: string, pred: (params: any) => boolean = () => true, sessionId?: string, timeoutMs = 15000): Promise<any> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => { off(); reject(new Error(`timed out waiting for ${method}`)); }, timeoutMs);
      const off = this.onEvent((e) => {
        if (e.method === method && (!sessionId || e.sessionId === sessionId) && pred(e.params)) {
          clearTimeout(timer); off(); resolve(e.params);
        }
      });
    });
  }

  get isClosed(): boolean { return this.closed; }

  /** Resolves when the pipe has closed (Chromium exited). */
  whenClosed(): Promise<void> {
    return this.closed ? Promise.resolve() : new Promise((r) => this.closeWaiters.push(r));
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== 0) continue;
      this.buf.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buf).toString('utf8');
      this.buf = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buf.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: any;
    try { msg = JSON.parse(text); } catch { return; }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result);
      return;
    }
    if (typeof msg.method === 'string') {
      const e: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
      for (const fn of [...this.listeners]) {
        try { fn(e); } catch { /* a listener's fault is its own */ }
      }
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, p] of this.pending) p.reject(new Error(`CDP pipe closed (${p.method})`));
    this.pending.clear();
    for (const w of this.closeWaiters.splice(0)) w();
  }
}
