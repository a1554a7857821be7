/*
 * Tests the signalling side of a call over real WebSockets on a local HTTP server. start passes
 * upgrade requests to a CallSignal with a chosen member list; join signs a token, sends it as the
 * first message and waits for `welcome`. After that the service announces `joined`, `left` and
 * `media` to the others in the call and forwards `signal` messages. Each Sock collects what it
 * receives, so a test acts on one socket and waits until the effect shows in another's list.
 * Servers, signals and sockets sit in shared lists that afterEach cleans up.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createCallSignal, type CallSignal, type CallSignalDeps } from '../../app/relay/callSignal';
import { callIdentity, signCallToken, type CallClaims } from '../../app/relay/callToken';
import { until } from './relayClient';

const SECRET = 'test-secret';
const ROOM = 'c'.repeat(32);
/**
 * sidOf(7) ends in `000000000007`: the number is padded to the 12 digits of the last group.
 */
const sidOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Valid for member n by default; over replaces claims, and another secret breaks the signature.
 * The mixed-case colour lets a test see that it is lowered.
 */
function token(n: number, over: Partial<CallClaims> = {}, secret = SECRET): string {
  const sid = sidOf(n);
  return signCallToken({ room: ROOM, sid, name: `Writer ${n}`, color: '#A1b2C3', identity: callIdentity(sid), exp: Date.now() + 60_000, jti: `j${n}`, ...over }, secret);
}

interface Sock {
  ws: WebSocket;
  msgs: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
}

let servers: Server[] = [];
let signals: CallSignal[] = [];
let socks: Sock[] = [];
// server.close() calls back once its connections have ended, so sockets and signals go first;
// otherwise the await could hang.
afterEach(async () => {
  for (const s of socks) s.ws.terminate();
  for (const s of signals) s.close();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  servers = [];
  signals = [];
  socks = [];
});

/**
 * Members 1 to 4 count as connected to ROOM unless a test passes its own set, so number 9 has a
 * valid token and still no membership.
 */
async function start(members: Set<string> = new Set([1, 2, 3, 4].map(sidOf)), over: Partial<CallSignalDeps> = {}): Promise<string> {
  const signal = createCallSignal({ secret: SECRET, isMember: async (room, sid) => room === ROOM && members.has(sid), log: () => undefined, ...over });
  const server = createServer();
  server.on('upgrade', (req, socket, head) => signal.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push(server);
  signals.push(signal);
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/signal`;
}

/**
 * Listeners are attached before waiting for `open`, so an early message or close isn't missed. A
 * string goes out raw, to send text that isn't JSON, and without first nothing is sent at all.
 */
async function open(url: string, first?: unknown): Promise<Sock> {
  const ws = new WebSocket(url);
  const msgs: Record<string, unknown>[] = [];
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })));
  ws.on('message', (d) => msgs.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  if (first !== undefined) ws.send(typeof first === 'string' ? first : JSON.stringify(first));
  const s = { ws, msgs, closed };
  socks.push(s);
  return s;
}

/**
 * Returning after `welcome` means a later join finds this one already in the call, which the peers
 * and `joined` checks depend on.
 */
async function join(url: string, n: number, instance = `page${n}`): Promise<Sock> {
  const s = await open(url, { type: 'auth', token: token(n), instance });
  await until(() => s.msgs.some((m) => m.type === 'welcome'));
  return s;
}
const of = (s: Sock, type: string) => s.msgs.filter((m) => m.type === type);

describe('call signalling', () => {
  it.each([
    ['a token under another key', { type: 'auth', token: token(1, {}, 'other'), instance: 'x' }, 4401],
    ['an expired token', { type: 'auth', token: token(1, { exp: Date.now() - 1 }), instance: 'x' }, 4401],
    ['a token whose identity is not its sid’s', { type: 'auth', token: token(1, { identity: 'f'.repeat(32) }), instance: 'x' }, 4401],
    ['a first message that is no auth', { type: 'signal', to: 'a'.repeat(32), data: {} }, 4401],
    ['a first message that is no JSON', 'hello', 4401],
    ['a sid not connected to the room', { type: 'auth', token: token(9), instance: 'x' }, 4403],
  ])('refuses %s with a close code and a reason', async (_what, first, code) => {
    const url = await start();
    const s = await open(url, first);
    const c = await s.closed;
    expect(c.code).toBe(code);
    expect(c.reason.length).toBeGreaterThan(5);
    // Nothing may be sent before the token and membership are accepted, not even a list of peers.
    expect(s.msgs).toEqual([]);
  });

  it('closes a socket that sends no token in time', async () => {
    const url = await start(undefined, { authMs: 50 });
    const s = await open(url);
    expect((await s.closed).code).toBe(4408);
  });

  it('tells a newcomer who is there, and the others of the newcomer, with names and colours from the tokens', async () => {
    const url = await start();
    const a = await join(url, 1);
    expect(of(a, 'welcome')[0]).toMatchObject({ self: { identity: callIdentity(sidOf(1)), name: 'Writer 1', metadata: '{"color":"#a1b2c3"}' }, peers: [] });
    a.ws.send(JSON.stringify({ type: 'media', audio: 'on', video: 'muted' }));
    // No one else is in the call to show that the media message arrived, so the test just waits
    // briefly.
    await new Promise((r) => setTimeout(r, 30));
    const b = await join(url, 2);
    expect(of(b, 'welcome')[0].peers).toEqual([{ identity: callIdentity(sidOf(1)), name: 'Writer 1', metadata: '{"color":"#a1b2c3"}', instance: 'page1', audio: 'on', video: 'muted' }]);
    await until(() => of(a, 'joined').length === 1);
    expect(of(a, 'joined')[0].peer).toMatchObject({ identity: callIdentity(sidOf(2)), name: 'Writer 2', instance: 'page2', audio: 'none' });
  });

  it('passes signals to the one addressed, or to all without an address, stamped with the sender', async () => {
    const url = await start();
    const [a, b, c] = [await join(url, 1), await join(url, 2), await join(url, 3)];
    const idB = callIdentity(sidOf(2));
    a.ws.send(JSON.stringify({ type: 'signal', to: idB, data: { kind: 'offer', sdp: 'x' } }));
    a.ws.send(JSON.stringify({ type: 'signal', data: { kind: 'ready' } }));
    // malformed, unknown or aimed at nobody: dropped, the socket stays
    for (const bad of ['{', '[]', '{"type":"signal","to":"nobody","data":{}}', '{"type":"signal","to":"' + idB + '"}', '{"type":"media","audio":"loud","video":"on"}', '{"type":"what"}'])
      a.ws.send(bad);
    a.ws.send(JSON.stringify({ type: 'signal', to: 'e'.repeat(32), data: { kind: 'lost' } }));
    // As the last message on an ordered socket, it marks the end: once b and c have it, the
    // earlier ones have been dealt with, and the exact lists below can't miss a late arrival.
    a.ws.send(JSON.stringify({ type: 'media', audio: 'muted', video: 'on' }));
    await until(() => of(c, 'media').length === 1 && of(b, 'media').length === 1);
    const from = callIdentity(sidOf(1));
    expect(of(b, 'signal')).toEqual([
      { type: 'signal', from, data: { kind: 'offer', sdp: 'x' } },
      { type: 'signal', from, data: { kind: 'ready' } },
    ]);
    expect(of(c, 'signal')).toEqual([{ type: 'signal', from, data: { kind: 'ready' } }]);
    expect(of(c, 'media')).toEqual([{ type: 'media', from, audio: 'muted', video: 'on' }]);
    expect(of(a, 'signal')).toEqual([]);
  });

  it('closes a socket whose message is over the size limit', async () => {
    const url = await start();
    const a = await join(url, 1);
    a.ws.send(JSON.stringify({ type: 'signal', data: { sdp: 'x'.repeat(70_000) } }));
    // 1009 is the WebSocket code for a message that is too big.
    expect((await a.closed).code).toBe(1009);
  });

  it('lets a second socket of one identity replace the first; a new page starts without the old media state', async () => {
    const url = await start();
    const a1 = await join(url, 1);
    const b = await join(url, 2);
    a1.ws.send(JSON.stringify({ type: 'media', audio: 'on', video: 'on' }));
    await until(() => of(b, 'media').length === 1);
    // Same sid, so the same identity, but another instance: that difference makes it a new page
    // whose audio and video start at `none`.
    const a2 = await join(url, 1, 'reloaded');
    expect((await a1.closed).code).toBe(4000);
    await until(() => of(b, 'joined').length === 1);
    expect(of(b, 'joined')[0].peer).toMatchObject({ instance: 'reloaded', audio: 'none', video: 'none' });
    // A replacement is announced as `joined` alone; a `left` would report a departure although the
    // member stayed in the call.
    expect(of(b, 'left')).toEqual([]);
    a2.ws.send(JSON.stringify({ type: 'signal', to: callIdentity(sidOf(2)), data: { n: 1 } }));
    await until(() => of(b, 'signal').length === 1);
  });

  it('announces a leave at once after "bye", and after the grace period when a socket just drops', async () => {
    const url = await start(undefined, { graceMs: 300 });
    const [a, b, c] = [await join(url, 1), await join(url, 2), await join(url, 3)];
    a.ws.send(JSON.stringify({ type: 'bye' }));
    await until(() => of(b, 'left').length === 1 && of(c, 'left').length === 1);
    expect(of(b, 'left')[0]).toEqual({ type: 'left', identity: callIdentity(sidOf(1)) });

    b.ws.terminate();
    await new Promise((r) => setTimeout(r, 100));
    // At 100 ms of a 300 ms grace period the one `left` is still a's; b's follows when the period
    // runs out.
    expect(of(c, 'left')).toHaveLength(1);
    await until(() => of(c, 'left').length === 2);
    expect(of(c, 'left')[1]).toEqual({ type: 'left', identity: callIdentity(sidOf(2)) });
  });

  it('resumes a member that comes back within the grace period, keeping its media state', async () => {
    const url = await start(undefined, { graceMs: 5000 });
    const [a, b] = [await join(url, 1), await join(url, 2)];
    a.ws.send(JSON.stringify({ type: 'media', audio: 'on', video: 'on' }));
    await until(() => of(b, 'media').length === 1);
    a.ws.terminate();
    await new Promise((r) => setTimeout(r, 50));
    // The instance is `page1` again, as in the first join, so this counts as the same page and its
    // media state is kept.
    const again = await join(url, 1);
    expect(of(again, 'welcome')[0].self).toMatchObject({ audio: 'on', video: 'on' });
    await until(() => of(b, 'joined').length === 1);
    expect(of(b, 'left')).toEqual([]);
  });

  it('refuses sockets past the limit of one call', async () => {
    const url = await start(undefined, { maxSocketsPerCall: 2 });
    await join(url, 1);
    await join(url, 2);
    const s = await open(url, { type: 'auth', token: token(3), instance: 'x' });
    // The third token is valid and its sid a member, so the refusal comes from the limit of two.
    expect((await s.closed).code).toBe(4429);
  });
});
