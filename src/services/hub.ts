import type { CHostBridge } from './bridge';

/** A subscription operation: appends `callback` to its channel's list (there is no unsubscribe). */
export type Subscribe<T = unknown> = (callback: (value: T) => void) => void;

/**
 * The event and call mechanism both windows share: a listeners table (channel → callbacks in
 * subscription order), native calls through `CHost.call` answered by `__resolve`, and messages to
 * the other window through `CHost.post`, delivered there by `__host`.
 */
export interface Hub {
  /** The subscription operation of `channel`. */
  on<T = unknown>(channel: string): Subscribe<T>;
  /** Calls every callback of `channel` with `value`, in order; a failing one is logged, the rest still run. */
  emit(channel: string, value?: unknown): void;
  /** A native call; completes with the host's answer or fails with the host's text. */
  native<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** Posts `value` (absent: null) as JSON to the other window on `channel`. */
  send(target: 'control' | 'projector' | 'stage' | 'remote', channel: string, value?: unknown): void;
  /** The page's entry point for answers. */
  resolve(id: number, ok: boolean, value: unknown): void;
  /** The page's entry point for messages and host events. */
  host(channel: string, value: unknown): void;
}

/** Runs `body` on a later turn of the event loop; its result or failure becomes the operation's. */
export function deferred<A extends unknown[], T>(body: (...args: A) => T | Promise<T>): (...args: A) => Promise<T> {
  return (...args: A) => new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try { Promise.resolve(body(...args)).then(resolve, reject); } catch (e) { reject(e); }
    }, 0);
  });
}

/** Builds the mechanism over `chost`; `log` gets diagnostic lines. */
export function createHub(chost: CHostBridge, log: (line: string) => void): Hub {
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;

  const emit = (channel: string, value?: unknown) => {
    for (const cb of listeners.get(channel) ?? []) {
      try { cb(value); } catch (e) { log(`${channel}: listener failed: ${(e as Error)?.message ?? e}`); }
    }
  };

  return {
    on<T>(channel: string): Subscribe<T> {
      return (cb) => {
        const list = listeners.get(channel) ?? [];
        list.push(cb as (v: unknown) => void);
        listeners.set(channel, list);
      };
    },
    emit,
    native<T>(method: string, args: Record<string, unknown> = {}): Promise<T> {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        try {
          chost.call(id, method, JSON.stringify(args ?? {}));
        } catch (e) {
          pending.delete(id);
          reject(new Error((e as Error)?.message ?? String(e)));
        }
      });
    },
    send(target, channel, value) {
      chost.post(target, channel, JSON.stringify(value === undefined ? null : value));
    },
    resolve(id, ok, value) {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (!ok) { p.reject(new Error(typeof value === 'string' ? value : String(value ?? 'The host call failed'))); return; }
      // A large answer waits at the host and is fetched once.
      if (value && typeof value === 'object' && typeof (value as { $take?: unknown }).$take === 'string') {
        try { p.resolve(JSON.parse(chost.take((value as { $take: string }).$take))); } catch (e) { p.reject(new Error((e as Error)?.message ?? 'The answer could not be read')); }
        return;
      }
      p.resolve(value);
    },
    host(channel, value) {
      emit(channel, value);
    },
  };
}
