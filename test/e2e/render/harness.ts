import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { join, dirname } from 'node:path';
import type { Page } from '@playwright/test';
import type * as Render from '../../../src/render';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

declare global {
  interface Window {
    CanticorRender: typeof Render;
    stage: Render.Stage;
    /** A controllable clock and timer table for stages built with `fakeEnv`. */
    fake: {
      now: number;
      timers: Map<number, { fn: () => void; ms: number; repeat: boolean }>;
      /** Pending display refresh callbacks of stages built with `frameEnv`. */
      frames: Map<number, (time: number) => void>;
      env: Render.StageEnv;
      /** `env` with a manual display refresh source too. */
      frameEnv: Render.StageEnv;
      /** Runs every pending refresh callback with time stamp `time` (ms). */
      step(time: number): void;
    };
  }
}

const bundles = new Map<string, Promise<string>>();

/** Bundles an entry of src/ into one browser script (cached per worker). */
export function bundle(entry: string, globalName?: string): Promise<string> {
  const key = entry + '|' + (globalName ?? '');
  let b = bundles.get(key);
  if (!b) {
    b = build({
      entryPoints: [join(root, entry)], bundle: true, write: false, format: 'iife', target: 'chrome120',
      platform: 'browser', ...(globalName ? { globalName } : {}), logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
    bundles.set(key, b);
  }
  return b;
}

/** Path of a file of the project. */
export const projectFile = (...parts: string[]) => join(root, ...parts);

/** Installs window.fake: a manual clock, timer table and display refresh source for a stage's env. */
const FAKE_ENV = () => {
    let next = 1;
    const timers = new Map<number, { fn: () => void; ms: number; repeat: boolean }>();
    const frames = new Map<number, (time: number) => void>();
    const env = {
      now: () => fake.now,
      setTimeout: (fn: () => void, ms: number) => { timers.set(next, { fn, ms, repeat: false }); return next++; },
      clearTimeout: (h: unknown) => { timers.delete(h as number); },
      setInterval: (fn: () => void, ms: number) => { timers.set(next, { fn, ms, repeat: true }); return next++; },
      clearInterval: (h: unknown) => { timers.delete(h as number); },
    };
    const fake = {
      now: new Date(2026, 0, 1, 9, 5, 0).getTime(),
      timers,
      frames,
      env,
      frameEnv: {
        ...env,
        requestFrame: (fn: (time: number) => void) => { frames.set(next, fn); return next++; },
        cancelFrame: (h: unknown) => { frames.delete(h as number); },
      },
      step: (time: number) => {
        const due = Array.from(frames.values());
        frames.clear();
        for (const fn of due) fn(time);
      },
    };
    window.fake = fake;
  };

/**
 * A page with the renderer loaded as window.CanticorRender, a container #c of the given size and
 * window.fake: a manual clock, timer table and refresh source that a stage can be given as its env.
 */
export async function renderPage(page: Page, width = 960, height = 540): Promise<void> {
  await page.setViewportSize({ width: Math.max(width, 200) + 40, height: Math.max(height, 200) + 40 });
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#333">
    <div id="c" style="width:${width}px;height:${height}px"></div></body></html>`);
  await page.addScriptTag({ content: await bundle('src/render/index.ts', 'CanticorRender') });
  await page.evaluate(FAKE_ENV);
}

/** Waits until no effect runs on the stage's text boxes. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layer = document.querySelector('.cr-content');
    return !!layer && layer.getAnimations({ subtree: true }).length === 0;
  });
}

/** Facts about the current text box, measured in the page. */
export interface BoxFacts {
  kind: string | null;
  index: number;
  opacity: string;
  bodySizes: number[];
  blockHeights: number[];
  overflow: boolean[];
  text: string;
  running: number;
}

/** Reads the current (top) text box. */
export function currentBox(page: Page): Promise<BoxFacts> {
  return page.evaluate(() => {
    const boxes = Array.from(document.querySelectorAll<HTMLElement>('.cr-box'));
    const index = boxes.findIndex((b) => b.style.zIndex === '1');
    const box = boxes[index];
    const blocks = Array.from(box.querySelectorAll<HTMLElement>(':scope > .cr-block'));
    return {
      kind: box.dataset.kind ?? null,
      index,
      opacity: getComputedStyle(box).opacity,
      bodySizes: Array.from(box.querySelectorAll<HTMLElement>('.cr-body')).map((b) => parseFloat(getComputedStyle(b).fontSize)),
      blockHeights: blocks.map((b) => b.clientHeight),
      overflow: blocks.map((b) => (b.firstElementChild as HTMLElement).offsetHeight > b.clientHeight + 1),
      text: box.innerText,
      running: document.querySelector('.cr-content')!.getAnimations({ subtree: true }).length,
    };
  });
}

/** The origin of the test site that `renderSite` serves (standing in for the host's address). */
export const SITE = 'http://canticor.test';

/** A file the test site serves: its type and bytes. */
export interface SiteFile { type: string; body: Buffer }

/**
 * Like `renderPage`, but the page is served from SITE through Playwright routing, so the stage's
 * own origin is SITE and the files given are its "/content/…" and "/userdata/…" addresses. Any
 * other path of the site answers 404. `files` may be added to after the call.
 */
export async function renderSite(page: Page, files: Map<string, SiteFile>, width = 960, height = 540): Promise<void> {
  await page.route(SITE + '/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      await route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#333">
        <div id="c" style="width:${width}px;height:${height}px"></div></body></html>` });
      return;
    }
    const f = files.get(path);
    if (f) await route.fulfill({ contentType: f.type, body: f.body });
    else await route.fulfill({ status: 404, body: 'not found' });
  });
  await page.setViewportSize({ width: Math.max(width, 200) + 40, height: Math.max(height, 200) + 40 });
  await page.goto(SITE + '/');
  await page.addScriptTag({ content: await bundle('src/render/index.ts', 'CanticorRender') });
  await page.evaluate(FAKE_ENV);
}
