// The whole test run: type check, unit tests, build, end-to-end tests. Stops at the first failure.
// Where dbus-run-session and gnome-keyring-daemon exist, the secret-store test runs once
// more inside a private D-Bus session with an unlocked keyring, so it meets a real Secret
// Service (PLHB_TEST_SECRET_SERVICE=1 tells it one is there). Only that test: browsers
// started inside such a session fill the log with desktop-portal errors.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));
const keyring = process.platform === 'linux' && onPath('dbus-run-session') && onPath('gnome-keyring-daemon');

function withKeyring(cmd, args) {
  const inner = 'echo -n pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null; exec "$@"';
  return ['dbus-run-session', ['--', 'sh', '-c', inner, 'sh', cmd, ...args], { PLHB_TEST_SECRET_SERVICE: '1' }];
}

const steps = [
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], {}],
  // the window's core compiles without the DOM library: it must never reach the page
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.core.json'], {}],
  // so do the collaboration modules, which also run in Node
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.collab.json'], {}],
  ['npx', ['vitest', 'run', '--passWithNoTests'], {}],
  ...(keyring ? [withKeyring('npx', ['vitest', 'run', 'test/main/secretStore.test.ts'])] : []),
  ['node', ['scripts/build.mjs'], {}],
  ['npx', ['playwright', 'test', '--pass-with-no-tests'], {}],
];
const started = Date.now();
for (const [cmd, args, env] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
console.log(`\nAll tests passed in ${Math.round((Date.now() - started) / 1000)} s.`);
