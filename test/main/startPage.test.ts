/*
 * Covers the local HTML page that sends a browser on to the host's launch address, and the launch
 * codes in such addresses. The page tests prepare the folder first and then write into the path it
 * returns. The last test runs real servers on free ports and gathers the end-of-code callbacks in
 * one list, so both a missing and a repeated call show up.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startBridgeServer } from '../../app/main/bridgeServer';
import { prepareStartFolder, startPageHtml, writeStartPage } from '../../app/main/startPage';

const posix = process.platform !== 'win32';
const fresh = () => mkdtempSync(join(tmpdir(), 'plhb-start-'));

describe('the start page', () => {
  it('lives in a folder of this account alone and is readable by its owner only', async () => {
    const appData = fresh();
    // an existing folder others could list is narrowed; pages a killed host left go
    mkdirSync(join(appData, 'start'), { mode: 0o755 });
    // mkdir's mode is cut by the umask; chmod makes the folder exactly 0755, so the later 0700
    // proves a change.
    chmodSync(join(appData, 'start'), 0o755);
    writeFileSync(join(appData, 'start', `start-${'a'.repeat(32)}.html`), 'old');
    writeFileSync(join(appData, 'start', 'notes.txt'), 'not ours');
    const dir = await prepareStartFolder(appData);
    expect(readdirSync(dir)).toEqual(['notes.txt']);
    const page = await writeStartPage(dir, 'http://127.0.0.1:5/?launch=abc', '#0c1114');
    expect(fileURLToPath(page.url)).toBe(page.path);
    if (posix) {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(page.path).mode & 0o777).toBe(0o600);
    }
    const html = readFileSync(page.path, 'utf8');
    expect(html).toContain('<meta http-equiv="refresh" content="0;url=http://127.0.0.1:5/?launch=abc">');
    expect(html).toContain('background:#0c1114');
    page.remove();
    // A second removal must not throw although the file is already gone.
    page.remove();
    expect(existsSync(page.path)).toBe(false);
  });

  it.runIf(posix)('refuses a start folder that is a link elsewhere', async () => {
    const appData = fresh();
    // The link leads to a real folder, so a check that follows links would accept it.
    symlinkSync(fresh(), join(appData, 'start'));
    await expect(prepareStartFolder(appData)).rejects.toThrow(/not a folder/);
  });

  it('escapes the address it leads to', () => {
    // Unescaped, the quote in the address would close the content attribute early and let the
    // script tag into the page.
    expect(startPageHtml('http://x/?a="><script>', null)).toContain('url=http://x/?a=&quot;&gt;&lt;script&gt;"');
  });

  it("a launch code's end is told once: when it is used, when it expires, when the server closes", async () => {
    const root = fresh();
    writeFileSync(join(root, 'index.html'), '<html><head></head></html>');
    const ended: string[] = [];
    const server = await startBridgeServer({ port: 0, rendererDir: root, dispatch: () => undefined });
    // Codes here last 20 ms, so expiry can be watched without slowing the other server's codes.
    const short = await startBridgeServer({ port: 0, rendererDir: root, dispatch: () => undefined, launchCodeMs: 20 });
    try {
      const used = server.launchUrl(() => ended.push('used'));
      expect((await fetch(used, { redirect: 'manual' })).status).toBe(200);
      expect((await fetch(used, { redirect: 'manual' })).status).toBe(403);
      expect(ended).toEqual(['used']);
      short.launchUrl(() => ended.push('expired'));
      await expect.poll(() => ended).toEqual(['used', 'expired']);
      // This code is neither fetched nor given time to expire, so closing the server is what ends
      // it. The list is compared after both closes, which also shows that the used and expired
      // codes are not reported again.
      server.launchUrl(() => ended.push('closed'));
    } finally {
      await server.close();
      await short.close();
    }
    expect(ended).toEqual(['used', 'expired', 'closed']);
  });
});
