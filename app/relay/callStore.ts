// What the call service must know across relay processes: who is connected to which room, and
// each (room, sid)'s latest call join. Alone, a process keeps both in memory; with Redis, in
// Redis, timed by Redis's own clock so the processes' clocks need not agree.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

const MEMBERS_PREFIX = 'plotharbor-relay-members:';
const JOIN_PREFIX = 'plotharbor-call-join:';

/** The sockets a process holds, refreshed on each ping: a killed process's members lapse. */
export interface MemberStore {
  add(room: string, sid: string): void;
  remove(room: string, sid: string): void;
  /** Every (room, sid) this process holds now, kept for another `ttlMs`. */
  refresh(held: Map<string, string[]>): void;
  /** Whether any process holds a socket with this sid in the room. */
  has(room: string, sid: string): Promise<boolean>;
  /** Takes this process's members out (a relay that stops). */
  clear(held: Map<string, string[]>): Promise<void>;
}

export interface JoinStore {
  /** Remembers `jti` as the latest join of (room, sid) for `ttlMs`. */
  set(room: string, sid: string, jti: string, ttlMs: number): Promise<void>;
  latest(room: string, sid: string): Promise<string | null>;
  /** Forgets the join, unless a later one has replaced it. */
  forget(room: string, sid: string, jti: string): Promise<void>;
}

// redis milliseconds now, from TIME, inside a script
const NOW = "local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)";

// KEYS[1] the room's set; ARGV[1] the lifetime; ARGV[2..] members, each "<sid> <process>"
const ADD = `${NOW}
local ttl = tonumber(ARGV[1])
for i = 2, #ARGV do redis.call('ZADD', KEYS[1], now + ttl, ARGV[i]) end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
redis.call('PEXPIRE', KEYS[1], ttl)
return 1`;

// KEYS[1] the room's set; ARGV[1] the sid
const HAS = `${NOW}
local prefix = ARGV[1] .. ' '
for _, m in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '(' .. now, '+inf')) do
  if string.sub(m, 1, #prefix) == prefix then return 1 end
end
return 0`;

const FORGET = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

export function sharedMembers(redis: Redis, ttlMs: number, onError: (err: unknown) => void): MemberStore {
  // the process's own tag: a process takes out only its own entries, never a sid another holds
  const tag = randomBytes(8).toString('hex');
  const entry = (sid: string) => `${sid} ${tag}`;
  // one line per lapse of Redis, not one per socket
  let quietUntil = 0;
  const fail = (err: unknown) => {
    if (Date.now() < quietUntil) return;
    quietUntil = Date.now() + 10_000;
    onError(err);
  };
  return {
    add(room, sid) {
      redis.eval(ADD, 1, MEMBERS_PREFIX + room, ttlMs, entry(sid)).catch(fail);
    },
    remove(room, sid) {
      redis.zrem(MEMBERS_PREFIX + room, entry(sid)).catch(fail);
    },
    refresh(held) {
      for (const [room, sids] of held) if (sids.length) redis.eval(ADD, 1, MEMBERS_PREFIX + room, ttlMs, ...sids.map(entry)).catch(fail);
    },
    async has(room, sid) {
      return (await redis.eval(HAS, 1, MEMBERS_PREFIX + room, sid)) === 1;
    },
    async clear(held) {
      await Promise.allSettled([...held].filter(([, sids]) => sids.length).map(([room, sids]) => redis.zrem(MEMBERS_PREFIX + room, ...sids.map(entry))));
    },
  };
}

export function sharedJoins(redis: Redis): JoinStore {
  const key = (room: string, sid: string) => `${JOIN_PREFIX}${room}:${sid}`;
  return {
    async set(room, sid, jti, ttlMs) {
      await redis.set(key(room, sid), jti, 'PX', ttlMs);
    },
    async latest(room, sid) {
      return redis.get(key(room, sid));
    },
    async forget(room, sid, jti) {
      await redis.eval(FORGET, 1, key(room, sid), jti);
    },
  };
}

/** The joins of a process that serves alone; lapsed ones are swept as new ones come. */
export function localJoins(now: () => number = Date.now): JoinStore {
  const joins = new Map<string, { jti: string; until: number }>();
  const key = (room: string, sid: string) => `${room} ${sid}`;
  let sweepAt = 0;
  return {
    async set(room, sid, jti, ttlMs) {
      const t = now();
      if (t >= sweepAt) {
        for (const [k, j] of joins) if (j.until <= t) joins.delete(k);
        sweepAt = t + 60_000;
      }
      joins.set(key(room, sid), { jti, until: t + ttlMs });
    },
    async latest(room, sid) {
      const j = joins.get(key(room, sid));
      return j && j.until > now() ? j.jti : null;
    },
    async forget(room, sid, jti) {
      if (joins.get(key(room, sid))?.jti === jti) joins.delete(key(room, sid));
    },
  };
}
