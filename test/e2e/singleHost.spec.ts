// One host per application-data folder: a later start hands over to the running host.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, startHost, type RunningHost } from './host';

const HOST_ENTRY = resolve(__dirname, '..', '..', 'dist', 'main', 'main.js');

/** Starts the program once more on `host`'s folders and waits for it to end. */
function startAgain(host: RunningHost, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PLHB_') && !k.startsWith('PLOTHARBOR_')));
  const child = spawn(process.execPath, [HOST_ENTRY, ...args], {
    env: { ...clean, PLOTHARBOR_APP_DATA: host.appData, PLOTHARBOR_DOCUMENTS: host.documents, PLOTHARBOR_PORT: '0', PLOTHARBOR_SECRETS: 'memory', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((done) => child.on('exit', (code) => done({ code, out })));
}

const lockOf = (host: RunningHost) => JSON.parse(readFileSync(join(host.appData, 'host.lock'), 'utf8'));

test.describe('a second start on the same data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-single-host-'));
  const browserArgs = join(dir, 'browser-args.txt');
  test.use({
    hostEnv: (() => {
      // a stand-in browser for windows the running host opens: it notes its arguments
      const script = join(dir, 'browser.sh');
      writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${browserArgs}"\n`);
      chmodSync(script, 0o755);
      return { PLOTHARBOR_BROWSER: script };
    })(),
  });

  test('exits, leaving the running host alone, and opens its window on that host', async ({ app, host }) => {
    const before = lockOf(host);
    expect(before.pid).toBeGreaterThan(0);
    expect(before.origin).toBe(host.origin);

    const quiet = await startAgain(host, ['--no-window']);
    expect(quiet.code).toBe(0);
    expect(quiet.out).toContain(`Plotharbor is already running at ${host.origin}`);
    expect(quiet.out).not.toContain('Plotharbor running at');

    const windowed = await startAgain(host, []);
    expect(windowed.code).toBe(0);
    expect(windowed.out).toContain('it opened a window');
    // the running host started the window, on a start page that leads to itself
    await expect.poll(() => existsSync(browserArgs)).toBe(true);
    const appArg = readFileSync(browserArgs, 'utf8').split('\n').find((a) => a.startsWith('--app='))!;
    const page = readFileSync(fileURLToPath(appArg.slice('--app='.length)), 'utf8');
    expect(page).toContain(`url=${host.origin}/?launch=`);

    // the first host still serves its window and still holds the folder
    expect(await app.evaluate(() => window.api.getDataRoot())).toBe(host.dataRoot);
    expect(lockOf(host)).toEqual(before);
  });
});

test('a lock left by a process that is gone is taken over', async () => {
  const first = await startHost();
  await first.stop();
  // a lock as a killed host leaves it: its process no longer runs
  const gone = spawn(process.execPath, ['-e', '']);
  const pid = await new Promise<number>((r) => gone.on('exit', () => r(gone.pid!)));
  writeFileSync(join(first.appData, 'host.lock'), JSON.stringify({ pid, origin: 'http://127.0.0.1:9', secret: 'x', startedAt: '' }));
  const again = await startHost({ PLOTHARBOR_APP_DATA: first.appData, PLOTHARBOR_DOCUMENTS: first.documents });
  try {
    const lock = lockOf(again);
    expect(lock.pid).not.toBe(pid);
    expect(lock.origin).toBe(again.origin);
  } finally {
    await again.stop();
  }
  // a host that ends removes its lock; polled, since under heavy load it was once seen right after the exit
  await expect.poll(() => existsSync(join(first.appData, 'host.lock')), { timeout: 5_000 }).toBe(false);
});

test('dropped files a killed host was staging are removed at the next start', async ({ browser }) => {
  const first = await startHost();
  const page = await browser.newPage();
  await page.goto(first.url);
  await page.waitForFunction(() => typeof (window as any).api === 'object');
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await window.api.stageBytes({ token: null, bytes: new Uint8Array([1, 2, 3]) });
  });
  const { pid } = lockOf(first);
  const stagings = () => readdirSync(tmpdir()).filter((n) => n.startsWith(`plhb-drop-${pid}-`));
  expect(stagings()).toHaveLength(3);
  process.kill(pid, 'SIGKILL');
  await expect.poll(() => { try { process.kill(pid, 0); return 'running'; } catch { return 'gone'; } }).toBe('gone');
  await page.close();
  const again = await startHost({ PLOTHARBOR_APP_DATA: first.appData, PLOTHARBOR_DOCUMENTS: first.documents });
  try {
    expect(stagings()).toEqual([]);
  } finally {
    await again.stop();
    rmSync(first.tmp, { recursive: true, force: true });
  }
});
