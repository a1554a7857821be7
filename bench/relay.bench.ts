// Relay deliveries per second of one process: 100 rooms of 5 sockets, every socket sending
// 120-byte frames to its room; then the same rooms split across two processes through Redis.
// The relay runs as `npm run relay` runs it, in processes of its own; the clients run in four
// worker threads so that they are not what is measured. Bounded: a fixed count of frames.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { WebSocket } from 'ws';

/**
 * Together these give 100 × 5 × 120 × 4 = 240,000 deliveries a run. The rooms divide evenly among
 * the workers, 25 each, so every worker carries the same load.
 */
const ROOMS = 100;
const PER_ROOM = 5;
const FRAMES_PER_SOCKET = 120;
const FRAME_BYTES = 120;
const WORKERS = 4;

interface Job {
  urls: string[];
  rooms: number[];
}

/**
 * Opens all its sockets, reports ready, waits for one message from the main thread, then sends
 * everything and reports the time of its last delivery.
 */
async function clientWorker({ urls, rooms }: Job): Promise<void> {
  const frame = Buffer.alloc(FRAME_BYTES, 7);
  frame[0] = 1;
  frame[1] = 1;
  const sockets: WebSocket[] = [];
  let received = 0;
  // A frame counts once for each other socket in the room, not for its sender: 25 rooms × 5 × 120
  // × 4 = 60,000 for a worker. A lost frame leaves the count short, and the run then ends at the
  // time limit in `measure`.
  const expected = rooms.length * PER_ROOM * FRAMES_PER_SOCKET * (PER_ROOM - 1);
  await Promise.all(
    rooms.flatMap((r) =>
      Array.from({ length: PER_ROOM }, (_, i) =>
        new Promise<void>((ok, fail) => {
          const room = r.toString(16).padStart(32, '0');
          // `r * PER_ROOM + i` is different for every socket of all workers: room 1 has 5 to 9,
          // room 100 has 500 to 504. It is written in hex to fill the last group of a UUID.
          const sid = `00000000-0000-4000-8000-${(r * PER_ROOM + i).toString(16).padStart(12, '0')}`;
          // With two addresses, sockets 0, 2 and 4 of a room go to the first process and 1 and 3
          // to the second, so each room's traffic has to cross between them.
          const ws = new WebSocket(`${urls[i % urls.length]}/connect?room=${room}&sid=${sid}`, { perMessageDeflate: false });
          ws.on('message', () => {
            // The main thread subtracts its own start from this time, so both threads' clocks must
            // count from the same zero.
            if (++received === expected) parentPort!.postMessage({ done: performance.now() });
          });
          ws.once('open', () => ok());
          ws.once('error', fail);
          sockets.push(ws);
        }),
      ),
    ),
  );
  parentPort!.postMessage({ ready: true });
  parentPort!.once('message', () => {
    // All 15,000 sends of a worker are queued in one turn of its event loop; it starts counting
    // arrivals only after that.
    for (let n = 0; n < FRAMES_PER_SOCKET; n++) for (const ws of sockets) ws.send(frame);
  });
}

/**
 * Port 0 lets the system choose. The promise settles after the close, so the port is free again
 * when the caller uses it.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
}

/**
 * Output is gathered because a line can arrive in pieces. The listener stays on after the match
 * and keeps the pipe drained. A promise settles only once, so the exit when the child is killed
 * later has no effect.
 */
function waitFor(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = pattern.exec(out);
      if (m) ok(m);
    });
    child.once('exit', (code) => fail(new Error(`stopped (${code}): ${out}`)));
  });
}

async function measure(label: string, urls: string[]): Promise<void> {
  const jobs: Job[] = Array.from({ length: WORKERS }, () => ({ urls, rooms: [] }));
  for (let r = 0; r < ROOMS; r++) jobs[r % WORKERS].rooms.push(r + 1);
  const workers = jobs.map((job) => new Worker(__filename, { workerData: job }));
  await Promise.all(workers.map((w) => new Promise((ok) => w.once('message', ok))));
  // Attached before the start signal, so no worker's end can be missed.
  const done = workers.map((w) => new Promise<number>((ok) => w.on('message', (m) => m.done && ok(m.done))));
  const start = performance.now();
  for (const w of workers) w.postMessage('go');
  const ends = await Promise.race([Promise.all(done), new Promise<never>((_, fail) => setTimeout(() => fail(new Error('gave up after 120 s')), 120_000))]);
  // The slowest worker sets the time. 240,000 deliveries in 2 s through two processes are printed
  // as 60,000 per second per process.
  const seconds = (Math.max(...ends) - start) / 1000;
  const deliveries = ROOMS * PER_ROOM * FRAMES_PER_SOCKET * (PER_ROOM - 1);
  console.log(`${label}: ${Math.round(deliveries / seconds / urls.length).toLocaleString('en')} deliveries per second per process (${deliveries.toLocaleString('en')} in ${seconds.toFixed(2)} s; goal ≥ 50,000)`);
  await Promise.all(workers.map((w) => w.terminate()));
}

async function main(): Promise<void> {
  console.log(`# machine load (1, 5, 15 min): ${loadavg().map((l) => l.toFixed(2)).join(', ')}`);
  const root = resolve(__dirname, '..', '..');
  const bundle = join(root, '.tmp/bench/relay-main.cjs');
  buildSync({ entryPoints: [join(root, 'app/relay/main.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', packages: 'external', logLevel: 'warning' });
  const children: ChildProcess[] = [];
  // The relay picks its own port and the address is read from its output. The child is listed
  // before the wait, so it is killed even if it never starts listening.
  const relay = async (env: Record<string, string>) => {
    const child = spawn(process.execPath, [bundle], { cwd: root, env: { ...process.env, PLOTHARBOR_RELAY_PORT: '0', PLOTHARBOR_RELAY_HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(child);
    return (await waitFor(child, /listening on (ws:\S+)/))[1];
  };
  try {
    console.log(`# ${ROOMS} rooms of ${PER_ROOM} sockets, ${FRAMES_PER_SOCKET} frames of ${FRAME_BYTES} bytes from every socket`);
    await measure('relay, one process', [await relay({})]);
    // The status is null when the program cannot be found, which also counts as not available. The
    // return still passes through `finally`.
    if (spawnSync('redis-server', ['--version']).status !== 0) {
      console.log('relay through Redis: skipped, no redis-server on this machine');
      return;
    }
    const port = await freePort();
    const redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(redis);
    await waitFor(redis, /Ready to accept connections/);
    const url = `redis://127.0.0.1:${port}`;
    await measure('relay through Redis, two processes, each room split across both', [await relay({ PLOTHARBOR_RELAY_REDIS_URL: url }), await relay({ PLOTHARBOR_RELAY_REDIS_URL: url })]);
  } finally {
    for (const c of children) c.kill('SIGKILL');
  }
}

// `measure` starts its workers from this same file; this test sends them to the client side.
if (isMainThread) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  void clientWorker(workerData as Job);
}
