// "Phones and tablets": the switch of the host's network listener, the address a phone types
// (and its QR code), the pairing code and when it changes, the paired devices with their role,
// whether each is connected, a "View only" switch for remotes and a Remove button. Everything
// shown comes from the host (lanStatus), drawn again whenever it says something changed.
import type { Section, SectionCtx } from '../screen';
import type { ControlTable } from '../../../services/control-api';
import { addressRow } from './address';
import { codeText, lanView, roleLabel, timeLeft, type LanView } from './lan-model';

/** The redraw of the section on show, called when the host says the listener changed. */
let redraw: (() => void) | null = null;
/**
 * The api objects that already have a listener. bind runs again on later visits, and without this
 * record each visit would add one more listener. Being weak, the set does not keep an api object
 * alive.
 */
const heard = new WeakSet<object>();

/**
 * Subscribes once for each api object. The callback looks up redraw when the host calls, not when
 * it subscribes, so one subscription serves later visits and does nothing while redraw is null.
 */
function listen(api: ControlTable): void {
  if (heard.has(api) || !api.onLanChanged) return;
  heard.add(api);
  api.onLanChanged(() => redraw?.());
}

/**
 * Copies one view into the elements that build made, finding them by data-role and passing over
 * those that are absent. Only the device list is built anew. It keeps no state, so it can run
 * after each answer of the host.
 */
function draw(c: SectionCtx, v: LanView): void {
  const q = <T extends HTMLElement>(role: string) => c.page.querySelector<T>(`[data-role="${role}"]`);
  const api = c.app.api;
  const on = q<HTMLInputElement>('lan-on');
  // build leaves the switch disabled, and a click on it disables it again; a drawn state is what
  // releases it.
  if (on) { on.checked = v.on; on.disabled = false; }
  const live = q<HTMLElement>('lan-live');
  if (live) live.hidden = !v.on;
  const address = q<HTMLInputElement>('lan-address');
  if (address) address.value = v.url;
  const copy = q<HTMLButtonElement>('lan-copy');
  if (copy) copy.disabled = !v.url;
  const none = q<HTMLElement>('lan-no-address');
  // The note appears only while the listener is on and has no address. When it is off, a missing
  // address is normal and the note stays hidden.
  if (none) none.hidden = !!v.url || !v.on;
  const others = q<HTMLElement>('lan-others');
  if (others) {
    others.hidden = !v.others.length;
    others.textContent = v.others.length ? `${c.t('On its other networks:')} ${v.others.join('  ')}` : '';
  }
  const qr = q<HTMLImageElement>('lan-qr');
  if (qr) {
    qr.hidden = !v.qrSvg;
    // Encoding is needed because a character such as # would end the data address early. Shown
    // through an img, the SVG does not become part of the page's own markup.
    if (v.qrSvg) qr.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(v.qrSvg);
  }
  const code = q<HTMLElement>('lan-code');
  if (code) code.textContent = codeText(v.code);
  const list = q<HTMLElement>('lan-devices');
  if (!list) return;
  // Starts from an empty list, so removed devices vanish and none appears twice. The order is that
  // of the view, which lanView has sorted by pairing time.
  list.replaceChildren();
  if (!v.devices.length) list.append(c.note('No device is paired.'));
  for (const d of v.devices) {
    const row = c.el('div', 'set-item set-lan-device');
    row.dataset.id = d.id;
    const name = c.el('span', 'set-lan-name', d.name);
    const role = c.el('span', 'set-lan-role', c.t(roleLabel(d.role)));
    const state = c.el('span', 'set-status', c.t(d.connected ? 'Connected' : 'Not connected'));
    state.dataset.look = d.connected ? 'good' : 'offline';
    row.append(name, role, state);
    if (d.role === 'remote') {
      const label = c.el('label', 'set-row');
      const box = c.el('input');
      box.type = 'checkbox';
      box.checked = d.viewOnly;
      box.dataset.role = 'lan-view-only';
      box.addEventListener('change', () => {
        // The box has already flipped when the change event fires, so a refusal flips it back and
        // shows the reason.
        void api.lanViewOnly?.(d.id, box.checked).catch((e) => { box.checked = !box.checked; c.x.toast(String((e as Error)?.message ?? e)); });
      });
      label.append(box, c.el('span', '', c.t('View only')));
      row.append(label);
    }
    const remove = c.button('Remove', () => {
      // Blocks a second click while the request runs. Success does not touch the row here: it goes
      // when the list is next drawn without the device. A failure enables the button again.
      remove.disabled = true;
      void api.lanRemove?.(d.id).catch((e) => { remove.disabled = false; c.x.toast(String((e as Error)?.message ?? e)); });
    });
    remove.dataset.role = 'lan-remove';
    row.append(remove);
    list.append(row);
  }
}

export const lan: Section = {
  key: 'lan',
  title: 'Phones and tablets',
  desc: 'The band can read the words and chords on their own tablets, and a second person can move the slides from a phone, over this computer’s network.',
  build: (c) => {
    const label = c.el('label', 'set-row');
    const on = c.el('input');
    on.type = 'checkbox';
    // Stays disabled until the real state is known, and for good where the host has no lanStatus,
    // since bind then returns at once.
    on.disabled = true;
    on.dataset.role = 'lan-on';
    label.append(on, c.el('span', '', c.t('Allow phones and tablets on this network')));

    const live = c.el('div', 'set-lan-live');
    live.dataset.role = 'lan-live';
    live.hidden = true;
    // The prefix "lan" ties the row to draw, which looks for its field and button as lan-address
    // and lan-copy.
    const { row } = addressRow(c, 'lan');
    const none = c.note('This computer is not on a network.');
    none.dataset.role = 'lan-no-address';
    none.hidden = true;
    const others = c.el('p', 'set-note');
    others.dataset.role = 'lan-others';
    others.hidden = true;
    const qr = c.el('img', 'set-lan-qr');
    qr.alt = c.t('QR code of the address');
    qr.dataset.role = 'lan-qr';
    qr.hidden = true;
    const code = c.el('div', 'set-lan-code');
    code.dataset.role = 'lan-code';
    const ends = c.note('');
    ends.dataset.role = 'lan-code-ends';
    live.append(c.heading('Address'), c.note('Type this address on the phone or tablet, or scan the code:'), row, none, others, qr,
      c.heading('Pairing code'), c.note('A phone or tablet asks for this code once, when it is paired.'), code, ends);
    const devices = c.el('div', 'set-lan-devices');
    devices.dataset.role = 'lan-devices';
    c.page.append(label, live, c.heading('Paired devices'), devices,
      c.note('Phones and tablets connect over plain HTTP, as presentation programs do on a church network: anyone on the same network could read what passes. Use the church’s own closed network, never a public or guest one, and remove the devices you no longer use.'));
  },
  bind: async (c) => {
    const api = c.app.api;
    if (!api.lanStatus) return;
    listen(api);
    let view: LanView | null = null;
    // Fetches, checks and draws the status. A failed call or a record that lanView refuses leaves
    // the page as it was, and so does an answer that comes after the section was left.
    const refresh = async () => {
      let v: LanView | null = null;
      try { v = lanView(await api.lanStatus!()); } catch { return; }
      if (!c.current() || !v) return;
      view = v;
      draw(c, v);
      tick();
    };
    // Rewrites only the countdown, from the last view and the clock, without asking the host. With
    // 90,500 ms left, timeLeft rounds up to 91 seconds and gives 1:31. Without a code, or with the
    // listener off, the line is empty.
    const tick = () => {
      const ends = c.page.querySelector<HTMLElement>('[data-role="lan-code-ends"]');
      if (!ends || !view) return;
      ends.textContent = view.on && view.code ? c.t('It changes in {time}, and after each use.').replace('{time}', timeLeft(view.codeEndsAt, Date.now())) : '';
    };
    // Sets itself up again after each tick and stops by itself once the section is no longer
    // current.
    const every = () => { if (!c.current()) return; tick(); c.later(every, 1000); };
    // Each bind puts its own function here, so a change reaches the newest page. If the section
    // has been left, the first change after that clears the variable.
    redraw = () => { if (c.current()) void refresh(); else redraw = null; };
    const on = c.page.querySelector<HTMLInputElement>('[data-role="lan-on"]');
    on?.addEventListener('change', () => {
      // The wanted state is kept so that a failure can put the switch back to its opposite. On
      // success the host's answer is itself a status record and is drawn without another request.
      const want = on.checked;
      on.disabled = true;
      api.lanSet!(want).then((v) => { const x = lanView(v); if (x && c.current()) { view = x; draw(c, x); tick(); } }, (e) => {
        on.checked = !want;
        on.disabled = false;
        c.x.toast(c.t('The network listener could not start') + ': ' + String((e as Error)?.message ?? e));
      });
    });
    await refresh();
    // Started after the first status has been tried, so the countdown has a view to work from
    // unless that request failed.
    c.later(every, 1000);
  },
};
