// Makes docs/stage.png: the stage display during a song (live slide, next slide, title with the
// slide position, clock, countdown and message), through the real host and pages (dist/).
// Run: npm run build && npx tsx bench/stage/screenshot.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { startHost, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';

const data = tempDir('canticor-shot-stage-');
writeFileSync(join(data, 'settings.json'), JSON.stringify({ version: 5, lang: 'en', songServer: { auto: false }, update: { auto: false } }));
const host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir: data });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const control = await context.newPage();
  await control.goto(host.signInLink());
  await control.waitForFunction(() => !!(window as any).app?.preview && document.documentElement.dataset.view === 'songs');
  const stage = await context.newPage();
  await stage.goto(`${host.origin}/stage/`);
  await stage.waitForFunction(() => !!(window as any).canticorStage);
  // As text: a function passed here would carry the bundler's name helper into the page.
  await control.evaluate(`(() => {
    app.show({ kind: 'song', text: 'Amazing grace! How sweet the sound\\nThat saved a wretch like me!\\nI once was lost, but now am found;\\nWas blind, but now I see.', footer: '', page: [3, 7] },
      'Amazing Grace', { view: 'songs', key: 'ag', next: () => '’Twas grace that taught my heart to fear,\\nAnd grace my fears relieved;' });
    app.core.startCountdown(4);
    app.core.setStageMessage('Two more verses, then the sermon');
  })()`);
  await stage.locator('.sd-message').filter({ hasText: 'sermon' }).waitFor();
  await stage.waitForTimeout(600);
  mkdirSync(join(repoRoot, 'docs'), { recursive: true });
  await stage.screenshot({ path: join(repoRoot, 'docs', 'stage.png') });
  console.log('wrote docs/stage.png');
} finally {
  await browser.close();
  await host.stop();
  cleanup(data);
}
