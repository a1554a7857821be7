/*
 * Runs the byte stream code of two or three sides against each other in memory, with fake pipes in
 * place of data channels. A send puts a JSON head, binary chunks and an end mark on a pipe; the
 * far side hands a reader to its topic handler and answers over the pipe going back. Tests steer
 * the timing by holding a pipe, and then compare what the sender's promise, the progress list and
 * the reader each report. Both directions must be linked before a send, because the sender's
 * result depends on the answers.
 */
import { describe, expect, it } from 'vitest';
import type { ByteStreamInfo, ByteStreamReader } from '../../../app/renderer/writers-room/conference';
import { CHUNK_BYTES, createByteStreams, type ByteStreams, type StreamPipe } from '../../../app/renderer/writers-room/loopback/byteStreams';

/** One direction of a data channel: what is sent lands on the far side's `receive`, in order. */
class FakePipe implements StreamPipe {
  readyState = 'open';
  /**
   * Stays 0 whatever is sent, and the listener methods do nothing, so these tests never exercise
   * waiting for a full buffer to drain.
   */
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  /** While held, messages wait (a slow receiver). */
  held: (string | ArrayBuffer)[] | null = null;
  /**
   * Records held messages too, so a test can see that the end mark was sent although the far side
   * has not received it.
   */
  sent: (string | ArrayBuffer)[] = [];
  constructor(private deliver: (data: string | ArrayBuffer) => void) {}
  send(data: string | Uint8Array<ArrayBuffer>): void {
    // Copies just the bytes of the view: its buffer may be larger than the view, and the sender
    // may reuse it before delivery.
    const copy = typeof data === 'string' ? data : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
    this.sent.push(copy);
    // Whether a message is held is decided when it is sent; one already queued still arrives after
    // `held` is set. The microtask keeps the order and stops the receiver from running inside the
    // sender's own call.
    if (this.held) this.held.push(copy);
    else queueMicrotask(() => this.deliver(copy));
  }
  release(): void {
    const h = this.held ?? [];
    // Cleared before delivering, so that messages sent in response go straight through and do not
    // join a list nobody will release. With nothing held, release does nothing.
    this.held = null;
    for (const d of h) this.deliver(d);
  }
  addEventListener(): void {}
  removeEventListener(): void {}
}

interface Side {
  id: string;
  streams: ByteStreams;
  got: { info: ByteStreamInfo; reader: ByteStreamReader }[];
  pipes: Map<string, FakePipe>;
}

function side(id: string, opts: { allowed?: (who: string) => boolean; topic?: string } = {}): Side {
  const got: Side['got'] = [];
  const streams = createByteStreams({
    // Returning null for another topic is how a side says that nobody receives it.
    handlerFor: (topic) => (topic === (opts.topic ?? 'plhb-files') ? (reader, info) => got.push({ reader, info }) : null),
    isAllowed: opts.allowed ?? (() => true),
    log: () => undefined,
  });
  return { id, streams, got, pipes: new Map() };
}
/**
 * Pipes are kept under the id of the far side: `a.pipes.get('b')` carries what a sends to b, and
 * `b.pipes.get('a')` carries b's answers.
 */
function link(a: Side, b: Side): void {
  const ab = new FakePipe((d) => b.streams.receive(a.id, d));
  const ba = new FakePipe((d) => a.streams.receive(b.id, d));
  a.pipes.set(b.id, ab);
  b.pipes.set(a.id, ba);
  a.streams.attach(b.id, ab);
  b.streams.attach(a.id, ba);
}
async function readAll(reader: ByteStreamReader): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const c of reader) parts.push(c);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The argument advances `at` and then takes the length off again, giving the offset before this
  // part. Parts of 3 and 5 bytes land at 0 and 3, and `at` ends at 8.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
}
const bytes = (n: number) => {
  const b = new Uint8Array(n);
  // `i * 7` alone repeats every 256 bytes, so the shift adds 1 for each further 512: byte 0 is 0
  // and byte 512 is 1. Misplaced or missing chunks are then more likely to show in the comparison.
  for (let i = 0; i < n; i++) b[i] = (i * 7 + (i >> 9)) & 255;
  return b;
};
const until = async (check: () => boolean) => {
  // The timer lets queued deliveries run between checks. After 2000 tries the loop gives up and
  // the expectation below fails the test.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
};
const options = (progress: number[] = [], name = 'draft.pdf') => ({ topic: 'plhb-files', name, mimeType: 'application/pdf', onProgress: (f: number) => progress.push(f) });

describe('byte streams over data channels', () => {
  it.each([
    ['several chunks and a tail', 3 * CHUNK_BYTES + 5],
    ['more than one read of the file', 1024 * 1024 + CHUNK_BYTES * 2 + 1],
    ['an empty file', 0],
  ])('deliver %s whole, declared, to every receiver, with progress to 1', async (_what, size) => {
    const [a, b, c] = [side('a'), side('b'), side('c')];
    link(a, b);
    link(a, c);
    const data = bytes(size);
    const progress: number[] = [];
    const sending = a.streams.send(new Blob([data]), options(progress));
    await until(() => b.got.length === 1 && c.got.length === 1);
    const [gotB, gotC] = await Promise.all([readAll(b.got[0].reader), readAll(c.got[0].reader)]);
    await sending;
    expect(Buffer.from(gotB).equals(Buffer.from(data))).toBe(true);
    expect(Buffer.from(gotC).equals(Buffer.from(data))).toBe(true);
    expect(b.got[0].info).toEqual({ topic: 'plhb-files', name: 'draft.pdf', size, mimeType: 'application/pdf', senderIdentity: 'a' });
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means progress never goes backwards; repeated values are
    // allowed.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
  });

  it('reports the progress of the slowest receiver', async () => {
    const [a, b, c] = [side('a'), side('b'), side('c')];
    link(a, b);
    link(a, c);
    // Only the way back from c is held, so c still receives the whole file.
    c.pipes.get('a')!.held = []; // c's acknowledgements wait
    const progress: number[] = [];
    const sending = a.streams.send(new Blob([bytes(2 * 1024 * 1024)]), options(progress));
    await until(() => b.got.length === 1 && c.got.length === 1);
    void readAll(b.got[0].reader);
    void readAll(c.got[0].reader);
    await until(() => a.pipes.get('c')!.sent.some((m) => typeof m === 'string' && m.includes('"end"')));
    // Leaves time for b's acknowledgements to arrive. Progress must still be 0, since c has
    // confirmed nothing as far as the sender can tell.
    await new Promise((r) => setTimeout(r, 20));
    expect(progress.every((f) => f === 0)).toBe(true);
    c.pipes.get('a')!.release();
    await sending;
    expect(progress.at(-1)).toBe(1);
  });

  it('drops streams from senders not allowed, and those under a topic nobody receives, telling the sender', async () => {
    const a = side('a');
    const b = side('b', { allowed: (who) => who !== 'a' });
    link(a, b);
    // Awaited without a catch: a refused stream must let the send resolve, neither hanging nor
    // rejecting.
    await a.streams.send(new Blob([bytes(10)]), options());
    const x = side('x');
    const y = side('y', { topic: 'other' });
    link(x, y);
    await x.streams.send(new Blob([bytes(10)]), options());
    expect(b.got).toEqual([]);
    expect(y.got).toEqual([]);
  });

  it('stops a receiver from reading more than the stream declared', async () => {
    const b = side('b');
    const replies: string[] = [];
    b.streams.attach('evil', { readyState: 'open', bufferedAmount: 0, bufferedAmountLowThreshold: 0, send: (d) => replies.push(String(d)), addEventListener() {}, removeEventListener() {} });
    b.streams.receive('evil', JSON.stringify({ t: 'head', id: 5, topic: 'plhb-files', name: 'tiny', size: 1024, type: '' }));
    // A chunk is a 4-byte big-endian stream id followed by the data. Here 2000 bytes arrive for a
    // stream that declared 1024.
    const chunk = new Uint8Array(4 + 2000);
    new DataView(chunk.buffer).setUint32(0, 5);
    b.streams.receive('evil', chunk.buffer);
    await expect(readAll(b.got[0].reader)).rejects.toThrow(/longer than it declared/);
    expect(replies).toContain(JSON.stringify({ t: 'cancel', id: 5 }));
    // what is malformed or for no stream is dropped
    for (const m of ['{', '[1]', JSON.stringify({ t: 'head', id: -1 }), JSON.stringify({ t: 'end', id: 'x' })]) b.streams.receive('evil', m);
    // A well-formed chunk for stream 9, which no head has opened.
    b.streams.receive('evil', new Uint8Array([0, 0, 0, 9, 1, 2]).buffer);
    expect(b.got).toHaveLength(1);
  });

  it('fails the send when the receiver got less than declared', async () => {
    const a = side('a');
    const b = side('b');
    link(a, b);
    // the receiver's end mark answer says it holds less
    const pipe = a.pipes.get('b')!;
    const original = pipe.send.bind(pipe);
    let dropped = false;
    pipe.send = (d) => {
      // Swallows the first binary message only. The head and the end mark are strings and pass, so
      // b learns the stream is over while one chunk short.
      if (typeof d !== 'string' && !dropped) {
        dropped = true;
        return;
      }
      original(d);
    };
    const sending = a.streams.send(new Blob([bytes(3 * CHUNK_BYTES)]), options()).catch((e: Error) => e.message);
    await until(() => b.got.length === 1);
    const reading = readAll(b.got[0].reader);
    expect(await sending).toMatch(/whole file/);
    await expect(reading).rejects.toThrow(/short/);
  });

  it('lets a receiver cancel: the sender finishes, the reader ends at once, before or after the last chunk', async () => {
    for (const early of [true, false]) {
      const a = side('a');
      const b = side('b');
      link(a, b);
      const sending = a.streams.send(new Blob([bytes(2 * 1024 * 1024)]), options());
      // Set in the same turn as the send, so this relies on `send` putting the head on the pipe
      // before it first yields. Otherwise the head would be held too and b would never get a
      // reader.
      if (early) a.pipes.get('b')!.held = [];
      await until(() => b.got.length === 1);
      // In the late case everything has been sent before the cancel, yet the reader must still
      // fail and not hand out what it already holds.
      if (!early) await sending;
      b.got[0].reader.cancel();
      a.pipes.get('b')!.release();
      await sending;
      expect(await readAll(b.got[0].reader).catch((e) => (e as Error).message)).toMatch(/cancelled/);
    }
  });

  it('fails both sides when a pair goes away mid-stream', async () => {
    const a = side('a');
    const b = side('b');
    link(a, b);
    const sending = a.streams.send(new Blob([bytes(1024 * 1024)]), options()).catch((e: Error) => e.message);
    a.pipes.get('b')!.held = []; // the head went; the chunks and the end mark never reach b
    await until(() => b.got.length === 1);
    const reading = readAll(b.got[0].reader).catch((e: Error) => e.message);
    // Once the end mark is out, the sender has nothing left to send and can only be waiting for
    // b's answer when the pair is detached.
    await until(() => a.pipes.get('b')!.sent.some((m) => typeof m === 'string' && m.includes('"end"')));
    a.streams.detach('b', 'b left the call');
    b.streams.detach('a', 'a left the call');
    expect(await sending).toBe('b left the call');
    expect(await reading).toBe('a left the call');
    // The detach removed a's only receiver, so a new send rejects at once.
    await expect(a.streams.send(new Blob([bytes(1)]), options())).rejects.toThrow(/Nobody/);
  });
});
