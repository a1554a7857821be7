// The shared end-to-end fixture: a real host (`node dist/main/main.js --no-window`)
// on fresh temporary folders and a port of its own, and a Playwright page already on
// its app with `window.api` defined. It builds nothing: `npm test` builds first (or
// run `npm run build` before `npx playwright test`).
//
//   import { test, expect } from './host';
//   test('saves', async ({ app, host }) => {
//     const id = await app.evaluate(() => window.api.createProject('Pilot', 'screenplay', 10));
//     expect(existsSync(join(host.dataRoot, id, 'project.json'))).toBe(true);
//   });
//
// Fixtures:
//   host: { url, origin, appData, documents, dataRoot, openLog, tmp, output(), opened(), stop() }
//         appData / documents are the folders given as PLOTHARBOR_APP_DATA / PLOTHARBOR_DOCUMENTS;
//         dataRoot is the default projects folder (<documents>/Plotharbor);
//         openLog is the file where every open-with-default-app request is written
//         instead of opening it (opened() reads it as a list); output() is what the host
//         printed. The fixture host's temporary folder is removed after its test.
//   app:  the test's `page`, navigated to the host's URL.
//   hostEnv: extra environment for the host, set per file or group with
//         `test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: '/tmp/x.docx' } })`; a value of
//         '' removes a default. Defaults: PLHB_TEST_SKIP_TUTORIAL=1 (no first-run tours),
//         PLHB_TEST_SKIP_PRINT=1, PLOTHARBOR_SECRETS=memory (the real keyring is never touched).
// `startHost(env)` starts a further host by hand (e.g. to restart on the same folders:
// pass PLOTHARBOR_APP_DATA and PLOTHARBOR_DOCUMENTS of the first, once it stopped). One host
// runs per app-data folder: a second on the same one while the first runs hands over and
// exits, so a second copy of the program beside the first gets only PLOTHARBOR_DOCUMENTS.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const HOST_ENTRY = join(ROOT, 'dist', 'main', 'main.js');

export interface RunningHost {
  url: string;
  origin: string;
  appData: string;
  documents: string;
  dataRoot: string;
  openLog: string;
  /** The temporary folder holding appData, documents and openLog (removed after a fixture host's test). */
  tmp: string;
  /** Everything the host printed so far (stdout and stderr). */
  output(): string;
  /** Opened-with-default-app targets so far. */
  opened(): string[];
  stop(): Promise<void>;
}

const DEFAULT_ENV: Record<string, string> = {
  PLHB_TEST_SKIP_TUTORIAL: '1',
  PLHB_TEST_SKIP_PRINT: '1',
  PLOTHARBOR_SECRETS: 'memory',
};

export async function startHost(env: Record<string, string> = {}): Promise<RunningHost> {
  if (!existsSync(HOST_ENTRY)) throw new Error(`${HOST_ENTRY} is missing: run "npm run build" first.`);
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-e2e-'));
  const base: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    // Settings of the person running the tests must not leak into the host.
    if (v !== undefined && !k.startsWith('PLHB_') && !k.startsWith('PLOTHARBOR_')) base[k] = v;
  }
  const merged: Record<string, string> = {
    ...base,
    ...DEFAULT_ENV,
    PLOTHARBOR_APP_DATA: join(tmp, 'app-data'),
    PLOTHARBOR_DOCUMENTS: join(tmp, 'documents'),
    PLOTHARBOR_PORT: '0',
    PLHB_TEST_OPEN_LOG: join(tmp, 'opened.log'),
    ...env,
  };
  for (const [k, v] of Object.entries(merged)) if (v === '') delete merged[k];

  const child = spawn(process.execPath, [HOST_ENTRY, '--no-window'], { cwd: ROOT, env: merged, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host printed no URL within 15 s:\n${out}`)), 15_000);
    const look = () => {
      const m = /Plotharbor running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    child.stdout.on('data', look);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited (${code}) before it was ready:\n${out}`));
    });
  });
  const openLog = merged.PLHB_TEST_OPEN_LOG ?? '';
  return {
    url,
    origin: new URL(url).origin,
    appData: merged.PLOTHARBOR_APP_DATA,
    documents: merged.PLOTHARBOR_DOCUMENTS,
    dataRoot: join(merged.PLOTHARBOR_DOCUMENTS, 'Plotharbor'),
    openLog,
    tmp,
    output: () => out,
    opened: () => (openLog && existsSync(openLog) ? readFileSync(openLog, 'utf8').split('\n').filter(Boolean) : []),
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

export const test = base.extend<{ hostEnv: Record<string, string>; host: RunningHost; app: Page }>({
  hostEnv: [{}, { option: true }],
  host: async ({ hostEnv }, use) => {
    const host = await startHost(hostEnv);
    await use(host);
    await host.stop();
    rmSync(host.tmp, { recursive: true, force: true });
  },
  app: async ({ page, host }, use) => {
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    await use(page);
  },
});

export { expect };
