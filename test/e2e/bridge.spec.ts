// The bridge as the window uses it: answers, failures, ordering and reconnection.
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { startHost, test, expect } from './host';

test('answers: nothing arrives absent, null stays null, host failures carry their message', async ({ app }) => {
  const r = await app.evaluate(async () => {
    // The comparison is made inside the page, so the result does not depend on how evaluate
    // carries an undefined value back to the test.
    const opened = await window.api.openDataRoot();
    const missing = await window.api.loadProject('no such project');
    // Starts empty so that a delete that wrongly succeeds leaves '' behind, which cannot match
    // /ENOENT/ below.
    let failure = '';
    try {
      await window.api.deleteProject('no such project');
    } catch (e) {
      failure = (e as Error).message;
    }
    return { openedIsUndefined: opened === undefined, missing, failure };
  });
  expect(r.openedIsUndefined).toBe(true);
  expect(r.missing).toBeNull();
  expect(r.failure).toMatch(/ENOENT/);
});

test('saves sent without awaiting reach disk in the order sent', async ({ app, host }) => {
  const r = await app.evaluate(async () => {
    const id = await window.api.createProject('Order', 'game', 10);
    const sends: Promise<unknown>[] = [];
    // All thirty saves leave in one go, and the load goes out after them without waiting. It can
    // only answer step 30 if the host has dealt with every earlier save first.
    for (let i = 1; i <= 30; i++) sends.push(window.api.saveProject(id, { name: 'Order', step: i }));
    const loaded = await window.api.loadProject(id);
    // Waits for every save to be answered before the file is read, and makes a rejected save fail
    // the test instead of going unnoticed.
    await Promise.all(sends);
    return { id, loaded };
  });
  expect(r.loaded).toEqual({ name: 'Order', step: 30 });
  const onDisk = JSON.parse(readFileSync(join(host.dataRoot, r.id, 'project.json'), 'utf8'));
  expect(onDisk.step).toBe(30);
});

test('a backup sent after unawaited saves copies the last of them', async ({ app, host }) => {
  const r = await app.evaluate(async () => {
    const id = await window.api.createProject('Snap', 'novel', 10);
    // Nothing waits for these saves. A backup that overtook them would hold a step below 3, or the
    // project as it was created.
    for (let i = 1; i <= 3; i++) void window.api.saveProject(id, { name: 'Snap', step: i });
    const stamp = await window.api.backupProject(id);
    return { id, stamp };
  });
  const snapshot = JSON.parse(readFileSync(join(host.dataRoot, r.id, 'Backups', String(r.stamp), 'project.json'), 'utf8'));
  expect(snapshot.step).toBe(3);
});

test('a request waiting for its provider does not hold up a save sent after it', async ({ app }) => {
  // A stand-in provider on this computer that answers after a while.
  const provider = createServer((req, res) => {
    req.resume();
    // The delay leaves the save ample time to finish first. If the host handled requests strictly
    // one after another, the save would wait these 1.5 seconds and 'ai' would head the list.
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: 'A slow summary.' } }] }));
    }, 1500);
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((done) => provider.listen(0, '127.0.0.1', () => done()));
  const endpoint = `http://127.0.0.1:${(provider.address() as { port: number }).port}/v1/chat/completions`;
  try {
    const order = await app.evaluate(async (endpoint) => {
      const id = await window.api.createProject('Wait', 'game', 10);
      const done: string[] = [];
      // Sent first but expected to finish last: each handler adds to the list when its own request
      // settles, so the list is the order of completion. Putting the answer in the entry checks
      // its content as well.
      const ai = window.api
        .aiSummarize({ provider: 'openai', endpoint, apiKey: 'k', model: 'm', sceneText: 'INT. ROOM - DAY' })
        .then((a) => done.push('ai ' + JSON.stringify(a)));
      const save = window.api.saveProject(id, { name: 'Wait' }).then(() => done.push('save'));
      await Promise.all([ai, save]);
      return done;
    }, endpoint);
    expect(order).toEqual(['save', 'ai {"ok":true,"text":"A slow summary."}']);
  } finally {
    provider.close();
  }
});

test.describe('a dropped socket', () => {
  test.beforeEach(async ({ page }) => {
    // Keep a handle on the bridge's sockets so the test can drop one.
    await page.addInitScript(() => {
      const Native = window.WebSocket;
      const seen: WebSocket[] = [];
      (window as any).__sockets = seen;
      (window as any).WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          seen.push(this);
        }
      };
    });
  });

  test('fails the request in flight and reconnects for later ones', async ({ app }) => {
    const r = await app.evaluate(async () => {
      const sockets = (window as any).__sockets as WebSocket[];
      // An answered call proves the connection is up, so the close below hits a working socket and
      // not one still opening.
      await window.api.getDataRoot();
      const inFlight = window.api.listProjects().then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // Closes the newest socket in the same turn as the request. No message event can run in
      // between, so the answer cannot have arrived yet.
      sockets[sockets.length - 1].close();
      const first = await inFlight;
      const after = await window.api.getDataRoot();
      return { first, after, sockets: sockets.length };
    });
    expect(r.first).toMatch(/connection to Plotharbor's host was lost before "listProjects"/);
    expect(r.after).toMatch(/Plotharbor$/);
    // One socket that was dropped and one that replaced it. A higher count would mean extra
    // connections were opened along the way.
    expect(r.sockets).toBe(2);
  });
});

test('requests fail with a clear error once the host has been gone a while', async ({ app, host }) => {
  await app.evaluate(() => window.api.getDataRoot());
  await host.stop();
  // Both outcomes become a string, so a call that unexpectedly succeeds shows up as 'answered' in
  // the comparison.
  const message = await app.evaluate(() => window.api.listProjects().then(() => 'answered', (e: Error) => e.message));
  expect(message).toBe(`Plotharbor's host cannot be reached. "listProjects" was not sent.`);
});

test('a window left open gets back into a host restarted on the same address, and is told of both', async ({ app, host }) => {
  // The listener goes in before the host stops so that both changes are caught. The list lives on
  // the page's window object, so a reload would lose it: finding it filled at the end also shows
  // that the same page reconnected.
  await app.evaluate(() => {
    (window as any).__states = [];
    window.addEventListener('plotharbor-bridge', (e) => (window as any).__states.push((e as CustomEvent).detail));
  });
  const id = await app.evaluate(() => window.api.createProject('Restart', 'screenplay', 10));
  const { port } = new URL(host.origin);
  await host.stop();
  await expect.poll(() => app.evaluate(() => window.api.bridgeState().connected)).toBe(false);
  const whileGone = await app.evaluate(() => window.api.listProjects().then(() => 'answered', (e: Error) => e.message));
  expect(whileGone).toBe(`Plotharbor's host cannot be reached. "listProjects" was not sent.`);

  // The same folders let the second host find the project, and the same port keeps the origin that
  // the open page was loaded from.
  const again = await startHost({ PLOTHARBOR_APP_DATA: host.appData, PLOTHARBOR_DOCUMENTS: host.documents, PLOTHARBOR_PORT: port });
  try {
    expect(again.origin).toBe(host.origin);
    await expect.poll(() => app.evaluate(() => window.api.bridgeState().connected)).toBe(true);
    const r = await app.evaluate(async (id) => {
      await window.api.saveProject(id, { name: 'Restart', after: 'restart' });
      return { loaded: await window.api.loadProject(id), states: (window as any).__states };
    }, id);
    expect(r.loaded).toEqual({ name: 'Restart', after: 'restart' });
    // The exact list matters: one event per change, with no repeats for attempts that failed while
    // the host was away.
    expect(r.states).toEqual([{ connected: false }, { connected: true }]);
  } finally {
    await again.stop();
    rmSync(again.tmp, { recursive: true, force: true });
  }
});

test('malformed frames from another client close only that socket: the host keeps answering the window', async ({ app, host }) => {
  // Redirects are not followed because the cookie is read from this first response. Cutting at the
  // first semicolon keeps name=value and drops the cookie's attributes.
  const first = await fetch(host.url, { redirect: 'manual' });
  const cookie = String(first.headers.get('set-cookie')).split(';')[0];
  const { port } = new URL(host.origin);
  // Builds one client frame: first byte, length with the mask bit, four mask bytes, payload. The
  // short form only suits payloads under 126 bytes. With a length announced, 127 says that eight
  // length bytes follow: 1n << 40n is padded to 16 hex digits and becomes 00 00 01 00 00 00 00 00.
  const masked = (first: number, payload: number[], announced?: bigint) => {
    const head = announced === undefined ? [first, 0x80 | payload.length] : [first, 0x80 | 127, ...Buffer.from(announced.toString(16).padStart(16, '0'), 'hex')];
    return Buffer.from([...head, 0, 0, 0, 0, ...payload]); // a zero mask leaves the payload as it is
  };
  // In the first frame 0x28 cannot follow 0xc3 in UTF-8. The second lacks the mask that clients
  // must use. The third announces a huge length but sends no payload, so the host has to refuse it
  // from the header alone.
  const frames: [string, Buffer][] = [
    ['invalid UTF-8', masked(0x81, [0xc3, 0x28])],
    ['unmasked', Buffer.from([0x81, 1, 0x41])],
    ['more than the size limit', masked(0x82, [], 1n << 40n)],
  ];
  for (const [what, frame] of frames) {
    const closed = await new Promise<boolean>((resolve) => {
      // A plain TCP socket, because a WebSocket client would not send frames this broken.
      const sock = connect(Number(port), '127.0.0.1');
      let upgraded = false;
      sock.on('data', (d) => {
        if (upgraded || !d.toString('latin1').startsWith('HTTP/1.1 101')) return;
        upgraded = true;
        sock.write(frame);
      });
      // Resolves with whether the upgrade happened, so a handshake the host refused gives false
      // and fails the test, instead of passing as a closed socket.
      sock.on('close', () => resolve(upgraded));
      // An error event without a listener would throw in the test process. Close still follows an
      // error, so the promise settles there.
      sock.on('error', () => undefined);
      sock.write(
        `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16, 1).toString('base64')}\r\nOrigin: ${host.origin}\r\nCookie: ${cookie}\r\n\r\n`,
      );
    });
    expect(closed, what).toBe(true);
    expect(await app.evaluate(() => window.api.getDataRoot()), what).toMatch(/Plotharbor$/);
  }
  expect(await app.evaluate(() => window.api.bridgeState())).toEqual({ connected: true });
});
