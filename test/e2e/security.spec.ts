// The loopback server trusts nobody: each refusal, seen from outside the page.
import { request as httpRequest } from 'node:http';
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
