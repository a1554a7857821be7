// The call in the real page against a call service of the test's own and a stand-in
// conferencing client: the requests cross the page's content policy and the service's CORS
// rules, and closing the page in a call still delivers "leave".
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test as hostTest } from './host';

/**
 * What a test receives from the fixture: the address the app is pointed at and the parsed body of
 * each POST in order of arrival. The array is the one the server pushes into, so a test can poll
 * it while requests are still coming in.
 */
interface FakeCallService {
  url: string;
  bodies: Record<string, unknown>[];
}

const test = hostTest.extend<{ callService: FakeCallService }>({
  // What comes before `use` is set-up and what follows it is teardown, so the service outlives the
  // test body and can still receive a request sent while the page closes.
  callService: async ({}, use) => {
    const bodies: Record<string, unknown>[] = [];
    const server: Server = createServer((req, res) => {
      const cors = { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Allow-Methods': 'POST' };
      // A cross-origin POST with a JSON content type makes the browser ask first with OPTIONS.
      // That question is answered without being recorded, so `bodies` holds POSTs alone.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      let text = '';
      req.on('data', (d) => (text += d));
      // The body may arrive in several chunks, so it is parsed once the request has ended.
      req.on('end', () => {
        const body = JSON.parse(text) as Record<string, unknown>;
        bodies.push(body);
        // An action other than "status" or "join", "leave" among them, is answered with an empty
        // object.
        const reply = body.action === 'status' ? { available: true } : body.action === 'join' ? { serverUrl: 'ws://127.0.0.1:9/signal', token: 'tok-e2e' } : {};
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await use({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/call`, bodies });
    await new Promise<void>((resolve) => server.close(() => resolve()));
  },
  // Depending on `callService` makes the server listen first, so its port is known when the host's
  // environment is built.
  hostEnv: async ({ callService }, use) => use({ PLOTHARBOR_CALL_URL: callService.url }),
});

const SESSION = { room: '0123456789abcdef0123456789abcdef', sid: '11111111-2222-4333-8444-555555555555', name: 'Ada', color: '#3366cc' };

test('joining goes through the real call service request path and closing the page sends "leave"', async ({ app, callService }) => {
  await app.waitForFunction(() => (window as unknown as { PLHB_writersRoom?: unknown }).PLHB_writersRoom);
  await app.evaluate((session) => {
    const w = window as unknown as Record<string, any>;
    w.Collab.getCallSession = () => session;
    const participant = { identity: 'me', name: session.name, metadata: '', isMicrophoneEnabled: false, camera: null };
    const conference = {
      state: 'connecting',
      localParticipant: participant,
      on() {},
      removeAllListeners() {},
      registerByteStreamHandler() {},
      unregisterByteStreamHandler() {},
      async connect(url: string, token: string) {
        w.__connected = [url, token];
        this.state = 'connected';
      },
      async startAudio() {},
      async setCameraEnabled() {},
      async setMicrophoneEnabled() {},
      async sendFile() {},
      remoteParticipants: () => [],
      remoteParticipant: () => null,
      async disconnect() {},
      recheckAllowed() {},
    };
    w.PlotharborConference = { loopback: { name: 'loopback', createConference: () => conference }, livekit: null };
    w.PLHB_writersRoom.__test({ available: true, peers: [{ id: 'aaaaaaaaaaaa', name: 'Bo', color: '#aa3344', callIdentity: 'b'.repeat(32) }] });
    (document.querySelector('#writersRoom [data-wr="join"]') as HTMLElement | null)?.click();
  }, SESSION);
  await expect.poll(() => app.evaluate(() => (window as unknown as { PLHB_writersRoom: { state: { joined: boolean } } }).PLHB_writersRoom.state.joined)).toBe(true);
  expect(await app.evaluate(() => (window as unknown as { __connected: unknown }).__connected)).toEqual(['ws://127.0.0.1:9/signal', 'tok-e2e']);
  expect(callService.bodies.find((b) => b.action === 'join')).toEqual({ action: 'join', ...SESSION });

  // With `runBeforeUnload` the page's unload handlers run and `close` does not wait for the page
  // to go, hence the polling below.
  await app.close({ runBeforeUnload: true });
  // The token is the one the join reply handed out. Comparing the whole filtered list also fails
  // on a second "leave" already received.
  await expect.poll(() => callService.bodies.filter((b) => b.action === 'leave')).toEqual([{ action: 'leave', room: SESSION.room, sid: SESSION.sid, token: 'tok-e2e' }]);
});
