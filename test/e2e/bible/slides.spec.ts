import { test, expect, type Page, type BrowserContext } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// "Verses per slide" in the real control page through the real host, with the projector and the
// stage display beside it: chosen on the settings screen, a passage goes on screen slide by slide,
// the keys and the slide strip step through it as through a song's slides, the Live panel and
// the stage name each slide and its place, a service list passage splits the same way, and "As
// many as fit" splits a long passage where its text would no longer fit at the smallest size.
let hosts: DesktopHost[] = [];
let dirs: string[] = [];
test.afterEach(async () => { for (const h of hosts) await h.stop(); hosts = []; dirs.forEach(cleanup); dirs = []; });

async function host(): Promise<DesktopHost> {
  const dataDir = tempDir('canticor-bible-slides-');
  dirs.push(dataDir);
  const h = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
  hosts.push(h);
  return h;
}

async function openStage(context: BrowserContext, h: DesktopHost): Promise<Page> {
  const stage = await context.newPage();
  stage.on('pageerror', (e) => { throw e; });
  await stage.goto(`${h.origin}/stage/`);
  await expect.poll(() => h.connected('stage')).toBe(true);
  return stage;
}

const ref = (c: Page) => c.locator('.bible-ref');
const verseRow = (c: Page, v: number) => c.locator(`.bible-verses .bverse[data-v="${v}"]`);
const chips = (c: Page) => c.locator('.bible-slides .bslide');
/** The current text box of the projector's stage (the one on top). */
const onTop = (p: Page, sel: string) => p.evaluate((sel) => {
  const box = [...document.querySelectorAll<HTMLElement>('.cr-box')].find((b) => b.style.zIndex === '1');
  return box ? [...box.querySelectorAll(sel)].map((e) => e.textContent ?? '') : [];
}, sel);
const projectorRefs = (p: Page) => onTop(p, '.cr-ref');

/** Chooses "Verses per slide" on the settings screen's Bible section, then goes back to the Bible screen. */
async function choose(c: Page, value: string): Promise<void> {
  await c.locator('.topbar .tab', { hasText: 'Settings' }).click();
  await c.locator('.set-nav [data-sec="bible"]').click();
  await c.locator('.set-page[data-section="bible"] [data-path="bible.versesPerSlide"]').selectOption(value);
  await c.locator('.topbar .tab', { hasText: 'Bible' }).click();
  await expect(c.locator('.bible-title')).toBeVisible();
}

test('with 2 verses per slide John 3:16–18 steps 16–17, then 18, on the projector, the Live panel and the stage', async ({ context }) => {
  const h = await host();
  const control = await openControl(context, h);
  const projector = await openProjector(context, h);
  const stage = await openStage(context, h);
  await control.bringToFront();

  // The choice starts at its default, which keeps a passage on one slide.
  await control.locator('.topbar .tab', { hasText: 'Settings' }).click();
  await control.locator('.set-nav [data-sec="bible"]').click();
  const select = control.locator('.set-page[data-section="bible"] [data-path="bible.versesPerSlide"]');
  await expect(select).toHaveValue('fit');
  await expect(select.locator('option')).toHaveText(['1 verse', '2 verses', '3 verses', '4 verses', 'As many as fit']);
  await choose(control, '2');
  expect(await control.evaluate(() => (window as any).app.settings.bible.versesPerSlide)).toBe(2);

  await ref(control).fill('ioan 3:16-18');
  await ref(control).press('Enter');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16–17 (VDC)', 'John 3:16–17 (BSB)']);
  const first = await onTop(projector, '.cr-body');
  expect(first[0]).toMatch(/^16 Fiindcă atît de mult .* 17 Dumnezeu, în adevăr/);
  expect(first[1]).toMatch(/^16 For God so loved .* 17 For God did not send/);
  expect(first.join(' ')).not.toMatch(/ 18 |Whoever believes/);
  await expect(control.locator('.live-label')).toHaveText('Ioan 3:16–17 · slide 1 / 2');
  await expect(control.locator('.live-next')).toContainText('Ioan 3:18 Oricine crede în El');
  await expect(stage.locator('.sd-title')).toHaveText('Ioan 3:16–17 (VDC) · slide 1 / 2');
  await expect(stage.locator('.sd-next')).toContainText('Oricine crede în El');
  // The Bible screen: the slide strip with the slide on screen, the verses of that slide live, the rest of the passage selected.
  await expect(chips(control)).toHaveText(['3:16–17', '3:18']);
  await expect(chips(control).first()).toHaveClass(/\blive\b/);
  await expect(verseRow(control, 17)).toHaveClass(/\blive\b/);
  await expect(verseRow(control, 18)).toHaveClass(/\bsel\b/);

  // The next-slide key: the passage's second slide, named by its own verse.
  await control.locator('.bible-title').click();
  await control.keyboard.press('ArrowDown');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:18 (VDC)', 'John 3:18 (BSB)']);
  expect((await onTop(projector, '.cr-body'))[1]).toMatch(/^Whoever believes in Him is not condemned/);
  await expect(control.locator('.live-label')).toHaveText('Ioan 3:18 · slide 2 / 2');
  await expect(stage.locator('.sd-title')).toHaveText('Ioan 3:18 (VDC) · slide 2 / 2');
  await expect(chips(control).last()).toHaveClass(/\blive\b/);
  await expect(verseRow(control, 18)).toHaveClass(/\blive\b/);
  // Past the last slide: the next block of the same length, from its first slide; back: the last slide again.
  await expect(control.locator('.live-next')).toContainText('Ioan 3:19–20 19 Şi judecata aceasta');
  await control.keyboard.press('ArrowDown');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:19–20 (VDC)', 'John 3:19–20 (BSB)']);
  await expect(chips(control)).toHaveText(['3:19–20', '3:21']);
  await control.keyboard.press('ArrowUp');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:18 (VDC)', 'John 3:18 (BSB)']);
  await control.keyboard.press('ArrowUp');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16–17 (VDC)', 'John 3:16–17 (BSB)']);
  // A click on a slide of the strip shows it.
  await chips(control).last().click();
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:18 (VDC)', 'John 3:18 (BSB)']);

  // The history names each passage once, whole.
  await control.getByRole('tab', { name: 'Bible history' }).click();
  await expect(control.locator('[data-history="bible"] .hist-row b')).toHaveText(['Ioan 3:16–18', 'Ioan 3:19–21']);

  // A new choice while the passage is live keeps the place: the slide holding verse 18.
  await choose(control, '1');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:18 (VDC)', 'John 3:18 (BSB)']);
  await expect(control.locator('.live-label')).toHaveText('Ioan 3:18 · slide 3 / 3');
  await choose(control, 'fit');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16–18 (VDC)', 'John 3:16–18 (BSB)']);
  await expect(control.locator('.live-label')).toHaveText('Ioan 3:16–18');
  await expect(chips(control)).toHaveCount(0);
  await expect(stage.locator('.sd-title')).toHaveText('Ioan 3:16–18 (VDC)');
  expect((await control.evaluate(() => (window as any).app.live.content)).page).toBeUndefined();
  expect(await violations(control)).toEqual([]);
});

test('a service list passage splits by the same choice; "As many as fit" splits a long passage where it would be clipped', async ({ context }) => {
  const h = await host();
  const control = await openControl(context, h);
  const projector = await openProjector(context, h);
  await control.bringToFront();
  await choose(control, '3');

  await control.evaluate(() => (window as any).service.add({ type: 'bible', ref: { book: 42, chapter: 3, from: 16, to: 20 }, label: 'John 3:16–20' }));
  const idx = await control.evaluate(() => (window as any).service.items.findIndex((it: any) => it.type === 'bible'));
  await control.evaluate((i) => (window as any).service.openItem(i, true), idx);
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16–18 (VDC)', 'John 3:16–18 (BSB)']);
  await expect(control.locator('.live-label')).toHaveText('Ioan 3:16–18 · slide 1 / 2');
  await control.locator('.bible-title').click();
  await control.keyboard.press('ArrowDown');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:19–20 (VDC)', 'John 3:19–20 (BSB)']);

  // Psalm 119 whole: too long for one screen even at the smallest size, so it goes in parts, each fitting.
  await choose(control, 'fit');
  await ref(control).fill('ps 119:1-176');
  await ref(control).press('Enter');
  await expect.poll(async () => (await control.evaluate(() => (window as any).app.live.content.page ?? null))?.[0]).toBe(1);
  const count: number = await control.evaluate(() => (window as any).app.live.content.page[1]);
  expect(count).toBeGreaterThan(1);
  let last = 0;
  await control.locator('.bible-title').click();
  for (let i = 1; i <= count; i++) {
    const want = await control.evaluate(() => (window as any).app.live.content.blocks.map((b: any) => b.ref));
    await expect.poll(() => projectorRefs(projector)).toEqual(want);
    // Every block's text is inside its block at a size of at least the smallest one.
    const fit = await projector.evaluate(() => {
      const box = [...document.querySelectorAll<HTMLElement>('.cr-box')].find((b) => b.style.zIndex === '1')!;
      return [...box.querySelectorAll<HTMLElement>('.cr-block')].map((b) => {
        const inner = b.firstElementChild as HTMLElement;
        return { over: inner.offsetHeight - b.clientHeight, size: parseFloat(getComputedStyle(inner.querySelector('.cr-body')!).fontSize) };
      });
    });
    for (const f of fit) { expect(f.over).toBeLessThanOrEqual(1); expect(f.size).toBeGreaterThanOrEqual(12); }
    // The slides follow each other: each starts after the one before.
    const from = Number(/:(\d+)/.exec(want[0])![1]);
    expect(from).toBeGreaterThan(last);
    last = from;
    if (i < count) await control.keyboard.press('ArrowDown');
  }
  expect(want0(await control.evaluate(() => (window as any).app.live.content.blocks[0].ref))).toBe(176);
});

/** The last verse a reference names ("Psalmi 119:150–176 (VDC)" → 176). */
function want0(r: string): number {
  const m = /(\d+)(?: \(|$)/.exec(r);
  return m ? Number(m[1]) : NaN;
}
