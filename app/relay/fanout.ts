// Fan-out across relay processes through Redis publish/subscribe: one channel per room. Frames
// a process takes in one turn of its event loop go out as one message per room, tagged with the
// process and, frame by frame, the sending socket and length: a process skips its own messages
// (it has already passed them to its own sockets), so no sender hears itself, and each socket's
// frames keep their order.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

const CHANNEL_PREFIX = 'plotharbor-relay:';
const PROCESS_TAG_BYTES = 16;
/** Before each frame of a message: the sending socket and the frame's length. */
const FRAME_HEAD_BYTES = 8;
const SUBSCRIBE_TIMEOUT_MS = 5000;

export interface Fanout {
  /** Both connections are up: only then may sockets be taken. */
  ready(): boolean;
  /** Resolves once this process hears the room's channel. */
  join(room: string): Promise<void>;
  leave(room: string): void;
  publish(room: string, socketId: number, frame: Buffer): void;
  /** The command connection, for what the processes share besides frames (room members, call joins). */
  store: Redis;
  close(): Promise<void>;
}

export interface FanoutEvents {
  /** A frame some other process received for `room`. */
  onFrame(room: string, frame: Buffer): void;
  /** Redis went away: this process must let go of its sockets so their clients resync elsewhere. */
  onDown(): void;
  log(line: string): void;
}

export function connectFanout(url: string, events: FanoutEvents): Fanout {
  const processTag = randomBytes(PROCESS_TAG_BYTES);
  const options = { enableOfflineQueue: false, maxRetriesPerRequest: 1, lazyConnect: false } as const;
  // commands of one tick travel as one write; their order on the connection is kept
  const pub = new Redis(url, { ...options, enableAutoPipelining: true });
  const sub = new Redis(url, { ...options, enableOfflineQueue: true });
  const joined = new Map<string, number>();
  let up = false;
  let closing = false;

  const check = () => {
    const now = pub.status === 'ready' && sub.status === 'ready';
    if (up && !now) {
      up = false;
      if (!closing) {
        events.log('Lost the connection to Redis; refusing sockets until it is back.');
        events.onDown();
      }
    } else if (!up && now) {
      up = true;
      events.log('Connected to Redis.');
    }
  };
  for (const c of [pub, sub]) {
    c.on('ready', check);
    c.on('close', check);
    c.on('end', check);
    c.on('reconnecting', check);
    c.on('error', () => check());
  }

  sub.on('messageBuffer', (channel: Buffer, message: Buffer) => {
    if (message.length < PROCESS_TAG_BYTES || message.subarray(0, PROCESS_TAG_BYTES).equals(processTag)) return;
    const name = channel.toString('latin1');
    if (!name.startsWith(CHANNEL_PREFIX)) return;
    const room = name.slice(CHANNEL_PREFIX.length);
    for (let at = PROCESS_TAG_BYTES; at + FRAME_HEAD_BYTES <= message.length; ) {
      const length = message.readUInt32BE(at + 4);
      const end = at + FRAME_HEAD_BYTES + length;
      if (end > message.length) return;
      events.onFrame(room, message.subarray(at + FRAME_HEAD_BYTES, end));
      at = end;
    }
  });

  // frames waiting for the end of this turn, per room, in arrival order
  let waiting = new Map<string, Buffer[]>();
  let flushing = false;
  const flush = () => {
    flushing = false;
    const batch = waiting;
    waiting = new Map();
    for (const [room, parts] of batch) pub.publish(CHANNEL_PREFIX + room, Buffer.concat([processTag, ...parts])).catch(() => check());
  };

  return {
    ready: () => up,
    store: pub,
    async join(room) {
      const n = joined.get(room) ?? 0;
      joined.set(room, n + 1);
      if (n > 0) return;
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          sub.subscribe(CHANNEL_PREFIX + room),
          new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('Redis did not answer.')), SUBSCRIBE_TIMEOUT_MS))),
        ]);
      } catch (err) {
        this.leave(room);
        throw err;
      } finally {
        clearTimeout(timer);
      }
    },
    leave(room) {
      const n = (joined.get(room) ?? 0) - 1;
      if (n > 0) {
        joined.set(room, n);
        return;
      }
      joined.delete(room);
      sub.unsubscribe(CHANNEL_PREFIX + room).catch(() => undefined);
    },
    publish(room, socketId, frame) {
      const head = Buffer.allocUnsafe(FRAME_HEAD_BYTES);
      head.writeUInt32BE(socketId >>> 0, 0);
      head.writeUInt32BE(frame.length, 4);
      let parts = waiting.get(room);
      if (!parts) waiting.set(room, (parts = []));
      parts.push(head, frame);
      if (!flushing) {
        flushing = true;
        setImmediate(flush);
      }
    },
    async close() {
      closing = true;
      await Promise.allSettled([pub.quit(), sub.quit()]);
      pub.disconnect();
      sub.disconnect();
    },
  };
}
