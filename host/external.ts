import { spawn } from 'node:child_process';

/** Opens an https address in the user's default browser (no shell: the address is one argument). */
export function openExternal(url: string, log: (l: string) => void): void {
  let u: URL;
  try { u = new URL(url); } catch { return; }
  if (u.protocol !== 'https:') return;
  const [cmd, args] = process.platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', u.href]]
    : process.platform === 'darwin' ? ['open', [u.href]] : ['xdg-open', [u.href]];
  try {
    const p = spawn(cmd, args as string[], { stdio: 'ignore', detached: true });
    p.on('error', (e) => log(`open address: ${e.message}`));
    p.unref();
  } catch (e) { log(`open address: ${(e as Error).message}`); }
}
