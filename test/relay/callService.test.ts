// The call service as a page reaches it: POST to /call on a relay started on port 0.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { callIdentity, signCallToken, verifyCallToken, type CallClaims } from '../../app/relay/callToken';
import { startRelay, type Relay } from '../../app/relay/relay';
import { DEFAULT_RELAY_SETTINGS, relaySettingsFromEnv, type RelaySettings } from '../../app/relay/settings';
import { ROOM_A, ROOM_B, connect, newSid, until, type TestClient } from './relayClient';

/**
 * Shared by the relay under test and the tests, so they can read tokens it issues and sign ones of
 * their own for it to judge.
 */
const SECRET = 'test-call-secret';
/**
 * Differs from the relay's own address, so each request sent with it counts as cross-origin.
 */
const ORIGIN = 'http://127.0.0.1:47813';

let relays: Relay[] = [];
let clients: TestClient[] = [];
// Terminates clients before closing the relays, then empties both lists, so the next test doesn't
// close the same objects again.
afterEach(async () => {
  for (const c of clients) c.ws.terminate();
  await Promise.all(relays.map((r) => r.close()));
  relays = [];
  clients = [];
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * A string body goes out untouched, which lets a case send broken JSON; anything else is
 * serialised. init is spread last and can replace the method, headers or body, as the GET case
 * does, since fetch refuses a GET with a body.
 */
async function post(r: Relay, body: unknown, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(`http://127.0.0.1:${r.port}/call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: ORIGIN },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    // An answer that isn't JSON is kept under `text`, so the comparison fails showing it instead
    // of the helper throwing.
    parsed = { text };
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

interface Ctx {
  r: Relay;
  /** A sid connected to ROOM_A, and its socket. */
  sid: string;
  socket: TestClient;
  /** The tokens of the joins made so far, in order. */
  tokens: string[];
  /**
   * Without an argument this joins as the context's own sid; a successful join appends its token
   * to tokens.
   */
  join(sid?: string): Promise<Reply>;
}

/**
 * overrides come last and win over the test values. Port 0 lets the system pick a free port, so
 * the address must be read from the relay. On return the sid is connected, which join requires.
 */
async function setUp(overrides: Partial<RelaySettings>): Promise<Ctx> {
  const r = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0, callSecret: SECRET, ...overrides });
  relays.push(r);
  const sid = newSid();
  const socket = await connect(r.url, ROOM_A, sid);
  clients.push(socket);
  const ctx: Ctx = {
    r,
    sid,
    socket,
    tokens: [],
    async join(s = sid) {
      // The colour is sent in capitals and expected in lower case in the token, so the join has to
      // normalise it.
      const reply = await post(r, { action: 'join', room: ROOM_A, sid: s, name: 'Ann', color: '#E0A458' });
      // A refused join appends nothing, so tokens[0] is the first join that worked and tokens[1]
      // the second, whichever sid made them.
      if (typeof reply.body.token === 'string') ctx.tokens.push(reply.body.token);
      return reply;
    },
  };
  return ctx;
}

/**
 * Claims that are valid for the sid as they stand. A case overrides one of them, or the key, so
 * the refusal can come from that alone.
 */
const claims = (over: Partial<CallClaims>, sid: string): CallClaims => ({
  room: ROOM_A,
  sid,
  name: 'Ann',
  color: '#e0a458',
  identity: callIdentity(sid),
  exp: Date.now() + 60_000,
  jti: 'f'.repeat(32),
  ...over,
});

const poll = (c: Ctx, token: unknown, sid = c.sid) => post(c.r, { action: 'poll', room: ROOM_A, sid, token });

/**
 * One row of the table. settings override the relay's, before prepares state, and ask makes the
 * request that is judged. body is either the exact expected object or a function that checks it
 * with access to the context.
 */
interface Case {
  what: string;
  settings?: Partial<RelaySettings>;
  before?: (c: Ctx) => Promise<unknown>;
  ask: (c: Ctx) => Promise<Reply>;
  status: number;
  body?: Record<string, unknown> | ((body: Record<string, unknown>, c: Ctx) => void);
}

/**
 * A string must equal the whole message, a RegExp may match part of it. The key check makes sure a
 * refusal carries its error and nothing else, such as a token.
 */
const refused = (error: RegExp | string) => (body: Record<string, unknown>) => {
  expect(body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  expect(Object.keys(body)).toEqual(['error']);
};

/**
 * Rows run independently, each on its own relay, and go through status, join, poll and leave
 * before malformed requests. Refusals differ by status: 400 for a request not understood, 403 for
 * a missing right, 409 for a replaced join, 413 for size and 405 for method.
 */
const cases: Case[] = [
  { what: 'status: calls are on for every room when no rooms are listed', ask: (c) => post(c.r, { action: 'status', room: ROOM_B, sid: newSid() }), status: 200, body: { available: true } },
  { what: 'status: a listed room has calls', settings: { callRooms: [ROOM_A] }, ask: (c) => post(c.r, { action: 'status', room: ROOM_A, sid: c.sid }), status: 200, body: { available: true } },
  { what: 'status: a room not listed has none', settings: { callRooms: [ROOM_A] }, ask: (c) => post(c.r, { action: 'status', room: ROOM_B, sid: c.sid }), status: 200, body: { available: false } },
  {
    what: 'join: a member gets the signalling address and a token in their name',
    ask: (c) => c.join(),
    status: 200,
    body: (body, c) => {
      expect(Object.keys(body).sort()).toEqual(['serverUrl', 'token']);
      expect(body.serverUrl).toBe(`ws://127.0.0.1:${c.r.port}/signal`);
      const got = verifyCallToken(body.token, SECRET)!;
      expect(got).toMatchObject({ room: ROOM_A, sid: c.sid, name: 'Ann', color: '#e0a458', identity: callIdentity(c.sid) });
      expect(got.jti).toMatch(/^[0-9a-f]{32}$/);
      // Expiry was set a moment before this check, so it can't lie beyond now plus callTokenMs;
      // the minute below that allows for a slow run.
      expect(got.exp).toBeGreaterThan(Date.now() + DEFAULT_RELAY_SETTINGS.callTokenMs - 60_000);
      expect(got.exp).toBeLessThanOrEqual(Date.now() + DEFAULT_RELAY_SETTINGS.callTokenMs);
    },
  },
  { what: 'join: the signalling address setting wins', settings: { callSignalUrl: 'wss://calls.example.org/signal' }, ask: (c) => c.join(), status: 200, body: (body) => expect(body.serverUrl).toBe('wss://calls.example.org/signal') },
  {
    what: 'join: a long name is cut, and a name of spaces becomes Collaborator',
    ask: async (c) => {
      // The outer spaces go before the cut: 2 spaces and 80 letters leave 60 letters. Cutting
      // first would keep 2 spaces and 58 letters.
      const long = await post(c.r, { action: 'join', room: ROOM_A, sid: c.sid, name: `  ${'N'.repeat(80)} `, color: '#112233' });
      expect(verifyCallToken(long.body.token, SECRET)!.name).toBe('N'.repeat(60));
      return post(c.r, { action: 'join', room: ROOM_A, sid: c.sid, name: '   ', color: '#112233' });
    },
    status: 200,
    body: (body) => expect(verifyCallToken(body.token, SECRET)!.name).toBe('Collaborator'),
  },
  { what: 'join: a sid not connected to the room is refused', ask: (c) => c.join(newSid()), status: 403, body: refused(/Only people connected to the collaboration room/) },
  { what: 'join: a member of another room is refused', ask: (c) => post(c.r, { action: 'join', room: ROOM_B, sid: c.sid, name: 'Ann', color: '#112233' }), status: 403, body: refused(/Only people connected/) },
  { what: 'join: a room without calls is refused', settings: { callRooms: [ROOM_B] }, ask: (c) => c.join(), status: 403, body: refused("Calls aren't switched on for this room on the call server.") },
  { what: 'poll: the latest join of a member', before: (c) => c.join(), ask: (c) => poll(c, c.tokens[0]), status: 200, body: {} },
  { what: 'poll: a token that is no token', before: (c) => c.join(), ask: (c) => poll(c, 'not.a-token'), status: 403, body: refused(/call pass is no longer valid/) },
  { what: 'poll: no token', before: (c) => c.join(), ask: (c) => poll(c, undefined), status: 403, body: refused(/call pass/) },
  { what: 'poll: a token signed under another key', before: (c) => c.join(), ask: (c) => poll(c, signCallToken(claims({}, c.sid), 'another key')), status: 403, body: refused(/call pass/) },
  { what: 'poll: an expired token', before: (c) => c.join(), ask: (c) => poll(c, signCallToken(claims({ exp: Date.now() - 1 }, c.sid), SECRET)), status: 403, body: refused(/call pass/) },
  {
    what: "poll: another member's token",
    // The other member joins second, so tokens[1] is theirs. It is genuine and current, and fails
    // because the poll names a different sid.
    before: async (c) => {
      const other = newSid();
      clients.push(await connect(c.r.url, ROOM_A, other));
      await c.join();
      await c.join(other);
    },
    ask: (c) => poll(c, c.tokens[1]),
    status: 403,
    body: refused(/call pass/),
  },
  { what: 'poll: a token of another room', before: (c) => c.join(), ask: (c) => post(c.r, { action: 'poll', room: ROOM_B, sid: c.sid, token: c.tokens[0] }), status: 403, body: refused(/call pass/) },
  {
    what: 'poll: after the socket left the room',
    before: async (c) => {
      await c.join();
      c.socket.ws.close();
      await c.socket.closed;
      // The client's close event doesn't prove the relay has dropped the socket, so wait for its
      // own count to reach zero.
      await until(() => c.r.counts().sockets === 0);
    },
    ask: (c) => poll(c, c.tokens[0]),
    status: 403,
    body: refused('You left the collaboration room, so the call ended.'),
  },
  { what: 'poll: an older join after a second one', before: async (c) => [await c.join(), await c.join()], ask: (c) => poll(c, c.tokens[0]), status: 409, body: refused('You joined this call again from somewhere else, so it ended here.') },
  { what: 'poll: the second join itself', before: async (c) => [await c.join(), await c.join()], ask: (c) => poll(c, c.tokens[1]), status: 200, body: {} },
  {
    what: 'leave: forgets the join, so its token polls no more',
    before: async (c) => {
      await c.join();
      expect((await post(c.r, { action: 'leave', room: ROOM_A, sid: c.sid, token: c.tokens[0] })).status).toBe(200);
    },
    // With the join forgotten there is no newer one to have lost to, so the answer is 403 rather
    // than the 409 of a replaced join.
    ask: (c) => poll(c, c.tokens[0]),
    status: 403,
    body: refused('This call has ended. Join again to reconnect.'),
  },
  {
    what: 'leave: an older token leaves the later join in place',
    before: async (c) => {
      await c.join();
      await c.join();
      // Leaving with a replaced token still answers 200, though it must not remove the entry of
      // the second join.
      expect((await post(c.r, { action: 'leave', room: ROOM_A, sid: c.sid, token: c.tokens[0] })).status).toBe(200);
    },
    ask: (c) => poll(c, c.tokens[1]),
    status: 200,
    body: {},
  },
  { what: 'leave: without a good token forgets nothing', before: (c) => c.join(), ask: (c) => post(c.r, { action: 'leave', room: ROOM_A, sid: c.sid }), status: 403, body: refused(/call pass/) },
  { what: 'a body that is not JSON', ask: (c) => post(c.r, '{"action":'), status: 400, body: refused(/didn't understand/) },
  { what: 'a JSON list', ask: (c) => post(c.r, []), status: 400, body: refused(/didn't understand/) },
  { what: 'an unknown action', ask: (c) => post(c.r, { action: 'record', room: ROOM_A, sid: c.sid }), status: 400, body: refused(/didn't understand/) },
  { what: 'a room in capitals', ask: (c) => post(c.r, { action: 'status', room: ROOM_A.toUpperCase(), sid: c.sid }), status: 400, body: refused(/didn't understand/) },
  { what: 'a sid that is no sid', ask: (c) => post(c.r, { action: 'status', room: ROOM_A, sid: '../../etc' }), status: 400, body: refused(/didn't understand/) },
  { what: 'a colour that is no #rrggbb', ask: (c) => post(c.r, { action: 'join', room: ROOM_A, sid: c.sid, name: 'Ann', color: 'red;background:url(x)' }), status: 400, body: refused(/didn't understand/) },
  { what: 'a name that is no text', ask: (c) => post(c.r, { action: 'join', room: ROOM_A, sid: c.sid, name: { first: 'Ann' }, color: '#112233' }), status: 400, body: refused(/didn't understand/) },
  { what: 'a body over the cap', ask: (c) => post(c.r, { action: 'status', room: ROOM_A, sid: c.sid, pad: 'x'.repeat(20_000) }), status: 413, body: refused('The request to the call server was too large.') },
  { what: 'a GET', ask: (c) => post(c.r, undefined, { method: 'GET', body: undefined }), status: 405, body: refused('The call server takes POST requests only.') },
];

describe('the call service', () => {
  // Order counts: the relay starts with the row's settings, then before runs to its end, then ask
  // sends the request whose reply is checked. Vitest fills `$what` from the row.
  it.each(cases)('$what', async ({ settings, before, ask, status, body }) => {
    const c = await setUp(settings ?? {});
    await before?.(c);
    const reply = await ask(c);
    expect(reply.status).toBe(status);
    if (typeof body === 'function') body(reply.body, c);
    else if (body) expect(reply.body).toEqual(body);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // a page on another origin reads every answer, refusals too
    expect(reply.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // Replies can hold a call token, so no cache may store them.
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('answers the preflight of a page on another origin', async () => {
    const c = await setUp({});
    const res = await fetch(`http://127.0.0.1:${c.r.port}/call`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // Without this header a browser keeps the reply from a page that sent its request with
    // cookies.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    // The allowed origin echoes the request's, so a cache has to keep answers for different
    // origins apart.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('refuses a Host that could bend the signalling address', async () => {
    const c = await setUp({});
    const status = await new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ action: 'join', room: ROOM_A, sid: c.sid, name: 'Ann', color: '#112233' });
      const req = request({ host: '127.0.0.1', port: c.r.port, path: '/call', method: 'POST', headers: { Host: 'evil.example/x?', 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
    expect(status).toBe(400);
  });

  it('logs nothing of names or tokens', async () => {
    const lines: string[] = [];
    // Started directly rather than through setUp, which has no way to pass in a log function.
    const r = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0, callSecret: SECRET }, (l) => lines.push(l));
    relays.push(r);
    const sid = newSid();
    clients.push(await connect(r.url, ROOM_A, sid));
    const joined = await post(r, { action: 'join', room: ROOM_A, sid, name: 'Ann Secretname', color: '#112233' });
    await post(r, { action: 'poll', room: ROOM_A, sid, token: joined.body.token });
    await post(r, { action: 'poll', room: ROOM_A, sid, token: 'forged' });
    const logged = lines.join('\n');
    for (const secret of ['Secretname', 'forged', String(joined.body.token)]) expect(logged).not.toContain(secret);
  });
});

describe('call settings', () => {
  it('reads the rooms, the signalling address and the token lifetime', () => {
    // null, not an empty list, marks that no rooms were listed. Minutes and seconds from the
    // environment are held in milliseconds: 90 minutes becomes 5,400,000.
    expect(relaySettingsFromEnv({})).toMatchObject({ callRooms: null, callSignalUrl: '', callTokenMs: 6 * 3600_000, pingMs: 30_000 });
    // Spaces around ids are trimmed and the repeated room is dropped, keeping first-seen order.
    expect(
      relaySettingsFromEnv({
        PLOTHARBOR_CALL_ROOMS: ` ${ROOM_A}, ${ROOM_B},${ROOM_A} `,
        PLOTHARBOR_CALL_SIGNAL_URL: 'wss://calls.example.org/signal',
        PLOTHARBOR_CALL_TOKEN_MINUTES: '90',
        PLOTHARBOR_RELAY_PING_SECONDS: '5',
      }),
    ).toMatchObject({ callRooms: [ROOM_A, ROOM_B], callSignalUrl: 'wss://calls.example.org/signal', callTokenMs: 90 * 60_000, pingMs: 5000 });
  });

  it.each([
    ['a room id in capitals', { PLOTHARBOR_CALL_ROOMS: ROOM_A.toUpperCase() }, /PLOTHARBOR_CALL_ROOMS lists room ids/],
    ['a session code as a room', { PLOTHARBOR_CALL_ROOMS: 'ABCD-EFGH-JKMN-PQRS' }, /"Server room ID"/],
    ['a web address as signalling', { PLOTHARBOR_CALL_SIGNAL_URL: 'https://calls.example.org/signal' }, /must be a wss:\/\//],
    ['no address as signalling', { PLOTHARBOR_CALL_SIGNAL_URL: 'signal' }, /not a web address/],
    ['a token lifetime of none', { PLOTHARBOR_CALL_TOKEN_MINUTES: '0' }, /PLOTHARBOR_CALL_TOKEN_MINUTES must be a whole number/],
  ])('refuses %s', (_what, env, message) => {
    // A bad value throws instead of falling back to a default, with a message that tells which
    // setting or format is wrong.
    expect(() => relaySettingsFromEnv(env)).toThrow(message);
  });
});
