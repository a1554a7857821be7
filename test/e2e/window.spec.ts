// Opening the app window: the host starts the browser in app mode, and quits with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from './host';

/**
 * The built host is started, not the TypeScript source, so the project has to be built before
 * these tests run.
 */
const HOST_ENTRY = resolve(__dirname, '..', '..', 'dist', 'main', 'main.js');
/**
 * Anchored at both ends and accepting either path separator. Since the dot does not match a line
 * break, a log that held two opened addresses would not pass.
 */
const START_PAGE = /^file:\/\/.+[/\\]start[/\\]start-[0-9a-f]{32}\.html$/;

/**
 * Starts a host of its own for one test and hands back the process, its output so far and its
 * exit. The caller must kill it in a finally block, or a failed check leaves it running.
 */
function runHost(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-window-'));
  // Settings from the shell that runs the tests are stripped, so they cannot reach the host. The
  // caller's env is spread last below and wins even over inherited values such as PATH.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PLHB_') && !k.startsWith('PLOTHARBOR_')));
  const child = spawn(process.execPath, [HOST_ENTRY], {
    env: { ...clean, PLOTHARBOR_APP_DATA: join(tmp, 'app'), PLOTHARBOR_DOCUMENTS: join(tmp, 'docs'), PLOTHARBOR_PORT: '0', PLOTHARBOR_SECRETS: 'memory', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, and output is a function, so callers that poll it see the
  // text grow.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Listening starts right away, so awaiting this later still works when the host has already
  // gone. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

test('starts the browser as an app window and quits when that window exits', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-fake-browser-'));
  const argsFile = join(dir, 'args.txt');
  const browser = join(dir, 'browser.sh');
  // A stand-in browser: records its arguments, then "closes its window" after a moment.
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\nsleep 2.5\n`);
  // A freshly written file is not executable, and the host has to be able to start it as a
  // program.
  chmodSync(browser, 0o755);
  const host = runHost({ PLOTHARBOR_BROWSER: browser });
  try {
    // Waiting for the exit first also guarantees that the arguments are on disk: the script writes
    // them before it sleeps.
    expect(await host.exited).toBe(0);
    const args = readFileSync(argsFile, 'utf8').trim().split('\n');
    // the window's command line, readable by every account, names a private start page, not the token or a code
    expect(args[0]).toMatch(/^--app=file:\/\/.+[/\\]app[/\\]start[/\\]start-[0-9a-f]{32}\.html$/);
    expect(args).toContain('--window-size=1440,900');
    expect(args).toContain('--no-first-run');
    expect(args.find((a) => a.startsWith('--user-data-dir='))).toMatch(/app[/\\]window$/);
    // The flag is expected for root and for nobody else. Where getuid does not exist the left side
    // is undefined, so the comparison gives false.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  } finally {
    host.child.kill();
  }
});

test('a browser that fails at once is replaced by the default browser', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-broken-browser-'));
  const fake = join(dir, 'browser.sh');
  const log = join(dir, 'opened.log');
  writeFileSync(fake, '#!/bin/sh\necho "Missing X server" >&2\nexit 1\n');
  chmodSync(fake, 0o755);
  const host = runHost({ PLOTHARBOR_BROWSER: fake, PLHB_TEST_OPEN_LOG: log });
  try {
    // Until the log exists the poll sees an empty string, which does not match, so it simply tries
    // again.
    await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8').trim() : '')).toMatch(START_PAGE);
    // A null exit code means the process is still running: the failed browser must not take the
    // host down with it.
    expect(host.child.exitCode).toBeNull();
  } finally {
    host.child.kill();
  }
});

test('a browser that hands the window to one already running leaves the host up while the page is connected', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-handoff-'));
  const fake = join(dir, 'browser.sh');
  writeFileSync(fake, '#!/bin/sh\nexit 0\n'); // exits at once, as a browser does when it hands over
  chmodSync(fake, 0o755);
  const host = runHost({ PLOTHARBOR_BROWSER: fake });
  try {
    // The port is passed as 0, so the real address is only known once the host prints it.
    await expect.poll(() => /Plotharbor running at (\S+)/.exec(host.output())?.[1], { timeout: 10_000 }).toBeTruthy();
    const url = /Plotharbor running at (\S+)/.exec(host.output())![1];
    const page = await browser.newPage();
    await page.goto(url);
    // Long enough for the host to notice that its browser is gone. The call after it goes through
    // the bridge, so it shows that the host still answers and not just that the page is still
    // drawn.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await page.evaluate(() => window.api.getDataRoot())).toMatch(/Plotharbor$/);
    await page.close();
    expect(await host.exited).toBe(0);
  } finally {
    host.child.kill();
  }
});

test('without a browser it opens the default one and quits a while after that page is gone', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-no-browser-'));
  const log = join(dir, 'opened.log');
  // PATH names a folder without any programs, so no browser can be found. The host itself still
  // starts, because it is run by the full path of the node binary.
  const host = runHost({ PATH: dir, PLHB_TEST_OPEN_LOG: log });
  try {
    await expect.poll(() => /Plotharbor running at (\S+)/.exec(host.output())?.[1], { timeout: 10_000 }).toBeTruthy();
    const url = /Plotharbor running at (\S+)/.exec(host.output())![1];
    await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8').trim() : '')).toMatch(START_PAGE);
    // the page leads to this host
    const page0 = readFileSync(fileURLToPath(readFileSync(log, 'utf8').trim()), 'utf8');
    // The log holds a file address, which is turned into a path and read. Only the origin and the
    // parameter name are compared, as the launch code differs from run to run.
    expect(page0).toContain(`url=${new URL(url).origin}/?launch=`);
    const page = await browser.newPage();
    await page.goto(url);
    expect(await page.evaluate(() => window.api.getDataRoot())).toMatch(/Plotharbor$/);
    await page.reload(); // a reload reconnects in time and keeps the host
    expect(await page.evaluate(() => window.api.getDataRoot())).toMatch(/Plotharbor$/);
    expect(host.child.exitCode).toBeNull();
    await page.close();
    expect(await host.exited).toBe(0);
  } finally {
    host.child.kill();
  }
});

test('--no-window opens nothing and runs until SIGINT', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-no-window-'));
  const log = join(dir, 'opened.log');
  // The browser path leads nowhere on purpose: an attempt to open a window would fail and fall
  // back to the default browser, which would show up in the log.
  const host = runHost({ PLOTHARBOR_NO_WINDOW: '1', PLHB_TEST_OPEN_LOG: log, PLOTHARBOR_BROWSER: '/nonexistent/browser' });
  try {
    await expect.poll(() => host.output(), { timeout: 10_000 }).toContain('Plotharbor running at');
    // That nothing happens cannot be polled for, so the test gives the host half a second in which
    // it could have opened something.
    await new Promise((r) => setTimeout(r, 500));
    expect(host.child.exitCode).toBeNull();
    expect(existsSync(log)).toBe(false);
    host.child.kill('SIGINT');
    // Zero and not null: the host has to catch the signal and end by itself.
    expect(await host.exited).toBe(0);
  } finally {
    host.child.kill();
  }
});

test.describe("the Writers' Room pop-out", () => {
  test('a blank window under its name gets its title and background', async ({ app }) => {
    // The wait for the popup is set up before window.open runs, so the event cannot be missed. The
    // void keeps the new window object from being returned out of the page.
    const [popup] = await Promise.all([app.waitForEvent('popup'), app.evaluate(() => void window.open('', 'plhbWritersRoom'))]);
    const look = await popup.evaluate(() => ({ title: document.title, bg: document.documentElement.style.background }));
    expect(look.title).toBe("Writers' Room — Plotharbor");
    expect(look.bg).not.toBe('');
  });

  test('any other address keeps the default window', async ({ app }) => {
    // The same window name with a real address: the name alone must not be enough to get the
    // title.
    const [popup] = await Promise.all([app.waitForEvent('popup'), app.evaluate(() => void window.open('/preload.js', 'plhbWritersRoom'))]);
    // The title is read after loading, since an early read could pass on a page that had not yet
    // got one.
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => document.title)).not.toBe("Writers' Room — Plotharbor");
  });
});
