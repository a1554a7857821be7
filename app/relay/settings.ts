// The relay's settings, all from environment variables (the README lists them).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface RelaySettings {
  host: string;
  /** 0 lets the system choose. */
  port: number;
  /** PEM certificate and key: the relay then speaks wss://. */
  tls: { cert: Buffer; key: Buffer } | null;
  /** The largest message passed on; a bigger one closes its socket (1009). A whole shared document travels as one message. */
  maxMessageBytes: number;
  maxSocketsPerRoom: number;
  /** A socket whose unsent backlog would pass this is closed (1013): one slow reader never holds the room's memory. */
  maxBacklogBytes: number;
  /** With a Redis address, several relay processes serve the same rooms. */
  redisUrl: string | null;
  /** Idle sockets are pinged this often; with Redis, this process's room members are refreshed then too. */
  pingMs: number;
  /** The call service's token key. Processes that share rooms through Redis must share it. */
  callSecret: string;
  /** The rooms calls are on for; null: every room. */
  callRooms: string[] | null;
  /** The signalling address "join" hands out; '' makes it from the request's Host. */
  callSignalUrl: string;
  /** How long a call token is good for: a call lasts at most this long before joining again. */
  callTokenMs: number;
}

export const DEFAULT_RELAY_SETTINGS: RelaySettings = {
  host: '127.0.0.1',
  port: 8787,
  tls: null,
  maxMessageBytes: 32 * 1024 * 1024,
  maxSocketsPerRoom: 32,
  maxBacklogBytes: 64 * 1024 * 1024,
  redisUrl: null,
  pingMs: 30_000,
  callSecret: '',
  callRooms: null,
  callSignalUrl: '',
  callTokenMs: 6 * 60 * 60_000,
};

const ROOM = /^[0-9a-f]{32}$/;

function callRooms(value: string | undefined): string[] | null {
  if (value === undefined || value.trim() === '') return null;
  const rooms = value.split(/[\s,]+/).filter(Boolean);
  const bad = rooms.find((r) => !ROOM.test(r));
  if (bad !== undefined) throw new Error(`PLOTHARBOR_CALL_ROOMS lists room ids (32 lower-case hexadecimal digits, as the Collaborate window's "Server room ID" shows them), not "${bad}".`);
  return [...new Set(rooms)];
}

function signalUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PLOTHARBOR_CALL_SIGNAL_URL is not a web address: "${value}".`);
  }
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:') throw new Error(`PLOTHARBOR_CALL_SIGNAL_URL must be a wss:// (or, on one machine, ws://) address: "${value}".`);
  if (url.username || url.password) throw new Error('PLOTHARBOR_CALL_SIGNAL_URL must not carry a login.');
  return url.href;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${v}".`);
  return n;
}

export function relaySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): RelaySettings {
  const d = DEFAULT_RELAY_SETTINGS;
  const certPath = env.PLOTHARBOR_RELAY_TLS_CERT || '';
  const keyPath = env.PLOTHARBOR_RELAY_TLS_KEY || '';
  if (Boolean(certPath) !== Boolean(keyPath)) throw new Error('Set both PLOTHARBOR_RELAY_TLS_CERT and PLOTHARBOR_RELAY_TLS_KEY, or neither.');
  const maxMessageBytes = whole(env, 'PLOTHARBOR_RELAY_MAX_MESSAGE_BYTES', d.maxMessageBytes, 1024, 1024 * 1024 * 1024);
  const redisUrl = env.PLOTHARBOR_RELAY_REDIS_URL || null;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new Error(`PLOTHARBOR_RELAY_REDIS_URL must be a redis:// or rediss:// address, not "${redisUrl}".`);
  return {
    host: env.PLOTHARBOR_RELAY_HOST || d.host,
    port: whole(env, 'PLOTHARBOR_RELAY_PORT', d.port, 0, 65535),
    tls: certPath ? { cert: readFileSync(certPath), key: readFileSync(keyPath) } : null,
    maxMessageBytes,
    maxSocketsPerRoom: whole(env, 'PLOTHARBOR_RELAY_MAX_SOCKETS_PER_ROOM', d.maxSocketsPerRoom, 2, 10_000),
    maxBacklogBytes: whole(env, 'PLOTHARBOR_RELAY_MAX_BACKLOG_BYTES', Math.max(d.maxBacklogBytes, 2 * maxMessageBytes), maxMessageBytes, 16 * 1024 * 1024 * 1024),
    redisUrl,
    pingMs: whole(env, 'PLOTHARBOR_RELAY_PING_SECONDS', d.pingMs / 1000, 1, 300) * 1000,
    // without a setting each process signs with a key of its own, which serves one process
    callSecret: env.PLOTHARBOR_CALL_SECRET || randomBytes(32).toString('hex'),
    callRooms: callRooms(env.PLOTHARBOR_CALL_ROOMS),
    callSignalUrl: signalUrl(env.PLOTHARBOR_CALL_SIGNAL_URL),
    callTokenMs: whole(env, 'PLOTHARBOR_CALL_TOKEN_MINUTES', d.callTokenMs / 60_000, 1, 48 * 60) * 60_000,
  };
}
