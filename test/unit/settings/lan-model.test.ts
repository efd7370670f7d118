/*
 * Checks that lanView turns an unknown value into a complete record with plain defaults, and that
 * codeText and timeLeft format the pairing code and the time left for reading.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeText, lanView, timeLeft } from '../../../src/control/settings/sections/lan-model';

test('the host status record is taken field by field; anything else is dropped', () => {
  assert.equal(lanView(null), null);
  assert.equal(lanView('on'), null);
  const v = lanView({
    on: true, port: 17381, url: 'http://192.168.1.20:17381/', addresses: ['192.168.1.20', '10.0.0.5', 'evil"><b>', 7], qrSvg: '<svg/>', code: '042917', codeEndsAt: 5000,
    devices: [
      { id: 'b', name: 'Pastor', role: 'remote', viewOnly: true, paired: 20, connected: true },
      { id: 'a', name: 'Band'.repeat(20), role: 'stage', paired: 10 },
      { id: 'c', name: 'x', role: 'control', paired: 5 },
      { name: 'no id', role: 'stage' },
      'junk',
    ],
  })!;
  // The 80-letter name is cut to 40, and missing flags read as false. The entries with role
  // "control", without an id, or that are no object are gone.
  assert.deepEqual(v.devices.map((d) => [d.id, d.name.length, d.role, d.viewOnly, d.connected]), [['a', 40, 'stage', false, false], ['b', 6, 'remote', true, true]]);
  assert.equal(v.code, '042917');
  // The address already in url is left out, as are the entries that are no address.
  assert.deepEqual(v.others, ['http://10.0.0.5:17381/']);
  const bad = lanView({ on: 'yes', url: 'javascript:alert(1)', qrSvg: '<img src=x onerror=alert(1)>', code: '12345', devices: 'none' })!;
  assert.deepEqual(bad, { on: false, port: 0, url: '', others: [], qrSvg: '', code: '', codeEndsAt: 0, devices: [] });
});

test('the code read out in two groups, and the time until it changes', () => {
  const cases: [string, string][] = [['042917', '042 917'], ['', ''], ['12345', '']];
  for (const [code, shown] of cases) assert.equal(codeText(code), shown, code);
  // Part seconds round up: 61,001 ms becomes 62 s, shown as 1:02. A time already past stays at
  // 0:00.
  const times: [number, string][] = [[300_000, '5:00'], [61_001, '1:02'], [59_000, '0:59'], [1, '0:01'], [0, '0:00'], [-5000, '0:00']];
  for (const [left, shown] of times) assert.equal(timeLeft(1_000_000 + left, 1_000_000), shown, String(left));
});
