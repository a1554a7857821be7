// The pieces of a session over the real relay: two writers' documents exchange sealed updates
// through the send queue while a third socket in the room, holding no key, plays frames back,
// alters them and sends text. The writers converge and drop everything of the intruder.
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import * as Y from 'yjs';
import { deriveRoom, newCode, randomSid } from '../../app/renderer/collab/codes';
import { CHANNEL_CONTENT, KIND_UPDATE, createReplayGuard, importContentKey, newContentKeyBytes, openFrame } from '../../app/renderer/collab/frames';
import { createFrameSenders, createSendQueue } from '../../app/renderer/collab/sendQueue';
import { boardFromShared, boardMapOf, mirrorState, reconcileBoard } from '../../app/renderer/collab/sharedBoard';
import { DEFAULT_RELAY_SETTINGS } from '../../app/relay/settings';
import { startRelay, type Relay } from '../../app/relay/relay';
import { block, board, card, column } from '../renderer/collab/sharedBoardFixture';
import { until } from './relayClient';

let relay: Relay | null = null;
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const s of sockets) s.terminate();
  await relay?.close();
  mirrorState.doc = null;
});

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

it('converges through the relay and drops played-back, altered and foreign messages', async () => {
  relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0 });
  const code = newCode();
  const { roomId, lobbyKey } = await deriveRoom(code);
  const contentKey = await importContentKey(newContentKeyBytes());
  const address = () => `${relay!.url}/connect?room=${roomId}&sid=${randomSid()}`;

  const writers = await Promise.all(['aaaaaaaaaaaa', 'bbbbbbbbbbbb'].map(async (peerId) => {
    const doc = new Y.Doc();
    const ws = await open(address());
    const queue = createSendQueue({ currentSocket: () => ws });
    const guard = createReplayGuard();
    const senders = createFrameSenders({ queue, session: () => ({ roomId, lobbyKey, contentKey, approved: true }), doc: () => doc, guard: () => guard });
    doc.on('update', (u: Uint8Array, origin: unknown) => origin !== 'remote' && senders.sendContent(KIND_UPDATE, u));
    const w = { peerId, doc, ws, queue, applied: 0, dropped: 0 };
    // the receive queue: one message at a time, each to its end
    let inbox = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      inbox = inbox.then(async () => {
        const opened = await openFrame(isBinary ? data : String(data), { roomId, lobbyKey, contentKey, admitted: true }, guard);
        if (opened?.channel === CHANNEL_CONTENT && opened.kind === KIND_UPDATE) {
          Y.applyUpdate(doc, opened.update, 'remote');
          w.applied++;
        } else w.dropped++;
      });
    });
    return w;
  }));

  // the intruder keeps every frame it hears and sends it back, altered copies and text besides
  const intruder = await open(address());
  intruder.on('message', (data: Buffer) => {
    intruder.send(data);
    const altered = Buffer.from(data);
    altered[altered.length - 1] ^= 1;
    intruder.send(altered);
    intruder.send(data.subarray(0, data.length - 5));
    intruder.send(Buffer.concat([Buffer.from([2]), data.subarray(1)]));
    intruder.send('{"type":"hello"}');
  });

  const [a, b] = writers;
  const write = (w: (typeof writers)[number], plain: ReturnType<typeof board>) => {
    mirrorState.doc = w.doc;
    mirrorState.peerId = w.peerId;
    mirrorState.authoring = true;
    w.doc.transact(() => reconcileBoard(boardMapOf(w.doc), plain), 'local');
    mirrorState.authoring = false;
  };
  write(a, board([column('c1', 'One', [card('k1', 'Arrival', { script: { blocks: [block('b1', 'The cat waits.')] } })])], { notes: {} }));
  await until(() => boardFromShared(boardMapOf(b.doc)).columns.length === 1);
  for (let i = 0; i < 20; i++) {
    const mine = boardFromShared(boardMapOf(i % 2 ? b.doc : a.doc));
    mine.columns[0].cards[0].script!.blocks[0].text += i % 2 ? 'b' : 'a';
    if (i === 10) mine.columns.push(column('c2', 'Two', []));
    write(i % 2 ? b : a, mine);
    await (i % 2 ? b : a).queue.idle();
    await until(() => Y.encodeStateVector(a.doc).toString() === Y.encodeStateVector(b.doc).toString());
  }
  expect(boardFromShared(boardMapOf(b.doc))).toEqual(boardFromShared(boardMapOf(a.doc)));
  expect(boardFromShared(boardMapOf(a.doc)).columns.map((c) => c.id)).toEqual(['c1', 'c2']);
  // each writer applied each of the other's updates once; of the intruder's copies of all 21
  // frames (the relay itself drops the text and the wrong version) the played-back one, the
  // altered one and the cut one were dropped
  await until(() => a.dropped === 63 && b.dropped === 63);
  expect([a.applied, b.applied]).toEqual([10, 11]);
});
