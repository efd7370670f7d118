// Pasting into the song editor's lyrics box, in the real control page through the real host and
// the headless Chromium it launches: from the paste event to the formatted text in the box (the
// handler runs inside the event) and on to the next frame. Inputs: a 5 MB song (chord lines and
// a repeated chorus), 10,000 lines, a sheet of only chord lines, a pasted web page fragment, and
// one line of "R", 100,000 blanks and "x" (the chorus-label test). Each paste goes into an empty
// box; the box is emptied between runs.
// Run: npm run build && npx tsx bench/songs-editor/run.ts   (RUNS=pastes per input, default 7)
// Measured here (Debian 12, Chromium 156, headless), p50 in ms, paste -> text in box / -> next frame:
//   5 MB song with chord lines 295 / 311; 5 MB in 400 long stanzas (120,000 lines kept) 120 / 1359;
//   5 MB without an empty line 104 / 129; 10,000 lines 7 / 27; 2,000 chord lines 1 / 15;
//   web page fragment 3 / 27; "R" + 100,000 blanks + "x" 0 / 15.
// A paste keeps the 400 sections a song holds (each cut to 60,000 code units); before that cut
// the first input put 4.9 MB into the box: 746 ms in the handler and 3.8 s to the next frame.
// What remains of the 400-long-stanza case is Chromium laying out 120,000 lines in a textarea.
import { join } from 'node:path';
import { startHost, until, repoRoot, tempDir, cleanup } from '../../test/unit/host/harness';
import { seedBooks } from '../../test/e2e/songs/seed';
import { HYMNS } from '../../test/e2e/songs/fixture';
import { pct } from '../lib/stats';

const RUNS = Number(process.env.RUNS ?? 7);

const INPUTS: [string, string][] = [
  ['5 MB song with chord lines', ('Am   G   C\nPrivesc cerul plin de lumină și-mi amintesc\n\nR: Din toată inima îți cînt\nMare ești Tu\n\n').repeat(52_000)],
  ['5 MB in 400 long stanzas', Array.from({ length: 400 }, (_, i) => Array.from({ length: 300 }, (_, j) => `stanza ${i} line ${j} words`).join('\n')).join('\n\n').padEnd(5e6, ' words')],
  ['5 MB without an empty line', Array.from({ length: 170_000 }, (_, j) => `line ${j} of one long block`).join('\n')],
  ['10,000 lines', Array.from({ length: 10_000 }, (_, i) => (i % 5 === 4 ? '' : `rînd ${i} cu cuvinte de cîntare`)).join('\n')],
  ['2,000 chord lines only', Array.from({ length: 2_000 }, () => '| G  D/F# | Em  C |').join('\n')],
  ['web page fragment (markup)', ('<div><img src=x onerror="alert(1)"><b>Strofa</b></div>\n').repeat(3_000)],
  ['"R" + 100,000 blanks + "x"', 'Titlu\n\nR' + ' '.repeat(100_000) + 'x\nsecond line'],
];

async function main(): Promise<void> {
  const data = tempDir('canticor-bench-editor-');
  seedBooks(data, [HYMNS]);
  const host = await startHost({ noBrowser: false, headless: true, appDir: join(repoRoot, 'dist'), dataDir: data });
  try {
    await until(() => host.readyCount.control > 0, 'control ready');
    const w = host.windows!;
    await until(async () => w.evaluate('control', `!!(window.app && window.app.preview && document.querySelector('.songs-new'))`), 'songs view started', 60000);
    await w.evaluate('control', `(document.querySelector('.songs-new').click(), 1)`);
    console.log(`paste -> formatted text in the box / -> next frame (x${RUNS} each)`);
    for (const [name, text] of INPUTS) {
      await w.evaluate('control', `(window.__paste = ${JSON.stringify(text)}, 1)`);
      const inBox: number[] = [];
      const frame: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = JSON.parse(await w.evaluate('control', `new Promise((done) => {
          const box = document.querySelector('.ed-lyrics');
          box.value = '';
          const dt = new DataTransfer();
          dt.setData('text/plain', window.__paste);
          const t0 = performance.now();
          box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
          const t1 = performance.now();
          requestAnimationFrame(() => setTimeout(() => done(JSON.stringify({ box: t1 - t0, frame: performance.now() - t0, len: box.value.length }))));
        })`));
        inBox.push(r.box);
        frame.push(r.frame);
      }
      const row = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(0).padStart(5)} ms  max ${Math.max(...xs).toFixed(0).padStart(5)} ms`;
      console.log(`  ${name.padEnd(30)} ${(text.length / 1e6).toFixed(2)} M chars   in box ${row(inBox)}   frame ${row(frame)}`);
    }
  } finally {
    await host.stop();
    cleanup(data);
  }
}

await main();
