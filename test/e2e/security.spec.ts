// The loopback server trusts nobody: each refusal, seen from outside the page.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { test, expect, type RunningHost } from './host';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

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

async function cookieOf(host: RunningHost): Promise<string> {
  const first = await get(host, new URL(host.url).pathname + new URL(host.url).search);
  const set = first.headers['set-cookie'];
  return String(Array.isArray(set) ? set[0] : set).split(';')[0];
}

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
  expect(new URL(host.url).searchParams.get('token')).toMatch(/^[0-9a-f]{64}$/);
});

test('requests without the right token, host or path are refused', async ({ host }) => {
  const cookie = await cookieOf(host);
  const { port } = new URL(host.origin);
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
    expect(r.body, what).not.toContain('Plotharbor running');
  }
  const ok = await get(host, '/preload.js', { Cookie: cookie });
  expect(ok.status).toBe(200);
});

test('the bridge socket needs the cookie and this server as its Origin', async ({ host }) => {
  const cookie = await cookieOf(host);
  expect(await wsOpens(host, { Cookie: cookie, Origin: host.origin })).toBe(true);
  expect(await wsOpens(host, { Origin: host.origin })).toBe(false);
  expect(await wsOpens(host, { Cookie: cookie, Origin: 'http://evil.example' })).toBe(false);
  expect(await wsOpens(host, { Cookie: cookie })).toBe(false);
});

test('the page runs no inline script, and its policy allows no eval', async ({ app, host }) => {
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
  expect(csp).toMatch(/script-src 'self'(;|$)/);
  expect(csp).not.toMatch(/unsafe-eval|unsafe-inline'[^;]*script/);
});

test('a page on another 127.0.0.1 port cannot frame the app', async ({ app, host, page }) => {
  // The app's cookie is sent (another port is the same site), so only the policy stops it.
  const framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<iframe id="f" src="${host.origin}/"></iframe>`);
  });
  await new Promise<void>((done) => framer.listen(0, '127.0.0.1', () => done()));
  try {
    void app; // the fixture has given this browser the app's cookie
    const blocked = page.waitForEvent('console', { predicate: (m) => /frame-ancestors/.test(m.text()), timeout: 10_000 });
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    await blocked;
    const framed = page.frames().find((f) => f !== page.mainFrame());
    expect(await framed?.evaluate(() => typeof (window as any).api).catch(() => 'unreachable')).not.toBe('object');
  } finally {
    framer.close();
  }
});

test('the app window is started with a single-use launch code, never with the token', async () => {
  test.skip(process.platform !== 'linux', 'reads the command line from /proc');
  // A stand-in browser that records its own command line, as another account would read
  // it from /proc, and then does what the window does with its first URL.
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-window-'));
  const log = join(tmp, 'browser.json');
  const browser = join(tmp, 'browser');
  writeFileSync(
    browser,
    `#!${process.execPath}
const fs = require('fs');
const cmdline = fs.readFileSync('/proc/self/cmdline', 'utf8').split('\\0');
const app = process.argv.find((a) => a.startsWith('--app=')).slice('--app='.length);
(async () => {
  const first = await fetch(app, { redirect: 'manual' });
  const cookie = String(first.headers.get('set-cookie')).split(';')[0];
  const page = await fetch(new URL('/', app), { headers: { cookie } });
  const second = await fetch(app, { redirect: 'manual' });
  fs.writeFileSync(${JSON.stringify(log)}, JSON.stringify({ cmdline, app, first: first.status, page: page.status, second: second.status, secondBody: await second.text() }));
  setInterval(() => undefined, 1000);
})();
`,
  );
  chmodSync(browser, 0o755);
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('PLHB_') && !k.startsWith('PLOTHARBOR_')) env[k] = v;
  Object.assign(env, {
    PLOTHARBOR_APP_DATA: join(tmp, 'app-data'),
    PLOTHARBOR_DOCUMENTS: join(tmp, 'documents'),
    PLOTHARBOR_PORT: '0',
    PLOTHARBOR_BROWSER: browser,
    PLOTHARBOR_SECRETS: 'memory',
    PLHB_TEST_SKIP_TUTORIAL: '1',
  });
  const child = spawn(process.execPath, [join(__dirname, '..', '..', 'dist', 'main', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  try {
    await expect.poll(() => existsSync(log), { timeout: 15_000 }).toBe(true);
    const seen = JSON.parse(readFileSync(log, 'utf8'));
    const token = /Plotharbor running at \S+\?token=([0-9a-f]{64})/.exec(out)?.[1];
    expect(token, out).toBeTruthy();
    expect(seen.cmdline.join(' ')).not.toContain(token);
    expect(seen.cmdline.join(' ')).not.toMatch(/token=/);
    expect(seen.app).toMatch(/\?launch=[0-9a-f]{64}$/);
    expect(seen.first).toBe(302);
    expect(seen.page).toBe(200);
    expect(seen.second).toBe(403);
    expect(seen.secondBody).toMatch(/already used or has expired/);
  } finally {
    await new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
    rmSync(tmp, { recursive: true, force: true });
  }
});
