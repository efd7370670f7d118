// The line in the Live panel that says what a remote just did ("Remote · Anna's phone: Next
// slide"). It sits beside the preview, where the operator looks when the screen changed, stays
// a few seconds and never takes the focus or covers anything.

/** How long the line stays after the last request, in ms. */
export const NOTICE_MS = 8000;

/** Makes the line in `panel` (once) and answers the function that shows a text on it. */
export function remoteNotice(panel: HTMLElement, t: (s: string) => string, ms = NOTICE_MS): (line: string) => void {
  const doc = panel.ownerDocument;
  const el = doc.createElement('div');
  el.className = 'live-remote';
  el.setAttribute('role', 'status');
  el.hidden = true;
  // Under the Live panel's head line, above the preview.
  const head = panel.querySelector('.live-head');
  if (head?.nextSibling) panel.insertBefore(el, head.nextSibling); else panel.append(el);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (line) => {
    const tag = doc.createElement('b');
    tag.textContent = t('Remote');
    const text = doc.createElement('span');
    text.textContent = line;
    el.replaceChildren(tag, ' \u00b7 ', text);
    // Once shown the line keeps its place (only its text fades), so the preview never jumps.
    el.hidden = false;
    el.classList.remove('faded');
    clearTimeout(timer);
    timer = setTimeout(() => { el.classList.add('faded'); }, ms);
  };
}
