/*
 * Checks how the host serves files over HTTP: media handed out under an address with an id, and
 * the program's own files under /content/. The first test follows one file from `handOut` through
 * range requests, refusals and a restart of the host on the same data folder. The second needs no
 * host: it checks that `sniffKind` takes a file only when its name and first bytes agree, and that
 * `typeOf` has a media type for each extension it can pass.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir, cleanup, getPage as get } from './harness';
import type { DesktopHost } from '../../../host/host';
import { MEDIA_EXT, sniffKind } from '../../../host/media';
import { typeOf } from '../../../host/http';


test('the app content address: the program\'s files and handed-out files, streamed with ranges', async () => {
  const data = tempDir();
  const picked = realpathSync(tempDir('canticor-media-'));
  const file = join(picked, 'Sunrise clip.webm');
  // A WebM by its first bytes (the EBML header), as the host checks before it hands a file out.
  writeFileSync(file, Buffer.from('\x1a\x45\xdf\xa3456789', 'latin1'));
  // Latin-1 gives one character for each byte, so binary bodies can be compared as strings; UTF-8
  // would spoil bytes such as 0xdf.
  const text = (b: Buffer) => b.toString('latin1');
  let host = await startHost({ noBrowser: true, start: false, dataDir: data });
  try {
    const path = host.media.handOut(file);
    assert.match(path, /^userdata\/[0-9a-f]{32}\/Sunrise%20clip\.webm$/);
    assert.equal(host.media.handOut(file), path, 'one file, one address');
    // The file has 10 bytes, numbered 0 to 9, and both ends of a range count: 2-5 is four bytes.
    // '-3' means the last three, so 7-9. An end past the file is cut to 9, but a start past it
    // (12) is refused with 416.
    const cases: [string, number, string, string?][] = [
      ['', 200, '\x1a\x45\xdf\xa3456789'],
      ['bytes=2-5', 206, '\xdf\xa345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=4-400', 206, '456789', 'bytes 4-9/10'],
      ['bytes=12-20', 416, ''],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const r = await get(host, '/' + path, range ? { Range: range } : {});
      assert.equal(r.status, status, range);
      assert.equal(text(r.body), body, range);
      if (contentRange) assert.equal(r.headers['content-range'], contentRange);
      if (status !== 416) assert.equal(r.headers['content-type'], 'video/webm');
    }
    // Only what was handed out, and only with the page cookie.
    assert.equal((await get(host, '/userdata/' + '0'.repeat(32) + '/x.webm')).status, 404);
    assert.equal((await get(host, '/' + path, { Cookie: 'x=y' })).status, 403);
    // The program's own files, never beyond them.
    const cfg = await get(host, '/content/update-config.json');
    assert.equal(cfg.status, 200);
    // The same climb out of the folder written plainly, with encoded dots, with encoded slashes
    // and with encoded backslashes. Which of the three codes answers does not matter, as long as
    // none of them serves the file.
    for (const bad of ['/content/../package.json', '/content/%2e%2e/package.json', '/content/bibles/%2e%2e%2f%2e%2e%2fpackage.json', '/content/a%5c..%5cpackage.json']) {
      assert.ok([400, 403, 404].includes((await get(host, bad)).status), bad);
    }
    // A handed-out address still works after a restart.
    await host.stop();
    // The new host shares only the data folder with the old one, and `path` still comes from the
    // first, so the link between id and file must have been kept on disk.
    host = await startHost({ noBrowser: true, start: false, dataDir: data });
    assert.equal(text((await get(host, '/' + path)).body), '\x1a\x45\xdf\xa3456789');
  } finally {
    await host.stop();
    cleanup(data);
    cleanup(picked);
  }
});

test('every media kind handed out is known by its first bytes, and served with a media type', () => {
  // Joins text and byte lists into one buffer; Latin-1 keeps an escape such as '\x89' a single
  // byte.
  const b = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // Extension → real first bytes of that format (several where a format opens in more than one way).
  const samples: Record<string, Buffer[]> = {
    '.mp3': [b('ID3\x04\0\0\0\0\0\x10'), b([0xff, 0xfb, 0x90, 0x64]), b([0xff, 0xf3, 0x40, 0xc4])],
    '.aac': [b([0xff, 0xf1, 0x50, 0x80]), b('ADIF\0\0\0\0'), b('ID3\x03\0\0\0\0\0\x10')],
    '.m4a': [b('\0\0\0\x20ftypM4A ')], '.mp4': [b('\0\0\0\x18ftypisom')], '.m4v': [b('\0\0\0\x18ftypM4V ')],
    '.mov': [b('\0\0\0\x14ftypqt  '), b('\0\0\0\x08wide'), b('\0\0\x10\0mdat')],
    '.ogg': [b('OggS\0\x02')], '.oga': [b('OggS\0\x02')], '.opus': [b('OggS\0\x02')], '.ogv': [b('OggS\0\x02')],
    '.wav': [b('RIFF\x24\0\0\0WAVEfmt ')], '.flac': [b('fLaC\0\0\0\x22'), b('ID3\x04\0\0\0\0\0\x10')],
    '.weba': [b([0x1a, 0x45, 0xdf, 0xa3])], '.webm': [b([0x1a, 0x45, 0xdf, 0xa3])], '.mkv': [b([0x1a, 0x45, 0xdf, 0xa3])],
    '.png': [b([0x89], 'PNG\r\n\x1a\n')], '.jpg': [b([0xff, 0xd8, 0xff, 0xe0])], '.jpeg': [b([0xff, 0xd8, 0xff, 0xdb])],
    '.gif': [b('GIF89a'), b('GIF87a')], '.webp': [b('RIFF\x10\0\0\0WEBPVP8 ')], '.bmp': [b('BM\x36\0\0\0\0\0\0\0\x36\0\0\0')],
  };
  // An extension added to MEDIA_EXT without a sample here fails at once, so the loops below cover
  // the whole table.
  assert.deepEqual(Object.keys(samples).sort(), Object.keys(MEDIA_EXT).sort(), 'a sample for every media extension');
  const notMedia: [string, Buffer][] = [
    ['a page', b('<!doctype html><script>')], ['a script', b('window.ran = true')], ['a vector picture', b('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['zeros', Buffer.alloc(16)], ['nothing', Buffer.alloc(0)], ['a zip', b('PK\x03\x04')], ['a PDF', b('%PDF-1.7')],
  ];
  for (const [ext, heads] of Object.entries(samples)) {
    // The name is given in capitals to show that case does not matter. Some openings belong to
    // several formats, such as 'ID3' under .mp3, .aac and .flac, so there the extension decides
    // the kind.
    for (const head of heads) assert.equal(sniffKind('file' + ext.toUpperCase(), head), MEDIA_EXT[ext], `${ext} ${head.toString('hex')}`);
    assert.match(typeOf('file' + ext), /^(image|video|audio)\//, ext);
    // Each of these is tried under every media extension, so a page renamed to .mp4 is not taken
    // for a video, and neither is an empty file.
    for (const [what, head] of notMedia) assert.equal(sniffKind('file' + ext, head), null, `${what} named ${ext}`);
  }
  // Bytes of one kind under a name of another are not taken either way.
  assert.equal(sniffKind('clip.mp4', samples['.png']![0]!), null);
  assert.equal(sniffKind('pic.png', samples['.mp4']![0]!), null);
  assert.equal(sniffKind('page.html', samples['.png']![0]!), null, 'no name that is not media, whatever its bytes');
});
