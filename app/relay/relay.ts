// The collaboration relay: every binary frame a socket sends reaches the other sockets of its
// room unchanged and in order. It holds no key and stores nothing; it checks the address before
// the upgrade, drops what is no frame, and caps message size, sockets per room and the backlog
// of a slow reader. With Redis, several processes serve one room (fanout.ts).
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { createCallService } from './callService';
import { createCallSignal } from './callSignal';
import { localJoins, sharedJoins, sharedMembers, type MemberStore } from './callStore';
import { connectFanout, type Fanout } from './fanout';
import type { RelaySettings } from './settings';

/**
 * A room that passes this test goes unescaped into the `rooms` map, the fan-out channel and the
 * member store. Upper-case digits are refused rather than folded, so one room can't exist under
 * two spellings.
 */
const ROOM = /^[0-9a-f]{32}$/;
/** A UUID, or the 36 hex digits (three peer ids) a platform without a UUID source makes. */
const SID = /^(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}|[0-9a-f]{36})$/;
/** Version 1, channel content or lobby, a 12-byte IV and a 16-byte tag at the least. */
const MIN_FRAME_BYTES = 30;

/**
 * `deliver` closes with this code when a reader's backlog would pass the limit. The three codes
 * differ so that a client can tell why it was cut off.
 */
export const CLOSE_TOO_SLOW = 1013;
export const CLOSE_REPLACED = 4000;
export const CLOSE_FANOUT_DOWN = 1012;

/**
 * One attached socket. `drop` and the message handler compare these objects by identity, since a
 * newer connection may hold the same room and sid.
 */
interface Client {
  /**
   * Counted from 1 within this process, so two processes can give out the same number.
   */
  id: number;
  sid: string;
  room: string;
  ws: WebSocket;
  alive: boolean;
}

export interface Relay {
  /** ws://HOST:PORT or wss://HOST:PORT */
  url: string;
  port: number;
  /** Rooms and sockets held now (tests and the bench). */
  counts(): { rooms: number; sockets: number };
  close(): Promise<void>;
}

/**
 * The 30 bytes are 1 for the version, 1 for the channel, 12 for the IV and 16 for the tag, so 29
 * bytes fail whatever they hold. Bytes past the second aren't looked at.
 */
export function isFrame(bytes: Buffer): boolean {
  return bytes.length >= MIN_FRAME_BYTES && bytes[0] === 1 && (bytes[1] === 1 || bytes[1] === 2);
}

/**
 * During an upgrade there is a bare socket and no response object, so the HTTP answer is written
 * by hand. Content-Length counts bytes, not characters, and includes the line break added to the
 * text.
 */
function refuse(socket: Duplex, status: number, reason: string, text: string): void {
  const body = `${text}\n`;
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
}

export async function startRelay(settings: RelaySettings, log: (line: string) => void = () => undefined): Promise<Relay> {
  // Room to sid to client. An entry exists only while the room has a client: `drop` deletes the
  // map with its last one, and `counts` relies on that.
  const rooms = new Map<string, Map<string, Client>>();
  /** Places promised to upgrades still waiting for their room's channel. */
  const pending = new Map<string, number>();
  let nextId = 1;
  let closing = false;

  // The server gets no port of its own because `onUpgrade` checks each request before handing it
  // over. Client tracking is off since `rooms` already does that job.
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxMessageBytes, perMessageDeflate: false, clientTracking: false });

  const drop = (c: Client) => {
    const room = rooms.get(c.room);
    // Several paths can drop one client: a close event, an error, a missed ping, a replacement.
    // Only the first finds it still registered, so the channel hold is given back once, and a late
    // close of a replaced socket can't remove its successor.
    if (!room || room.get(c.sid) !== c) return;
    room.delete(c.sid);
    if (room.size === 0) rooms.delete(c.room);
    members?.remove(c.room, c.sid);
    // every socket holds one hold on its room's channel
    fanout?.leave(c.room);
  };

  const deliver = (room: string, frame: Buffer, except: Client | null) => {
    const clients = rooms.get(room);
    if (!clients) return;
    for (const c of clients.values()) {
      if (c === except || c.ws.readyState !== WebSocket.OPEN) continue;
      // Unsent bytes and the new frame count together: with a 64 MiB limit, 60 MiB waiting plus a
      // 5 MiB frame closes the socket. The frame isn't skipped, because the reader would then go
      // on with a gap in its stream.
      if (c.ws.bufferedAmount + frame.length > settings.maxBacklogBytes) {
        drop(c);
        c.ws.close(CLOSE_TOO_SLOW, 'Too far behind.');
        continue;
      }
      c.ws.send(frame, { binary: true });
    }
  };

  const fanout: Fanout | null = settings.redisUrl
    ? connectFanout(settings.redisUrl, {
        onFrame: (room, frame) => deliver(room, frame, null),
        onDown: () => {
          // Both levels are copied first because `drop` deletes from these maps while the loops
          // run.
          for (const clients of [...rooms.values()])
            for (const c of [...clients.values()]) {
              drop(c);
              c.ws.close(CLOSE_FANOUT_DOWN, 'The relay lost its fan-out; connect again.');
            }
        },
        log,
      })
    : null;

  // a killed process misses three refreshes and its members lapse
  const members: MemberStore | null = fanout ? sharedMembers(fanout.store, 3 * settings.pingMs + 1000, () => log('Could not share room members through Redis.')) : null;
  const heldSids = () => new Map([...rooms].map(([room, clients]) => [room, [...clients.keys()]]));

  const attach = (ws: WebSocket, room: string, sid: string) => {
    const c: Client = { id: nextId++, sid, room, ws, alive: true };
    let clients = rooms.get(room);
    if (!clients) rooms.set(room, (clients = new Map()));
    const older = clients.get(sid);
    if (older) {
      // The older client is dropped before the new one is set. The other way round, `drop` would
      // find a different client under the sid, return early and keep the old socket's hold on the
      // channel.
      drop(older);
      older.ws.close(CLOSE_REPLACED, 'Replaced by a newer connection.');
    }
    clients.set(sid, c);
    // If the older client was alone in the room, `drop` has just deleted the room's entry, so the
    // map is put back.
    rooms.set(room, clients);
    members?.add(room, sid);
    ws.on('message', (data, isBinary) => {
      if (!isBinary || !Buffer.isBuffer(data) || !isFrame(data)) return;
      // A socket that was dropped or replaced can still deliver messages until its close
      // completes; those no longer reach the room.
      if (rooms.get(room)?.get(sid) !== c) return;
      deliver(room, data, c);
      fanout?.publish(room, c.id, data);
    });
    ws.on('pong', () => (c.alive = true));
    ws.on('close', () => drop(c));
    ws.on('error', () => drop(c));
  };

  const onUpgrade = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An error event without a listener would end the process, and a peer can reset the connection
    // at any point in the checks or the wait below.
    socket.on('error', () => undefined);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://relay');
    } catch {
      return refuse(socket, 400, 'Bad Request', 'Not a relay address.');
    }
    if (url.pathname === '/signal') return signal.handleUpgrade(req, socket, head);
    if (url.pathname !== '/connect') return refuse(socket, 404, 'Not Found', 'The relay listens at /connect.');
    const room = url.searchParams.get('room') ?? '';
    const sid = url.searchParams.get('sid') ?? '';
    if (!ROOM.test(room)) return refuse(socket, 400, 'Bad Request', 'A room is 32 lower-case hexadecimal digits.');
    if (!SID.test(sid)) return refuse(socket, 400, 'Bad Request', 'A sid is a UUID.');
    if (closing) return refuse(socket, 503, 'Service Unavailable', 'The relay is stopping.');
    if (fanout && !fanout.ready()) return refuse(socket, 503, 'Service Unavailable', 'The relay cannot reach its other processes.');
    const held = rooms.get(room);
    // A sid already in the room will be replaced, so it takes no extra place. With a limit of 32
    // and 32 held, a reconnecting sid counts 31 and gets in; 30 held plus 2 pending refuses a new
    // one.
    const taken = (held?.size ?? 0) - (held?.has(sid) ? 1 : 0) + (pending.get(room) ?? 0);
    if (taken >= settings.maxSocketsPerRoom) return refuse(socket, 503, 'Service Unavailable', 'The room is full.');
    if (fanout) {
      pending.set(room, (pending.get(room) ?? 0) + 1);
      try {
        await fanout.join(room);
      } catch {
        return refuse(socket, 503, 'Service Unavailable', 'The relay cannot reach its other processes.');
      } finally {
        // From here to `attach` nothing is awaited, so no other upgrade can count the room between
        // the end of the promise and the client's entry.
        const n = (pending.get(room) ?? 1) - 1;
        if (n > 0) pending.set(room, n);
        else pending.delete(room);
      }
      // While the join was awaited the fan-out may have gone down, the peer left or the relay
      // begun to stop. The hold is released here because the close listener below isn't set yet.
      if (!fanout.ready() || socket.destroyed || closing) {
        fanout.leave(room);
        return refuse(socket, 503, 'Service Unavailable', 'The relay cannot reach its other processes.');
      }
    }
    let attached = false;
    // an upgrade that fails after the channel was joined gives its hold back
    socket.once('close', () => {
      if (!attached) fanout?.leave(room);
    });
    wss.handleUpgrade(req, socket, head, (ws) => {
      // From now on `drop` gives the hold back, so the close listener above must leave it alone;
      // otherwise it would be released twice.
      attached = true;
      attach(ws, room, sid);
    });
  };

  const server: Server = settings.tls ? createHttpsServer({ cert: settings.tls.cert, key: settings.tls.key }) : createHttpServer();
  const secret = settings.callSecret || randomBytes(32).toString('hex');
  // This process's own sockets are asked first; the shared store is read only for a sid not found
  // here.
  const isMember = async (room: string, sid: string) => (rooms.get(room)?.has(sid) ?? false) || (members ? members.has(room, sid) : false);
  const joins = fanout ? sharedJoins(fanout.store) : localJoins();
  const call = createCallService({ settings, secret, isMember, joins, log });
  const signal = createCallSignal({ secret, isMember, log });
  server.on('request', (req, res) => {
    if (call.handles(req)) return call.handle(req, res);
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
    res.end('The Plotharbor relay speaks WebSocket at /connect.\n');
  });
  server.on('upgrade', (req, socket, head) => void onUpgrade(req, socket, head));

  const ping = setInterval(() => {
    for (const clients of rooms.values())
      for (const c of clients.values()) {
        // A client that hasn't answered the previous ping is cut. At 30 seconds a peer that falls
        // silent goes after roughly 30 to 60 seconds, depending on when in the cycle it stopped.
        if (!c.alive) {
          drop(c);
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
    // At 30-second pings a shared entry lasts 91 seconds, so it has to be renewed from here for as
    // long as the socket is held.
    members?.refresh(heldSids());
  }, settings.pingMs);
  ping.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  return {
    url: `${settings.tls ? 'wss' : 'ws'}://${shownHost}:${port}`,
    port,
    counts: () => ({ rooms: rooms.size, sockets: [...rooms.values()].reduce((n, r) => n + r.size, 0) }),
    async close() {
      // Set first, so that an upgrade still waiting for its channel is refused when it resumes.
      // Shared members are cleared while `rooms` still lists them, sockets end before
      // `server.close` waits for its connections, and the fan-out closes last.
      closing = true;
      clearInterval(ping);
      if (members && fanout?.ready()) await members.clear(heldSids());
      for (const clients of rooms.values()) for (const c of clients.values()) c.ws.terminate();
      rooms.clear();
      signal.close();
      await call.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await fanout?.close();
    },
  };
}
