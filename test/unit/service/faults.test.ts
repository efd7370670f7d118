import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { parseCountdown } from '../../../src/control/service/model';
import { cleanItem } from '../../../src/services/lists';

const BASE = 'http://127.0.0.1:17380/';

describe('a countdown typed by the operator', () => {
  test('what it reads into is a countdown that a saved list keeps', () => {
    // Minutes that round to no time at all would end at once, and a saved list drops them.
    for (const text of ['0.004', '0,001', '0.0001 min']) {
      const when = parseCountdown(text);
      if (when === null) continue;
      const item = { type: 'countdown', ...when, title: 'Începem în', after: '' };
      assert.deepEqual(cleanItem(item, BASE), item, `${JSON.stringify(text)} read as ${JSON.stringify(when)}`);
    }
  });
});
