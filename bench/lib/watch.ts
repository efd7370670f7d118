/**
 * Page code for the projector window: notes, per numbered slide ("Slide <n> …"), the wall-clock
 * time its text entered the page (`dom`) and the animation frame after it (`frame`), in
 * `window.__seen`. Wall-clock (performance.timeOrigin + now) so both windows' times compare.
 */
export const WATCH_SLIDES = `(() => {
  window.__seen = {};
  new MutationObserver(() => {
    const dom = performance.timeOrigin + performance.now();
    for (const m of (document.body.textContent || '').matchAll(/Slide ([0-9]+) /g)) {
      const n = m[1];
      if (window.__seen[n]) continue;
      window.__seen[n] = { dom };
      requestAnimationFrame(() => { window.__seen[n].frame = performance.timeOrigin + performance.now(); });
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  return 1;
})()`;
