// The log file under a burst: 10,000 lines queued in one synchronous loop (as a host busy with
// an error storm would), then written on the next turn of the event loop. Reported: the time the
// loop of `write` calls took, the time of the one flush that writes them, and the longest stall
// of the event loop meanwhile; for short host lines, long host lines and a window's lines (which
// the cap cuts to 200 a second).
// Run: npx tsx bench/logfile/run.ts   (LINES=10000, RUNS=5)
// Measured here (15 cores shared with other runs), medians of 5: 120-character host lines queue
// in 21 ms (2 µs a line, most of it the masking of secrets) and are written in 7 ms (1.4 MB, one
// append); 2,000-character host lines queue in 46 ms and the queue's cap (8 M characters) keeps
// 8 MB of them, written in 22 ms across the 5 MB cut; a window's 10,000 lines cost 3 ms, the cap
// letting 200 through. The longest stall of the event loop is the burst's own loop plus the flush.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { LogFile } from '../../host/logfile';
import { tempDir, cleanup } from '../../test/unit/host/harness';
import { pct } from '../lib/stats';

const LINES = Number(process.env.LINES ?? 10000);
const RUNS = Number(process.env.RUNS ?? 5);

async function burst(label: string, line: (i: number) => string, page: boolean): Promise<void> {
  const queued: number[] = [], flushed: number[] = [], stalls: number[] = [];
  let bytes = 0;
  for (let r = 0; r < RUNS; r++) {
    const dir = tempDir('canticor-bench-log-');
    const log = new LogFile({ dir, secrets: () => ['a1'.repeat(32), 'b2'.repeat(32)] });
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    await new Promise((res) => setTimeout(res, 20));
    let t = performance.now();
    for (let i = 0; i < LINES; i++) {
      if (page) log.page('control', 'warn', line(i)); else log.host(line(i));
    }
    queued.push(performance.now() - t);
    t = performance.now();
    log.flush();
    flushed.push(performance.now() - t);
    await new Promise((res) => setTimeout(res, 20));
    h.disable();
    stalls.push(h.max / 1e6);
    log.close();
    bytes = readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
    cleanup(dir);
  }
  const f = (xs: number[]) => `median ${pct(xs, 50).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms`;
  console.log(`${label}: ${LINES} lines queued ${f(queued)}; written (${(bytes / 1048576).toFixed(1)} MB) ${f(flushed)}; longest event-loop stall ${f(stalls)}`);
}

await burst('host lines of 120 characters', (i) => `host: the projector connection closed: socket hang up (attempt ${i}) at /home/operator/.local/share/canticor`, false);
await burst('host lines of 2,000 characters', (i) => `host: ${i} ` + 'x'.repeat(2000), false);
await burst('a window\'s lines of 2,000 characters (capped)', (i) => `${i} ` + 'y'.repeat(2000), true);
