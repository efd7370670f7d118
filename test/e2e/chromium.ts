import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Full path of the system Chromium: $CHROMIUM, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const env = process.env.CHROMIUM;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* not on PATH */ }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM');
}
