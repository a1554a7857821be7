// Byte streams over each pair's data channel (ordered, reliable). A stream is a header (topic,
// name, size, type), binary chunks each led by the stream's 4-byte number, and an end mark. The
// receiver acknowledges what arrived, so the sender's progress is what the slowest receiver holds;
// a receiver may cancel, a sender may abort.
//   {t:"head", id, topic, name, size, type}   {t:"end", id}   {t:"abort", id}
//   {t:"ack", id, n, end?}   {t:"cancel", id}
import type { ByteStreamHandler, ByteStreamInfo, ByteStreamReader, SendFileOptions } from '../conference';

/** Big enough for tens of MB/s over a loopback data channel, small enough never to block. */
export const CHUNK_BYTES = 64 * 1024;
/** Bytes read from the file at a time, cut into chunks. */
const READ_BYTES = 1024 * 1024;
/** Sending waits while a channel holds more than this unsent, and resumes at the low mark. */
const HIGH_WATER = 4 * 1024 * 1024;
/**
 * Lower than the high mark, so a paused sender resumes with room for about 3 MiB and doesn't stop
 * again after each chunk.
 */
const LOW_WATER = 1024 * 1024;
/**
 * Four full chunks: with 64 KiB chunks the running total reaches 256 KiB on the fourth, which
 * sends one acknowledgement.
 */
const ACK_EVERY = 256 * 1024;

/** The part of a data channel streams use (a fake in tests). */
export interface StreamPipe {
  readonly readyState: string;
  readonly bufferedAmount: number;
  bufferedAmountLowThreshold: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  addEventListener(type: 'bufferedamountlow' | 'close', listener: () => void): void;
  removeEventListener(type: 'bufferedamountlow' | 'close', listener: () => void): void;
}

interface Receiver {
  pipe: StreamPipe;
  /**
   * The highest running total this receiver has reported, held between 0 and the file's size.
   */
  acked: number;
  /** Settled: everything acknowledged, cancelled, or failed. */
  finished: boolean;
  /**
   * Stays null when the receiver cancels, so declining a file is not an error for the sender.
   */
  failed: Error | null;
}

interface Outgoing {
  size: number;
  receivers: Map<string, Receiver>;
  /**
   * Holds one waiter, the loop at the end of `send`; whoever calls it clears it first.
   */
  wake: (() => void) | null;
}

interface Incoming {
  info: ByteStreamInfo;
  received: number;
  /**
   * The value of `received` at the last acknowledgement; the difference decides when the next is
   * due.
   */
  ackedAt: number;
  queue: Uint8Array[];
  done: boolean;
  error: Error | null;
  wake: (() => void) | null;
}

export interface ByteStreamsDeps {
  handlerFor(topic: string): ByteStreamHandler | null;
  isAllowed(identity: string): boolean;
  log(line: string): void;
}

export interface ByteStreams {
  /** Starts reading a pair's open channel. */
  attach(identity: string, pipe: StreamPipe): void;
  /** The pair is gone: its streams both ways fail. */
  detach(identity: string, reason: string): void;
  /** A text or binary message from that pair's channel. */
  receive(identity: string, data: string | ArrayBuffer): void;
  send(blob: Blob, options: SendFileOptions): Promise<void>;
  /** The call ended: every stream fails. */
  closeAll(reason: string): void;
}

/**
 * A longer string counts as missing, so an overlong topic becomes '' and is looked up as such.
 */
const isName = (v: unknown): v is string => typeof v === 'string' && v.length <= 1024;
/**
 * From 1 to 4294967295, which is what fits the unsigned 4-byte number leading each chunk.
 */
const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0 && (v as number) < 2 ** 32;

export function createByteStreams(deps: ByteStreamsDeps): ByteStreams {
  const pipes = new Map<string, StreamPipe>();
  const outgoing = new Map<number, Outgoing>();
  // Keyed by identity and stream number together, since every sender counts its own streams from 1
  // and two of them can use the same number.
  const incoming = new Map<string, Incoming>();
  let nextId = 1;

  const text = (pipe: StreamPipe, msg: unknown) => {
    if (pipe.readyState === 'open') pipe.send(JSON.stringify(msg));
  };
  const wakeOut = (o: Outgoing) => {
    const w = o.wake;
    o.wake = null;
    w?.();
  };
  // Taking the stream out of the map makes its later chunks and end mark fall on nothing. Emptying
  // the queue means the reader gets the error on its next read, not leftover data first.
  const failIncoming = (key: string, error: Error) => {
    const s = incoming.get(key);
    if (!s) return;
    incoming.delete(key);
    s.error = error;
    s.queue = [];
    const w = s.wake;
    s.wake = null;
    w?.();
  };

  const onHead = (identity: string, pipe: StreamPipe, m: Record<string, unknown>) => {
    if (!isId(m.id)) return;
    const id = m.id;
    const topic = isName(m.topic) ? m.topic : '';
    const handler = deps.isAllowed(identity) ? deps.handlerFor(topic) : null;
    // The refusal goes back as a cancel, which settles this receiver at the sender; without an
    // answer `send` would keep waiting for it.
    if (!handler) return text(pipe, { t: 'cancel', id });
    // An unusable size becomes null, and then neither the overrun check nor the short-end check
    // applies.
    const size = typeof m.size === 'number' && Number.isSafeInteger(m.size) && m.size >= 0 ? m.size : null;
    const info: ByteStreamInfo = { topic, name: isName(m.name) ? m.name : '', size, mimeType: isName(m.type) ? m.type : '', senderIdentity: identity };
    const key = `${identity}:${id}`;
    const s: Incoming = { info, received: 0, ackedAt: 0, queue: [], done: false, error: null, wake: null };
    incoming.set(key, s);
    const reader: ByteStreamReader = {
      cancel: () => {
        // Compares the stream itself, not just the key, so a reader can't cancel another stream
        // that has since taken the same key.
        if (incoming.get(key) === s) {
          text(pipe, { t: 'cancel', id });
          failIncoming(key, new Error('The stream was cancelled.'));
        } else if (!s.error) {
          // already whole: what is still buffered goes too
          s.queue = [];
          s.error = new Error('The stream was cancelled.');
        }
      },
      [Symbol.asyncIterator]: () => ({
        // The order matters: queued chunks go out before `done` is looked at, because the end mark
        // can arrive while data is still unread. There is one wake slot, so call `next` again only
        // after the last one has settled.
        next: async (): Promise<IteratorResult<Uint8Array>> => {
          for (;;) {
            const chunk = s.queue.shift();
            if (chunk) return { value: chunk, done: false };
            if (s.error) throw s.error;
            if (s.done) return { value: undefined, done: true };
            await new Promise<void>((r) => (s.wake = r));
          }
        },
        // `for await` calls this when its loop is left early, so a break also tells the sender to
        // stop.
        return: async (): Promise<IteratorResult<Uint8Array>> => {
          reader.cancel();
          return { value: undefined, done: true };
        },
      }),
    };
    try {
      handler(reader, info);
    } catch (e) {
      deps.log(`byte stream handler failed: ${(e as Error).message}`);
      reader.cancel();
    }
  };

  const onChunk = (identity: string, pipe: StreamPipe, data: ArrayBuffer) => {
    if (data.byteLength < 4) return;
    // Read big-endian, the `DataView` default, matching `setUint32` in `send`.
    const id = new DataView(data).getUint32(0);
    const key = `${identity}:${id}`;
    const s = incoming.get(key);
    if (!s) return;
    // A view past the 4-byte number, not a copy; the queue keeps the whole message buffer alive
    // until the chunk is dropped.
    const chunk = new Uint8Array(data, 4);
    s.received += chunk.byteLength;
    // Checked before queueing, so the excess never reaches the reader: with 100 bytes declared,
    // chunks of 64 and 40 make 104 and fail the stream.
    if (s.info.size !== null && s.received > s.info.size) {
      text(pipe, { t: 'cancel', id });
      return failIncoming(key, new Error('The stream was longer than it declared.'));
    }
    s.queue.push(chunk);
    if (s.received - s.ackedAt >= ACK_EVERY) {
      s.ackedAt = s.received;
      // `n` is the running total, not the size of the last step, and counts what arrived whether
      // or not the reader has taken it.
      text(pipe, { t: 'ack', id, n: s.received });
    }
    const w = s.wake;
    s.wake = null;
    w?.();
  };

  const onEnd = (identity: string, pipe: StreamPipe, id: number, aborted: boolean) => {
    const key = `${identity}:${id}`;
    const s = incoming.get(key);
    if (!s) return;
    if (aborted) return failIncoming(key, new Error('The sender stopped sending.'));
    if (s.info.size !== null && s.received !== s.info.size) {
      // Answered even though the stream failed: `end` with a total below the size is how the
      // sender learns that this receiver came up short.
      text(pipe, { t: 'ack', id, n: s.received, end: true });
      return failIncoming(key, new Error('The stream ended short of its declared size.'));
    }
    // Out of the map before `done` is set, so a later `cancel` only drops the buffered data and
    // sends nothing.
    incoming.delete(key);
    s.done = true;
    text(pipe, { t: 'ack', id, n: s.received, end: true });
    const w = s.wake;
    s.wake = null;
    w?.();
  };

  const onReply = (identity: string, id: number, m: Record<string, unknown>) => {
    const o = outgoing.get(id);
    const r = o?.receivers.get(identity);
    if (!o || !r || r.finished) return;
    if (m.t === 'cancel') r.finished = true;
    else if (typeof m.n === 'number') {
      // Totals never go back or past the size: with 400 of 1000 acknowledged, a reply of 300
      // leaves 400 and one of 5000 gives 1000.
      r.acked = Math.max(r.acked, Math.min(m.n, o.size));
      // the answer to the end mark settles it: whole, or short (the receiver dropped it)
      if (m.end === true) {
        r.finished = true;
        if (m.n !== o.size) r.failed = new Error('A receiver did not get the whole file.');
      }
    }
    wakeOut(o);
  };

  // Resolves at once at or below the high mark. Closing also resolves it, or `send` would hang on
  // a channel that will never empty, so the caller must check `readyState` again afterwards.
  const drained = (pipe: StreamPipe) =>
    new Promise<void>((resolve) => {
      if (pipe.bufferedAmount <= HIGH_WATER || pipe.readyState !== 'open') return resolve();
      const done = () => {
        pipe.removeEventListener('bufferedamountlow', done);
        pipe.removeEventListener('close', done);
        resolve();
      };
      pipe.addEventListener('bufferedamountlow', done);
      pipe.addEventListener('close', done);
    });

  return {
    attach(identity, pipe) {
      pipes.set(identity, pipe);
      pipe.bufferedAmountLowThreshold = LOW_WATER;
    },

    detach(identity, reason) {
      pipes.delete(identity);
      // The colon ends the identity, so detaching "ann" leaves "anna:1" alone. The keys are copied
      // because `failIncoming` deletes from the map.
      for (const key of [...incoming.keys()]) if (key.startsWith(`${identity}:`)) failIncoming(key, new Error(reason));
      for (const o of outgoing.values()) {
        const r = o.receivers.get(identity);
        if (r && !r.finished) {
          r.finished = true;
          r.failed = new Error(reason);
          wakeOut(o);
        }
      }
    },

    receive(identity, data) {
      const pipe = pipes.get(identity);
      if (!pipe) return;
      // Anything but a string is taken as a chunk and must be an `ArrayBuffer`, which `DataView`
      // needs.
      if (typeof data !== 'string') return onChunk(identity, pipe, data);
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(data);
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      if (m.t === 'head') return onHead(identity, pipe, m);
      if (!isId(m.id)) return;
      if (m.t === 'end' || m.t === 'abort') return onEnd(identity, pipe, m.id, m.t === 'abort');
      if (m.t === 'ack' || m.t === 'cancel') return onReply(identity, m.id, m);
    },

    async send(blob, options) {
      // The receivers are fixed here; a pair attached later doesn't get this file.
      const targets = [...pipes.entries()].filter(([, p]) => p.readyState === 'open');
      if (!targets.length) throw new Error('Nobody else in the call can receive files yet.');
      const id = nextId++;
      const o: Outgoing = { size: blob.size, receivers: new Map(), wake: null };
      for (const [identity, pipe] of targets) o.receivers.set(identity, { pipe, acked: 0, finished: false, failed: null });
      outgoing.set(id, o);
      const active = () => [...o.receivers.values()].filter((r) => !r.finished);
      let reported = -1;
      // Progress follows the slowest receiver that hasn't failed: of 1000 bytes, totals of 600 and
      // 250 report 0.25. A finished one counts as full, and an empty file reports 1 at once.
      const report = () => {
        const counted = [...o.receivers.values()].filter((r) => !r.failed);
        const least = counted.length ? Math.min(...counted.map((r) => (r.finished ? o.size : r.acked))) : 0;
        const fraction = o.size ? least / o.size : 1;
        if (fraction !== reported) {
          reported = fraction;
          options.onProgress?.(fraction);
        }
      };
      try {
        for (const r of o.receivers.values()) text(r.pipe, { t: 'head', id, topic: options.topic, name: options.name, size: blob.size, type: options.mimeType });
        report();
        // Reads 1 MiB at a time, which gives 16 chunks, and stops early once no receiver is left.
        for (let at = 0; at < blob.size && active().length; at += READ_BYTES) {
          const slab = new Uint8Array(await blob.slice(at, Math.min(blob.size, at + READ_BYTES)).arrayBuffer());
          for (let off = 0; off < slab.byteLength && active().length; off += CHUNK_BYTES) {
            const part = slab.subarray(off, off + CHUNK_BYTES);
            const frame = new Uint8Array(4 + part.byteLength);
            new DataView(frame.buffer).setUint32(0, id);
            frame.set(part, 4);
            // Receivers are served in turn, so one with a full channel holds back the others.
            for (const r of active()) {
              await drained(r.pipe);
              // A cancel or a detach may have settled this receiver during the wait.
              if (r.finished) continue;
              if (r.pipe.readyState !== 'open') {
                r.finished = true;
                r.failed = new Error('A receiver left the call before the file arrived.');
                continue;
              }
              r.pipe.send(frame);
            }
            report();
          }
        }
        for (const r of active()) text(r.pipe, { t: 'end', id });
        while (active().length) {
          // No reply can slip in between the check and this wait, because `wake` is set in the
          // same turn. Every acknowledgement wakes the loop, not just the last.
          await new Promise<void>((w) => (o.wake = w));
          report();
        }
        report();
        // Looked at only after every receiver has settled, so one failure doesn't stop delivery to
        // the rest; the first one found is thrown.
        const failed = [...o.receivers.values()].find((r) => r.failed);
        if (failed) throw failed.failed;
      } catch (e) {
        // Reaches only receivers still unfinished, as when reading the file or the progress
        // callback throws.
        for (const r of active()) text(r.pipe, { t: 'abort', id });
        throw e;
      } finally {
        outgoing.delete(id);
      }
    },

    closeAll(reason) {
      // Goes through `this`, so call it as a method of the returned object.
      for (const identity of [...pipes.keys()]) this.detach(identity, reason);
      for (const key of [...incoming.keys()]) failIncoming(key, new Error(reason));
    },
  };
}
