/**
 * The network shim: what the page shim is to a window, this is to a phone or a tablet on the
 * church network. It gives the remote, the stage display and the stream overlay the same
 * `CHost` over the network listener's one WebSocket (`/lan/ws`), carrying the device's own token.
 * A device with no token (or one the computer removed) is asked for the pairing code first; the
 * page stays blank behind the form. A lost connection is dialled again every second, and a stage
 * display keeps the screen awake where the browser allows it.
 */
import type { CHostBridge } from '../../src/services/bridge';

declare global {
  interface Window {
    __canticorLan?: { version?: string };
    __host?: (channel: string, value: unknown) => void;
    __resolve?: (id: number, ok: boolean, value: unknown) => void;
  }
}

/**
 * Where a paired device keeps its token (this origin's own storage: the computer's address and
 * port): under this key with the page's role after a dot, and under this key alone (the last paired).
 */
export const DEVICE_KEY = 'canticor.device';

type Role = 'stage' | 'remote' | 'overlay';

/** The form's texts: the phone's own language when it is Romanian, else English. */
const TEXTS: Record<string, [en: string, ro: string]> = {
  title: ['Pair this device with Canticor', 'Asociați acest dispozitiv cu Canticor'],
  hint: ['Type the 6-digit code shown on the computer in Settings › Phones and tablets.', 'Tastați codul de 6 cifre afișat pe calculator în Setări › Telefoane și tablete.'],
  name: ['Name of this device', 'Numele acestui dispozitiv'],
  code: ['Code', 'Cod'],
  pair: ['Pair', 'Asociază'],
  wait: ['Pairing…', 'Se asociază…'],
  removed: ['This device was removed on the computer. Pair it again.', 'Acest dispozitiv a fost scos pe calculator. Asociați-l din nou.'],
  refused: ['The computer does not know this device any more. Pair it again.', 'Calculatorul nu mai cunoaște acest dispozitiv. Asociați-l din nou.'],
  notHere: ['This device is paired for another page. Pair it for this one too.', 'Acest dispozitiv este asociat pentru altă pagină. Asociați-l și pentru aceasta.'],
  noAnswer: ['The computer does not answer. Is Canticor running?', 'Calculatorul nu răspunde. Rulează Canticor?'],
  needName: ['Give this device a name.', 'Dați un nume acestui dispozitiv.'],
  needCode: ['The code has 6 digits.', 'Codul are 6 cifre.'],
  stage: ['Stage', 'Scenă'],
  remote: ['Remote', 'Telecomandă'],
  overlay: ['Overlay', 'Suprapunere'],
};
const ro = /^ro\b/i.test(navigator.language || '');
const say = (k: keyof typeof TEXTS) => TEXTS[k][ro ? 1 : 0];

(() => {
  const first = location.pathname.split('/')[1];
  const role: Role = first === 'stage' || first === 'overlay' ? first : 'remote';
  // The token of this page's role ("canticor.device.stage"), else the last one paired
  // ("canticor.device"): a phone paired as a stage display and as a remote keeps both.
  const mine = `${DEVICE_KEY}.${role}`;
  const ls = (): Storage | null => { try { return localStorage; } catch { return null; } };
  const token = {
    get: (): string => { try { return ls()?.getItem(mine) || ls()?.getItem(DEVICE_KEY) || ''; } catch { return ''; } },
    set: (v: string) => { try { ls()?.setItem(mine, v); ls()?.setItem(DEVICE_KEY, v); } catch { /* private mode: paired for this visit only */ } memory = v; },
    /** Forgets a token the computer refused (and only that one). */
    drop: (v: string) => {
      try { for (const k of [mine, DEVICE_KEY]) if (ls()?.getItem(k) === v) ls()?.removeItem(k); } catch { /* nothing kept */ }
      if (memory === v) memory = '';
    },
  };
  let memory = '';
  const tokenNow = () => memory || token.get();

  // ---- host events ---------------------------------------------------------------------------
  const queue: [string, unknown][] = [];
  function deliver(channel: string, value: unknown): void {
    if (typeof window.__host !== 'function') { queue.push([channel, value]); return; }
    flush();
    try { window.__host(channel, value); } catch (e) { console.error(e); }
  }
  function flush(): void {
    if (typeof window.__host !== 'function') return;
    while (queue.length) {
      const [c, v] = queue.shift()!;
      try { window.__host(c, v); } catch (e) { console.error(e); }
    }
  }
  let announcedUp = true;
  function linkChanged(up: boolean): void {
    if (up === announcedUp) return;
    announcedUp = up;
    deliver('host:link', { up });
  }

  // ---- the socket ----------------------------------------------------------------------------
  // A message kept for the socket goes once it opens, unless older than STALE_MS: by then the
  // page has given up on it (a remote's tap), and carried out late it would surprise everyone.
  const RETRY_MS = 1000, PING_MS = 2000, DEAD_MS = 6000, STALE_MS = 5000;
  let ws: WebSocket | null = null;
  let open = false;
  let lastHeard = 0;
  let device: Record<string, unknown> | null = null;
  const outbox: { text: string; at: number }[] = [];

  function connect(): void {
    const t = tokenNow();
    if (!t) { showForm(''); return; }
    const own = (() => { try { return localStorage.getItem(mine) === t; } catch { return true; } })() || memory === t;
    let opened = false;
    const sock = new WebSocket(`ws://${location.host}/lan/ws?role=${role}`, ['canticor-lan', 'k.' + t]);
    ws = sock;
    sock.onopen = () => {
      opened = true;
      open = true;
      lastHeard = Date.now();
      while (outbox.length) {
        const m = outbox.shift()!;
        if (Date.now() - m.at < STALE_MS) sock.send(m.text);
      }
    };
    sock.onmessage = (ev) => {
      lastHeard = Date.now();
      let m: any;
      try { m = JSON.parse(String(ev.data)); } catch { return; }
      if (m?.t === 'host' && typeof m.channel === 'string') {
        if (m.channel === 'host:link') { linkChanged(m.value?.up === true); return; }
        deliver(m.channel, m.value);
      } else if (m?.t === 'device') {
        device = { id: m.id, name: m.name, role: m.role, viewOnly: m.viewOnly === true };
        deliver('lan:device', device);
      }
    };
    sock.onclose = (ev) => {
      if (ws !== sock) return;
      ws = null;
      open = false;
      linkChanged(false);
      if (ev.code === 4000) return; // this device opened the page again elsewhere
      if (ev.code === 4003) { token.drop(t); showForm(say('removed')); return; }
      if (opened) { setTimeout(connect, RETRY_MS); return; }
      // Refused before it opened: the computer is away or too busy, or it does not know this
      // token for this page. Only its own answer makes the device forget the token.
      fetch('/lan/known', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: t }), cache: 'no-store' })
        .then(async (r) => (r.ok ? await r.json() as { known?: unknown; role?: unknown } : null))
        .then((v) => {
          if (v?.known === false || (v?.known === true && v.role !== role)) { token.drop(t); showForm(say(own && v.known === false ? 'refused' : 'notHere')); } else setTimeout(connect, RETRY_MS);
        }, () => setTimeout(connect, RETRY_MS));
    };
  }
  setInterval(() => {
    const sock = ws;
    if (!sock || !open) return;
    if (Date.now() - lastHeard > DEAD_MS) { sock.close(); sock.onclose?.(new CloseEvent('close', { code: 1006 })); return; }
    sock.send('{"t":"ping"}');
  }, PING_MS);

  function post(msg: object): void {
    const text = JSON.stringify(msg);
    if (ws && open) ws.send(text);
    else {
      while (outbox.length && Date.now() - outbox[0].at >= STALE_MS) outbox.shift();
      if (outbox.length < 20) outbox.push({ text, at: Date.now() });
    }
  }

  // ---- the pairing form ----------------------------------------------------------------------
  let form: HTMLElement | null = null;
  function css(e: HTMLElement, s: Partial<CSSStyleDeclaration>): HTMLElement { Object.assign(e.style, s); return e; }
  function showForm(error: string): void {
    if (!document.body) { window.addEventListener('DOMContentLoaded', () => showForm(error), { once: true }); return; }
    if (form) { setError(error); return; }
    const holder = document.createElement('div');
    holder.id = 'canticor-pair';
    css(holder, { position: 'fixed', inset: '0', zIndex: '2147483647', background: '#111', color: '#eee', display: 'flex', alignItems: 'center', justifyContent: 'center', font: '18px system-ui, sans-serif', overflow: 'auto' });
    const box = css(document.createElement('form'), { display: 'flex', flexDirection: 'column', gap: '12px', width: 'min(92vw, 420px)', padding: '20px', boxSizing: 'border-box' });
    const h = css(document.createElement('h1'), { fontSize: '22px', margin: '0' });
    h.textContent = say('title');
    const hint = css(document.createElement('p'), { margin: '0', color: '#bbb', fontSize: '16px' });
    hint.textContent = say('hint');
    const field = (label: string, input: HTMLInputElement) => {
      const l = css(document.createElement('label'), { display: 'flex', flexDirection: 'column', gap: '4px' });
      l.append(label, input);
      css(input, { font: 'inherit', fontSize: '22px', padding: '10px', borderRadius: '8px', border: '1px solid #555', background: '#222', color: '#fff' });
      return l;
    };
    const name = document.createElement('input');
    name.className = 'pair-name';
    name.maxLength = 40;
    name.autocomplete = 'off';
    name.value = say(role);
    const code = document.createElement('input');
    code.className = 'pair-code';
    code.inputMode = 'numeric';
    code.autocomplete = 'one-time-code';
    code.maxLength = 6;
    code.pattern = '[0-9]*';
    const err = css(document.createElement('p'), { margin: '0', color: '#ff8a80', minHeight: '1.2em', fontSize: '16px' });
    err.className = 'pair-error';
    err.setAttribute('role', 'alert');
    const button = css(document.createElement('button'), { font: 'inherit', fontSize: '22px', padding: '12px', borderRadius: '8px', border: '0', background: '#2f6fdf', color: '#fff' }) as HTMLButtonElement;
    button.type = 'submit';
    button.className = 'pair-button';
    button.textContent = say('pair');
    box.append(h, hint, field(say('name'), name), field(say('code'), code), err, button);
    box.addEventListener('submit', (e) => {
      e.preventDefault();
      const n = name.value.trim(), c = code.value.replace(/\s+/g, '');
      if (!n) { setError(say('needName')); return; }
      if (!/^\d{6}$/.test(c)) { setError(say('needCode')); return; }
      button.disabled = true;
      button.textContent = say('wait');
      fetch('/lan/pair', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code: c, name: n, role }), cache: 'no-store' })
        .then(async (r) => {
          let v: { token?: unknown; error?: unknown } = {};
          try { v = await r.json(); } catch { /* no body */ }
          if (r.ok && typeof v.token === 'string') {
            token.set(v.token);
            holder.remove();
            form = null;
            connect();
            keepAwake();
            return;
          }
          setError(typeof v.error === 'string' ? v.error : `${r.status}`);
        }, () => setError(say('noAnswer')))
        .finally(() => { button.disabled = false; button.textContent = say('pair'); });
    });
    holder.append(box);
    document.body.append(holder);
    form = holder;
    setError(error);
    code.focus();
  }
  function setError(text: string): void {
    const e = form?.querySelector('.pair-error');
    if (e) e.textContent = text;
  }

  // ---- keeping the screen awake --------------------------------------------------------------
  let lock: { release(): Promise<void> } | null = null;
  function keepAwake(): void {
    if (role !== 'stage' || lock || document.visibilityState !== 'visible') return;
    const wl = (navigator as { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void>; addEventListener(t: string, f: () => void): void }> } }).wakeLock;
    if (!wl) return; // not offered here (many browsers offer it only to https pages)
    wl.request('screen').then((l) => { lock = l; l.addEventListener('release', () => { lock = null; }); }, () => { /* refused: low battery, or not allowed */ });
  }
  document.addEventListener('visibilitychange', keepAwake);
  // Browsers grant the lock after a touch too: the first one asks again.
  window.addEventListener('pointerdown', keepAwake, { passive: true });

  // ---- CHost ---------------------------------------------------------------------------------
  const facts = { version: window.__canticorLan?.version ?? '', device: 'network', model: '', android: '', machine: '', engine: ((/(?:Chrome|Chromium|Edg|CriOS)\/([\d.]+)/.exec(navigator.userAgent) ?? [])[1] ?? '') };
  const host: CHostBridge = {
    call(id, method) {
      // No native method is offered on the network.
      setTimeout(() => window.__resolve?.(id, false, `Unknown method: ${String(method)}`), 0);
    },
    post(target, channel, message) {
      post({ t: 'post', target, channel, message: message === undefined ? 'null' : message });
    },
    ready() { flush(); },
    take() { throw new Error('Not available on the network'); },
    info() { return JSON.stringify({ ...facts, ...(device ? { lanDevice: device } : {}) }); },
    viewSize() { return JSON.stringify({ w: window.innerWidth }); },
    openUrl() { /* the phone opens its own links */ },
  };
  Object.defineProperty(window, 'CHost', { value: Object.freeze(host), writable: false, configurable: false });
  window.addEventListener('DOMContentLoaded', flush);
  window.addEventListener('load', flush);
  connect();
  keepAwake();
})();
