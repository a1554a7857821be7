// Two relay processes on one real redis-server, each started as `npm run relay` starts it, with
// the room's clients split across them.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOM_A, checkDelivery, connect, freePort, statusOf, testFrame, until, type TestClient } from './relayClient';
import { startRedisServer, startRelayProcess as startRelay } from './relayProcesses';

/**
 * When the program is absent, spawnSync does not throw but reports a null status, so this is
 * false. The suite is then skipped, unless CI is set: there it runs and fails.
 */
const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
// beside node_modules, since the bundle leaves its packages to be required
mkdirSync(join(process.cwd(), '.tmp'), { recursive: true });
const tmp = mkdtempSync(join(process.cwd(), '.tmp', 'relay-'));
const bundle = join(tmp, 'relay.js');
const children: ChildProcess[] = [];
/**
 * Shared by both starts of Redis, since the second must take the same port: the relay processes
 * are given their Redis address once, at their own start.
 */
let redisPort = 0;
let redis: ChildProcess | null = null;

const startRedis = () => startRedisServer(redisPort, children);
const startRelayProcess = async () => (await startRelay(bundle, { PLOTHARBOR_RELAY_REDIS_URL: `redis://127.0.0.1:${redisPort}` }, children)).url;

describe.runIf(haveRedis || process.env.CI)('relay processes through Redis', () => {
  let urls: string[] = [];
  const clients: TestClient[] = [];

  beforeAll(async () => {
    await build({ entryPoints: ['app/relay/main.ts'], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'warning' });
    redisPort = await freePort();
    redis = await startRedis();
    urls = await Promise.all([startRelayProcess(), startRelayProcess()]);
    // a process listens before its Redis connections are ready, and refuses sockets (503) until then
    for (const u of urls) {
      const end = Date.now() + 20_000;
      // statusOf closes the socket it opened. Each process gets its own 20 seconds; past them the
      // loop ends without an error, and a process that is still not ready shows in the tests'
      // connects.
      while ((await statusOf(u, `/connect?room=${ROOM_A}&sid=00000000-0000-4000-8000-0000000000ff`)) !== 101 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    }
  });
  afterAll(() => {
    for (const c of clients) c.ws.terminate();
    for (const c of children) c.kill('SIGKILL');
    rmSync(tmp, { recursive: true, force: true });
  });

  it('passes every frame between clients of the two processes, whole and in each sender’s order', async () => {
    // Clients 0 and 2 sit on the first process, 1 and 3 on the second, so each frame has one
    // reader beside its sender and two behind Redis.
    const room = await Promise.all([0, 1, 2, 3].map((i) => connect(urls[i % 2], ROOM_A)));
    clients.push(...room);
    const PER = 200;
    // Frame 100 of each sender has 2,000,000 bytes and the others under 740, so a small frame
    // overtaking the large one would show as a wrong number. For seq 50 and sender 3 the size is
    // 40 + (853 % 700) = 193.
    for (let seq = 0; seq < PER; seq++)
      for (let s = 0; s < room.length; s++) room[s].ws.send(testFrame(s, seq, seq === 100 ? 2_000_000 : 40 + ((seq * 17 + s) % 700)));
    await until(() => room.every((c) => c.got.length === PER * 3), 60_000);
    room.forEach((c, s) => checkDelivery(c.got, [0, 1, 2, 3], PER, s));
  });

  it('lets go of its sockets and refuses new ones while Redis is gone, and serves again once it is back', async () => {
    const held = await Promise.all(urls.map((u) => connect(u, ROOM_A)));
    clients.push(...held);
    redis!.kill('SIGKILL');
    const codes = await Promise.all(held.map((c) => c.closed));
    // 1012 is the registered close code for a service restart.
    expect(codes.map((c) => c.code)).toEqual([1012, 1012]);
    for (const u of urls) expect(await statusOf(u, `/connect?room=${ROOM_A}&sid=00000000-0000-4000-8000-000000000001`)).toBe(503);
    redis = await startRedis();
    let back: TestClient[] = [];
    const end = Date.now() + 30_000;
    while (back.length === 0 && Date.now() < end) {
      // one process may be back before the other: a socket of a half-failed attempt is let go
      const tries = await Promise.allSettled(urls.map((u) => connect(u, ROOM_A)));
      if (tries.every((t) => t.status === 'fulfilled')) back = tries.map((t) => (t as PromiseFulfilledResult<TestClient>).value);
      else {
        for (const t of tries) if (t.status === 'fulfilled') t.value.ws.terminate();
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    clients.push(...back);
    expect(back).toHaveLength(2);
    // Each client sends under its own index, so index 0 must hold just the frame of sender 1 and
    // the reverse: Redis carries both directions again.
    back[0].ws.send(testFrame(0, 0));
    back[1].ws.send(testFrame(1, 0));
    await until(() => back.every((c) => c.got.length === 1));
    checkDelivery(back[0].got, [1], 1, 0);
    checkDelivery(back[1].got, [0], 1, 1);
  });
});
