import { test, expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startHost, repoRoot, tempDir, cleanup } from '../../unit/host/harness';
import { openControl, openProjector, violations } from '../app/harness';
import type { DesktopHost } from '../../../host/host';

// References typed in the Bible screen of the real control page (dist/) through the real host,
// with the projector page beside it: a passage that does not exist never reaches the projector.
// Enter gives a notice and selects the nearest passage, a second Enter shows that one; a book
// typed only in part goes where the typed passage exists, and the box names it.
let host: DesktopHost;
let dataDir: string;
test.beforeEach(async () => {
  dataDir = tempDir('canticor-bible-typed-');
  host = await startHost({ noBrowser: true, start: false, appDir: join(repoRoot, 'dist'), dataDir });
});
test.afterEach(async () => { await host.stop(); cleanup(dataDir); });

const box = (c: Page) => c.locator('.bible-ref');
const guess = (c: Page) => c.locator('.bible-guess');
const toast = (c: Page) => c.locator('#toast');
const title = (c: Page) => c.locator('.bible-title');
const verseRow = (c: Page, v: number) => c.locator(`.bible-verses .bverse[data-v="${v}"]`);
/** The labels the control page handed to the core's Show so far. */
const shown = (c: Page) => c.evaluate(() => [...(window as any).shownLabels] as string[]);
/** Every reference text the projector's page ever held, in the order first seen. */
const everOnProjector = (p: Page) => p.evaluate(() => [...(window as any).seenRefs] as string[]);
/** The references on the projector now. */
const projectorRefs = (p: Page) => p.evaluate(() => {
  const top = [...document.querySelectorAll<HTMLElement>('.cr-box')].find((b) => b.style.zIndex === '1');
  return top ? [...top.querySelectorAll('.cr-ref')].map((e) => e.textContent ?? '') : [];
});
const boxSelection = (c: Page) => box(c).evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd, e.value.length]);

/** Records every Show of the control page and every reference text that ever appears on the projector. */
async function watch(control: Page, projector: Page): Promise<void> {
  await control.evaluate(() => {
    const app = (window as any).app;
    const w = window as any;
    w.shownLabels = [];
    const show = app.show.bind(app);
    app.show = (content: unknown, label: string, ...rest: unknown[]) => { w.shownLabels.push(label); return show(content, label, ...rest); };
  });
  await projector.evaluate(() => {
    const w = window as any;
    w.seenRefs = [];
    const look = () => {
      for (const e of document.querySelectorAll('.cr-ref')) {
        const t = e.textContent ?? '';
        if (t && !w.seenRefs.includes(t)) w.seenRefs.push(t);
      }
    };
    look();
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

test('a reference that does not exist is not shown: a notice, the nearest passage selected, shown by a second Enter', async ({ context }) => {
  const control = await openControl(context, host);
  const projector = await openProjector(context, host);
  await control.bringToFront();
  await control.locator('.topbar .tab', { hasText: 'Bible' }).click();
  await expect(title(control)).toHaveText('Ioan 3');
  await watch(control, projector);

  // [typed, notice, chapter title of the nearest passage, its verse, what the second Enter puts on the projector]
  const cases: [string, string, string, number, string[]][] = [
    ['Ioan 3:40', 'Ioan 3 has 36 verses', 'Ioan 3', 36, ['Ioan 3:36 (VDC)', 'John 3:36 (BSB)']],
    ['Ioan 30:1', 'Ioan has 21 chapters', 'Ioan 21', 1, ['Ioan 21:1 (VDC)', 'John 21:1 (BSB)']],
    ['Gen 51:1', 'Geneza has 50 chapters', 'Geneza 50', 1, ['Geneza 50:1 (VDC)', 'Genesis 50:1 (BSB)']],
  ];
  const expectedOnScreen: string[] = [];
  for (const [typed, notice, chapter, verse, onScreen] of cases) {
    const before = await shown(control);
    await box(control).fill(typed);
    await box(control).press('Enter');
    await expect(toast(control)).toHaveText(notice);
    // Nothing went to the core's Show; the nearest passage is selected in the panels, the box's text ready to retype.
    expect(await shown(control)).toEqual(before);
    await expect(title(control)).toHaveText(chapter);
    await expect(verseRow(control, verse)).toHaveClass(/\bsel\b/);
    await expect(verseRow(control, verse)).not.toHaveClass(/\blive\b/);
    expect(await boxSelection(control)).toEqual([0, typed.length, typed.length]);
    await expect(guess(control)).toBeHidden();

    // A second Enter on the same text shows the passage offered.
    await box(control).press('Enter');
    await expect.poll(() => projectorRefs(projector)).toEqual(onScreen);
    expect(await shown(control)).toEqual([...before, onScreen[0]!.replace(' (VDC)', '')]);
    await expect(verseRow(control, verse)).toHaveClass(/\blive\b/);
    expectedOnScreen.push(...onScreen);
  }

  // A book typed in part: typing already follows Ioan, where 3:16 exists (Iona 3 has 10 verses), and names it.
  await box(control).fill('');
  await control.keyboard.type('ion 3 16');
  await expect(title(control)).toHaveText('Ioan 3');
  await expect(verseRow(control, 16)).toHaveClass(/\bsel\b/);
  await expect(guess(control)).toHaveText('Ioan 3:16');
  await expect(guess(control)).toBeVisible();
  await expect(control.locator('.btile.hit')).toHaveAttribute('data-book', '42');
  await expect(control.locator('.btile:not(.dim)')).toHaveCount(2);
  await box(control).press('Enter');
  await expect.poll(() => projectorRefs(projector)).toEqual(['Ioan 3:16 (VDC)', 'John 3:16 (BSB)']);
  await expect(guess(control)).toHaveText('Ioan 3:16');
  expectedOnScreen.push('Ioan 3:16 (VDC)', 'John 3:16 (BSB)');
  // The projector never held any other reference: not the refused ones, not Iona 3:10.
  expect(await everOnProjector(projector)).toEqual(expectedOnScreen);

  // The box names the guess in the chosen book names; an exact name has no guess to name.
  await control.locator('.bible-en').click();
  await expect(guess(control)).toHaveText('John 3:16');
  await box(control).fill('Jonah 3:16');
  await box(control).press('Enter');
  await expect(toast(control)).toHaveText('Jonah 3 has 10 verses');
  await expect(title(control)).toHaveText('Jonah 3');
  await expect(guess(control)).toBeHidden();
  // Edited after a refusal, the text is read afresh: refused again, not shown.
  await box(control).fill('Jonah 3:17');
  await box(control).press('Enter');
  await expect(toast(control)).toHaveText('Jonah 3 has 10 verses');
  await box(control).fill('Jonah 5');
  await box(control).press('Enter');
  await expect(toast(control)).toHaveText('Jonah has 4 chapters');
  await expect(title(control)).toHaveText('Jonah 4');

  // In Romanian, with Romanian book names.
  await control.locator('.bible-ro').click();
  await control.evaluate(() => (window as any).app.setLanguage('ro'));
  await box(control).fill('Iuda 2:1');
  await box(control).press('Enter');
  await expect(toast(control)).toHaveText('Iuda are un singur capitol');
  await box(control).fill('Ioan 3:40');
  await box(control).press('Enter');
  await expect(toast(control)).toHaveText('Ioan 3 are versetele 1–36');
  await expect(guess(control)).toHaveAttribute('title', 'Cum a fost citită referința scrisă');
  expect(await shown(control)).toEqual(['Ioan 3:36', 'Ioan 21:1', 'Geneza 50:1', 'Ioan 3:16']);
  expect(await everOnProjector(projector)).toEqual(expectedOnScreen);
  expect(await violations(control)).toEqual([]);
});
