// What the song editor's browser tests share: its dialog, the slide badges, the songs as the
// window holds them, and a paste into the lyrics box.
import type { Page } from '@playwright/test';

export const ed = (c: Page) => c.locator('[data-dialog="song-editor"]');
export const badges = (c: Page) => c.locator('.song-slides .slide-badge');
export const uiBooks = (c: Page): Promise<any[]> => c.evaluate(() => (window as any).api.loadSongs());

/** Pastes `text` into the lyrics box as the browser would; answers whether the page took the paste over. */
export const paste = (c: Page, text: string) => c.locator('.ed-lyrics').evaluate((el, text) => {
  const dt = new DataTransfer();
  dt.setData('text/plain', text);
  return !el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
}, text);
