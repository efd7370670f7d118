// An address to copy (the one a phone types, the overlay's): a read-only box and a button that
// copies what it holds.
import type { SectionCtx } from '../screen';

/** The box (`{role}-address`) and its "Copy address" button (`{role}-copy`, off until there is an address) in one row. */
export function addressRow(c: SectionCtx, role: string): { row: HTMLElement; address: HTMLInputElement; copy: HTMLButtonElement } {
  const address = c.el('input', 'set-address');
  address.readOnly = true;
  address.dataset.role = `${role}-address`;
  const copy = c.button('Copy address', () => {
    if (!address.value) return;
    navigator.clipboard.writeText(address.value).then(() => c.x.toast(c.t('Address copied')), (e) => c.x.toast(c.t('Could not copy the address') + ': ' + String((e as Error)?.message ?? e)));
  });
  copy.dataset.role = `${role}-copy`;
  copy.disabled = true;
  const row = c.el('div', 'set-item');
  row.append(address, copy);
  return { row, address, copy };
}
