// Media made in the test itself: clips recorded in a page with MediaRecorder (a coloured canvas
// and, when asked, a tone), so no media file is downloaded or committed.
import type { Page } from '@playwright/test';

/**
 * Records a WebM clip of about `seconds`: a 64 × 36 canvas whose colour turns (video), and a
 * 440 Hz tone (audio) when `tone` is set; `video` false records the tone alone.
 */
export async function recordClip(page: Page, o: { seconds: number; video?: boolean; tone?: boolean }): Promise<Buffer> {
  const b64 = await page.evaluate(async ({ seconds, video, tone }) => {
    const tracks: MediaStreamTrack[] = [];
    let ctx2: CanvasRenderingContext2D | null = null;
    if (video) {
      const c = document.createElement('canvas');
      c.width = 64; c.height = 36;
      ctx2 = c.getContext('2d')!;
      tracks.push(...c.captureStream(25).getVideoTracks());
    }
    let audio: AudioContext | null = null;
    if (tone) {
      audio = new AudioContext();
      await audio.resume();
      const osc = audio.createOscillator();
      osc.frequency.value = 440;
      const dest = audio.createMediaStreamDestination();
      osc.connect(dest);
      osc.start();
      tracks.push(...dest.stream.getAudioTracks());
    }
    const mimeType = video ? (tone ? 'video/webm;codecs=vp8,opus' : 'video/webm;codecs=vp8') : 'audio/webm;codecs=opus';
    const rec = new MediaRecorder(new MediaStream(tracks), { mimeType });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const done = new Promise((res) => { rec.onstop = res; });
    rec.start();
    const t0 = performance.now();
    await new Promise<void>((res) => {
      const draw = () => {
        const t = performance.now() - t0;
        if (ctx2) { ctx2.fillStyle = `hsl(${(t / 5) % 360}, 80%, 50%)`; ctx2.fillRect(0, 0, 64, 36); }
        if (t < seconds * 1000) requestAnimationFrame(draw); else res();
      };
      draw();
    });
    rec.stop();
    await done;
    await audio?.close();
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, { seconds: o.seconds, video: o.video !== false, tone: o.tone === true });
  return Buffer.from(b64, 'base64');
}

/** A mono 16-bit WAV of a tone, `seconds` long, written here (its length is in its header). */
export function toneWav(seconds: number, hz = 440, rate = 8000): Buffer {
  const n = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'latin1'); b.writeUInt32LE(36 + n * 2, 4); b.write('WAVE', 8, 'latin1');
  b.write('fmt ', 12, 'latin1'); b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24); b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1'); b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return b;
}
