/*
 * Runs the same test once for each way of leaving the shortcuts section while a capture waits for
 * keys. Each run gets a fresh host, starts the capture on the "show" row, leaves, and presses
 * ArrowDown. The keys set for "show" must still be Enter alone.
 */
import { test, expect } from '@playwright/test';
import { hostWith, openControl, fakeSongsNav } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// A capture of a new key combination belongs to the shortcuts section on show: once that section
// is gone (another section, another screen), key presses are the operator's again.
let host: DesktopHost;
test.beforeEach(async () => { host = await hostWith(); });
test.afterEach(async () => { await host.stop(); });

for (const leave of ['the Songs screen', 'another settings section'] as const) {
  test(`a capture left open is dropped when the operator goes to ${leave}`, async ({ context }) => {
    const control = await openControl(context, host);
    await fakeSongsNav(control);
    await control.locator('.tab[data-view="settings"]').click();
    await control.locator('.set-nav [data-sec="keys"]').click();
    const row = (a: string) => control.locator(`.keys-row[data-action="${a}"]`);
    await row('show').locator('.keys-add').click();
    await expect(row('show').locator('.keys-add')).toHaveText('Press keys…');
    if (leave === 'the Songs screen') await control.locator('.tab[data-view="songs"]').click();
    else await control.locator('.set-nav [data-sec]:not([data-sec="keys"])').first().click();
    // The click before this can leave focus on what was clicked; without the blur, ArrowDown could
    // go to that element instead of the page.
    await control.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
    await control.keyboard.press('ArrowDown');
    const keys = await control.evaluate(() => (window as any).app.settings.keys.show);
    expect(keys).toEqual(['Enter']);
    // On the Songs screen the same press must also have done its ordinary work, once: one step to
    // the next.
    if (leave === 'the Songs screen') expect(await control.evaluate(() => (window as any).navLog)).toEqual(['next']);
  });
}
