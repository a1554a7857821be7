// Node side of the loopback stand-in's browser tests and benchmark: a relay with the call
// signalling, the harness page served from 127.0.0.1, collaboration sockets that make each
// person a member of the room, signed call tokens, and a proxy per page whose sockets a test can cut.
import { build } from 'esbuild';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, connect as netConnect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { DEFAULT_RELAY_SETTINGS } from '../../../app/relay/settings';
import { startRelay, type Relay } from '../../../app/relay/relay';
import { callIdentity, signCallToken } from '../../../app/relay/callToken';

/**
 * The token and the collaboration socket must name the same room, so both use this value.
 */
export const ROOM = 'd'.repeat(32);
export const SECRET = 'loopback-test-secret';
/**
 * Pads the number to the twelve digits of the last group, so person 1 ends in 000000000001.
 */
export const sidOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const identityOf = (n: number) => callIdentity(sidOf(n));

/**
 * Signs a token valid for one hour with the secret the relay is started with. The identity comes
 * from the same session id that member uses for its socket, which ties the two together.
 */
export function tokenFor(n: number): string {
  const sid = sidOf(n);
  return signCallToken({ room: ROOM, sid, name: `Writer ${n}`, color: '#3366cc', identity: callIdentity(sid), exp: Date.now() + 3_600_000, jti: `j${n}` }, SECRET);
}

/** A WAV file of voice-like syllables (a pitched buzz, four a second), so the fake microphone always "speaks". */
function toneFile(): string {
  const rate = 48000;
  // Two seconds of sound: 96000 samples of 2 bytes, so 192000 bytes follow the 44-byte header.
  const n = rate * 2;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // The absolute sine peaks four times a second. The loudness is 1 at 0.125 s and falls to 0.35
    // at 0.25 s, so it does not drop to silence between syllables.
    const envelope = 0.35 + 0.65 * Math.abs(Math.sin(Math.PI * 4 * t));
    const pitch = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    let v = 0;
    for (let k = 1; k <= 6; k++) v += Math.sin(2 * Math.PI * pitch * k * t) / k;
    // The six harmonics add up to at most 2.45, so a sample stays within 9000 * 2.45 = 22050 and
    // fits in 16 bits. writeInt16LE would throw on a larger value.
    buf.writeInt16LE(Math.round(9000 * envelope * v), 44 + i * 2);
  }
  const path = join(mkdtempSync(join(tmpdir(), 'plhb-tone-')), 'tone.wav');
  writeFileSync(path, buf);
  return path;
}

/**
 * Each call writes a new tone file in a temporary folder. The flags replace camera and microphone
 * with fakes, answer the permission prompt and let sound play without a click.
 */
export function browserArgs(): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${toneFile()}`,
    '--disable-features=WebRtcHideLocalIpsWithMdns',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export interface Proxy {
  url: string;
  /** Cuts every socket through this proxy (the page's signalling drops). */
  cut(): void;
  close(): Promise<void>;
}

async function proxyTo(port: number): Promise<Proxy> {
  const open = new Set<Socket>();
  const server = createNetServer((client) => {
    const upstream = netConnect(port, '127.0.0.1');
    // Both ends are tracked, so a cut breaks the page's side and the relay's side together.
    open.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    // Whichever side ends or fails first takes the other with it. It runs more than once for a
    // pair, which does no harm, as deleting and destroying again change nothing.
    const end = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/signal`,
    // Only the existing sockets are destroyed. The server goes on listening on its port, so the
    // page can reconnect through the same url.
    cut: () => {
      for (const s of [...open]) s.destroy();
    },
    close: () =>
      new Promise<void>((r) => {
        // The server's close callback waits for open connections to end, so they are destroyed
        // first.
        for (const s of open) s.destroy();
        server.close(() => r());
      }),
  };
}

export interface Rig {
  relay: Relay;
  pageUrl: string;
  /** Makes person n a member of the room (a collaboration socket) and answers their signalling proxy. */
  member(n: number): Promise<Proxy>;
  close(): Promise<void>;
}

export async function startRig(harness = join(__dirname, 'loopbackHarness.ts')): Promise<Rig> {
  // Port 0 lets the system pick a free port, so several rigs can run side by side.
  const relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0, callSecret: SECRET });
  const bundle = await build({ entryPoints: [harness], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  const js = bundle.outputFiles[0].text;
  const http: Server = createHttpServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      return res.end(js);
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // The script stands inside the body, so the harness finds document.body when it runs. Any path
    // other than the script's gets this page.
    res.end('<!doctype html><meta charset="utf-8"><title>loopback</title><body><script src="/harness.js"></script></body>');
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const sockets: WebSocket[] = [];
  const proxies: Proxy[] = [];
  return {
    relay,
    pageUrl: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    async member(n) {
      const ws = new WebSocket(`${relay.url}/connect?room=${ROOM}&sid=${sidOf(n)}`);
      // The proxy is handed out after the collaboration socket is open, so the person's first call
      // attempt already finds a live membership.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      sockets.push(ws);
      const p = await proxyTo(relay.port);
      proxies.push(p);
      return p;
    },
    // Member sockets and proxies end before the relay they are connected to, and the page server
    // closes last.
    async close() {
      for (const ws of sockets) ws.terminate();
      await Promise.all(proxies.map((p) => p.close()));
      await relay.close();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}
