import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveStaticFile, startBridgeServer, withFirstPaint } from '../../app/main/bridgeServer';

let root: string;
let outside: string;
beforeAll(() => {
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-static-'));
  root = join(tmp, 'renderer');
  outside = join(tmp, 'secret.txt');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html><head></head></html>');
  writeFileSync(join(root, 'assets', 'logo.png'), 'png');
  writeFileSync(outside, 'secret');
  symlinkSync(outside, join(root, 'link-out.txt'));
  symlinkSync(join(tmp), join(root, 'dir-out'));
});

describe('static files', () => {
  it.each([
    ['/', 'index.html'],
    ['/assets/logo.png', 'assets/logo.png'],
    ['/assets//logo.png', 'assets/logo.png'],
    ['/../secret.txt', null],
    ['/assets/%2e%2e/%2e%2e/secret.txt', null],
    ['/..%2fsecret.txt', null],
    ['/..%5csecret.txt', null],
    ['/link-out.txt', null],
    ['/dir-out/secret.txt', null],
    ['/assets', null],
    ['/missing.js', null],
    ['/bad%zz', null],
    ['/index.html%00.png', null],
  ])('%s → %s', async (urlPath, expected) => {
    const got = await resolveStaticFile(root, urlPath);
    expect(got === null ? null : got.slice(got.indexOf('renderer/') + 'renderer/'.length)).toBe(expected);
  });
});

describe('first paint', () => {
  it.each([
    ['#0c1114', 'html{background:#0c1114}'],
    ['#eceeef', 'html{background:#eceeef}'],
    [null, '@media (prefers-color-scheme: dark)'],
    ['red;}</style><script>', '@media (prefers-color-scheme: dark)'],
  ])('background %j puts %j first in the head', (bg, css) => {
    const html = withFirstPaint('<!doctype html><html><head lang="x"><link rel="stylesheet" href="styles.css"></head></html>', bg);
    const style = /<head lang="x"><style id="plhb-first-paint">([^<]*)<\/style><link/.exec(html);
    expect(style?.[1]).toContain(css);
  });
});

describe('listening', () => {
  it('takes the next port when the wanted one is taken, on 127.0.0.1 only', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as { port: number }).port;
    const server = await startBridgeServer({ port: taken, rendererDir: root, dispatch: () => undefined });
    try {
      expect(server.port).not.toBe(taken);
      expect(server.port - taken).toBeLessThan(20);
      expect(server.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?token=[0-9a-f]{64}$`));
      // not reachable through this computer's other addresses
      const outer = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
      if (outer) {
        const reached = await new Promise<boolean>((r) => {
          const sock = connect(server.port, outer.address);
          sock.on('connect', () => (sock.destroy(), r(true)));
          sock.on('error', () => r(false));
        });
        expect(reached).toBe(false);
      }
    } finally {
      await server.close();
      blocker.close();
    }
  });
});
