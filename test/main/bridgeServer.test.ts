/*
 * Starts the local bridge server on loopback and checks it from outside, over HTTP, through a
 * WebSocket client and through a raw TCP socket that can send frames a proper client would not.
 * Most tests start their own server, get the session cookie from its token URL, open a socket with
 * it and close everything in `finally`. The `dispatch` handed in usually echoes the method name,
 * so an answer shows which request it belongs to. Static files and the first-paint style are
 * tested by calling their functions directly.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { connect, createServer, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { resolveStaticFile, startBridgeServer, withFirstPaint } from '../../app/main/bridgeServer';
import { decodeWire, MESSAGE_FRAME_MARKER, placeBytes, readBytesFrame } from '../../app/preload/wire';

let root: string;
let outside: string;
beforeAll(() => {
  // The served folder is one level below the temporary one, with the secret file beside it, so a
  // path that climbs a single level would reach a file that really exists.
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-static-'));
  root = join(tmp, 'renderer');
  outside = join(tmp, 'secret.txt');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html><head></head></html>');
  writeFileSync(join(root, 'assets', 'logo.png'), 'png');
  writeFileSync(outside, 'secret');
  // Both links lie inside the served folder but lead out of it, so checking the text of the path
  // is not enough; the real location has to be compared.
  symlinkSync(outside, join(root, 'link-out.txt'));
  symlinkSync(join(tmp), join(root, 'dir-out'));
});

describe('static files', () => {
  // The climbing paths come plain, percent-encoded and with an encoded backslash. Null is also the
  // answer for a folder, a missing file, a broken percent sequence and an encoded NUL character.
  it.each([
    ['/', 'index.html'],
    ['/assets/logo.png', 'assets/logo.png'],
    ['/assets//logo.png', 'assets/logo.png'],
    ['/../secret.txt', null],
    ['/assets/%2e%2e/%2e%2e/secret.txt', null],
    ['/..%2fsecret.txt', null],
    ['/..%5csecret.txt', null],
    ['/link-out.txt', null],
    ['/dir-out/secret.txt', null],
    ['/assets', null],
    ['/missing.js', null],
    ['/bad%zz', null],
    ['/index.html%00.png', null],
  ])('%s → %s', async (urlPath, expected) => {
    const got = await resolveStaticFile(root, urlPath);
    // The answer is a full path; the part up to `renderer/` is cut off because the temporary
    // folder has a new name on every run.
    expect(got === null ? null : got.slice(got.indexOf('renderer/') + 'renderer/'.length)).toBe(expected);
  });
});

describe('first paint', () => {
  // A plain hex colour is used as it is. Null, or a text that is not a colour, gives the rule that
  // follows the system's dark mode, so the last row cannot close the style element and add a
  // script.
  it.each([
    ['#0c1114', 'html{background:#0c1114}'],
    ['#eceeef', 'html{background:#eceeef}'],
    [null, '@media (prefers-color-scheme: dark)'],
    ['red;}</style><script>', '@media (prefers-color-scheme: dark)'],
  ])('background %j puts %j first in the head', (bg, css) => {
    const html = withFirstPaint('<!doctype html><html><head lang="x"><link rel="stylesheet" href="styles.css"></head></html>', bg);
    // The style must stand right after the opening head tag and before the stylesheet link, and
    // `[^<]*` allows no tag inside it.
    const style = /<head lang="x"><style id="plhb-first-paint">([^<]*)<\/style><link/.exec(html);
    expect(style?.[1]).toContain(css);
  });
});

describe('listening', () => {
  it('takes the next port when the wanted one is taken, on 127.0.0.1 only', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds for the whole test.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as { port: number }).port;
    const server = await startBridgeServer({ port: taken, rendererDir: root, dispatch: () => undefined });
    try {
      expect(server.port).not.toBe(taken);
      expect(server.port - taken).toBeLessThan(20);
      expect(server.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?token=[0-9a-f]{64}$`));
      // not reachable through this computer's other addresses
      const outer = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
      // A computer with no IPv4 address besides loopback has nothing to try here, so the check is
      // left out.
      if (outer) {
        const reached = await new Promise<boolean>((r) => {
          const sock = connect(server.port, outer.address);
          // Getting through at all is the failure looked for, so the socket is dropped at once and
          // only the fact is kept.
          sock.on('connect', () => (sock.destroy(), r(true)));
          sock.on('error', () => r(false));
        });
        expect(reached).toBe(false);
      }
    } finally {
      await server.close();
      blocker.close();
    }
  });
});

// ---- the bridge socket, seen from a raw TCP connection ----

/** The session cookie the token URL hands out. */
async function sessionCookie(url: string): Promise<string> {
  // The cookie is set on this very answer; following a redirect would return the next answer's
  // headers instead.
  const res = await fetch(url, { redirect: 'manual' });
  // Keeps the name and value before the first semicolon, which is all a `Cookie` header may carry
  // back.
  return String(res.headers.get('set-cookie')).split(';')[0];
}

/** A raw TCP socket that has done the WebSocket upgrade; resolves once the 101 answer arrived. */
function rawBridgeSocket(origin: string, cookie: string): Promise<Socket> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), '127.0.0.1');
    let head = '';
    const onData = (d: Buffer) => {
      // The head may come in pieces, so it is collected until the blank line. latin1 maps each
      // byte to one character, so a cut between chunks changes nothing.
      head += d.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // From here on the socket has no data listener; `closedWithin` starts the flow again.
      sock.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve(sock);
      else reject(new Error(head));
    };
    sock.on('data', onData);
    // Stays attached after the upgrade. Rejecting a settled promise does nothing, but without a
    // listener a later socket error would be thrown.
    sock.on('error', reject);
    // The two empty strings at the end of the list produce the blank line that ends the request
    // head.
    sock.write(
      [
        'GET /bridge HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Version: 13',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        `Origin: ${origin}`,
        `Cookie: ${cookie}`,
        '',
        '',
      ].join('\r\n'),
    );
  });
}

/** A client frame: `first` is the FIN/RSV/opcode byte; masked unless told otherwise. */
function frame(first: number, payload: Buffer, { masked = true, announced }: { masked?: boolean; announced?: bigint } = {}): Buffer {
  // `announced` lets the header claim a length the payload does not have. It is a bigint because
  // the longest form of the field is 64 bits wide.
  const len = announced ?? BigInt(payload.length);
  let header: Buffer;
  // Lengths below 126 fit in the second byte. Up to 65535 that byte is 126 and two more follow, so
  // 300 becomes 126, 1, 44; beyond that it is 127 and eight bytes follow.
  if (len < 126n) header = Buffer.from([first, Number(len)]);
  else if (len < 65536n) header = Buffer.from([first, 126, Number(len >> 8n), Number(len & 255n)]);
  else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = 127;
    header.writeBigUInt64BE(len, 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  // The top bit of the length byte says that a mask key follows. The key goes between header and
  // payload, and payload byte i is XORed with key byte i % 4.
  header[1] |= 0x80;
  const key = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ key[i % 4]));
  return Buffer.concat([header, key, body]);
}

/**
 * A close code is two bytes, high byte first: 1005 gives 3 and 237.
 */
const closeCode = (code: number) => Buffer.from([code >> 8, code & 255]);

function closedWithin(sock: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A socket that is already gone will not emit "close" again, so waiting for the event would
    // end in a wrong false.
    if (sock.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    sock.on('close', () => (clearTimeout(timer), resolve(true)));
    sock.on('error', () => undefined);
    // Unread data would hold back the end of the stream and with it the "close" event, so what
    // arrives is read and thrown away.
    sock.resume();
  });
}

/** A well-behaved client of the bridge that sends one request and waits for its answer. */
function ask(ws: WebSocket, id: number, method: string): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const reply = JSON.parse(data.toString());
      // Answers to other requests are passed over, and the listener is taken off only once its own
      // answer has come.
      if (reply.id !== id) return;
      ws.off('message', onMessage);
      resolve(reply);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, method, args: [] }));
  });
}

describe('a malformed frame', () => {
  // In the first byte 0x80 marks a final frame, 0x40 and 0x10 are reserved bits and the low four
  // bits are the opcode: 0xc1 is a final text frame with RSV1 set, and 0x09 a ping that is not
  // final. The last case announces 2^40 bytes and sends none, so it has to be refused on its
  // header alone.
  const cases: [string, Buffer][] = [
    ['invalid UTF-8 in a text frame', frame(0x81, Buffer.from([0xc3, 0x28, 0xff]))],
    ['an unmasked client frame', frame(0x81, Buffer.from('{"id":1}'), { masked: false })],
    ['a reserved data opcode', frame(0x83, Buffer.from('x'))],
    ['a reserved control opcode', frame(0x8b, Buffer.from('x'))],
    ['an RSV1 bit with no extension agreed', frame(0xc1, Buffer.from('x'))],
    ['an RSV3 bit', frame(0x91, Buffer.from('x'))],
    ['a close code no one may send', frame(0x88, closeCode(1005))],
    ['a close code out of range', frame(0x88, closeCode(999))],
    ['a close frame of one byte', frame(0x88, Buffer.from([3]))],
    ['a fragmented control frame', frame(0x09, Buffer.from('ping'))],
    ['a continuation with nothing to continue', frame(0x80, Buffer.from('x'))],
    ['a header announcing more than the size limit', frame(0x82, Buffer.alloc(0), { announced: 1n << 40n })],
  ];

  it.each(cases)('(%s) closes only its own socket; the host answers the other client', async (_what, bad) => {
    const server = await startBridgeServer({
      port: 0,
      rendererDir: root,
      dispatch: (req, reply) => reply({ id: req.id, ok: true, value: req.method }),
    });
    const cookie = await sessionCookie(server.url);
    const other = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { Origin: server.origin, Cookie: cookie } });
    try {
      await new Promise((r, j) => (other.once('open', r), other.once('error', j)));
      // Shows that the second client works beforehand, so that its answer after the bad frame
      // means something.
      expect(await ask(other, 1, 'before')).toEqual({ id: 1, ok: true, value: 'before' });
      const raw = await rawBridgeSocket(server.origin, cookie);
      raw.write(bad);
      // The close must come from the server, as the test never ends the raw socket itself.
      expect(await closedWithin(raw, 2000)).toBe(true);
      expect(other.readyState).toBe(WebSocket.OPEN);
      expect(await ask(other, 2, 'after')).toEqual({ id: 2, ok: true, value: 'after' });
    } finally {
      other.terminate();
      await server.close();
    }
  });
});

const marker = Buffer.from(MESSAGE_FRAME_MARKER, 'utf8');

describe('a message sent as a marked binary frame', () => {
  // The first case carries accented letters and an emoji, which take several bytes each in UTF-8,
  // so a wrong decoding of the frame would change the text.
  const cases: [string, unknown][] = [
    ['a save of a project', ['p1', { name: 'Quarry \u2014 draft \u00e9t\u00e9 \ud83c\udfac', drafts: [{ board: { columns: [] } }] }]],
    ['byte data inside', { bytes: { __plhbBytes: 'AQID' } }],
  ];
  it.each(cases)('(%s) is taken as the text request it carries, in order with text frames', async (_what, args) => {
    const got: unknown[] = [];
    const server = await startBridgeServer({ port: 0, rendererDir: root, dispatch: (req, reply) => (got.push(req), reply({ id: req.id, ok: true, value: req.method })) });
    const ws = await bridgeClient(server);
    try {
      const replies = answers(ws);
      ws.send(Buffer.concat([marker, Buffer.from(JSON.stringify({ id: 1, method: 'saveProject', args }), 'utf8')]), { binary: true });
      // Sent without waiting for the first answer, so the order of the replies shows that both
      // kinds of frame go through one sequence.
      ws.send('{"id":2,"method":"listProjects","args":[]}');
      await expect.poll(() => replies.length).toBe(2);
      expect(replies).toEqual([{ id: 1, ok: true, value: 'saveProject' }, { id: 2, ok: true, value: 'listProjects' }]);
      // `dispatch` receives arguments that are already decoded, so the expected value goes through
      // the same `decodeWire`.
      expect(got[0]).toEqual({ id: 1, method: 'saveProject', args: decodeWire(args) });
    } finally {
      ws.terminate();
      await server.close();
    }
  });
});

describe('an answer holding bytes', () => {
  it('goes as one binary frame with the bytes as they are; other answers as text, in order', async () => {
    // Random bytes would not survive being treated as text. As base64 they would take 93,336
    // bytes, well over the 70,200 allowed below.
    const picture = Buffer.from(randomBytes(70_000));
    const server = await startBridgeServer({
      port: 0,
      rendererDir: root,
      dispatch: (req, reply) => reply(req.method === 'readProjectAssetBytes' ? { id: req.id, ok: true, value: { version: '1:2', mime: 'image/png', bytes: picture } } : { id: req.id, ok: true, value: req.method }),
    });
    const ws = await bridgeClient(server);
    try {
      const got: { binary: boolean; data: Buffer }[] = [];
      // The payload is a Buffer for both kinds of frame, so the flag has to be kept to tell them
      // apart.
      ws.on('message', (d, binary) => got.push({ binary, data: d as Buffer }));
      ws.send('{"id":1,"method":"readProjectAssetBytes","args":["p","assets/a.png",null]}');
      ws.send('{"id":2,"method":"listProjects","args":[]}');
      await expect.poll(() => got.length).toBe(2);
      expect(got.map((g) => g.binary)).toEqual([true, false]);
      // the picture's own bytes, not a text form of them: the frame is barely larger
      expect(got[0].data.length).toBeLessThan(picture.length + 200);
      // Undoes the frame in two steps: `readBytesFrame` separates the message from the bytes, and
      // `placeBytes` puts the bytes back where the message refers to them.
      const read = readBytesFrame(new Uint8Array(got[0].data))!;
      const reply = placeBytes(read.message, read.bytes) as { id: number; value: { bytes: Uint8Array; version: string } };
      expect([reply.id, reply.value.version, Buffer.from(reply.value.bytes).equals(picture)]).toEqual([1, '1:2', true]);
      expect(JSON.parse(got[1].data.toString())).toEqual({ id: 2, ok: true, value: 'listProjects' });
    } finally {
      ws.terminate();
      await server.close();
    }
  });
});

/** Opens a bridge client with the session cookie of `url`. */
async function bridgeClient(server: { url: string; origin: string; port: number }, cookie?: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
    headers: { Origin: server.origin, Cookie: cookie ?? (await sessionCookie(server.url)) },
  });
  // A refused upgrade is answered with an ordinary HTTP status. Turning that into a rejection lets
  // a caller tell being let in from being kept out.
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j), ws.once('unexpected-response', () => j(new Error('refused')))));
  return ws;
}

/** Every answer the client gets, in order. */
function answers(ws: WebSocket): unknown[] {
  // The returned array goes on filling, so call this before sending and poll its length. Each
  // message is parsed as JSON, which suits text answers only.
  const got: unknown[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  return got;
}

describe('a request the host cannot decode', () => {
  // 50,000 nested arrays, far beyond the 1000 levels named in the expected error. It is put
  // together as text, so nothing here has to walk the nesting.
  const deep = '['.repeat(50_000) + ']'.repeat(50_000);
  // In each case the id can still be found although the request cannot be carried out, so the
  // waiting caller gets an error instead of no answer. In the last one the bytes that are not
  // UTF-8 come after the id.
  const cases: [string, string | Buffer, unknown][] = [
    ['bad base64 in a bytes tag', '{"id":5,"method":"copyAssetFromBytes","args":{"bytes":{"__plhbBytes":"ab$d"}}}', { id: 5, ok: false, error: 'The request could not be read: Malformed byte data in a bridge message.' }],
    ['nesting deeper than the decoder allows', `{"id":6,"method":"saveProject","args":["p",${deep}]}`, { id: 6, ok: false, error: 'The request could not be read: A bridge message nests more than 1000 levels deep.' }],
    ['a request in a binary frame', Buffer.from('{"id":7,"method":"getDataRoot","args":[]}'), { id: 7, ok: false, error: 'The request came as a binary frame; requests are sent as text.' }],
    ['no method', '{"id":8,"args":[]}', { id: 8, ok: false, error: 'A request needs a method.' }],
    ['a marked binary frame whose text is not UTF-8', Buffer.concat([marker, Buffer.from('{"id":9,"method":"saveProject","args":["p","'), Buffer.from([0xc3, 0x28]), Buffer.from('"]}')]), { id: 9, ok: false, error: 'The request could not be read: its text is not UTF-8.' }],
  ];

  it.each(cases)('(%s) is answered with its id', async (_what, sent, expected) => {
    const server = await startBridgeServer({ port: 0, rendererDir: root, dispatch: (req, reply) => reply({ id: req.id, ok: true, value: req.method }) });
    const ws = await bridgeClient(server);
    try {
      const got = answers(ws);
      ws.send(sent, { binary: typeof sent !== 'string' });
      // A good request right behind the bad one shows that the socket stays open and that answers
      // keep their order.
      ws.send('{"id":100,"method":"listProjects","args":[]}');
      await expect.poll(() => got.length).toBe(2);
      expect(got).toEqual([expected, { id: 100, ok: true, value: 'listProjects' }]);
    } finally {
      ws.terminate();
      await server.close();
    }
  });

  it('a frame with no readable id gets no answer and leaves the socket working', async () => {
    const server = await startBridgeServer({ port: 0, rendererDir: root, dispatch: (req, reply) => reply({ id: req.id, ok: true, value: req.method }) });
    const ws = await bridgeClient(server);
    try {
      const got = answers(ws);
      // None of these has a numeric id to answer to: one is not JSON, one has a string as its id,
      // and null and the array have no id at all.
      for (const junk of ['not json', '{"id":"1","method":"x"}', 'null', '[1,2]']) ws.send(junk);
      ws.send(Buffer.from([0xff, 0x00, 0x7b]), { binary: true });
      // Sent last, so an answer to one of the frames before it would be expected ahead of this one
      // and spoil the comparison.
      ws.send('{"id":1,"method":"listProjects","args":[]}');
      await expect.poll(() => got.length).toBe(1);
      expect(got).toEqual([{ id: 1, ok: true, value: 'listProjects' }]);
    } finally {
      ws.terminate();
      await server.close();
    }
  });
});

describe('getting in', () => {
  // Redirects are not followed, so the tests see the status and cookie of the first answer itself.
  const get = (url: string, cookie?: string) => fetch(url, { redirect: 'manual', headers: cookie ? { Cookie: cookie } : {} });

  it('a launch code is exchanged once for the session cookie and a page moving on to the bare URL', async () => {
    const server = await startBridgeServer({ port: 0, rendererDir: root, dispatch: () => undefined });
    try {
      const launch = server.launchUrl();
      expect(launch).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?launch=[0-9a-f]{64}$`));
      // The launch address must not carry the lasting token, since its own code is spent after one
      // use.
      expect(launch).not.toContain(new URL(server.url).searchParams.get('token'));
      const first = await get(launch);
      // the window arrives from a file: start page; a strict cookie is sent only from a navigation of the app's own
      expect(first.status).toBe(200);
      expect(await first.text()).toContain('<meta http-equiv="refresh" content="0;url=/">');
      const setCookie = String(first.headers.get('set-cookie'));
      expect(setCookie).toMatch(/HttpOnly/);
      expect(setCookie).toMatch(/SameSite=Strict/);
      const cookie = setCookie.split(';')[0];
      expect((await get(server.origin + '/', cookie)).status).toBe(200);
      // the same cookie the token URL gives
      expect(cookie).toBe(await sessionCookie(server.url));
      // The second use must give neither a page nor a cookie, although the first was accepted a
      // moment ago.
      const again = await get(launch);
      expect(again.status).toBe(403);
      expect(again.headers.get('set-cookie')).toBeNull();
      // another code is another single use
      expect((await get(server.launchUrl())).status).toBe(200);
      // A code of the right length that was not handed out is refused like a spent one.
      expect((await get(server.origin + '/?launch=' + '0'.repeat(64))).status).toBe(403);
    } finally {
      await server.close();
    }
  });

  it('a launch code used late is refused', async () => {
    const server = await startBridgeServer({ port: 0, rendererDir: root, dispatch: () => undefined, launchCodeMs: 30 });
    try {
      const launch = server.launchUrl();
      // Waits 80 ms against a lifetime of 30 ms, so the code has run out before its first use.
      await new Promise((r) => setTimeout(r, 80));
      expect((await get(launch)).status).toBe(403);
    } finally {
      await server.close();
    }
  });

  it('with a kept session key, a window left open gets back into a restarted host on the same port', async () => {
    const sessionKey = randomBytes(32);
    const first = await startBridgeServer({ port: 0, rendererDir: root, dispatch: () => undefined, sessionKey });
    const cookie = await sessionCookie(first.url);
    const port = first.port;
    // The port has to be free before the next host can take it, and the page's origin includes the
    // port.
    await first.close();
    const cases: [string, Buffer | undefined, boolean][] = [
      ['the same key', sessionKey, true],
      ['another key', randomBytes(32), false],
      ['no key', undefined, false],
    ];
    for (const [what, key, welcome] of cases) {
      const restarted = await startBridgeServer({ port, rendererDir: root, dispatch: (req, reply) => reply({ id: req.id, ok: true }), sessionKey: key });
      try {
        // A taken port would make the server move on to the next one, so this makes sure the
        // restarted host really has the same address.
        expect(restarted.port, what).toBe(port);
        // The token URL is new at each start even with the same key, so it is the session key and
        // not the token that keeps the old cookie valid.
        expect(restarted.url, what).not.toBe(first.url);
        expect((await get(restarted.origin + '/', cookie)).status, what).toBe(welcome ? 200 : 403);
        // The page and the socket are tried separately, since each request has to pass the cookie
        // check. A refusal becomes false instead of failing the test.
        const opened = await bridgeClient(restarted, cookie).then(
          (ws) => (ws.terminate(), true),
          () => false,
        );
        expect(opened, what).toBe(welcome);
      } finally {
        // Each round needs the same port again, so the host is closed even when a check fails.
        await restarted.close();
      }
    }
  });
});
