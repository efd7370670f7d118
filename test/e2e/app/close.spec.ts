import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl } from './harness';

// A setting changed a moment before the control window closes is kept: the settings wait 400 ms
// before they are written, and the window's last work writes one that still waits.
test('a setting changed just before the window closes is written before it closes', async ({ context }) => {
  const dataDir = tempDir('canticor-close-');
  const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  try {
    const control = await openControl(context, host);
    await control.evaluate(() => { const app = (window as any).app; app.settings.blankScreen = 'background'; app.save(); });
    await host.pause();
    expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).blankScreen).toBe('background');
  } finally {
    await host.stop();
    cleanup(dataDir);
  }
});
