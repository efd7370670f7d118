// Shared by the looks benchmark and screenshots: a page at the given size with the renderer
// loaded as window.CanticorRender and one container #c filling it.
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { join, dirname } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export async function rendererPage(page: Page, width: number, height: number): Promise<void> {
  const code = (await build({
    entryPoints: [join(root, 'src/render/index.ts')], bundle: true, write: false, format: 'iife',
    globalName: 'CanticorRender', target: 'chrome120', platform: 'browser',
  })).outputFiles[0].text;
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#000">
    <div id="c" style="width:${width}px;height:${height}px"></div></body></html>`);
  await page.addScriptTag({ content: code });
  // tsx names the arrow functions of evaluated code through a helper the page lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
}

/** Two slides of a hymn in the public domain, for the pictures and the transitions. */
export const SLIDES = [
  'Holy, holy, holy!\nLord God Almighty!\nEarly in the morning\nour song shall rise to Thee',
  'Holy, holy, holy!\nMerciful and mighty!\nGod in three Persons,\nblessed Trinity!',
];
