/*
 * Checks the outgoing path in two layers: a queue that runs async frame builders and sends their
 * results in order, and senders that seal lobby, control and content messages and put them on that
 * queue. Fake sockets record what was sent, and the tests await idle() before reading it, since
 * sealing is asynchronous. Whether a frame leaves depends on the current socket and on the
 * session's key and approval, all read through getters that a test can change between calls.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { deriveRoom } from '../../../app/renderer/collab/codes';
import { createReplayGuard, importContentKey, newContentKeyBytes, openFrame, type FrameKeys } from '../../../app/renderer/collab/frames';
import { createFrameSenders, createSendQueue, type SendSocket } from '../../../app/renderer/collab/sendQueue';

function socket(): SendSocket & { sent: Uint8Array[]; readyState: number } {
  // A WebSocket's readyState is 1 while open and 3 once closed; a test sets it by hand.
  const s = { readyState: 1, sent: [] as Uint8Array[], send: (d: Uint8Array) => void s.sent.push(d) };
  return s;
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('send queue', () => {
  it('sends in queued order though later frames are built sooner, and keeps going after a failure', async () => {
    const ws = socket();
    const logs: string[] = [];
    const q = createSendQueue({ currentSocket: () => ws, log: (m) => logs.push(m) });
    // This builder takes 30 ms and the later ones finish sooner, so sending on completion would
    // put 2 before 1. The builder that throws and the one that gives null add no frame, and the
    // log carries the error's name without its message, which holds part of a code.
    q.queueSend(async () => (await wait(30), new Uint8Array([1])));
    q.queueSend(async () => {
      throw new Error('seal failed for ABCD-EFGH');
    });
    q.queueSend(async () => null);
    q.queueSend(async () => new Uint8Array([2]));
    await q.idle();
    expect(ws.sent.map((b) => b[0])).toEqual([1, 2]);
    expect(logs).toEqual(['A frame could not be sent (Error).']);
  });

  it('drops a frame whose socket was replaced or closed meanwhile, except the bye on its own open socket', async () => {
    const first = socket();
    let current: SendSocket | null = first;
    const q = createSendQueue({ currentSocket: () => current });
    const slow = (b: number) => async () => (await wait(10), new Uint8Array([b]));
    q.queueSend(slow(1));
    // Frames 1 and 2 are both queued for the first socket. Once it is replaced, 1 is dropped,
    // while 2 still goes out on that socket because it is open; 3 belongs to the new one.
    q.queueSend(slow(2), { evenIfReplaced: true });
    current = socket();
    q.queueSend(slow(3));
    await q.idle();
    expect(first.sent.map((b) => b[0])).toEqual([2]);
    expect((current as ReturnType<typeof socket>).sent.map((b) => b[0])).toEqual([3]);
    (current as ReturnType<typeof socket>).readyState = 3;
    // The option doesn't help on a closed socket: frame 4 is dropped and the count stays at one.
    q.queueSend(slow(4), { evenIfReplaced: true });
    await q.idle();
    expect((current as ReturnType<typeof socket>).sent).toHaveLength(1);
  });
});

describe('frame senders', () => {
  it('send nothing without a session or content key, and control and the whole state only while admitted', async () => {
    const ws = socket();
    const { roomId, lobbyKey } = await deriveRoom('ABCD-EFGH-JKMN-PQRS');
    const contentKey = await importContentKey(newContentKeyBytes());
    let session: { roomId: string; lobbyKey: CryptoKey; contentKey: CryptoKey | null; approved: boolean } | null = null;
    const doc = new Y.Doc();
    doc.getMap('meta').set('projectName', 'Harbour');
    const queue = createSendQueue({ currentSocket: () => ws });
    const s = createFrameSenders({ queue, session: () => session, doc: () => doc });
    const flush = async () => {
      await queue.idle();
      // splice empties the record, so each flush returns just the frames sent since the last one.
      const out = ws.sent.splice(0);
      const keys: FrameKeys = { roomId, lobbyKey, contentKey, admitted: true };
      return Promise.all(out.map((f) => openFrame(f, keys, createReplayGuard())));
    };
    s.sendLobby({ type: 'knock' });
    s.sendContent(0, new Uint8Array([1]));
    expect(await flush()).toEqual([]);

    session = { roomId, lobbyKey, contentKey: null, approved: false };
    s.sendLobby({ type: 'knock' });
    s.sendContent(0, new Uint8Array([1]));
    s.sendControl({ type: 'hello' });
    s.broadcastFullState();
    // With a lobby key but neither content key nor approval, the knock alone gets out of the four
    // calls.
    expect(await flush()).toEqual([{ channel: 2, message: { type: 'knock' } }]);

    session = { roomId, lobbyKey, contentKey, approved: true };
    s.sendControl({ type: 'hello' });
    s.broadcastFullState();
    const [hello, full] = await flush();
    expect(hello).toEqual({ channel: 1, kind: 1, message: { type: 'hello' } });
    const copy = new Y.Doc();
    Y.applyUpdate(copy, (full as { update: Uint8Array }).update);
    expect(copy.getMap('meta').get('projectName')).toBe('Harbour');
  });

  it("notes its own frames' IVs, so one played back to this person drops", async () => {
    const ws = socket();
    const { roomId, lobbyKey } = await deriveRoom('ABCD-EFGH-JKMN-PQRS');
    const contentKey = await importContentKey(newContentKeyBytes());
    const guard = createReplayGuard();
    const queue = createSendQueue({ currentSocket: () => ws });
    const s = createFrameSenders({ queue, session: () => ({ roomId, lobbyKey, contentKey, approved: true }), doc: () => null, guard: () => guard });
    s.sendControl({ type: 'presence' });
    s.sendLobby({ type: 'knock' });
    await queue.idle();
    const keys: FrameKeys = { roomId, lobbyKey, contentKey, admitted: true };
    // The senders noted each IV in this guard, so it refuses the frames when they come back. A
    // fresh guard opens the same bytes, which shows that the refusal is due to the noted IV and
    // not to a bad frame.
    for (const f of ws.sent) {
      expect(await openFrame(f, keys, guard)).toBeNull();
      expect(await openFrame(f, keys, createReplayGuard())).not.toBeNull();
    }
  });

  it('seals with the key of the moment of queuing, not of sealing', async () => {
    const ws = socket();
    const { roomId, lobbyKey } = await deriveRoom('ABCD-EFGH-JKMN-PQRS');
    const k1 = await importContentKey(newContentKeyBytes());
    const k2 = await importContentKey(newContentKeyBytes());
    let session = { roomId, lobbyKey, contentKey: k1, approved: true };
    const queue = createSendQueue({ currentSocket: () => ws });
    const s = createFrameSenders({ queue, session: () => session, doc: () => null });
    s.sendControl({ type: 'bye' });
    // The key changes after the bye was queued but before the queue is awaited; the frame must
    // still open with k1.
    session = { ...session, contentKey: k2 };
    await queue.idle();
    expect(await openFrame(ws.sent[0], { roomId, lobbyKey, contentKey: k1, admitted: true }, createReplayGuard())).not.toBeNull();
  });
});
