// The built host for browser benchmarks: started with --no-window on folders of the
// benchmark's own, away from the user's settings and projects.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../test/e2e/browser';

/** The repository root (benchmarks run from their bundles in .tmp/bench). */
export const ROOT = resolve(__dirname, '..', '..');

export async function startBenchHost(tmp: string, extraEnv: Record<string, string> = {}): Promise<{ url: string; stop: () => void }> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('PLHB_') && !k.startsWith('PLOTHARBOR_')) env[k] = v;
  Object.assign(env, {
    PLOTHARBOR_APP_DATA: join(tmp, 'app-data'), PLOTHARBOR_DOCUMENTS: join(tmp, 'documents'), PLOTHARBOR_PORT: '0',
    PLHB_TEST_SKIP_TUTORIAL: '1', PLOTHARBOR_SECRETS: 'memory', ...extraEnv,
  });
  const child = spawn(process.execPath, [join(ROOT, 'dist/main/main.js'), '--no-window'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no host URL:\n${out}`)), 15000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = /Plotharbor running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.stderr.on('data', (d) => (out += d));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/** Builds if needed, starts the host on a fresh folder and a headless Chromium with one
 * 1440×900 page, runs `fn`, and always closes the browser, stops the host and removes the folder. */
export async function withBenchPage(
  fn: (page: Page, ctx: { url: string; browser: Browser; tmp: string }) => Promise<void>,
  extraEnv: (tmp: string) => Record<string, string> = () => ({}),
): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-'));
  const host = await startBenchHost(tmp, extraEnv(tmp));
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await fn(page, { url: host.url, browser, tmp });
  } finally {
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}
