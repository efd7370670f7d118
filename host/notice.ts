import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { baseFlags, findBrowser } from './chromium';

/**
 * Shows `message` in a small window of its own, for a start that cannot go on and whose
 * terminal the operator may not see (a desktop shortcut). The window is a page of its own
 * (a data address): it reaches nothing of the program and outlives this process.
 */
export function noticeWindow(profileDir: string, message: string, browserPath?: string, headless = false): void {
  if (headless) return; // nobody would see it, and nothing would ever close it
  let exe: string;
  try { exe = findBrowser(browserPath); } catch { return; }
  const esc = message.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  const html = `<!doctype html><meta charset="utf-8"><title>Canticor</title><body style="font:16px sans-serif;margin:24px;background:#111;color:#eee"><h1 style="font-size:20px">Canticor</h1><p>${esc}</p></body>`;
  try {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const flags = baseFlags(profileDir, headless).filter((f) => f !== '--remote-debugging-pipe');
    const p = spawn(exe, [...flags, '--window-size=560,220', `--app=data:text/html;charset=utf-8,${encodeURIComponent(html)}`], { stdio: 'ignore', detached: true });
    p.on('error', () => {});
    p.unref();
  } catch { /* the terminal line is said already */ }
}
