// The call service, answered by the relay's own server: whether calls are on for a room, and
// access tokens for the call's signalling (POST with action status, join, poll or leave).
// A token goes only to a sid connected to the room on the relay right now: the room id is on
// screen and derivable by anyone who knocks, so room and sid alone must not open a call.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callIdentity, signCallToken, verifyCallToken } from './callToken';
import { localJoins, type JoinStore } from './callStore';
import type { RelaySettings } from './settings';

export interface CallServiceDeps {
  settings: RelaySettings;
  /** The token key (the setting, or this process's own). */
  secret: string;
  /** True while a socket with this sid is connected to the room on the relay. */
  isMember(room: string, sid: string): Promise<boolean>;
  /** Each (room, sid)'s latest join; shared through Redis when the processes share rooms. */
  joins?: JoinStore;
  log: (line: string) => void;
  now?: () => number;
}

export interface CallService {
  /** True for the requests this service answers (its path, any method: preflights too). */
  handles(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): Promise<void>;
}

export const CALL_PATH = '/call';
/** A request carries a token of a few hundred bytes at most. */
const MAX_BODY_BYTES = 8 * 1024;
const BODY_TIMEOUT_MS = 10_000;
const NAME_LIMIT = 60;

const ROOM = /^[0-9a-f]{32}$/;
/** As the relay takes it: a UUID, or 36 lower-case hex digits. */
const SID = /^(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}|[0-9a-f]{36})$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
/** A host name or address with an optional port, as a Host header carries it. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

const TEXT = {
  badRequest: "The call server didn't understand the request. Restart Plotharbor and try again.",
  tooBig: 'The request to the call server was too large.',
  method: 'The call server takes POST requests only.',
  slow: 'The request to the call server took too long to arrive.',
  noCalls: "Calls aren't switched on for this room on the call server.",
  notMember: 'Only people connected to the collaboration room can join its call. Reconnect to the room and try again.',
  badToken: 'Your call pass is no longer valid, so the call ended. Join again to reconnect.',
  left: 'You left the collaboration room, so the call ended.',
  ended: 'This call has ended. Join again to reconnect.',
  elsewhere: 'You joined this call again from somewhere else, so it ended here.',
  busy: 'The call server is having trouble. Try again in a moment.',
} as const;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Request {
  action: 'status' | 'join' | 'poll' | 'leave';
  room: string;
  sid: string;
  name: string;
  color: string;
  token: unknown;
}

function parse(body: Buffer): Request {
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new Refusal(400, TEXT.badRequest);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Refusal(400, TEXT.badRequest);
  const o = v as Record<string, unknown>;
  const action = o.action;
  if (action !== 'status' && action !== 'join' && action !== 'poll' && action !== 'leave') throw new Refusal(400, TEXT.badRequest);
  if (typeof o.room !== 'string' || !ROOM.test(o.room) || typeof o.sid !== 'string' || !SID.test(o.sid)) throw new Refusal(400, TEXT.badRequest);
  let name = '';
  let color = '';
  if (action === 'join') {
    // the name goes into the token and on the others' screens only as text
    if (typeof o.name !== 'string' || typeof o.color !== 'string' || !COLOR.test(o.color)) throw new Refusal(400, TEXT.badRequest);
    name = o.name.trim().slice(0, NAME_LIMIT) || 'Collaborator';
    color = o.color.toLowerCase();
  }
  return { action, room: o.room, sid: o.sid, name, color, token: o.token };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => reject(new Refusal(408, TEXT.slow)), BODY_TIMEOUT_MS);
    timer.unref();
    const fail = (err: Error) => {
      clearTimeout(timer);
      reject(err);
    };
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return fail(new Refusal(413, TEXT.tooBig));
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) return fail(new Refusal(413, TEXT.tooBig));
      parts.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(parts));
    });
    req.on('error', fail);
    req.on('close', () => clearTimeout(timer));
  });
}

export function createCallService(deps: CallServiceDeps): CallService {
  const { settings, secret } = deps;
  const now = deps.now ?? Date.now;
  const joins = deps.joins ?? localJoins(now);
  const callRooms = settings.callRooms ? new Set(settings.callRooms) : null;
  const available = (room: string) => !callRooms || callRooms.has(room);

  function signalUrl(req: IncomingMessage): string {
    if (settings.callSignalUrl) return settings.callSignalUrl;
    const host = req.headers.host ?? '';
    if (!HOST.test(host)) throw new Refusal(400, TEXT.badRequest);
    return `${settings.tls ? 'wss' : 'ws'}://${host}/signal`;
  }

  /** The claims of a poll's or leave's token, when it is good and names this room and sid. */
  function claimsOf(r: Request) {
    const claims = verifyCallToken(r.token, secret, now());
    if (!claims || claims.room !== r.room || claims.sid !== r.sid) throw new Refusal(403, TEXT.badToken);
    return claims;
  }

  async function answer(r: Request, req: IncomingMessage): Promise<Record<string, unknown>> {
    switch (r.action) {
      case 'status':
        return { available: available(r.room) };
      case 'join': {
        if (!available(r.room)) throw new Refusal(403, TEXT.noCalls);
        if (!(await deps.isMember(r.room, r.sid))) throw new Refusal(403, TEXT.notMember);
        const serverUrl = signalUrl(req);
        const jti = randomBytes(16).toString('hex');
        const token = signCallToken(
          { room: r.room, sid: r.sid, name: r.name, color: r.color, identity: callIdentity(r.sid), exp: now() + settings.callTokenMs, jti },
          secret,
        );
        await joins.set(r.room, r.sid, jti, settings.callTokenMs);
        return { serverUrl, token };
      }
      case 'poll': {
        const claims = claimsOf(r);
        if (!available(r.room)) throw new Refusal(403, TEXT.noCalls);
        if (!(await deps.isMember(r.room, r.sid))) throw new Refusal(403, TEXT.left);
        const latest = await joins.latest(r.room, r.sid);
        if (latest === null) throw new Refusal(403, TEXT.ended);
        if (latest !== claims.jti) throw new Refusal(409, TEXT.elsewhere);
        return {};
      }
      case 'leave': {
        const claims = claimsOf(r);
        await joins.forget(r.room, r.sid, claims.jti);
        return {};
      }
    }
  }

  function reply(req: IncomingMessage, res: ServerResponse, status: number, body: Record<string, unknown> | null, extra: Record<string, string> = {}): void {
    if (res.headersSent) return;
    const headers: Record<string, string> = { 'Cache-Control': 'no-store', Vary: 'Origin', ...extra };
    // tokens travel in the body, never as cookies, so any page may ask
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers['Access-Control-Allow-Methods'] = 'POST, OPTIONS';
      headers['Access-Control-Allow-Headers'] = 'Content-Type';
      headers['Access-Control-Max-Age'] = '600';
    }
    if (body === null) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    const text = JSON.stringify(body);
    res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
    res.end(text);
  }

  return {
    handles(req) {
      const path = (req.url ?? '').split('?')[0];
      return path === CALL_PATH;
    },
    handle(req, res) {
      if (req.method === 'OPTIONS') return reply(req, res, 204, null);
      if (req.method !== 'POST') {
        req.resume();
        return reply(req, res, 405, { error: TEXT.method }, { Allow: 'POST, OPTIONS' });
      }
      void (async () => {
        try {
          const r = parse(await readBody(req));
          reply(req, res, 200, await answer(r, req));
        } catch (err) {
          if (err instanceof Refusal) {
            // a refused body need not be read to its end
            const close = err.status === 413 || err.status === 408 ? { Connection: 'close' } : undefined;
            reply(req, res, err.status, { error: err.message }, close);
            if (close) res.once('finish', () => req.destroy());
            return;
          }
          // Redis or the like: the client keeps its call while it retries
          deps.log(`The call service could not answer (${(err as Error)?.name ?? 'error'}).`);
          reply(req, res, 503, { error: TEXT.busy });
        }
      })();
    },
    close: async () => undefined,
  };
}
