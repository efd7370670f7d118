// The stage window: a third window that only shows. It reaches the host with the same token
// checks as the projector, gets only the control window's "stage:state", and no file access.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startHost, until } from './harness';
import type { DesktopHost } from '../../../host/host';

/**
 * One shape for both kinds of message the tests read: a forwarded post has t 'host' with channel
 * and value, and the answer to a call has t 'resolve' with ok and value. That is why everything
 * but `t` is optional.
 */
type Msg = { t: string; channel?: string; value?: unknown; id?: number; ok?: boolean };

/** A WebSocket of a window; `protocols` and `origin` default to our own pages'. Resolves open or rejects. */
function socket(host: DesktopHost, role: string, o: { protocols?: string[]; origin?: string } = {}): Promise<{ ws: WebSocket; got: Msg[] }> {
  const port = host.opts.port;
  // The token travels as a second subprotocol, 't.' plus the token, because a page's WebSocket
  // cannot set headers of its own. Origin is written by hand here, since a Node client has no page
  // to take it from.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=${role}`, o.protocols ?? ['canticor', 't.' + host.guard.bridgeToken], { headers: { Origin: o.origin ?? `http://127.0.0.1:${port}` } });
  const got: Msg[] = [];
  // Listening starts before the socket opens, so a message the host sends at once on connection,
  // such as a replayed state, is not lost.
  ws.on('message', (d) => got.push(JSON.parse(String(d))));
  // A refused handshake comes as an 'error' event whose message holds the HTTP status. The refusal
  // test matches its 403 against that text.
  return new Promise((resolve, reject) => { ws.once('open', () => resolve({ ws, got })); ws.once('error', reject); });
}

/**
 * Answers to calls are left out, so the list holds only the channels that reached this window, in
 * order of arrival.
 */
const channels = (got: Msg[]) => got.filter((m) => m.t === 'host').map((m) => m.channel);
/**
 * The value is turned into JSON twice: `message` is itself a JSON text inside the outer one. The
 * receiver gets it as a plain value again, as the comparisons with { n: 1 } show.
 */
const post = (ws: WebSocket, target: string, channel: string, value: unknown) => ws.send(JSON.stringify({ t: 'post', target, channel, message: JSON.stringify(value) }));

function bridgePost(host: DesktopHost, path: string, role: string, body: string): Promise<number> {
  const port = host.opts.port;
  return new Promise((resolve, reject) => {
    // These are the headers a page of the host's own origin would send, with the valid token. Only
    // the role changes between callers, so a different status for the same path and body comes
    // from the role alone. The answer's body is drained, as only the status matters.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin', 'X-Canticor-Bridge': role, 'X-Canticor-Token': host.guard.bridgeToken } }, (res) => { res.resume(); resolve(res.statusCode!); });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the stage window at the host', () => {
  let host: DesktopHost;
  // No browser is started: the tests play the control, projector and stage windows themselves
  // through plain sockets.
  before(async () => { host = await startHost({ noBrowser: true, start: false }); });
  after(() => host.stop());

  test('a foreign page cannot reach the stage socket', async () => {
    const port = host.opts.port;
    // Each entry changes one thing from the defaults of `socket`, so a refusal has a single cause.
    // The wrong token has the right length, so length alone cannot give it away, and port + 1
    // shows that the origin must match in its port too.
    const refusals: [string, { protocols?: string[]; origin?: string }][] = [
      ['no token', { protocols: ['canticor'] }],
      ['a wrong token', { protocols: ['canticor', 't.' + 'f'.repeat(host.guard.bridgeToken.length)] }],
      ['another origin with our token', { origin: 'http://evil.example' }],
      ['another port of this machine', { origin: `http://127.0.0.1:${port + 1}` }],
    ];
    for (const [why, o] of refusals) {
      await assert.rejects(socket(host, 'stage', o), /403/, why);
    }
    assert.equal(host.connected('stage'), false);
  });

  test('the stage gets only "stage:state" from the control window, and posts only its "stage:drawn" answer', async () => {
    // The control socket opens before the stage, so that it is there to be told when the stage
    // comes.
    const control = await socket(host, 'control');
    const projector = await socket(host, 'projector');
    const stage = await socket(host, 'stage');
    try {
      await until(() => channels(control.got).includes('stage:visible'), 'the host says the stage came');
      // The array is emptied in place because the message listener keeps pushing to this same one.
      // It must happen after the notice has arrived, or the notice would land among the messages
      // compared below.
      control.got.length = 0;
      // These posts must all be dropped: to the control window on other channels, to the
      // projector, and to the stage itself on the very channel it may receive.
      for (const [target, channel] of [['control', 'media:status'], ['control', 'proj:visible'], ['control', 'stage:visible'], ['projector', 'proj:state'], ['projector', 'media:cmd'], ['stage', 'stage:state']]) {
        post(stage.ws, target, channel, { from: 'stage' });
      }
      // The right channel to the wrong window comes first, then the one post that may pass. The
      // different seq numbers tell which of the two arrived.
      post(stage.ws, 'projector', 'stage:drawn', { seq: 1 });
      post(stage.ws, 'control', 'stage:drawn', { seq: 2 });
      // The allowed post goes last on the control socket. A WebSocket keeps its order, so once {
      // n: 1 } arrives the host has already had the three before it.
      for (const channel of ['proj:state', 'media:cmd', 'stage:visible']) post(control.ws, 'stage', channel, { n: 0 });
      post(projector.ws, 'stage', 'stage:state', { n: -1 });
      post(control.ws, 'stage', 'stage:state', { n: 1 });
      await until(() => stage.got.length >= 1 && control.got.length >= 1, 'the allowed posts');
      // The projector's post runs on a socket of its own, with no order against the others, so a
      // short wait gives anything wrongly forwarded time to show up.
      await new Promise((r) => setTimeout(r, 100));
      // Comparing the whole list proves both that the allowed message came and that nothing else
      // did.
      assert.deepEqual(stage.got, [{ t: 'host', channel: 'stage:state', value: { n: 1 } }]);
      assert.deepEqual(control.got, [{ t: 'host', channel: 'stage:drawn', value: { seq: 2 } }]);
      assert.deepEqual(channels(projector.got), []);
    } finally {
      for (const s of [control, projector, stage]) s.ws.close();
    }
  });

  test('a stage that starts again gets the last "stage:state"; the projector keeps its own', async () => {
    const control = await socket(host, 'control');
    try {
      post(control.ws, 'projector', 'proj:state', { view: 'text', n: 7 });
      // Both states are posted before this test opens a stage or a projector. Of the two for the
      // stage, only n 3 may be replayed later.
      post(control.ws, 'stage', 'stage:state', { n: 2 });
      post(control.ws, 'stage', 'stage:state', { n: 3 });
      // Separate sockets have no order between them, so the pause lets the host take in the posts
      // before the new windows connect.
      await new Promise((r) => setTimeout(r, 50));
      const stage = await socket(host, 'stage');
      const projector = await socket(host, 'projector');
      await until(() => stage.got.length >= 1 && projector.got.length >= 1, 'the replays');
      assert.deepEqual(stage.got, [{ t: 'host', channel: 'stage:state', value: { n: 3 } }]);
      assert.deepEqual(projector.got, [{ t: 'host', channel: 'proj:state', value: { view: 'text', n: 7 } }]);
      // Emptied before the stage closes, so that the filter below finds the notice of its going,
      // false, and not the earlier one of its coming.
      control.got.length = 0;
      stage.ws.close();
      await until(() => channels(control.got).includes('stage:visible'), 'the host says the stage went');
      assert.deepEqual(control.got.filter((m) => m.channel === 'stage:visible').map((m) => m.value), [false]);
      projector.ws.close();
    } finally {
      control.ws.close();
    }
  });

  test('no file access and no native methods from the stage', async () => {
    assert.equal(await bridgePost(host, '/cfs', 'stage', JSON.stringify({ op: 'stat', args: ['/data'] })), 403);
    assert.equal(await bridgePost(host, '/browse', 'stage', '{}'), 403);
    // The same body that got 403 for the stage gets 200 here, so the refusal above was not caused
    // by a bad request.
    assert.equal(await bridgePost(host, '/cfs', 'control', JSON.stringify({ op: 'stat', args: ['/data'] })), 200, 'the control window still has it');
    const stage = await socket(host, 'stage');
    try {
      // These are sent as ordinary calls with the stage's valid connection. The host must answer
      // each with ok false, in the words for an unknown method, and not leave the caller waiting.
      for (const [id, method] of [[1, 'showStage'], [2, 'readText'], [3, 'listDisplays']] as const) {
        stage.ws.send(JSON.stringify({ t: 'call', id, method, args: '{}' }));
      }
      // Without this wait the loop below could run over an empty list and pass without checking a
      // single answer.
      await until(() => stage.got.filter((m) => m.t === 'resolve').length >= 3, 'three answers');
      for (const m of stage.got.filter((m) => m.t === 'resolve')) {
        assert.equal(m.ok, false);
        assert.match(String(m.value), /^Unknown method: /);
      }
    } finally {
      stage.ws.close();
    }
  });
});

// Real headless Chromium with two emulated displays: the stage window is opened like the projector.
describe('the stage window in Chromium', () => {
  let host: DesktopHost;
  // Runs `call` inside the control window's page, the way its own code would. Both arguments are
  // written into the script as JSON, which keeps quotes in them from breaking it.
  const call = async (method: string, args: object = {}) => host.windows!.evaluate('control', `call(${JSON.stringify(method)}, ${JSON.stringify(args)})`);
  before(async () => {
    host = await startHost({ noBrowser: false, headless: true });
    // The control page must be ready first, because every call in this test is evaluated in it.
    await until(() => host.readyCount.control > 0, 'control ready');
  });
  after(() => host.stop());

  test('the stage never covers the projector: a window beside the control window; it hides, shows the last state again, has no file bridge', async () => {
    assert.deepEqual(await call('showProjector', { show: true, displayId: null }), { ok: true, v: true });
    assert.deepEqual(await call('showStage', { show: true, displayId: null }), { ok: true, v: true });
    await until(() => host.connected('stage') && host.connected('projector'), 'both connected');
    assert.deepEqual((await call('stageVisible')).v, true);
    // The projector starts at left 1920, where the second display begins. The stage check below
    // uses that same edge as its limit.
    assert.deepEqual(await host.windows!.projectorBounds(), { left: 1920, top: 0, width: 1280, height: 720 });
    const stage = await host.windows!.bounds('stage');
    // The right edge counts, not only the left: a stage at left 1500 with width 800 would end at
    // 2300 and cover part of the projector.
    assert.ok(stage && stage.left + stage.width <= 1920, `the stage stays off the projector's display: ${JSON.stringify(stage)}`);
    assert.equal(await host.windows!.evaluate('stage', 'location.pathname'), '/stage/');
    // Asking for the type gives the text 'undefined' when the page has no such global, where
    // reading the bare name would throw.
    assert.equal(await host.windows!.evaluate('stage', 'typeof window.CFS'), 'undefined');
    await host.windows!.evaluate('control', `CHost.post('stage', 'stage:state', JSON.stringify({ n: 4 }))`);
    // The state has to reach the stage before it is hidden, or the later check for its return
    // would prove less.
    await until(async () => (await host.windows!.evaluate('stage', 'window.__events.length')) >= 1, 'the state arrives');
    assert.deepEqual((await call('showStage', { show: false })).v, false);
    assert.equal(await host.windows!.bounds('stage'), null);
    assert.equal(host.windows!.projectorShown, true, 'the projector stays');
    await call('showStage', { show: true, displayId: null });
    await until(() => host.connected('stage'), 'stage connected again');
    // Nothing posts n 4 again after the hide, so the stage shown anew must get it from the earlier
    // post.
    await until(async () => (await host.windows!.evaluate('stage', 'JSON.stringify(window.__events)')).includes('"n":4'), 'the last state again');
    const events = JSON.parse(await host.windows!.evaluate('control', 'JSON.stringify(window.__events)')) as [string, unknown][];
    // One notice for each change, in order: shown, hidden, shown again. A doubled or lost notice
    // changes the list and fails.
    assert.deepEqual(events.filter(([c]) => c === 'stage:visible').map(([, v]) => v), [true, false, true]);
  });
});
