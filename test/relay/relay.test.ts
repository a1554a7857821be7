/*
 * Runs the relay inside the test process and checks what it passes on, what it refuses and which
 * close codes it gives. A test starts a relay with the settings it needs, joins clients to rooms
 * and sends numbered frames whose bytes the far end can recompute. Relays and clients made through
 * the two helpers are gathered in shared lists, which are cleaned up after each test. Refusals
 * before the upgrade are read as HTTP statuses, later ones as close codes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_RELAY_SETTINGS, relaySettingsFromEnv, type RelaySettings } from '../../app/relay/settings';
import { startRelay, type Relay } from '../../app/relay/relay';
import { ROOM_A, ROOM_B, checkDelivery, connect, freePort, newSid, statusOf, testFrame, until, type TestClient } from './relayClient';

let relays: Relay[] = [];
let clients: TestClient[] = [];
afterEach(async () => {
  for (const c of clients) c.ws.terminate();
  await Promise.all(relays.map((r) => r.close()));
  relays = [];
  clients = [];
});

/**
 * Port 0 lets the system choose a free port, which the caller reads from r.url. Overrides are
 * spread last and so win over the defaults and that port.
 */
async function relay(overrides: Partial<RelaySettings> = {}): Promise<Relay> {
  const r = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0, ...overrides });
  relays.push(r);
  return r;
}
async function join(r: Relay, room: string, sid?: string): Promise<TestClient> {
  const c = await connect(r.url, room, sid);
  clients.push(c);
  return c;
}

describe('the relay', () => {
  it('passes every frame of several senders to the room’s other sockets, whole and in order', async () => {
    const r = await relay();
    expect(r.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    const room = await Promise.all([0, 1, 2, 3].map(() => join(r, ROOM_A)));
    const outsider = await join(r, ROOM_B);
    const PER = 150;
    for (let seq = 0; seq < PER; seq++)
      for (let s = 0; s < room.length; s++) room[s].ws.send(testFrame(s, seq, seq === 70 ? 1_500_000 : 40 + ((seq * 13 + s) % 900)));
    await until(() => room.every((c) => c.got.length === PER * 3));
    room.forEach((c, s) => checkDelivery(c.got, [0, 1, 2, 3], PER, s));
    expect(outsider.got).toEqual([]);
  });

  it('drops text and binary messages that are no frame', async () => {
    const r = await relay();
    const [a, b] = [await join(r, ROOM_A), await join(r, ROOM_A)];
    const good = testFrame(0, 0);
    // In order: three bytes; 29 bytes, one short of the 14 + 16 that testFrame reserves ahead of
    // its last 8; a first byte of 2 instead of 1; and channel 3, where the frames that pass use 1
    // and 2.
    const bad = [Buffer.from([1, 1, 0]), good.subarray(0, 29), Buffer.concat([Buffer.from([2]), good.subarray(1)]), Buffer.concat([Buffer.from([1, 3]), good.subarray(2)])];
    a.ws.send('{"type":"hello"}');
    for (const f of bad) a.ws.send(f);
    a.ws.send(good);
    a.ws.send(testFrame(0, 1, 60, 2));
    // One socket keeps its order, so once the two good frames are in, the bad ones sent before
    // them have been dealt with. Had one been passed on, the count or checkDelivery would fail.
    await until(() => b.got.length === 2);
    checkDelivery(b.got, [0], 2, null);
    expect(b.texts).toEqual([]);
  });

  // %0a decodes to a line break after 32 good digits, which must not slip through. The last row is
  // 36 hex digits without hyphens, a second accepted shape beside the UUID.
  it.each([
    ['another path', `/other?room=${ROOM_A}&sid=${newSid()}`, 404],
    ['no room', `/connect?sid=${newSid()}`, 400],
    ['a room in capitals', `/connect?room=${ROOM_A.toUpperCase()}&sid=${newSid()}`, 400],
    ['a room of 31 digits', `/connect?room=${ROOM_A.slice(1)}&sid=${newSid()}`, 400],
    ['a room with more after it', `/connect?room=${ROOM_A}%0a&sid=${newSid()}`, 400],
    ['no sid', `/connect?room=${ROOM_A}`, 400],
    ['a sid that is no UUID', `/connect?room=${ROOM_A}&sid=not-a-uuid`, 400],
    ['a good address', `/connect?room=${ROOM_A}&sid=${newSid()}`, 101],
    ['three peer ids as sid', `/connect?room=${ROOM_A}&sid=${'0123456789ab'.repeat(3)}`, 101],
  ])('answers %s before the upgrade with %i', async (_what, path, status) => {
    const r = await relay();
    expect(await statusOf(r.url, path)).toBe(status);
  });

  it('refuses a socket beyond the room’s limit, but takes a reconnection of a sid already in', async () => {
    const r = await relay({ maxSocketsPerRoom: 2 });
    const sid = newSid();
    await join(r, ROOM_A, sid);
    await join(r, ROOM_A);
    expect(await statusOf(r.url, `/connect?room=${ROOM_A}&sid=${newSid()}`)).toBe(503);
    // The room is full, as the 503 above shows, yet this sid takes over its own place. The limit
    // is per room, so ROOM_B still opens.
    await join(r, ROOM_A, sid);
    expect(await statusOf(r.url, `/connect?room=${ROOM_B}&sid=${newSid()}`)).toBe(101);
  });

  it('lets a second socket of one sid replace the first', async () => {
    const r = await relay();
    const sid = newSid();
    const first = await join(r, ROOM_A, sid);
    const other = await join(r, ROOM_A);
    const second = await join(r, ROOM_A, sid);
    expect((await first.closed).code).toBe(4000);
    other.ws.send(testFrame(9, 0));
    second.ws.send(testFrame(8, 0));
    await until(() => second.got.length === 1 && other.got.length === 1);
    expect(first.got).toEqual([]);
    expect(r.counts()).toEqual({ rooms: 1, sockets: 2 });
  });

  it('closes the socket of a message over the size limit and passes nothing of it', async () => {
    const r = await relay({ maxMessageBytes: 4096, maxBacklogBytes: 8192 });
    const [a, b] = [await join(r, ROOM_A), await join(r, ROOM_A)];
    // 4096 bytes are exactly the limit and pass; 5000 exceed it and bring 1009, message too big.
    // The frame sent before is still delivered.
    a.ws.send(testFrame(0, 0, 4096));
    a.ws.send(testFrame(0, 1, 5000));
    expect((await a.closed).code).toBe(1009);
    await until(() => b.got.length === 1);
    expect(b.got[0].length).toBe(4096);
  });

  it('closes a reader that falls too far behind with 1013 and keeps serving the others', async () => {
    const r = await relay({ maxMessageBytes: 64 * 1024, maxBacklogBytes: 64 * 1024 });
    const [a, slow, fast] = [await join(r, ROOM_A), await join(r, ROOM_A), await join(r, ROOM_A)];
    // Stops this client reading from its TCP connection, so that data for it piles up at the
    // relay. The cast reaches a private field of ws.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    let sent = 0;
    // bounded: the kernel's socket buffers take some megabytes before the relay's backlog grows
    while (r.counts().sockets === 3 && sent < 2000) {
      a.ws.send(testFrame(0, sent++, 60 * 1024));
      // Awaiting gives the event loop its turns, without which no socket here would send or read
      // and the count could not fall. It also keeps the sender at most 50 frames, about 3 MB,
      // ahead of the fast reader.
      if (sent % 50 === 0) await until(() => fast.got.length === sent);
    }
    expect(r.counts().sockets).toBe(2);
    // The relay has already let go of the socket, but a paused client cannot read the close frame,
    // and its closed promise would not settle.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect((await slow.closed).code).toBe(1013);
    a.ws.send(testFrame(0, sent++));
    await until(() => fast.got.length === sent);
    checkDelivery(fast.got, [0], sent, null);
  });

  it.runIf(spawnSync('openssl', ['version']).status === 0 || process.env.CI)('speaks wss:// with a certificate and key from its settings', async () => {
    const dir = mkdtempSync(joinPath(tmpdir(), 'plhb-tls-'));
    try {
      const [key, cert] = [joinPath(dir, 'key.pem'), joinPath(dir, 'cert.pem')];
      // The address stands in subjectAltName because Node checks an IP host against those entries;
      // -nodes leaves the key without a passphrase.
      const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']);
      expect(made.status).toBe(0);
      const r = await relay(relaySettingsFromEnv({ PLOTHARBOR_RELAY_PORT: '0', PLOTHARBOR_RELAY_TLS_CERT: cert, PLOTHARBOR_RELAY_TLS_KEY: key }));
      expect(r.url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
      const ca = readFileSync(cert);
      // connect takes no ca option, so these sockets are opened here. They are not in the shared
      // list and are terminated by hand below.
      const open = (sid: string) =>
        new Promise<{ ws: WebSocket; got: Buffer[] }>((resolve, reject) => {
          const ws = new WebSocket(`${r.url}/connect?room=${ROOM_A}&sid=${sid}`, { ca });
          const got: Buffer[] = [];
          ws.on('message', (d) => got.push(d as Buffer));
          ws.once('open', () => resolve({ ws, got }));
          ws.once('error', reject);
        });
      const [a, b] = [await open(newSid()), await open(newSid())];
      a.ws.send(testFrame(0, 0));
      await until(() => b.got.length === 1);
      checkDelivery(b.got, [0], 1, null);
      a.ws.terminate();
      b.ws.terminate();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses sockets while the Redis it is set to cannot be reached', async () => {
    // freePort closes its listener before it resolves, so nothing answers on that port. The relay
    // starts all the same and refuses with 503.
    const r = await relay({ redisUrl: `redis://127.0.0.1:${await freePort()}` });
    expect(await statusOf(r.url, `/connect?room=${ROOM_A}&sid=${newSid()}`)).toBe(503);
  });

  it('reads its settings from the environment and refuses unusable ones', () => {
    expect(relaySettingsFromEnv({})).toMatchObject({ host: '127.0.0.1', port: 8787, maxMessageBytes: 32 * 1024 * 1024, maxSocketsPerRoom: 32, redisUrl: null, tls: null });
    expect(relaySettingsFromEnv({ PLOTHARBOR_RELAY_PORT: '0', PLOTHARBOR_RELAY_MAX_MESSAGE_BYTES: '1048576', PLOTHARBOR_RELAY_REDIS_URL: 'redis://127.0.0.1:6379' })).toMatchObject({
      port: 0,
      maxMessageBytes: 1048576,
      maxBacklogBytes: 64 * 1024 * 1024,
      redisUrl: 'redis://127.0.0.1:6379',
    });
    // One rule per case: a port that is no number, a port above 65535, a room for a single socket,
    // a backlog smaller than one message, a certificate without its key, and a URL of another
    // scheme.
    for (const env of [
      { PLOTHARBOR_RELAY_PORT: 'x' },
      { PLOTHARBOR_RELAY_PORT: '70000' },
      { PLOTHARBOR_RELAY_MAX_SOCKETS_PER_ROOM: '1' },
      { PLOTHARBOR_RELAY_MAX_BACKLOG_BYTES: '10', PLOTHARBOR_RELAY_MAX_MESSAGE_BYTES: '4096' },
      { PLOTHARBOR_RELAY_TLS_CERT: '/x.pem' },
      { PLOTHARBOR_RELAY_REDIS_URL: 'http://127.0.0.1' },
    ])
      expect(() => relaySettingsFromEnv(env)).toThrow();
  });
});
