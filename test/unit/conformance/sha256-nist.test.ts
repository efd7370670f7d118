// SHA-256 against the NIST CAVS byte-oriented vectors (short and long messages), read at run time
// from the project's fixtures. `Len` is in bits; `Len = 0` carries `Msg = 00`,
// which stands for the empty message.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Sha256 } from '../../../src/services/sha256';
import { fixture } from '../../fixtures';

const dir = fixture('crypto', 'nist-sha2');
const FILES = ['SHA256ShortMsg.rsp', 'SHA256LongMsg.rsp'];

interface Vector {
  bits: number;
  msg: Buffer;
  md: string;
}

/** The vectors of one .rsp file: blocks of "Len = n", "Msg = hex", "MD = hex". */
function parseRsp(text: string): Vector[] {
  const out: Vector[] = [];
  let cur: Partial<{ bits: number; msg: string }> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^(Len|Msg|MD)\s*=\s*([0-9a-fA-F]*)\s*$/.exec(line);
    if (!m) continue;
    if (m[1] === 'Len') cur = { bits: Number(m[2]) };
    else if (m[1] === 'Msg') cur.msg = m[2];
    else {
      assert.ok(cur.bits !== undefined && cur.msg !== undefined, 'MD without Len and Msg');
      assert.equal(cur.bits % 8, 0, 'byte-oriented vectors only');
      const msg = Buffer.from(cur.msg, 'hex').subarray(0, cur.bits / 8);
      out.push({ bits: cur.bits, msg, md: m[2].toLowerCase() });
    }
  }
  return out;
}

describe('SHA-256 NIST CAVS vectors', () => {
  for (const file of FILES) {
    it(file, () => {
      const vectors = parseRsp(readFileSync(join(dir, file), 'latin1'));
      assert.ok(vectors.length >= 64, `${file}: only ${vectors.length} vectors read`);
      for (const v of vectors) {
        assert.equal(v.msg.length * 8, v.bits, `${file} Len=${v.bits}: message shorter than its length`);
        assert.equal(new Sha256().update(v.msg).digest('hex'), v.md, `${file} Len=${v.bits} one shot`);
        // The same message fed in uneven pieces, to cross the block edges at odd places.
        const h = new Sha256();
        for (let at = 0, step = 1; at < v.msg.length; at += step, step = (step * 5 + 3) % 97 + 1) h.update(v.msg.subarray(at, at + step));
        assert.equal(h.digest('hex'), v.md, `${file} Len=${v.bits} streamed`);
      }
      if (file === 'SHA256ShortMsg.rsp') assert.equal(vectors[0].bits, 0, 'the empty message is among the vectors');
    });
  }
});
