// "Outputs": the stream overlay's address, for the browser source of a streaming program on this
// computer, and a button that copies it. The address carries the overlay's own key: "Sign out all
// windows" makes a new one, and the streaming program then needs the new address.
import type { Section } from '../screen';

export const outputs: Section = {
  key: 'outputs',
  title: 'Outputs',
  desc: 'A streaming program on this computer can show the live words as a lower third over the camera: add a browser source of 1920 × 1080 with this address. Everything but the band with the words is transparent.',
  build: (c) => {
    const address = c.el('input', 'set-address');
    address.readOnly = true;
    address.dataset.role = 'overlay-address';
    address.placeholder = c.t('Not available');
    const copy = c.button('Copy address', () => {
      if (!address.value) return;
      navigator.clipboard.writeText(address.value).then(() => c.x.toast(c.t('Address copied')), (e) => c.x.toast(c.t('Could not copy the address') + ': ' + String((e as Error)?.message ?? e)));
    });
    copy.dataset.role = 'overlay-copy';
    copy.disabled = true;
    const row = c.el('div', 'set-item');
    row.append(address, copy);
    c.page.append(c.heading('Stream overlay'), row, c.note('Keep this address to yourself: whoever has it can see what is on the projector.'));
  },
  bind: async (c) => {
    const get = c.app.api.overlayAddress;
    if (!get) return;
    let value = '';
    try { value = await get(); } catch { return; }
    if (!c.current()) return;
    const address = c.page.querySelector<HTMLInputElement>('[data-role="overlay-address"]');
    const copy = c.page.querySelector<HTMLButtonElement>('[data-role="overlay-copy"]');
    if (!address || !copy) return;
    address.value = value;
    copy.disabled = false;
  },
};
