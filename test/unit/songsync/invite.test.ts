// The connection code: what goes in comes out, and a code that was mistyped, cut, of another kind
// or naming a server that is not https is refused with the plain message.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { INVITE_MAX, INVITE_MSG, base32, crc32, makeInvite, readInvite, unbase32 } from '../../../src/songsync/invite';
import { checkServer, connectedServer, CONNECT_MSG } from '../../../src/songsync/connect';
import { NoConnection } from '../../../src/songsync';

// A fixed Ed25519 SubjectPublicKeyInfo (base64) and another one.
const KEY = 'MCowBQYDK2VwAyEAGb9ECWmEzf6FQbrBZ9w7lshQhqowtrbLDFw4rXAxZuE=';
/**
 * Used only to show that two codes for the same address differ when the key differs.
 */
const OTHER = 'MCowBQYDK2VwAyEA1tK/P1mYqn1Y3mX9gC6n5cO3TB3wJz1p0Hq0i3TH1iU=';

/** The code with one character at `i` replaced by another of the alphabet. */
const changed = (code: string, i: number) => {
  // The replacement always differs from the character it replaces: Z becomes Y, 9 becomes 8, A
  // becomes B and the rest become A. All four are in the code's alphabet, so the changed code
  // cannot be refused just for a foreign character.
  const c = code[i];
  return code.slice(0, i) + (c === 'Z' ? 'Y' : c === '9' ? '8' : c === 'A' ? 'B' : 'A') + code.slice(i + 1);
};

describe('connection code', () => {
  // The field back is the upload address expected after reading. An empty api comes back as the
  // download address, trailing slashes go, and a port, a path or a non-ASCII host is kept as
  // written.
  const servers = [
    { name: 'one address', url: 'https://songs.example.org', api: '', back: 'https://songs.example.org' },
    { name: 'api the same', url: 'https://songs.example.org/', api: 'https://songs.example.org', back: 'https://songs.example.org' },
    { name: 'api elsewhere', url: 'https://cdn.example.org/canticor', api: 'https://songs.example.org:8443/up', back: 'https://songs.example.org:8443/up' },
    { name: 'non-ASCII host', url: 'https://cîntări.example.ro', api: '', back: 'https://cîntări.example.ro' },
  ];
  it('comes back as it went in, in groups of five, under 200 characters', () => {
    for (const s of servers) {
      const code = makeInvite({ url: s.url, api: s.api, publicKey: KEY });
      // The alphabet leaves out I, L, O and U. That is why the typed variant below can swap 0 for
      // o and 1 for l and still be read without doubt.
      assert.match(code, /^[0-9A-HJKMNP-TV-Z]{1,5}(-[0-9A-HJKMNP-TV-Z]{1,5})*$/, s.name);
      assert.ok(code.length <= INVITE_MAX, s.name);
      const back = readInvite(code);
      assert.deepEqual(back, { url: s.url.replace(/\/+$/, ''), api: s.back, publicKey: KEY }, s.name);
      // Lowercase, spaces instead of dashes, look-alike letters and the printed words are read too.
      const typed = 'Connection code: ' + code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l');
      assert.deepEqual(readInvite(typed), back, s.name + ' typed');
    }
  });
  it('refuses every one-character change, a cut code and codes of another kind', () => {
    const code = makeInvite({ url: 'https://songs.example.org', api: '', publicKey: KEY });
    const other = makeInvite({ url: 'https://songs.example.org', api: '', publicKey: OTHER });
    assert.notEqual(code, other);
    const bytes = unbase32(code)!;
    // Appends a fresh CRC-32 to altered bytes, highest byte first. With a matching checksum the
    // code gets past that test, so the case shows that the content itself is checked. The first
    // shift needs no mask, because >>> 24 leaves at most 255.
    const reCrc = (b: number[]) => { const c = crc32(Uint8Array.from(b)); return base32(Uint8Array.from([...b, c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255])); };
    // The last four bytes are the checksum; what remains is the content that the cases below
    // alter.
    const body = [...bytes.slice(0, -4)];
    // The first six cases damage the text of the code, the next four damage the content under a
    // right checksum. Swapping groups 1 and 2 keeps the same characters in another order, and U is
    // outside the alphabet.
    const cases: Array<[string, string]> = [
      ['empty', ''],
      ['cut by a group', code.slice(0, -6)],
      ['cut by one character', code.slice(0, -1)],
      ['a character too many', code + 'A'],
      ['two groups swapped', code.split('-').map((g, i, a) => (i === 1 ? a[2] : i === 2 ? a[1] : g)).join('-')],
      ['not base32', code.replace(/.$/, 'U')],
      ['another kind, checksum right', reCrc([0xc2, ...body.slice(1)])],
      ['unknown flags, checksum right', reCrc([body[0], 0x80, ...body.slice(2)])],
      ['address cut, checksum right', reCrc(body.slice(0, -3))],
      ['bytes after the address, checksum right', reCrc([...body, 0x41])],
      ['far too long', code.repeat(3)],
    ];
    // Adds one case for each character of the code. Dashes are passed over since they only
    // separate groups and carry no data.
    for (let i = 0; i < code.length; i++) if (code[i] !== '-') cases.push(['changed at ' + i, changed(code, i)]);
    // Every kind of damage gives the same message, so the reader of a code never has to tell a
    // typing error from a wrong kind.
    for (const [name, c] of cases) assert.throws(() => readInvite(c), { message: INVITE_MSG.invalid }, name);
  });
  it('is made only for https servers and a real key, and within its length', () => {
    // The third entry is either the exact message or a pattern. The key of 294 bytes is proper
    // base64 and fails on its length alone. In the last case the addresses, 86 and 62 characters,
    // are valid one by one and too long together.
    const cases: Array<[string, { url: string; api: string; publicKey: string }, string | RegExp]> = [
      ['http download', { url: 'http://songs.example.org', api: '', publicKey: KEY }, INVITE_MSG.notHttps],
      ['http upload', { url: 'https://songs.example.org', api: 'http://songs.example.org', publicKey: KEY }, INVITE_MSG.notHttps],
      ['user in the address', { url: 'https://me:pw@songs.example.org', api: '', publicKey: KEY }, INVITE_MSG.notHttps],
      ['not an address', { url: 'songs.example.org', api: '', publicKey: KEY }, INVITE_MSG.notHttps],
      ['no key', { url: 'https://songs.example.org', api: '', publicKey: '' }, /key/],
      ['an RSA-length key', { url: 'https://songs.example.org', api: '', publicKey: btoa('x'.repeat(294)) }, /key/],
      ['too long', { url: 'https://songs.example.org/' + 'a'.repeat(60), api: 'https://b.example.org/' + 'b'.repeat(40), publicKey: KEY }, INVITE_MSG.tooLong],
    ];
    for (const [name, c, msg] of cases) assert.throws(() => makeInvite(c), typeof msg === 'string' ? { message: msg } : msg, name);
  });
});

describe('checking the server of a code', () => {
  const code = makeInvite({ url: 'https://songs.example.org', api: '', publicKey: KEY });
  // The field signed is itself JSON text inside the JSON envelope, so it takes a second parse to
  // reach version 3. A signature can then cover the exact text rather than a rebuilt object.
  const env = JSON.stringify({ format: 'canticor-songs-latest', signed: JSON.stringify({ format: 'canticor-song-library', version: 3, path: 'songs/3.json.gz', sha256: 'a'.repeat(64), size: 10, date: '2026-01-01T00:00:00Z', songs: 2, device: { id: 'x', name: 'PC' } }), signature: 'c2ln' });
  // Runs the check with a given answer, a fixed clock and a key test that also compares the key
  // read from the code, so a key lost on the way fails as well. The promise is returned unawaited,
  // which lets a caller expect either a result or a rejection.
  const run = (answer: () => Promise<{ status: number; text: string }>, keyOk = true) => {
    const asked: string[] = [];
    return { asked, p: checkServer(code, { http: { getText: (u) => { asked.push(u); return answer(); } }, verify: (c) => keyOk && c.publicKey === KEY, now: () => 7 }) };
  };
  it('answers the server and its manifest when the key signed it', async () => {
    const { asked, p } = run(async () => ({ status: 200, text: env }));
    const r = await p;
    assert.deepEqual(r.config, { url: 'https://songs.example.org', api: 'https://songs.example.org', publicKey: KEY });
    assert.equal(r.manifest.version, 3);
    // Exactly one request is made, and its t value is the injected clock's 7.
    assert.deepEqual(asked, ['https://songs.example.org/songs/latest.json?t=7']);
  });
  it('fails in plain words', async () => {
    // The last case has the same good answer as the successful test and only the key check says
    // no, so its message cannot come from the manifest's shape.
    const cases: Array<[string, () => Promise<{ status: number; text: string }>, boolean, string]> = [
      ['offline', async () => { throw new NoConnection('ECONNREFUSED'); }, true, CONNECT_MSG.offline],
      ['no manifest', async () => ({ status: 404, text: '' }), true, CONNECT_MSG.notServer],
      ['a web page', async () => ({ status: 200, text: '<html>' }), true, CONNECT_MSG.notServer],
      ['another key', async () => ({ status: 200, text: env }), false, CONNECT_MSG.keyMismatch],
    ];
    for (const [name, answer, keyOk, msg] of cases) await assert.rejects(run(answer, keyOk).p, { message: msg }, name);
    // A bad code must be refused before the network is used: a request would fail with "asked"
    // instead of the expected message.
    await assert.rejects(checkServer('ABCDE-12345', { http: { getText: async () => { throw new Error('asked'); } }, verify: () => true, now: () => 0 }), { message: INVITE_MSG.invalid });
  });
});

describe('the connected server in the settings', () => {
  it('is read only when whole, https and with a real key', () => {
    // The slash at the end of url is dropped on reading, and the neighbouring auto setting does
    // not appear in the result.
    const ok = { url: 'https://s.example.org/', api: 'https://s.example.org', publicKey: KEY, since: 5 };
    assert.deepEqual(connectedServer({ songServer: { auto: true, ...ok } }), { url: 'https://s.example.org', api: 'https://s.example.org', publicKey: KEY, since: 5 });
    // Most entries spoil one field of an otherwise good record. The answer is null as a whole, so
    // callers never get a server with a part missing.
    for (const bad of [null, {}, { songServer: { auto: true } }, { songServer: { ...ok, url: 'http://s.example.org' } }, { songServer: { ...ok, api: 'javascript:x' } }, { songServer: { ...ok, publicKey: 'x' } }, { songServer: { ...ok, url: 1 } }]) {
      assert.equal(connectedServer(bad), null, JSON.stringify(bad));
    }
  });
});
