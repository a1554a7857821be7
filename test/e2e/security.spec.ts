// The loopback server trusts nobody: each refusal, seen from outside the page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { findBrowser } from './browser';
import { test, expect, type RunningHost } from './host';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses node's own request instead of fetch, so that Host and Cookie can be set freely, a path with
 * encoded dots goes out as written, and a redirect is handed back instead of followed. The
 * connection goes to the loopback address whatever the Host header says.
 */
function get(host: RunningHost, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { port } = new URL(host.origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Spends the first URL, token included, and keeps just the name=value part of the cookie, which is
 * what a browser would send back.
 */
async function cookieOf(host: RunningHost): Promise<string> {
  const first = await get(host, new URL(host.url).pathname + new URL(host.url).search);
  const set = first.headers['set-cookie'];
  return String(Array.isArray(set) ? set[0] : set).split(';')[0];
}

/**
 * Answers false for a refusal instead of rejecting, so a test can compare it directly. The socket
 * library reports a plain HTTP reply to the upgrade as an unexpected response; whichever event
 * comes first settles the promise and later ones change nothing.
 */
function wsOpens(host: RunningHost, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(host.origin.replace('http', 'ws') + '/bridge', { headers });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
    ws.on('unexpected-response', () => resolve(false));
  });
}

test('the token in the first URL becomes a strict HttpOnly cookie and a redirect to the bare URL', async ({ host }) => {
  const first = await get(host, new URL(host.url).pathname + new URL(host.url).search);
  expect(first.status).toBe(302);
  expect(first.headers.location).toBe('/');
  const cookie = String(first.headers['set-cookie']);
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // 64 hex digits stand for 32 bytes.
  expect(new URL(host.url).searchParams.get('token')).toMatch(/^[0-9a-f]{64}$/);
});

test('requests without the right token, host or path are refused', async ({ host }) => {
  const cookie = await cookieOf(host);
  const { port } = new URL(host.origin);
  // A label, the path, the headers and the expected status. The path cases carry the valid cookie,
  // so their 404 comes from the path and not from a missing login; the Host case carries it too,
  // so its 403 comes from the name.
  const cases: [string, string, Record<string, string>, number][] = [
    ['no token', '/', {}, 403],
    ['no token, a script', '/preload.js', {}, 403],
    ['a wrong token', '/?token=' + '0'.repeat(64), {}, 403],
    ['a wrong cookie', '/', { Cookie: cookie.replace(/=.*/, '=' + 'f'.repeat(64)) }, 403],
    ['another Host name (DNS rebinding)', '/', { Cookie: cookie, Host: `evil.example:${port}` }, 403],
    ['escaping the page folder', '/%2e%2e/main/main.js', { Cookie: cookie }, 404],
    ['an encoded slash escape', '/..%2fmain%2fmain.js', { Cookie: cookie }, 404],
    ['a backslash escape', '/..%5cmain%5cmain.js', { Cookie: cookie }, 404],
  ];
  for (const [what, path, headers, status] of cases) {
    const r = await get(host, path, headers);
    expect(r.status, what).toBe(status);
    // This phrase is part of what the host prints when it starts, and it has no place in a
    // refusal.
    expect(r.body, what).not.toContain('Plotharbor running');
  }
  // The counter-check: with the same cookie a proper path is served, so the refusals above are not
  // a server that refuses everything.
  const ok = await get(host, '/preload.js', { Cookie: cookie });
  expect(ok.status).toBe(200);
});

test('the bridge socket needs the cookie and this server as its Origin', async ({ host }) => {
  const cookie = await cookieOf(host);
  // Both conditions met, as a baseline. The three calls after it each break one: no cookie, a
  // foreign Origin, and no Origin at all.
  expect(await wsOpens(host, { Cookie: cookie, Origin: host.origin })).toBe(true);
  expect(await wsOpens(host, { Origin: host.origin })).toBe(false);
  expect(await wsOpens(host, { Cookie: cookie, Origin: 'http://evil.example' })).toBe(false);
  expect(await wsOpens(host, { Cookie: cookie })).toBe(false);
});

test('the page runs no inline script, and its policy allows no eval', async ({ app, host }) => {
  // An inline script that is allowed runs while it is being appended, so its variable would
  // already be set when the next statement reads it.
  const inline = await app.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inline = 1';
    document.head.append(s);
    return (window as any).__inline;
  });
  expect(inline).toBeUndefined();
  // Code evaluated by the test driver is exempt from eval rules, so the policy itself is checked.
  const page = await get(host, '/', { Cookie: await cookieOf(host) });
  const csp = String(page.headers['content-security-policy']);
  // The end of the pattern matters: 'self' must be followed by a semicolon or the end of the
  // policy, so a second script source beside it fails the test.
  expect(csp).toMatch(/script-src 'self'(;|$)/);
  expect(csp).not.toMatch(/unsafe-eval|unsafe-inline'[^;]*script/);
});

test('a page on another 127.0.0.1 port cannot frame the app', async ({ app, host, page }) => {
  // The app's cookie is sent (another port is the same site), so only the policy stops it.
  const framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<iframe id="f" src="${host.origin}/"></iframe>`);
  });
  // Port 0 lets the system pick a free one, which is also a different port from the app's.
  await new Promise<void>((done) => framer.listen(0, '127.0.0.1', () => done()));
  try {
    void app; // the fixture has given this browser the app's cookie
    // Listening starts before the page loads, as the browser may report the refusal before goto
    // returns.
    const blocked = page.waitForEvent('console', { predicate: (m) => /frame-ancestors/.test(m.text()), timeout: 10_000 });
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    await blocked;
    const framed = page.frames().find((f) => f !== page.mainFrame());
    // The frame may be missing, hold an error page or refuse to be evaluated, and each of these
    // passes. What must not appear is "object", the type the api has in the running app.
    expect(await framed?.evaluate(() => typeof (window as any).api).catch(() => 'unreachable')).not.toBe('object');
  } finally {
    framer.close();
  }
});

/**
 * Settings for a host that shares nothing with the account's own data: its folders lie under the
 * given one, its port is a free one and its secrets stay in memory. Inherited variables with the
 * app's two prefixes are dropped, so a developer's own setup cannot change the result. The extra
 * entries come last and win.
 */
function hostEnv(tmp: string, extra: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('PLHB_') && !k.startsWith('PLOTHARBOR_')) env[k] = v;
  return {
    ...env,
    PLOTHARBOR_APP_DATA: join(tmp, 'app-data'),
    PLOTHARBOR_DOCUMENTS: join(tmp, 'documents'),
    PLOTHARBOR_PORT: '0',
    PLOTHARBOR_SECRETS: 'memory',
    PLHB_TEST_SKIP_TUTORIAL: '1',
    ...extra,
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  await new Promise<void>((done) => {
    // An ended child does not emit exit again, so waiting for it would hang. One of the two fields
    // is set once it has ended, by code or by signal.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Every process's command line, as any account can read it from /proc. */
function allCommandLines(): string[] {
  const out: string[] = [];
  // The folders with a number for a name are the processes; the rest of /proc is left aside.
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The arguments are separated by NUL characters there, which become spaces for searching.
      out.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

test('the app window opens from a private start page: no command line holds its launch code', async () => {
  test.skip(process.platform !== 'linux', 'reads command lines from /proc');
  test.setTimeout(60_000);
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-window-'));
  const profile = join(tmp, 'profile');
  const argsLog = join(tmp, 'args.txt');
  const pageCopy = join(tmp, 'page-copy.html');
  // The real browser, headless so it needs no display, with a debugging port for this test.
  // The wrapper keeps what it was given, and a copy of the page (it runs as this account).
  const browser = join(tmp, 'browser.sh');
  // The wrapper logs one argument per line, takes the file path out of the --app= argument and
  // copies the page before the browser starts, since the page is removed once its code is used.
  // The exec then puts the browser in the shell's place under the same process id, so the host's
  // child is the browser itself.
  writeFileSync(
    browser,
    `#!/bin/sh
printf '%s\\n' "$@" > "${argsLog}"
for a in "$@"; do case "$a" in --app=*) APP="\${a#--app=}";; esac; done
cp "\${APP#file://}" "${pageCopy}"
exec ${findBrowser()} --headless=new --no-sandbox --remote-debugging-port=0 --user-data-dir="${profile}" "$APP"
`,
  );
  chmodSync(browser, 0o755);
  const env = hostEnv(tmp, { PLOTHARBOR_BROWSER: browser });
  const child = spawn(process.execPath, [join(__dirname, '..', '..', 'dist', 'main', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  let devtoolsPort = '';
  try {
    // The browser writes this file into its profile once its debugging port is open. It is needed
    // because the port was asked for as 0; its first line holds the real number.
    await expect.poll(() => existsSync(join(profile, 'DevToolsActivePort')), { timeout: 20_000 }).toBe(true);
    const origin = new URL(/Plotharbor running at (\S+)/.exec(out)![1]).origin;
    const token = new URL(/Plotharbor running at (\S+)/.exec(out)![1]).searchParams.get('token')!;
    const args = readFileSync(argsLog, 'utf8').trim().split('\n');
    const appArg = args.find((a) => a.startsWith('--app='))!;
    // The argument names only the file. Its 32 hex digits are not the launch code, which is 64
    // digits long and stands inside the page.
    expect(appArg).toMatch(/^--app=file:\/\/.+\/app-data\/start\/start-[0-9a-f]{32}\.html$/);
    const code = /launch=([0-9a-f]{64})/.exec(readFileSync(pageCopy, 'utf8'))?.[1];
    // Has to hold before the command lines are searched: with no code found, that search would
    // look for the wrong text and pass.
    expect(code).toBeTruthy();

    const port = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    devtoolsPort = port;
    const appPage = async () => {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
      // The address must be exactly the bare origin, which the window reaches after the start page
      // has passed it on, with no token or code left in it.
      return list.find((t) => t.type === 'page' && t.url === origin + '/');
    };
    await expect.poll(async () => Boolean(await appPage()), { timeout: 20_000 }).toBe(true);
    const target = (await appPage())!;
    // what the app page says, asked through the browser's debugging socket
    const ask = (expression: string) =>
      new Promise<unknown>((resolve, reject) => {
        // A fresh socket for each question, so a single message is expected and the id can stay 1.
        // Waiting for promises is switched on because getDataRoot answers with one.
        const ws = new WebSocket(target.webSocketDebuggerUrl);
        ws.on('open', () => ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } })));
        ws.on('message', (m) => {
          ws.close();
          resolve(JSON.parse(String(m)).result?.result?.value);
        });
        ws.on('error', reject);
      });
    await expect.poll(() => ask('typeof window.api'), { timeout: 10_000 }).toBe('object');
    expect(await ask('window.api.getDataRoot()')).toMatch(/Plotharbor$/);

    // the window, its helpers and the host are all running now
    const lines = allCommandLines();
    // Shows that the list does include the browser's command line; without that, finding neither
    // code nor token in it would prove nothing.
    expect(lines.some((l) => l.includes('--headless=new'))).toBe(true);
    expect(lines.filter((l) => l.includes(code!))).toEqual([]);
    expect(lines.filter((l) => l.includes(token))).toEqual([]);
    // the page is gone once its code was used
    expect(readdirSync(join(tmp, 'app-data', 'start'))).toEqual([]);
  } finally {
    // The host must go first: its window's profile lies in the folder removed below.
    await stopChild(child);
    // the host ends its window with it; the browser may still be writing its profile as it goes
    if (devtoolsPort) {
      // A failed fetch is the wanted outcome, as it means the debugging port has closed.
      await expect
        .poll(() => fetch(`http://127.0.0.1:${devtoolsPort}/json/version`).then(() => 'up', () => 'gone'), { timeout: 15_000 })
        .toBe('gone');
    }
    // a browser helper process can outlive the debugging port by a moment and write its profile:
    // a folder left in the temp folder must not fail what the test showed
    for (let i = 0; i < 20; i++) {
      try {
        rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
        break;
      } catch {
        // After twenty rounds the loop ends without an error and the folder stays where it is.
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  }
});

test('another account cannot read the start page', async () => {
  const hasSetpriv = process.platform === 'linux' && ['/usr/bin/setpriv', '/bin/setpriv'].some((p) => existsSync(p));
  // Gives the user id to switch to; a failed lookup leaves a status other than 0 and skips the
  // test.
  const nobody = hasSetpriv ? spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }) : null;
  test.skip(!hasSetpriv || process.getuid?.() !== 0 || nobody?.status !== 0, 'needs setpriv, root to switch accounts and a "nobody" account');
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-window-'));
  chmodSync(tmp, 0o755); // others may walk up to the app-data folder: only the start folder keeps them out
  const argsLog = join(tmp, 'args.txt');
  const browser = join(tmp, 'browser.sh');
  // a window that never uses its code, so the page stays while its code is good
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsLog}"\nsleep 30\n`);
  chmodSync(browser, 0o755);
  const child = spawn(process.execPath, [join(__dirname, '..', '..', 'dist', 'main', 'main.js')], {
    env: hostEnv(tmp, { PLOTHARBOR_BROWSER: browser }),
    stdio: 'ignore',
  });
  try {
    await expect.poll(() => existsSync(argsLog), { timeout: 15_000 }).toBe(true);
    const appArg = readFileSync(argsLog, 'utf8').split('\n').find((a) => a.startsWith('--app='))!;
    const path = fileURLToPath(appArg.slice('--app='.length));
    // The account running the test can read the page and the code is in it, so the failure that
    // follows is down to the other account and not to a missing file.
    expect(readFileSync(path, 'utf8')).toMatch(/launch=[0-9a-f]{64}/);
    const gid = spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).stdout.trim();
    // Runs a command with the user and group of "nobody". The extra groups are cleared too,
    // because root's would otherwise carry over and might open the folder.
    const as = (cmd: string[]) => spawnSync('setpriv', [`--reuid=${nobody!.stdout.trim()}`, `--regid=${gid}`, '--clear-groups', ...cmd], { encoding: 'utf8' });
    const read = as(['cat', path]);
    expect(read.status).not.toBe(0);
    expect(read.stdout).toBe('');
    expect(as(['ls', dirname(path)]).status).not.toBe(0);
    // The folder above can be listed by the same account, which places the barrier at the start
    // folder itself and not higher up.
    expect(as(['ls', dirname(dirname(path))]).status).toBe(0);
  } finally {
    // The host is stopped before its data folder is deleted, so it is not still writing there.
    await stopChild(child);
    rmSync(tmp, { recursive: true, force: true });
  }
});
