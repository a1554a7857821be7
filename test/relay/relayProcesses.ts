// Real processes for the relay's Redis tests: a redis-server and relay processes started as
// `npm run relay` starts them. Every process started is pushed to `children` for the test to kill.
import { spawn, type ChildProcess } from 'node:child_process';

/** A redis-server on 127.0.0.1:port with nothing persisted; resolves once it takes connections. */
export function startRedisServer(port: number, children: ChildProcess[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // a whole shared document is one message: the subscriber's buffer must take the largest
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--client-output-buffer-limit', 'pubsub 256mb 128mb 60'], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Ready to accept connections')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`redis-server stopped (${code})`)));
  });
}

/** A relay process from its bundle on a free loopback port; resolves with its ws:// address once it listens. */
export function startRelayProcess(bundle: string, env: Record<string, string>, children: ChildProcess[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [bundle], {
    cwd: process.cwd(),
    env: { ...process.env, PLOTHARBOR_RELAY_PORT: '0', PLOTHARBOR_RELAY_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Plotharbor relay listening on (ws:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr!.resume();
    child.once('exit', (code) => reject(new Error(`relay stopped (${code}): ${out}`)));
  });
}
