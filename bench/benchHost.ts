// The built host for browser benchmarks: started with --no-window on folders of the
// benchmark's own, away from the user's settings and projects.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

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
