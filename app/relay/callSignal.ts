// The loopback conferencing stand-in's signalling: a WebSocket at /signal on the relay that
// passes offers, answers, candidates and media states between the people of one call.
//
// A call is the authorised sockets of one room, held in this process only: with several relay
// processes the people of one call must reach the same process (see README.md).
//
// Text messages, JSON. The first must be {type:"auth", token, instance} within AUTH_MS. Then:
//   → {type:"signal", to?, data} passed to one identity (or, without `to`, to all) as {type:"signal", from, data}
//   → {type:"media", audio, video} the sender's media state, kept and passed to all as {type:"media", from, …}
//   → {type:"bye"}                 leaving on purpose: the others hear at once
//   ← {type:"welcome", self, peers} on auth: who is there
//   ← {type:"joined", peer}        someone (re)authorised
//   ← {type:"left", identity}
// Names and colours come from the token's claims only. A socket that drops without "bye" is
// kept for GRACE_MS so a reconnecting client resumes without the others tearing down media.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { callIdentity, verifyCallToken, type CallClaims } from './callToken';

export interface CallSignalDeps {
  /** The call service's token key. */
  secret: string;
  isMember(room: string, sid: string): Promise<boolean>;
  log: (line: string) => void;
  /** Tests shorten these. */
  authMs?: number;
  graceMs?: number;
  maxSocketsPerCall?: number;
}

export interface CallSignal {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export const SIGNAL_MAX_MESSAGE_BYTES = 64 * 1024;
export const CLOSE_REPLACED = 4000;
export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_NOT_MEMBER = 4403;
export const CLOSE_AUTH_TIMEOUT = 4408;
export const CLOSE_CALL_FULL = 4429;

const AUTH_MS = 5000;
// longer than the client's reconnection attempts take together
const GRACE_MS = 12_000;
const MAX_SOCKETS_PER_CALL = 32;
const PING_MS = 30_000;
const IDENTITY = /^[0-9a-f]{32}$/;
const INSTANCE = /^[A-Za-z0-9_-]{1,64}$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const MEDIA_STATES = new Set(['none', 'on', 'muted']);

export type MediaState = 'none' | 'on' | 'muted';

export interface SignalPeer {
  identity: string;
  name: string;
  metadata: string;
  /** The client's own id for this page's conference: a new one means its peer connections are new. */
  instance: string;
  audio: MediaState;
  video: MediaState;
}

interface Member {
  peer: SignalPeer;
  ws: WebSocket;
  alive: boolean;
  /** Set while the socket is gone and the member waits out the grace period. */
  grace: NodeJS.Timeout | null;
}

function metadataOf(claims: CallClaims): string {
  return COLOR.test(claims.color) ? JSON.stringify({ color: claims.color.toLowerCase() }) : '';
}

export function createCallSignal(deps: CallSignalDeps): CallSignal {
  const authMs = deps.authMs ?? AUTH_MS;
  const graceMs = deps.graceMs ?? GRACE_MS;
  const maxSockets = deps.maxSocketsPerCall ?? MAX_SOCKETS_PER_CALL;
  const calls = new Map<string, Map<string, Member>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: SIGNAL_MAX_MESSAGE_BYTES, perMessageDeflate: false, clientTracking: false });
  let closing = false;
  /** Sockets still waiting for their token. */
  const unauthorised = new Set<WebSocket>();

  const send = (ws: WebSocket, msg: unknown) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
  };
  const others = (room: string, identity: string) => [...(calls.get(room)?.values() ?? [])].filter((m) => m.peer.identity !== identity && !m.grace);

  const remove = (room: string, m: Member) => {
    const call = calls.get(room);
    if (!call || call.get(m.peer.identity) !== m) return;
    if (m.grace) clearTimeout(m.grace);
    call.delete(m.peer.identity);
    if (call.size === 0) calls.delete(room);
    for (const o of others(room, m.peer.identity)) send(o.ws, { type: 'left', identity: m.peer.identity });
  };

  const onMessage = (room: string, m: Member, text: string) => {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const o = msg as Record<string, unknown>;
    if (o.type === 'signal') {
      if (!o.data || typeof o.data !== 'object') return;
      const out = { type: 'signal', from: m.peer.identity, data: o.data };
      if (o.to === undefined) {
        for (const x of others(room, m.peer.identity)) send(x.ws, out);
        return;
      }
      if (typeof o.to !== 'string' || !IDENTITY.test(o.to)) return;
      const target = calls.get(room)?.get(o.to);
      if (target && !target.grace && target !== m) send(target.ws, out);
    } else if (o.type === 'media') {
      if (!MEDIA_STATES.has(o.audio as string) || !MEDIA_STATES.has(o.video as string)) return;
      m.peer.audio = o.audio as MediaState;
      m.peer.video = o.video as MediaState;
      for (const x of others(room, m.peer.identity)) send(x.ws, { type: 'media', from: m.peer.identity, audio: m.peer.audio, video: m.peer.video });
    } else if (o.type === 'bye') {
      remove(room, m);
      m.ws.close(1000, 'Left the call.');
    }
  };

  const admit = (ws: WebSocket, claims: CallClaims, instance: string) => {
    const room = claims.room;
    let call = calls.get(room);
    if (!call) calls.set(room, (call = new Map()));
    const older = call.get(claims.identity);
    if (!older && call.size >= maxSockets) {
      if (call.size === 0) calls.delete(room);
      ws.close(CLOSE_CALL_FULL, 'The call is full.');
      return;
    }
    const m: Member = {
      peer: { identity: claims.identity, name: claims.name, metadata: metadataOf(claims), instance, audio: 'none', video: 'none' },
      ws,
      alive: true,
      grace: null,
    };
    if (older) {
      // a reconnect of the same page keeps its media state; a new page starts without any
      if (older.peer.instance === instance) {
        m.peer.audio = older.peer.audio;
        m.peer.video = older.peer.video;
      }
      if (older.grace) clearTimeout(older.grace);
      else older.ws.close(CLOSE_REPLACED, 'Replaced by a newer connection.');
    }
    call.set(claims.identity, m);
    // the others hear of the newcomer before it can address them
    for (const o of others(room, claims.identity)) send(o.ws, { type: 'joined', peer: m.peer });
    send(ws, { type: 'welcome', self: m.peer, peers: others(room, claims.identity).map((o) => o.peer) });
    ws.on('message', (data, isBinary) => {
      if (isBinary || calls.get(room)?.get(claims.identity) !== m) return;
      onMessage(room, m, String(data));
    });
    ws.on('pong', () => (m.alive = true));
    ws.on('close', () => {
      if (calls.get(room)?.get(claims.identity) !== m || closing) return;
      m.grace = setTimeout(() => remove(room, m), graceMs);
      m.grace.unref?.();
    });
  };

  const onSocket = (ws: WebSocket) => {
    ws.on('error', () => undefined);
    unauthorised.add(ws);
    const timer = setTimeout(() => ws.close(CLOSE_AUTH_TIMEOUT, 'No call token came in time.'), authMs);
    ws.once('close', () => {
      clearTimeout(timer);
      unauthorised.delete(ws);
    });
    ws.once('message', async (data, isBinary) => {
      clearTimeout(timer);
      let msg: { type?: unknown; token?: unknown; instance?: unknown } | null = null;
      try {
        msg = isBinary ? null : JSON.parse(String(data));
      } catch {
        msg = null;
      }
      if (!msg || msg.type !== 'auth') return ws.close(CLOSE_BAD_TOKEN, 'The first message must carry the call token.');
      const claims = verifyCallToken(msg.token, deps.secret);
      if (!claims || claims.identity !== callIdentity(claims.sid)) return ws.close(CLOSE_BAD_TOKEN, 'The call token was refused.');
      const instance = typeof msg.instance === 'string' && INSTANCE.test(msg.instance) ? msg.instance : '';
      if (!instance) return ws.close(CLOSE_BAD_TOKEN, 'The call client gave no instance.');
      let member = false;
      try {
        member = await deps.isMember(claims.room, claims.sid);
      } catch {
        member = false;
      }
      if (ws.readyState !== WebSocket.OPEN) return;
      if (!member) return ws.close(CLOSE_NOT_MEMBER, 'Not connected to this collaboration room.');
      if (closing) return ws.close(1001, 'The relay is stopping.');
      unauthorised.delete(ws);
      admit(ws, claims, instance);
    });
  };

  const ping = setInterval(() => {
    for (const call of calls.values())
      for (const m of call.values()) {
        if (m.grace) continue;
        if (!m.alive) {
          m.ws.terminate();
          continue;
        }
        m.alive = false;
        m.ws.ping();
      }
  }, PING_MS);
  ping.unref();

  return {
    handleUpgrade: (req, socket, head) => {
      if (closing) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, onSocket);
    },
    close: () => {
      closing = true;
      clearInterval(ping);
      for (const call of calls.values())
        for (const m of call.values()) {
          if (m.grace) clearTimeout(m.grace);
          m.ws.terminate();
        }
      calls.clear();
      for (const ws of unauthorised) ws.terminate();
      unauthorised.clear();
      deps.log('call signalling stopped');
    },
  };
}
