/*
 * Bundles the i18n and util modules into one script in memory, loads it into a small page for each
 * test, and drives the code through globals on window. Objects with functions, such as an I18n or
 * a Toaster, cannot cross into the test process, so they are made inside evaluate and plain data
 * comes back. The tests share nothing but the bundle text, and each one calls open before it
 * touches a global.
 */
import { test, expect, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';

// The control window's translation pass, language switch, icons and toast, in real Chromium.
// The modules are bundled as they are and driven on a small page of marked controls.
const root = join(import.meta.dirname, '../../..');
let bundle = '';

test.beforeAll(async () => {
  // The entry is given as text, so resolveDir is what its relative imports are resolved against.
  // An iife exports nothing, hence the Object.assign onto window. With write off, the result is
  // read from outputFiles.
  const r = await build({
    stdin: {
      contents: `
        import * as i18n from './src/control/i18n/index';
        import { ICONS, icon, Toaster } from './src/control/util/index';
        Object.assign(window, { i18n, ICONS, icon, Toaster });`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
  });
  bundle = r.outputFiles[0].text;
});

/**
 * The keys sit in attributes, so the shown text can be replaced again and again without losing
 * them. The two verses entries share an English word but differ in context, which follows the bar.
 * The input's value and the slide stand for the operator's state, which a pass must not touch.
 */
const PAGE = `<!doctype html><html><body style="font: 16px sans-serif; color: rgb(10, 120, 30)">
  <nav id="bar">
    <button id="songs" data-i18n="Songs">Songs</button>
    <button id="out" data-i18n-tip="Projector output on/off" data-icon="monitor"></button>
    <span id="verses" data-i18n="verses|bible"></span>
    <span id="stanzas" data-i18n="verses"></span>
    <span id="unknown" data-i18n="Not a known text">?</span>
    <input id="search" data-i18n-ph="Search songs… number, title or words" value="isus">
    <div id="slide" class="slide selected">Cântă, suflete</div>
  </nav></body></html>`;

async function open(page: Page): Promise<void> {
  await page.setContent(PAGE);
  await page.addScriptTag({ content: bundle });
}

test('a translation pass sets texts, placeholders and tips, and draws each icon once', async ({ page }) => {
  await open(page);
  // Counting the svgs and looking for data-icon shows whether a pass drew the icon again or left
  // its mark behind.
  const read = () => page.evaluate(() => ({
    songs: document.getElementById('songs')!.textContent,
    verses: document.getElementById('verses')!.textContent,
    stanzas: document.getElementById('stanzas')!.textContent,
    unknown: document.getElementById('unknown')!.textContent,
    ph: (document.getElementById('search') as HTMLInputElement).placeholder,
    tip: document.getElementById('out')!.title,
    svgs: document.querySelectorAll('#out svg').length,
    iconMark: document.getElementById('out')!.hasAttribute('data-icon'),
  }));
  await page.evaluate(() => {
    const w = window as any;
    const lang = new w.i18n.I18n('ro');
    // The t function is handed over without its object, so it has to work unbound.
    w.i18n.applyI18n(document, lang.t);
    // The mark tells the first drawing from a redrawn one: a replaced icon would still count as
    // one svg but would lack data-first.
    document.querySelector('#out svg')!.setAttribute('data-first', '1');
    w.i18n.applyI18n(document, lang.t); // a second pass must leave the drawn icon alone
  });
  // The unknown text started as a question mark, so its key is written out when no translation
  // exists. The context in verses|bible selects versete, where plain verses gives strofe. Once
  // drawn, the icon loses its data-icon attribute.
  expect(await read()).toEqual({
    songs: 'Cîntări', verses: 'versete', stanzas: 'strofe', unknown: 'Not a known text',
    ph: 'Caută cîntări… număr, titlu sau cuvinte', tip: 'Ieșirea pe proiector pornită/oprită', svgs: 1, iconMark: false,
  });
  expect(await page.locator('#out svg').getAttribute('data-first')).toBe('1');
  // This pass starts from an element instead of the document, and goes from Romanian back to
  // English. The context after the bar must not show in the English text.
  await page.evaluate(() => { const w = window as any; w.i18n.applyI18n(document.getElementById('bar'), new w.i18n.I18n('en').t); });
  expect(await read()).toMatchObject({ songs: 'Songs', verses: 'verses', stanzas: 'verses', ph: 'Search songs… number, title or words', tip: 'Projector output on/off', svgs: 1 });
});

test('switching the language translates the window, runs every redraw and keeps the operator\'s state', async ({ page }) => {
  await open(page);
  const out = await page.evaluate(() => {
    const w = window as any;
    const lang = new w.i18n.I18n('en');
    const saved: string[] = [];
    const ran: string[] = [];
    const logged: string[] = [];
    const input = document.getElementById('search') as HTMLInputElement;
    input.value = 'lumina';
    // Each refresh is a name with a function; the name is what lets the log say which redraw
    // failed.
    const sw = {
      i18n: lang, root: document, save: (l: string) => saved.push(l), log: (l: string) => logged.push(l),
      refreshes: [
        ['song list', () => ran.push('songs:' + lang.t('Songs'))],
        ['broken view', () => { throw new Error('boom'); }],
        ['service list', () => ran.push('service:' + lang.t('Service list'))],
      ],
    };
    const first = w.i18n.switchLanguage('ro', sw);
    // Read between the two switches, because the second one overwrites it.
    const text = document.getElementById('songs')!.textContent;
    // An unknown language falls back to en, and that is also the value saved, not xx.
    const second = w.i18n.switchLanguage('xx', sw);
    return {
      first, second, text, after: document.getElementById('songs')!.textContent, saved, ran, logged,
      value: input.value, slide: document.getElementById('slide')!.className + '|' + document.getElementById('slide')!.textContent,
    };
  });
  expect(out.first).toBe('ro');
  expect(out.second).toBe('en');
  expect(out.text).toBe('Cîntări');
  expect(out.after).toBe('Songs');
  expect(out.saved).toEqual(['ro', 'en']);
  // Two working redraws in two switches make four entries. Their texts are already in the new
  // language, so the language changes before the redraws run.
  expect(out.ran).toEqual(['songs:Cîntări', 'service:Program', 'songs:Songs', 'service:Service list']);
  // The broken view throws once in each switch.
  expect(out.logged).toHaveLength(2);
  expect(out.logged[0]).toContain('broken view');
  expect(out.value).toBe('lumina');
  expect(out.slide).toBe('slide selected|Cântă, suflete');
});

test('the icons: thirty filled shapes in the text colour, sized by the text', async ({ page }) => {
  await open(page);
  const info = await page.evaluate(() => {
    const w = window as any;
    const names = Object.keys(w.ICONS);
    const host = document.createElement('div');
    host.style.fontSize = '32px';
    // The last span asks for a name that does not exist. It still yields an svg, but an empty one,
    // and slice(0, -1) below keeps it out of the measured shapes.
    host.innerHTML = names.map((n: string) => `<span>${w.icon(n, 'big')}</span>`).join('') + `<span id="none">${w.icon('nope')}</span>`;
    document.body.appendChild(host);
    const svgs = Array.from(host.querySelectorAll('svg')) as SVGSVGElement[];
    return {
      names,
      shapes: svgs.slice(0, -1).map((s) => {
        // getBBox measures the drawn shape in the icon's own units, whereas getBoundingClientRect
        // gives screen pixels. At a font size of 32px the icon must therefore be 32 pixels wide,
        // while its shape stays within 24 units.
        const b = s.getBBox();
        const r = s.getBoundingClientRect();
        return { w: b.width, h: b.height, px: r.width, fill: getComputedStyle(s).fill, cls: s.getAttribute('class') };
      }),
      none: svgs[svgs.length - 1].childElementCount,
    };
  });
  // The count is exact, so adding or removing an icon means changing this number too.
  expect(info.names).toHaveLength(30);
  expect(info.names.slice(0, 5)).toEqual(['play', 'pause', 'stop', 'prev', 'next']);
  for (const [i, s] of info.shapes.entries()) {
    expect(s.w, info.names[i]).toBeGreaterThan(6);
    expect(s.h, info.names[i]).toBeGreaterThan(6);
    expect(s.w).toBeLessThanOrEqual(24);
    expect(s.px).toBe(32);
    expect(s.fill).toBe('rgb(10, 120, 30)');
    expect(s.cls).toBe('ic big');
  }
  expect(info.none).toBe(0);
});

test('two toasts in quick succession: the second shows at once and stays for its own time', async ({ page }) => {
  // The fake clock goes in before the bundle, so that the toaster's timers run on it and runFor
  // can move them.
  await page.clock.install();
  await open(page);
  const state = () => page.evaluate(() => {
    const el = document.getElementById('toast');
    return el ? { text: el.textContent, shown: el.dataset.show === '1' } : null;
  });
  await page.evaluate(() => {
    const w = window as any;
    // One toaster is kept on window, so that the second toast meets the first one's pending end.
    w.toaster = new w.Toaster(document);
    w.toaster.toast('<b>Saved</b>', 1000);
  });
  expect(await state()).toEqual({ text: '<b>Saved</b>', shown: true }); // shown as plain text
  // The first toast would end at 1000 ms. The second starts at 600 and lasts 2400, so it ends at
  // 3000: it is still shown at 2600 and gone at 3100.
  await page.clock.runFor(600);
  await page.evaluate(() => (window as any).toaster.toast('Song saved', 2400));
  expect(await state()).toEqual({ text: 'Song saved', shown: true });
  await page.clock.runFor(2000); // well past the first toast's end
  expect(await state()).toEqual({ text: 'Song saved', shown: true });
  await page.clock.runFor(500);
  expect(await state()).toEqual({ text: 'Song saved', shown: false });
  const box = await page.evaluate(() => {
    const el = document.getElementById('toast')!;
    const s = getComputedStyle(el);
    return { pos: s.position, z: s.zIndex, maxW: parseFloat(s.maxWidth) / innerWidth, count: document.querySelectorAll('#toast').length };
  });
  // The z-index is the largest signed 32-bit integer, so no other layer can have a higher one. A
  // count of 1 shows that both toasts used the same element.
  expect(box).toEqual({ pos: 'fixed', z: '2147483647', maxW: 0.8, count: 1 });
  // On show it sits at the bottom centre of the window.
  await page.evaluate(() => (window as any).toaster.toast('A longer message for the operator', 5000));
  await page.clock.runFor(400);
  // The quarter-second slide runs on the page's real time, so wait for it to settle.
  await expect.poll(() => page.evaluate(() => {
    // The pair is the distance from the horizontal centre and the gap below the toast, 16 pixels.
    // Math.abs also turns a rounded -0 into 0, which toEqual would tell apart.
    const b = document.getElementById('toast')!.getBoundingClientRect();
    return [Math.abs(Math.round(b.left + b.width / 2 - innerWidth / 2)), Math.round(innerHeight - b.bottom)];
  })).toEqual([0, 16]);
});
