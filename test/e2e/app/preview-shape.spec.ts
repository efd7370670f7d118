import { test, expect, type Page } from '@playwright/test';
import { hostWith, openControl, openProjector } from './harness';

// The Live panel's preview takes the projector window's shape, so that a 4:3 projector's lines
// break in the preview where they break on the screen.
const previewHeight = (c: Page) => c.evaluate(() => document.querySelector<HTMLElement>('.live-panel .cr-stage')?.style.height ?? '');
const lines = (p: Page, root: string) => p.evaluate((sel) => {
  const top = [...document.querySelectorAll<HTMLElement>(`${sel} .cr-box`)].find((b) => b.style.zIndex === '1') ?? document.querySelector<HTMLElement>(`${sel} .cr-box`);
  const body = top?.querySelector<HTMLElement>('.cr-body');
  return body ? { h: body.getBoundingClientRect().height / (top!.getBoundingClientRect().height || 1), fs: body.style.fontSize } : null;
}, root);

test('the preview follows the projector window from 16:9 to 4:3 and back', async ({ context }) => {
  const host = await hostWith();
  try {
    const control = await openControl(context, host);
    const projector = await openProjector(context, host);
    await projector.setViewportSize({ width: 1280, height: 720 });
    await control.evaluate(() => (window as any).app.show({ kind: 'text', text: 'Doamne, Tu ești lumina mea și mîntuirea mea; de cine mă voi teme? Domnul este sprijinul vieții mele.' }, 'test'));
    await expect.poll(() => previewHeight(control)).toBe('1080px');
    await projector.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => previewHeight(control)).toBe('1440px');
    // The same text is set at the same size in both, the logical stage being the same shape.
    await expect.poll(async () => (await lines(control, '.live-panel'))?.fs).toBe((await lines(projector, '#stage'))?.fs);
    await projector.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(() => previewHeight(control)).toBe('1080px');
  } finally {
    await host.stop();
  }
});
