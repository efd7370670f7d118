import { test, expect } from '@playwright/test';
import { hostWith, openControl } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// A question answered with buttons of its own (no Cancel) closed by the system Back key must
// complete as a cancelled one: its caller goes on, and the next question is shown and answered.
let host: DesktopHost;
test.beforeEach(async () => { host = await hostWith({ version: 5, layout: { mode: 'panels' } }); });
test.afterEach(async () => { await host.stop(); });

test('Back on a choice question answers nothing and the next question still asks', async ({ context }) => {
  const control = await openControl(context, host);
  await control.evaluate(() => {
    (window as any).first = 'pending';
    (window as any).app.dialogs.choose('Keep or replace?', [{ value: 'keep', label: 'Keep', primary: true }, { value: 'replace', label: 'Replace' }])
      .then((a: unknown) => { (window as any).first = a; });
  });
  const dialog = control.locator('[data-dialog="choose"]');
  await expect(dialog).toBeVisible();
  expect(await control.evaluate(() => (window as any).canticorBack())).toBe(true);
  await expect(dialog).toBeHidden();
  await expect.poll(() => control.evaluate(() => (window as any).first)).toBeUndefined();
  const second = control.evaluate(() => (window as any).app.dialogs.choose('Again?', [{ value: 'yes', label: 'Yes', primary: true }]));
  await expect(dialog).toBeVisible();
  await dialog.locator('[data-choice="yes"]').click();
  expect(await second).toBe('yes');
});
