import { Guard } from './security';

/**
 * The two public pages of sign-in, and their script. They need no cookie: the sign-in page is
 * the answer to a one-time link, and the recovery page is what a window whose page cookie went
 * missing (another local program may overwrite or push out cookies of 127.0.0.1) gets instead of
 * its page. The script runs under the same content policy as every page (scripts from our origin
 * only), so the token travels in the page's markup, never in a script anyone can fetch.
 */

const KEY = JSON.stringify(Guard.STORAGE_KEY);

/**
 * Stores the token of the sign-in page in the origin's local storage and opens the control
 * window; on the recovery page, renews the cookie with the stored token and loads the page again
 * (once a minute at most, so a browser that refuses the cookie does not reload forever).
 */
export const SIGN_IN_JS = `(() => {
  const KEY = ${KEY};
  const say = (text) => { document.body.textContent = text; };
  const given = document.documentElement.dataset.bridge;
  try {
    if (given) { localStorage.setItem(KEY, given); location.replace('/control/'); return; }
    const token = localStorage.getItem(KEY);
    const last = Number(sessionStorage.getItem(KEY + '-renewed') || 0);
    if (!token || Date.now() - last < 60000) { say('Not signed in. Start Canticor again for a new sign-in link.'); return; }
    sessionStorage.setItem(KEY + '-renewed', String(Date.now()));
    fetch('/renew', { method: 'POST', headers: { 'X-Canticor-Token': token } }).then((r) => {
      if (r.ok) location.reload(); else say('Not signed in. Start Canticor again for a new sign-in link.');
    }, () => say('Canticor does not answer.'));
  } catch (e) { say('Not signed in. Start Canticor again for a new sign-in link.'); }
})();
`;

const page = (attrs: string) => `<!doctype html><html${attrs}><head><meta charset="utf-8"><title>Canticor</title><script src="/signin.js" defer></script></head><body style="background:#000;color:#ccc;font:16px system-ui,sans-serif"></body></html>`;

/** The answer to a valid one-time link: hands the bridge token to the page. */
export function signInPage(token: string): string {
  if (!/^[0-9a-f]+$/.test(token)) throw new Error('bad token');
  return page(` data-bridge="${token}"`);
}

/** The answer to a page load without the cookie. */
export function recoveryPage(): string {
  return page('');
}
