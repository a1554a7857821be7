// Test clients of the relay: sockets that keep every binary message they get, and frames that
// carry their sender and number so order and wholeness can be checked at the far end.
import { createServer } from 'node:net';
import { WebSocket } from 'ws';

export const ROOM_A = 'a'.repeat(32);
export const ROOM_B = 'b'.repeat(32);
let sidCounter = 0;
export const newSid = () => `00000000-0000-4000-8000-${String(++sidCounter).padStart(12, '0')}`;

export interface TestClient {
  ws: WebSocket;
  got: Buffer[];
  texts: string[];
  closed: Promise<{ code: number; reason: string }>;
}

export function connect(url: string, room: string, sid = newSid()): Promise<TestClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url}/connect?room=${encodeURIComponent(room)}&sid=${encodeURIComponent(sid)}`);
    const got: Buffer[] = [];
    const texts: string[] = [];
    const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: reason.toString() })));
    ws.on('message', (data, isBinary) => (isBinary ? got.push(data as Buffer) : texts.push(String(data))));
    ws.once('open', () => resolve({ ws, got, texts, closed }));
    ws.once('unexpected-response', (_req, res) => reject(Object.assign(new Error(`refused ${res.statusCode}`), { status: res.statusCode })));
    ws.once('error', (err) => reject(err));
  });
}

/** The HTTP status a refused connection gets, or 101 when it opened. */
export async function statusOf(url: string, path: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url + path);
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

/** A frame as the relay sees one: version 1, a channel, an IV, then sender, number and filler. */
export function testFrame(sender: number, seq: number, size = 60, channel = 1): Buffer {
  const b = Buffer.alloc(Math.max(size, 14 + 16 + 8));
  b[0] = 1;
  b[1] = channel;
  b.writeUInt32BE(sender, 14);
  b.writeUInt32BE(seq, 18);
  for (let i = 22; i < b.length; i++) b[i] = (sender * 31 + seq * 7 + i) & 255;
  return b;
}

export function readFrame(b: Buffer): { sender: number; seq: number; whole: boolean } {
  const sender = b.readUInt32BE(14);
  const seq = b.readUInt32BE(18);
  return { sender, seq, whole: testFrame(sender, seq, b.length, b[1]).equals(b) };
}

/** Waits until `check` holds, polling, up to `ms` (a bound on a wait, never a timed assertion). */
export async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Every frame from each sender other than `self`, whole and in that sender's order. */
export function checkDelivery(got: Buffer[], senders: number[], perSender: number, self: number | null): void {
  const next = new Map<number, number>();
  for (const b of got) {
    const f = readFrame(b);
    if (!f.whole) throw new Error(`a frame of sender ${f.sender} arrived altered`);
    if (f.sender === self) throw new Error('a sender heard itself');
    const want = next.get(f.sender) ?? 0;
    if (f.seq !== want) throw new Error(`sender ${f.sender}: frame ${f.seq} arrived where ${want} was due`);
    next.set(f.sender, want + 1);
  }
  for (const s of senders) if (s !== self && (next.get(s) ?? 0) !== perSender) throw new Error(`sender ${s}: ${next.get(s) ?? 0} of ${perSender} frames arrived`);
}
