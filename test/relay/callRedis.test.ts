// The call service across relay processes on one real redis-server: a sid connected to any
// process may join, the latest join wins everywhere, and a killed process's members lapse.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOM_A, connect, freePort, newSid, statusOf, type TestClient } from './relayClient';
import { startRedisServer, startRelayProcess as startRelay } from './relayProcesses';

/**
 * status is null when the program can't be started, so a missing redis-server reads as false.
 */
const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
// The bundle leaves packages external, and Node resolves them from the bundle's own folder
// upwards. Under the working directory that search can reach its node_modules; from a system temp
// folder it would not.
mkdirSync(join(process.cwd(), '.tmp'), { recursive: true });
const tmp = mkdtempSync(join(process.cwd(), '.tmp', 'call-'));
const bundle = join(tmp, 'relay.js');
const children: ChildProcess[] = [];
const sockets: TestClient[] = [];
/**
 * Assigned in beforeAll. startRedis and startRelayProcess read it when called, so neither may run
 * before that.
 */
let redisPort = 0;

const startRedis = () => startRedisServer(redisPort, children);

/**
 * Both processes need the same Redis and the same call secret: a token one of them signs has to
 * verify in the other.
 */
async function startRelayProcess(): Promise<{ url: string; port: number; child: ChildProcess }> {
  const { url, child } = await startRelay(bundle, {
    PLOTHARBOR_RELAY_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    PLOTHARBOR_CALL_SECRET: 'shared-by-every-process',
    // members lapse after three missed pings: a few seconds here
    PLOTHARBOR_RELAY_PING_SECONDS: '1',
  }, children);
  // a process listens before its Redis connections are ready, and refuses sockets until then
  const end = Date.now() + 20_000;
  // Status 101 means the upgrade was accepted. The probe uses one fixed sid and stops waiting
  // after 20 seconds.
  while ((await statusOf(url, `/connect?room=${ROOM_A}&sid=00000000-0000-4000-8000-0000000000ff`)) !== 101 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  return { url, port: Number(new URL(url).port), child };
}

async function call(port: number, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`http://127.0.0.1:${port}/call`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ room: ROOM_A, ...body }) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const joinVia = (port: number, sid: string) => call(port, { action: 'join', sid, name: 'Ann', color: '#112233' });
const pollVia = (port: number, sid: string, token: unknown) => call(port, { action: 'poll', sid, token });

/** A join through `port` of a sid that connected to another process, once that process has told Redis of it. */
async function joinOnceShared(port: number, sid: string): Promise<{ status: number; body: Record<string, unknown> }> {
  // Retries on 403 alone, as that is the answer until membership has spread; another status
  // returns at once, and after five seconds the last 403 goes back for the caller to assert on.
  const end = Date.now() + 5_000;
  let res = await joinVia(port, sid);
  while (res.status === 403 && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    res = await joinVia(port, sid);
  }
  return res;
}

/**
 * Pass a sid to connect the same member through a second process. The socket is kept so afterAll
 * can terminate it.
 */
async function member(url: string, sid = newSid()): Promise<{ sid: string; socket: TestClient }> {
  const socket = await connect(url, ROOM_A, sid);
  sockets.push(socket);
  return { sid, socket };
}

// On CI the suite runs even without redis-server, so a missing one shows as a failure rather than
// a skip.
describe.runIf(haveRedis || process.env.CI)('the call service across relay processes', () => {
  let a: Awaited<ReturnType<typeof startRelayProcess>>;
  let b: Awaited<ReturnType<typeof startRelayProcess>>;

  // The order matters: the bundle must exist and Redis must be started on its chosen port before a
  // relay process starts.
  beforeAll(async () => {
    await build({ entryPoints: ['app/relay/main.ts'], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'warning' });
    redisPort = await freePort();
    await startRedis();
    [a, b] = await Promise.all([startRelayProcess(), startRelayProcess()]);
  });
  afterAll(() => {
    for (const s of sockets) s.ws.terminate();
    for (const c of children) c.kill('SIGKILL');
    rmSync(tmp, { recursive: true, force: true });
  });

  it('lets a member of one process join through another, and the latest join wins on both', async () => {
    const { sid, socket } = await member(a.url);
    // A sid no process holds is refused, which gives the 200 for a connected sid below its
    // meaning.
    expect((await joinVia(b.port, newSid())).status).toBe(403);
    const first = await joinOnceShared(b.port, sid);
    expect(first.status).toBe(200);
    expect(await pollVia(a.port, sid, first.body.token)).toEqual({ status: 200, body: {} });
    const second = await joinVia(a.port, sid);
    expect(second.status).toBe(200);
    // 409 means a later join replaced this one; 403, expected further down, means the member is
    // gone.
    expect((await pollVia(b.port, sid, first.body.token)).status).toBe(409);
    expect((await pollVia(b.port, sid, second.body.token)).status).toBe(200);
    socket.ws.close();
    await socket.closed;
    let left = 0;
    const end = Date.now() + 10_000;
    while ((left = (await pollVia(b.port, sid, second.body.token)).status) === 200 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(left).toBe(403);
  });

  it('keeps a sid that moved to another process a member when its old socket closes', async () => {
    const { sid, socket } = await member(a.url);
    await member(b.url, sid);
    // a sid only the old process holds, closed just after: once it is gone, so is the old entry
    const marker = await member(a.url);
    socket.ws.close();
    marker.socket.ws.close();
    await Promise.all([socket.closed, marker.socket.closed]);
    const end = Date.now() + 10_000;
    // Joining serves as the probe here: it answers 200 for as long as process b still counts the
    // marker sid as a member.
    while ((await joinVia(b.port, marker.sid)).status === 200 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect((await joinVia(b.port, marker.sid)).status).toBe(403);
    expect((await joinVia(a.port, sid)).status).toBe(200);
  });

  it("lets a killed process's members lapse", async () => {
    const c = await startRelayProcess();
    const { sid } = await member(c.url);
    expect((await joinOnceShared(a.port, sid)).status).toBe(200);
    // SIGKILL leaves the process no chance to remove its members, so expiry alone can end the
    // 200s.
    c.child.kill('SIGKILL');
    let status = 200;
    const end = Date.now() + 20_000;
    while ((status = (await joinVia(a.port, sid)).status) === 200 && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
    expect(status).toBe(403);
  });
});
