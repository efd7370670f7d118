// Makes docs/looks-bokeh.png, docs/looks-rays.png and docs/looks-network.png: three animated
// backgrounds with a song's last slide (and its end-of-song mark) over them, at 960 × 540.
// Run: npx tsx bench/looks/screenshot.ts
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from '../../test/e2e/chromium';
import { rendererPage, root, SLIDES } from './page';

/**
 * The first item of each pair only names the picture file, while `anim` picks the animation drawn,
 * so a new look needs both.
 */
const looks: [string, object][] = [
  ['bokeh', { type: 'animated', anim: 'bokeh', color: '#1a0f2e', color2: '#3b1d4f', a1: '#ffb36b', a2: '#ff6fa8', opacity: 0.8, size: 1.2 }],
  ['rays', { type: 'animated', anim: 'rays', color: '#06121f', color2: '#0f3b5a', angle: 180, a1: '#fff3c4', a2: '#9fd8ff', opacity: 0.9 }],
  ['network', { type: 'animated', anim: 'network', color: '#07131f', color2: '#12304a', a1: '#9fc2ff', a2: '#ffd479', opacity: 0.8, density: 1.3 }],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await rendererPage(page, 960, 540);
  for (const [name, bg] of looks) {
    // This function runs inside the page and can't see the loop's variables, so `bg` and the text
    // go in as an argument.
    await page.evaluate(({ bg, text }) => {
      const R = (window as any).CanticorRender;
      // One page serves all three looks, so the previous stage, kept on `window` between calls, is
      // destroyed before another takes over #c; in the first round there is none.
      (window as any).stage?.destroy();
      const stage = new R.Stage(document.getElementById('c'), {});
      (window as any).stage = stage;
      stage.render({
        view: 'text', theme: { bg: { ...bg, dim: 0.15 } },
        content: { kind: 'song', text, footer: 'Holy, Holy, Holy (R. Heber)', last: true, page: [2, 2] },
      });
    }, { bg, text: SLIDES[1] });
    // `evaluate` returns right after `render`, so without this wait the picture would show the
    // animation barely started.
    await page.waitForTimeout(2500);
    await page.screenshot({ path: join(root, 'docs', `looks-${name}.png`) });
    console.log(`docs/looks-${name}.png`);
  }
} finally {
  await browser.close();
}
