/**
 * The page shim of the desktop host. It runs before any page code and puts the bridge in place:
 * `CHost` in both windows and `CFS` in the control window, as a tablet host would. `CFS` and
 * `take` are synchronous XMLHttpRequests to the host; calls, answers, window messages and host
 * events travel on one WebSocket per window. It also draws the host's notices and its file and
 * folder picker (a page cannot learn a picked file's path, so the host browses for it).
 */
import type { CHostBridge, CfsBridge } from '../../src/services/bridge';
import { CFS_CALLS } from '../../src/services/bridge';
import { showToast, guardKeys, tr } from './ui';
import { showPicker } from './picker';

declare global {
  interface Window {
    CHost: CHostBridge;
    CFS?: CfsBridge;
    __canticorHost?: Record<string, string>;
    __canticorMayClose?: boolean;
    __resolve?: (id: number, ok: boolean, value: unknown) => void;
    __host?: (channel: string, value: unknown) => void;
  }
}

(() => {
  // The window's role by its page: every page other than the control window's has no file access.
  // A second screen ("?out=1" … "?out=4") is a copy of the projector or the stage window under a role of its own.
  const out = /^[1-4]$/.exec(new URLSearchParams(location.search).get('out') ?? '')?.[0];
  const page: 'control' | 'projector' | 'stage' = location.pathname.startsWith('/control/') ? 'control' : location.pathname.startsWith('/stage/') ? 'stage' : 'projector';
  const role = out && page !== 'control' ? `out${out}` : page;
  // The bridge token: the host put it into this origin's own storage (over its DevTools pipe, or
  // through the one-time sign-in page). Every bridge request carries it.
  // Read at every use: after "Sign out all windows" the host puts a new one there.
  const tokenNow = (): string => { try { return localStorage.getItem('canticor-bridge') ?? ''; } catch { return ''; } };
  /** The host closes a socket whose message exceeds this (bytes of UTF-8). */
  const WS_MAX = 64 * 1024 * 1024;

  /** Synchronous POST to the host; answers the body text, or a bridge failure text. */
  function syncPost(path: string, body: string): { status: number; text: string } {
    const x = new XMLHttpRequest();
    x.open('POST', path, false);
    x.setRequestHeader('X-Canticor-Bridge', role);
    x.setRequestHeader('X-Canticor-Token', tokenNow());
    x.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    try {
      x.send(body);
    } catch {
      return { status: 0, text: '' };
    }
    return { status: x.status, text: x.responseText };
  }

  // ---- WebSocket ----------------------------------------------------------------------------
  // Until the first connection, messages wait in the outbox (the page starts before the socket
  // opens). Once connected, a lost connection is a stopped or restarted host: calls then fail at
  // once and window messages are dropped, so nothing stale reaches a host that starts again; the
  // page hears "host:link" on every change and sends what it needs anew when the link is back.
  let ws: WebSocket | null = null;
  let open = false;
  let wasOpen = false;
  const outbox: string[] = [];
  const pendingCalls = new Set<number>();
  const hostQueue: [string, unknown][] = [];
  /** Reconnect delays (ms): quick, since a restarted host is back within a second or two. */
  const RETRY_MIN = 150, RETRY_MAX = 1000;
  let retry = RETRY_MIN;
  /** Host liveness: a ping every PING_MS; a socket with no answer for DEAD_MS counts as gone. */
  const PING_MS = 500, DEAD_MS = 1600;
  let lastHeard = 0;
  const NOT_RUNNING = 'Canticor is not running (the connection to the program was lost)';

  /** Whether a message fits the host's cap (UTF-8 is at most three bytes per UTF-16 unit). */
  function fits(text: string): boolean {
    return text.length * 3 <= WS_MAX || new TextEncoder().encode(text).length <= WS_MAX;
  }

  function wsSend(msg: object): void {
    const text = JSON.stringify(msg);
    if (!fits(text)) {
      const id = (msg as any).t === 'call' ? (msg as any).id : undefined;
      console.error('host bridge: a message over 64 MB was not sent');
      if (id !== undefined && typeof window.__resolve === 'function') {
        pendingCalls.delete(id);
        const failed = id;
        setTimeout(() => window.__resolve?.(failed, false, 'This is too large for the host (more than 64 MB).'), 0);
      }
      return;
    }
    if (ws && open) { ws.send(text); return; }
    if (!wasOpen) { outbox.push(text); return; }
    // The host is gone: a call fails now rather than run on a later host; messages are dropped.
    const m = msg as { t?: string; id?: number };
    if (m.t === 'call' && m.id !== undefined) {
      pendingCalls.delete(m.id);
      const failed = m.id;
      setTimeout(() => window.__resolve?.(failed, false, NOT_RUNNING), 0);
    }
  }

  /** Tells the page whether the host is there ("host:link" {up}), on every change (the page starts with "up"). */
  let announcedUp = true;
  function linkChanged(up: boolean): void {
    if (up === announcedUp) return;
    announcedUp = up;
    deliverHost('host:link', { up });
  }

  function deliverHost(channel: string, value: unknown): void {
    if (typeof window.__host !== 'function') { hostQueue.push([channel, value]); return; }
    flushHost();
    window.__host(channel, value);
    if (channel === 'app:pause') wsSend({ t: 'paused' });
  }

  function flushHost(): void {
    if (typeof window.__host !== 'function') return;
    while (hostQueue.length) {
      const [c, v] = hostQueue.shift()!;
      try { window.__host(c, v); } catch (e) { console.error(e); }
      if (c === 'app:pause') wsSend({ t: 'paused' });
    }
  }

  function connect(): void {
    const sock = new WebSocket(`ws://${location.host}/ws?w=${role}`, ['canticor', 't.' + tokenNow()]);
    ws = sock;
    sock.onopen = () => {
      open = true;
      retry = RETRY_MIN;
      lastHeard = Date.now();
      while (outbox.length) sock.send(outbox.shift()!);
      wasOpen = true;
      linkChanged(true);
    };
    sock.onmessage = (ev) => {
      lastHeard = Date.now();
      let m: any;
      try { m = JSON.parse(String(ev.data)); } catch { return; }
      switch (m.t) {
        case 'pong': break;
        case 'resolve':
          pendingCalls.delete(m.id);
          if (typeof window.__resolve === 'function') window.__resolve(m.id, !!m.ok, m.value);
          break;
        case 'host': deliverHost(m.channel, m.value); break;
        // A host notice: its text in the operator's language, then its detail (names, paths) as it stands.
        case 'toast': if (role === 'control') showToast(tr(String(m.text ?? '')) + (typeof m.detail === 'string' && m.detail ? ' ' + m.detail : '')); break;
        case 'pick':
          if (role === 'control') {
            showPicker(m, (body) => {
              const r = syncPost('/browse', JSON.stringify({ ...body, id: m.id }));
              try { return JSON.parse(r.text); } catch { return { error: 'The host did not answer' }; }
            }).then((v) => wsSend(Array.isArray(v) ? { t: 'picked', id: m.id, paths: v } : { t: 'picked', id: m.id, path: v }));
          }
          break;
      }
    };
    sock.onclose = (ev) => {
      if (ws !== sock) return;
      open = false;
      ws = null;
      // Calls in flight will never be answered by this connection.
      for (const id of [...pendingCalls]) {
        pendingCalls.delete(id);
        if (typeof window.__resolve === 'function') window.__resolve(id, false, 'The connection to the host was lost');
      }
      linkChanged(false);
      if (ev.code === 4000) return; // replaced by a newer window of the same role
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, RETRY_MAX);
    };
  }
  connect();
  // A host that stops answering (stopped, or its machine asleep) is taken as gone: the socket is
  // dropped and dialled again, as after a close.
  // A page that was busy (its start, a long file call) heard nothing because it could not listen:
  // the silence counts only from the first tick after such a stall.
  let lastTick = Date.now();
  setInterval(() => {
    const now = Date.now();
    if (now - lastTick > PING_MS * 2) lastHeard = Math.max(lastHeard, now);
    lastTick = now;
    const sock = ws;
    if (!sock || !open) return;
    if (now - lastHeard > DEAD_MS) { sock.close(); sock.onclose?.(new CloseEvent('close', { code: 1006 })); return; }
    sock.send('{"t":"ping"}');
  }, PING_MS);

  // ---- CHost --------------------------------------------------------------------------------
  const given = window.__canticorHost ?? {};
  const engine = given.engine || ((/(?:Chrome|Chromium|Edg)\/([\d.]+)/.exec(navigator.userAgent) ?? [])[1] ?? '');
  const facts = { ...given, engine };
  const host: CHostBridge = {
    call(id, method, args) {
      pendingCalls.add(id);
      wsSend({ t: 'call', id, method, args: typeof args === 'string' ? args : JSON.stringify(args ?? {}) });
    },
    post(target, channel, message) {
      wsSend({ t: 'post', target, channel, message: message === undefined ? 'null' : message });
    },
    ready(which) {
      flushHost();
      wsSend({ t: 'ready', which });
    },
    take(token) {
      const r = syncPost('/take', String(token));
      if (r.status !== 200) throw new Error('The large answer is no longer available');
      return r.text;
    },
    info() { return JSON.stringify(facts); },
    viewSize() { return JSON.stringify({ w: window.innerWidth }); },
    openUrl(url) {
      if (typeof url === 'string' && /^https:\/\//i.test(url)) wsSend({ t: 'openUrl', url });
    },
  };
  Object.defineProperty(window, 'CHost', { value: Object.freeze(host), writable: false, configurable: false });

  // ---- Log ----------------------------------------------------------------------------------
  // The page's warnings and errors also go to the host's log file: console.warn and
  // console.error (which print as before), uncaught errors and unhandled rejections. At most
  // LOG_RATE lines a second leave the window; the rest are counted, and the count goes with the
  // next line (or alone at the end of the second). The host caps them again.
  const LOG_CHARS = 2000 + 256, LOG_RATE = 200;
  let logSecond = 0, logCount = 0, logDropped = 0, logTimer = 0, logging = false;
  const describe = (v: unknown): string => {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return v.stack && v.stack.includes(v.message) ? v.stack : `${v.name}: ${v.message}${v.stack ? '\n' + v.stack : ''}`;
    if (v && typeof v === 'object') { try { return JSON.stringify(v) ?? String(v); } catch { return String(v); } }
    return String(v);
  };
  function forward(level: 'warn' | 'error', parts: readonly unknown[]): void {
    if (logging) return; // a warning raised while forwarding one
    logging = true;
    try {
      const now = Date.now(), second = Math.floor(now / 1000);
      if (second !== logSecond) { logSecond = second; logCount = 0; }
      if (++logCount > LOG_RATE) {
        logDropped++;
        if (!logTimer) {
          logTimer = window.setTimeout(() => {
            logTimer = 0;
            if (logDropped) { wsSend({ t: 'log', dropped: logDropped }); logDropped = 0; }
          }, 1005 - (now % 1000));
        }
        return;
      }
      const text = parts.map(describe).join(' ');
      const m: { t: string; level: string; text: string; dropped?: number } = { t: 'log', level, text: text.length > LOG_CHARS ? text.slice(0, LOG_CHARS) : text };
      if (logDropped) { m.dropped = logDropped; logDropped = 0; }
      wsSend(m);
    } catch { /* the log never breaks the page */ } finally {
      logging = false;
    }
  }
  for (const level of ['warn', 'error'] as const) {
    const original = console[level];
    console[level] = function (...args: unknown[]) {
      original.apply(console, args);
      forward(level, args);
    };
  }
  window.addEventListener('error', (e) => {
    if (!(e instanceof ErrorEvent)) return;
    const err: unknown = e.error;
    forward('error', [err instanceof Error ? 'Uncaught' : `Uncaught ${e.message}${e.filename ? ` (${e.filename}:${e.lineno}:${e.colno})` : ''}`, ...(err instanceof Error ? [err] : [])]);
  });
  window.addEventListener('unhandledrejection', (e) => { forward('error', ['Unhandled rejection:', e.reason]); });

  // ---- CFS (control window only) --------------------------------------------------------------
  if (role === 'control') {
    guardKeys();
    const cfs: Record<string, (...args: unknown[]) => string> = {};
    for (const op of CFS_CALLS) {
      cfs[op] = (...args: unknown[]) => {
        // An append's text goes as the body itself: no JSON around it to make and to undo.
        const r = op === 'append' && typeof args[0] === 'string' && typeof args[1] === 'string'
          ? syncPost('/cfs/append?' + new URLSearchParams({ path: args[0], sync: args[2] === true ? '1' : '0' }).toString(), args[1])
          : syncPost('/cfs', JSON.stringify({ op, args }));
        if (r.status === 200) return r.text;
        if (r.status === 413) return '\u0001E2BIG:too large for the bridge';
        if (r.status === 0) return '\u0001EIO:the host does not answer';
        return `\u0001EIO:bridge error ${r.status}`;
      };
    }
    Object.defineProperty(window, 'CFS', { value: Object.freeze(cfs), writable: false, configurable: false });

    // Closing the window: the host runs the page's last pause work first, then closes it.
    window.addEventListener('beforeunload', (e) => {
      if (window.__canticorMayClose) return;
      e.preventDefault();
      e.returnValue = '';
    });
    // Reloading would look like a close to the host; the control window has no use for it.
    window.addEventListener('keydown', (e) => {
      const k = e.key;
      if (k === 'F5' || ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R'))) e.preventDefault();
    }, true);
    // The system Back key of this host: an Escape that the page left alone, and the browser's
    // Back (button, gesture, Alt+Left). Back asks the page first (`canticorBack`); the desktop
    // host's own default is to stay, never to leave the program, so the history guard below is
    // set again after every Back whatever the answer.
    const askBack = (): boolean => {
      try { return (window as { canticorBack?: () => boolean }).canticorBack?.() === true; } catch (e) { console.error(e); return false; }
    };
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.shiftKey || e.isComposing) return;
      if (askBack()) e.preventDefault();
    });
    const GUARD = 'canticor-back';
    const arm = () => {
      if ((history.state as { k?: string } | null)?.k !== GUARD) history.pushState({ k: GUARD }, '', location.href);
    };
    // Armed on the first press (an entry added with a user gesture is one the browser's Back stops at).
    const firstPress = () => {
      arm();
      window.removeEventListener('pointerdown', firstPress, true);
      window.removeEventListener('keydown', firstPress, true);
    };
    window.addEventListener('pointerdown', firstPress, true);
    window.addEventListener('keydown', firstPress, true);
    window.addEventListener('popstate', () => {
      askBack();
      arm();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') wsSend({ t: 'hidden' });
    });
    const w = window as any;
    if (typeof w.getScreenDetails === 'function') {
      w.getScreenDetails().then((d: EventTarget) => d.addEventListener('screenschange', () => wsSend({ t: 'screens' }))).catch(() => { /* no permission */ });
    }
  }
  window.addEventListener('DOMContentLoaded', flushHost);
  window.addEventListener('load', flushHost);
})();
