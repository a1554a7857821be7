// The page's end of the bridge, without the DOM: requests, answers, the socket's
// life and its reconnection. `bridge.ts` binds it to the window's WebSocket and
// timers; tests bind it to fakes.
//
// A dropped socket is reopened shortly. Requests already sent on it fail (the host
// may or may not have done them); requests made meanwhile wait and go out on the
// new socket. Once an attempt to reconnect has failed, the host is known to be
// unreachable: waiting requests and every new one fail at once, with a clear error,
// until a socket opens again (attempts go on with a growing pause).
import { BRIDGE_METHODS, type BridgeMethod } from './api';
import { decodeWire, isSharedText, joinParts, MESSAGE_FRAME_MARKER, placeBytes, readBytesFrame, wireParts, type BridgeReply, type JsonPart, type SharedText } from './wire';

/**
 * The part of a browser WebSocket the bridge uses. The handlers' event types are
 * `never` so both the browser's WebSocket and a test's fake fit; the bridge reads
 * only `data` of a message event.
 */
export interface BridgeSocket {
  readonly readyState: number;
  /** A text frame, or a binary one made by `binaryFrame`. */
  send(data: string | object): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
}

export interface BridgeClientEnv {
  openSocket(): BridgeSocket;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Told when the host becomes unreachable (a reconnect attempt failed) and when it is reached again. */
  onConnection(connected: boolean): void;
  /** A host's `notice` riding on an answer (why a dialog could not be shown). */
  onNotice(text: string): void;
  /**
   * Makes the binary frame that carries a message holding shared parts (`blobFrames`). Without
   * it every message goes as text.
   */
  binaryFrame?(parts: readonly JsonPart[]): object;
}

/**
 * Binary frames as Blobs: the marker, then the message's parts, each shared part encoded once
 * and kept for every later message that holds it. A Blob made of Blobs copies nothing, and the
 * browser reads it into the socket away from the page's thread. Shared parts that follow one
 * another (the saved drafts, with the commas between) are kept as one Blob too: the browser
 * takes a Blob of few parts much faster than one of many.
 */
export function blobFrames(): (parts: readonly JsonPart[]) => Blob {
  const encoded = new WeakMap<SharedText, Blob>();
  const serial = new WeakMap<SharedText, number>();
  let nextSerial = 0;
  const runs = new Map<string, Blob>();
  const blobOf = (p: SharedText) => {
    let blob = encoded.get(p);
    if (!blob) encoded.set(p, (blob = new Blob([p.__plhbSharedText])));
    return blob;
  };
  const keyOf = (p: JsonPart) => {
    if (typeof p === 'string') return JSON.stringify(p);
    let n = serial.get(p);
    if (n === undefined) serial.set(p, (n = nextSerial++));
    return String(n);
  };
  const runBlob = (run: readonly JsonPart[]): Blob => {
    const key = run.map(keyOf).join(' ');
    let blob = runs.get(key);
    if (!blob) {
      blob = new Blob(run.map((p) => (typeof p === 'string' ? p : blobOf(p))));
      // a run changes when a draft is taken or the project changes: keep the few latest
      if (runs.size >= 4) runs.delete(runs.keys().next().value!);
      runs.set(key, blob);
    }
    return blob;
  };
  return (parts) => {
    const out: (string | Blob)[] = [MESSAGE_FRAME_MARKER];
    for (let i = 0; i < parts.length; ) {
      const p = parts[i];
      if (typeof p === 'string') {
        out.push(p);
        i++;
        continue;
      }
      // shared parts with nothing but short separators between them go as one
      let end = i + 1;
      while (end + 1 < parts.length && typeof parts[end] === 'string' && (parts[end] as string).length <= 8 && isSharedText(parts[end + 1])) end += 2;
      out.push(end - i === 1 ? blobOf(p) : runBlob(parts.slice(i, end)));
      i = end;
    }
    return new Blob(out);
  };
}

/** WebSocket.OPEN, which Node has no global for. */
const OPEN = 1;
const FIRST_RETRY_MS = 200;
const MAX_RETRY_MS = 2000;
/**
 * How long a request that does not wait on the writer or a provider may go without
 * an answer. Generous: a save of a long script queued behind others still fits.
 */
export const ANSWER_TIMEOUT_MS = 120_000;
export const UNREACHABLE = "Plotharbor's host cannot be reached.";
/**
 * From how many characters a message holding shared parts goes as a binary frame. A small one
 * is sent as text: reading a Blob into the socket costs the browser more than it saves.
 */
export const BINARY_FRAME_FROM = 1 << 20;

const partsLength = (parts: readonly JsonPart[]) => parts.reduce((n, p) => n + (typeof p === 'string' ? p.length : p.__plhbSharedText.length), 0);

interface Pending {
  method: string;
  parts: JsonPart[];
  sent: boolean;
  timer: unknown;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export function createBridgeClient(env: BridgeClientEnv) {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let socket: BridgeSocket | null = null;
  let retryMs = FIRST_RETRY_MS;
  /** True once a reconnect attempt failed, until a socket opens: requests then fail at once. */
  let unreachable = false;

  const settle = (id: number, p: Pending) => {
    pending.delete(id);
    if (p.timer !== undefined) env.clearTimer(p.timer);
  };

  function failUnsent(): void {
    for (const [id, p] of pending) {
      if (p.sent) continue;
      settle(id, p);
      p.reject(new Error(`${UNREACHABLE} "${p.method}" was not sent.`));
    }
  }

  function send(id: number, p: Pending): void {
    const binary = env.binaryFrame && p.parts.some(isSharedText) && partsLength(p.parts) >= BINARY_FRAME_FROM;
    socket!.send(binary ? env.binaryFrame!(p.parts) : joinParts(p.parts));
    p.sent = true;
    if (BRIDGE_METHODS[p.method as BridgeMethod]?.waits) return; // a dialog or provider may take minutes
    p.timer = env.setTimer(() => {
      if (pending.get(id) !== p) return;
      settle(id, p);
      p.reject(new Error(`Plotharbor's host did not answer "${p.method}" within ${ANSWER_TIMEOUT_MS / 60_000} minutes.`));
    }, ANSWER_TIMEOUT_MS);
  }

  function flush(): void {
    if (!socket || socket.readyState !== OPEN) return;
    for (const [id, p] of pending) if (!p.sent) send(id, p);
  }

  function answer(data: unknown): void {
    let raw: unknown;
    // an answer holding bytes comes as a binary frame: its text, then the bytes themselves
    let framed: { message: unknown; bytes: Uint8Array } | undefined;
    try {
      if (data instanceof ArrayBuffer || data instanceof Uint8Array) {
        framed = readBytesFrame(data);
        raw = framed?.message;
      } else raw = JSON.parse(String(data));
    } catch {
      return;
    }
    const id = raw && typeof raw === 'object' ? (raw as { id?: unknown }).id : undefined;
    const p = typeof id === 'number' ? pending.get(id) : undefined;
    if (!p) return;
    settle(id as number, p);
    let reply: BridgeReply;
    try {
      reply = (framed ? placeBytes(raw, framed.bytes) : decodeWire(raw)) as BridgeReply;
    } catch (err) {
      p.reject(new Error(`The host's answer to "${p.method}" could not be read: ${(err as Error).message}`));
      return;
    }
    if (reply.ok && typeof reply.notice === 'string') env.onNotice(reply.notice);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new Error(reply.error));
  }

  function connect(): void {
    const ws = env.openSocket();
    let opened = false;
    socket = ws;
    ws.onopen = () => {
      opened = true;
      retryMs = FIRST_RETRY_MS;
      if (unreachable) {
        unreachable = false;
        env.onConnection(true);
      }
      flush();
    };
    ws.onmessage = (ev: { data: unknown }) => answer(ev.data);
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      for (const [id, p] of pending) {
        if (!p.sent) continue;
        settle(id, p);
        p.reject(new Error(`The connection to Plotharbor's host was lost before "${p.method}" was answered.`));
      }
      if (opened) {
        // A dropped socket: try again shortly; what is asked meanwhile waits for it.
        env.setTimer(connect, retryMs);
        return;
      }
      if (!unreachable) {
        unreachable = true;
        env.onConnection(false);
      }
      failUnsent();
      env.setTimer(connect, retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    };
  }

  function request(method: BridgeMethod, args: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (unreachable) {
        reject(new Error(`${UNREACHABLE} "${method}" was not sent.`));
        return;
      }
      const id = nextId++;
      let parts: JsonPart[];
      try {
        parts = wireParts({ id, method, args });
      } catch (err) {
        reject(new Error(`"${method}" could not be sent: ${(err as Error).message}`));
        return;
      }
      pending.set(id, { method, parts, sent: false, timer: undefined, resolve, reject });
      flush();
    });
  }

  return {
    request,
    connect,
    /** False while the host is known to be unreachable. */
    connected: () => !unreachable,
  };
}
