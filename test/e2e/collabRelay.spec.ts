// The page reaches the relay the host is set to, and a session's secrets through the host: two
// windows pass frames through a real relay on loopback.
import { DEFAULT_RELAY_SETTINGS } from '../../app/relay/settings';
import { startRelay, type Relay } from '../../app/relay/relay';
import { test as base, expect, startHost, type RunningHost } from './host';

/**
 * Gives each test that asks for relay one of its own and closes it after the test. Port 0 lets the
 * operating system pick a free port, so a test must build its addresses from relay.url or
 * relay.port.
 */
const test = base.extend<{ relay: Relay }>({
  relay: async ({}, use) => {
    const relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0 });
    await use(relay);
    await relay.close();
  },
});

test('two windows pass frames through the relay the host names, and nothing else reaches the page', async ({ relay, browser }) => {
  const host: RunningHost = await startHost({ PLOTHARBOR_RELAY_URL: `${relay.url}/connect` });
  try {
    // A loaded page does not prove that its api object is in place, so each window waits for
    // getCollabEndpoints before a later step calls it.
    const pages = await Promise.all([0, 1].map(async () => {
      const page = await browser.newPage();
      await page.goto(host.url);
      await page.waitForFunction(() => typeof (window as any).api?.getCollabEndpoints === 'function');
      return page;
    }));
    const endpoints = await pages[0].evaluate(() => (window as any).api.getCollabEndpoints());
    expect(endpoints).toEqual({ relayUrl: `${relay.url}/connect`, callUrl: '', callEngine: 'loopback', callMediaHosts: [] });

    const room = 'c'.repeat(32);
    // Builds source text, not a function, so the address, room and sid are written into it here;
    // evaluate runs the string and waits for its promise. The message handler and the got array
    // are set before the socket opens, so no frame can arrive unrecorded. Bytes become plain
    // number arrays because evaluate has to serialise what it returns.
    const open = (sid: string) => `
      new Promise((resolve, reject) => {
        const ws = new WebSocket(${JSON.stringify(endpoints.relayUrl)} + '?room=${room}&sid=${sid}');
        ws.binaryType = 'arraybuffer';
        window.got = [];
        ws.onmessage = (e) => window.got.push(Array.from(new Uint8Array(e.data)));
        ws.onopen = () => { window.ws = ws; resolve(true); };
        ws.onerror = () => reject(new Error('no connection'));
      })`;
    await pages[0].evaluate(open('00000000-0000-4000-8000-00000000000a'));
    await pages[1].evaluate(open('00000000-0000-4000-8000-00000000000b'));
    const frame = [1, 2, ...Array.from({ length: 40 }, (_, i) => i)];
    await pages[0].evaluate((bytes) => (window as any).ws.send(new Uint8Array(bytes)), frame);
    // Delivery takes time, hence the poll. The outer brackets demand exactly one frame, its 42
    // bytes unchanged: 1, 2, then 0 to 39.
    await expect.poll(() => pages[1].evaluate(() => (window as any).got)).toEqual([frame]);

    // the page may not open a socket anywhere else, though a relay listens there
    const other = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0 });
    // A blocked socket can throw from the constructor or fire an error event, so both resolve to
    // the same word, and either outcome reaches the comparison below.
    const elsewhere = await pages[0].evaluate(
      (url) => new Promise((resolve) => {
        try {
          const ws = new WebSocket(url);
          ws.onerror = () => resolve('refused');
          ws.onopen = () => resolve('opened');
        } catch {
          resolve('refused');
        }
      }),
      `${other.url}/connect?room=${room}&sid=00000000-0000-4000-8000-00000000000c`,
    );
    await other.close();
    expect(elsewhere).toBe('refused');

    // a session's secrets go through the host, under collaboration record keys only
    const secrets = await pages[0].evaluate(async () => {
      const api = (window as any).api;
      await api.setCollabSecret('plhb-collab-host:p1', '{"code":"ABCD-EFGH-JKMN-PQRS"}');
      const kept = await api.getCollabSecret('plhb-collab-host:p1');
      // Turns a rejection into its message. If the host answered for this key, the result would be
      // the word answered and the comparison with the message would fail.
      const refused = await api.getCollabSecret('ai-api-key').then(() => 'answered', (e: Error) => e.message);
      return { kept, refused, inLocalStorage: JSON.stringify(localStorage) };
    });
    expect(secrets.kept).toEqual({ value: '{"code":"ABCD-EFGH-JKMN-PQRS"}', storage: 'memory' });
    expect(secrets.refused).toBe('Not a collaboration record key.');
    expect(secrets.inLocalStorage).not.toContain('ABCD');
  } finally {
    await host.stop();
  }
});

test('the page asks the relay\'s call service from its own origin, and gets a pass only while in the room', async ({ relay, browser }) => {
  const callUrl = `http://127.0.0.1:${relay.port}/call`;
  const host: RunningHost = await startHost({ PLOTHARBOR_RELAY_URL: `${relay.url}/connect`, PLOTHARBOR_CALL_URL: callUrl });
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api?.getCollabEndpoints === 'function');
    const room = 'd'.repeat(32);
    const sid = '00000000-0000-4000-8000-0000000000d1';
    const answers = await page.evaluate(
      async ({ relayUrl, callUrl, room, sid }) => {
        // A JSON content type makes a cross-origin request preflighted, so the service has to
        // allow the page's origin before the POST is sent. The body is parsed for refusals too, so
        // a 403 must also carry JSON.
        const ask = async (body: Record<string, unknown>) => {
          const res = await fetch(callUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
          return { status: res.status, body: await res.json() };
        };
        // Must run before the socket below opens: this join is the one expected to get 403,
        // because the sid is not yet connected to the room.
        const before = await ask({ action: 'join', room, sid, name: 'Ann', color: '#112233' });
        await new Promise((resolve, reject) => {
          const ws = new WebSocket(`${relayUrl}?room=${room}&sid=${sid}`);
          // Holding the socket on window keeps it reachable, and with it the sid's place in the
          // room, while the status, join and poll requests run.
          ws.onopen = () => resolve((window as any).callSocket = ws);
          ws.onerror = () => reject(new Error('no connection'));
        });
        const status = await ask({ action: 'status', room, sid });
        const joined = await ask({ action: 'join', room, sid, name: 'Ann', color: '#112233' });
        const polled = await ask({ action: 'poll', room, sid, token: joined.body.token });
        return { before, status, serverUrl: joined.body.serverUrl, polled };
      },
      { relayUrl: `${relay.url}/connect`, callUrl, room, sid },
    );
    expect(answers.before.status).toBe(403);
    expect(answers.before.body.error).toMatch(/Only people connected to the collaboration room/);
    expect(answers.status).toEqual({ status: 200, body: { available: true } });
    expect(answers.serverUrl).toBe(`${relay.url}/signal`);
    expect(answers.polled).toEqual({ status: 200, body: {} });
  } finally {
    await host.stop();
  }
});

for (const [what, env] of [
  ['a plain relay on the network', { PLOTHARBOR_RELAY_URL: 'ws://relay.example.org/connect' }],
  ['an unknown call engine', { PLOTHARBOR_CALL_ENGINE: 'carrier-pigeon' }],
  ['a plain conferencing host on the network', { PLOTHARBOR_CALL_MEDIA_HOSTS: 'ws://sfu.example.org' }],
] as const) {
  test(`a host set to ${what} does not start`, async () => {
    await expect(startHost({ ...env })).rejects.toThrow();
  });
}
