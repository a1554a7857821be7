// Every frame leaves through one queue, in the order it was queued, although each is sealed
// asynchronously. The socket and the key are taken when a frame is queued, so a frame queued
// under one connection or session never goes out under the next.

import * as Y from 'yjs';
import { CHANNEL_CONTENT, CHANNEL_LOBBY, FRAME_HEADER_BYTES, KIND_CONTROL, KIND_UPDATE, contentPlaintext, frame, type ReplayGuard } from './frames';
import { utf8 } from './codes';

/** The part of a WebSocket the queue uses. */
export interface SendSocket {
  readonly readyState: number;
  send(data: Uint8Array): void;
}

const OPEN = 1;

export interface SendQueueEnv {
  /** The session's current socket, or null. */
  currentSocket(): SendSocket | null;
  /** Where failures are told; never given the frame, a key or a code. */
  log?(message: string): void;
}

export interface QueueOptions {
  /**
   * Send on the noted socket while it is open even when it is no longer the current one: the bye
   * of a session being left, sealed after the session let go of its socket.
   */
  evenIfReplaced?: boolean;
}

export interface SendQueue {
  /** Puts one frame on the queue; `build` yields its bytes, or nothing to send nothing. */
  queueSend(build: () => Promise<Uint8Array | null | undefined>, options?: QueueOptions): void;
  /** Resolves once every step queued so far has run. */
  idle(): Promise<void>;
}

function failureName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

export function createSendQueue(env: SendQueueEnv): SendQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    queueSend(build, options = {}) {
      const noted = env.currentSocket();
      tail = tail.then(async () => {
        try {
          const bytes = await build();
          if (!bytes || !noted) return;
          if (!options.evenIfReplaced && env.currentSocket() !== noted) return;
          if (noted.readyState !== OPEN) return;
          noted.send(bytes);
        } catch (err) {
          env.log?.(`A frame could not be sent (${failureName(err)}).`);
        }
      });
    },
    idle: () => tail,
  };
}

/** What the senders need to know of the running session at the moment a frame is queued. */
export interface SenderSession {
  roomId: string;
  lobbyKey: CryptoKey | null;
  contentKey: CryptoKey | null;
  approved: boolean;
}

export interface FrameSendersEnv {
  queue: SendQueue;
  /** The running session, or null when idle. */
  session(): SenderSession | null;
  /** The session's shared document, or null. */
  doc(): Y.Doc | null;
  /** The live session's replay guard: this person's own frames, played back to them, drop too. */
  guard?(): ReplayGuard | null;
}

export interface FrameSenders {
  /** A content frame; nothing without a session or before the session holds its content key. */
  sendContent(kind: number, payload: Uint8Array): void;
  /** A control message (content kind 1); only while admitted. */
  sendControl(message: Record<string, unknown>): void;
  /** A lobby message under the lobby key, admitted or not. */
  sendLobby(message: Record<string, unknown>, options?: QueueOptions): void;
  /** The whole shared document as one update; only with a document and while admitted. */
  broadcastFullState(): void;
  /** `sendControl` that still goes out on its socket once the session let go of it (the bye). */
  sendControlOnLeaving(message: Record<string, unknown>): void;
}

export function createFrameSenders(env: FrameSendersEnv): FrameSenders {
  const sealed = (made: Promise<Uint8Array>, guard: ReplayGuard | null) =>
    made.then((bytes) => {
      guard?.firstSight(bytes.subarray(2, FRAME_HEADER_BYTES));
      return bytes;
    });
  const content = (kind: number, payload: Uint8Array, options?: QueueOptions) => {
    const s = env.session();
    if (!s || !s.contentKey) return;
    const { contentKey, roomId } = s;
    const guard = env.guard?.() ?? null;
    env.queue.queueSend(() => sealed(frame(CHANNEL_CONTENT, contentKey, contentPlaintext(kind, payload), roomId), guard), options);
  };
  return {
    sendContent: (kind, payload) => content(kind, payload),
    sendControl(message) {
      if (!env.session()?.approved) return;
      content(KIND_CONTROL, utf8(JSON.stringify(message)));
    },
    sendControlOnLeaving(message) {
      if (!env.session()?.approved) return;
      content(KIND_CONTROL, utf8(JSON.stringify(message)), { evenIfReplaced: true });
    },
    sendLobby(message, options) {
      const s = env.session();
      if (!s || !s.lobbyKey) return;
      const { lobbyKey, roomId } = s;
      const guard = env.guard?.() ?? null;
      env.queue.queueSend(() => sealed(frame(CHANNEL_LOBBY, lobbyKey, utf8(JSON.stringify(message)), roomId), guard), options);
    },
    broadcastFullState() {
      const doc = env.doc();
      if (!doc || !env.session()?.approved) return;
      content(KIND_UPDATE, Y.encodeStateAsUpdate(doc));
    },
  };
}
