// Seeded random sessions in the style of the CRDT library's own tests: 2 to 4 documents, each
// with its plain board, moving, renaming, typing and deleting and reconciling after every edit,
// over a network that reorders, duplicates and drops messages while a side is offline (a side
// coming back exchanges whole states, as a reconnecting session does). At the end every side
// holds one document state, reads back one board with each id once, and a save of that board
// leaves each card and column in one place of the document.
// Replay one run with PLHB_FUZZ_SEED=<seed>.
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { boardFromShared, mirrorState } from '../../../app/renderer/collab/sharedBoard';
import type { Board, Card, Column } from '../../../app/renderer/core/records';
import { seededRandom } from '../../seededRandom';
import { block, board, canonical, card, column, save, session, type Session } from './sharedBoardFixture';

interface Peer extends Session {
  plain: Board;
  online: boolean;
  made: number;
}

interface Message {
  to: number;
  update: Uint8Array;
}

const WORDS = ['rain', 'harbour', 'Mara', 'ferry', 'bell', 'tide', 'lamp', 'é', '😀', '😁', '👩‍👩‍👧', 'x'];

function run(seed: number, steps: number): void {
  const rnd = seededRandom(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(list: T[]): T => list[int(list.length)];
  const peerCount = 2 + int(3);

  const start = board(
    [
      column('c1', 'One', [card('k1', 'Arrival', { script: { blocks: [block('b1', 'The cat waits.'), block('b2', 'MARA')] } }), card('k2', 'Storm')]),
      column('c2', 'Two', [card('k3', 'Ferry', { childBoard: board([column('c9', 'Inside', [card('k9', 'Deep')])]) })]),
      column('c3', 'Three', []),
    ],
    { notes: {} },
  );
  const peers: Peer[] = [];
  const net: Message[] = [];
  for (let i = 0; i < peerCount; i++) {
    const p: Peer = { ...session(`${'0123456789ab'.slice(0, 11)}${i}`), plain: structuredClone(start), online: true, made: 0 };
    const me = i;
    p.doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin === 'remote' || !peers[me].online) return;
      for (let j = 0; j < peerCount; j++) if (j !== me && peers[j]?.online !== false) net.push({ to: j, update });
    });
    peers.push(p);
  }
  save(peers[0], peers[0].plain, false);
  for (let i = 1; i < peerCount; i++) receive(peers[i], Y.encodeStateAsUpdate(peers[0].doc));

  function receive(p: Peer, update: Uint8Array) {
    Y.applyUpdate(p.doc, update, 'remote');
    p.plain = boardFromShared(p.map);
  }
  function syncAll() {
    for (const a of peers)
      for (const b of peers) if (a !== b && a.online && b.online) receive(b, Y.encodeStateAsUpdate(a.doc, Y.encodeStateVector(b.doc)));
  }

  // every board of the plain tree that holds columns (root and child boards, not branch paths)
  const boardsOf = (b: Board, out: Board[] = []): Board[] => {
    out.push(b);
    for (const col of b.columns) {
      for (const k of col.cards) if (k.childBoard) boardsOf(k.childBoard, out);
      if (col.childBoard) boardsOf(col.childBoard, out);
    }
    return out;
  };
  const columnsOf = (b: Board): Column[] => boardsOf(b).flatMap((x) => x.columns);
  const cardsOf = (b: Board): { col: Column; card: Card }[] => columnsOf(b).flatMap((col) => col.cards.map((c) => ({ col, card: c })));

  const edits: ((p: Peer) => void)[] = [
    (p) => {
      const all = cardsOf(p.plain);
      if (all.length) pick(all).card.text = `${pick(WORDS)} ${pick(WORDS)}`;
    },
    (p) => {
      const all = cardsOf(p.plain);
      if (!all.length) return;
      const { col, card: moved } = pick(all);
      col.cards.splice(col.cards.indexOf(moved), 1);
      // never into its own child board
      const targets = columnsOf(p.plain).filter((c) => !(moved.childBoard && columnsOf(moved.childBoard).includes(c)));
      const to = pick(targets) ?? col;
      to.cards.splice(int(to.cards.length + 1), 0, moved);
    },
    (p) => {
      const scripted = cardsOf(p.plain).filter((x) => x.card.script?.blocks.length);
      if (!scripted.length) return;
      const b = pick(pick(scripted).card.script!.blocks);
      // a writer types and deletes whole characters (code points), as the editor does
      const chars = Array.from(b.text);
      const at = int(chars.length + 1);
      if (rnd() < 0.6) chars.splice(at, 0, pick(WORDS));
      else chars.splice(at, 1 + int(3));
      b.text = chars.join('');
    },
    (p) => {
      const all = cardsOf(p.plain);
      if (all.length < 3) return;
      const { col, card: gone } = pick(all);
      col.cards.splice(col.cards.indexOf(gone), 1);
    },
    (p) => {
      const id = `${p.peerId}-${p.made++}`;
      const cols = columnsOf(p.plain);
      const to = pick(cols);
      if (!to) return;
      to.cards.splice(int(to.cards.length + 1), 0, card(`k${id}`, pick(WORDS), rnd() < 0.5 ? { script: { blocks: [block(`b${id}`, pick(WORDS))] } } : {}));
    },
    (p) => {
      const all = cardsOf(p.plain);
      if (!all.length) return;
      const c = pick(all).card;
      if (!c.script) c.script = { blocks: [] };
      if (rnd() < 0.7) c.script.blocks.splice(int(c.script.blocks.length + 1), 0, block(`b${p.peerId}-${p.made++}`, pick(WORDS)));
      else c.script.blocks.splice(int(c.script.blocks.length), 1);
    },
    (p) => {
      const k = pick(cardsOf(p.plain))?.card;
      if (k && !k.childBoard) k.childBoard = board([column(`c${p.peerId}-${p.made++}`, 'Nested', [])]);
    },
    (p) => {
      if (rnd() < 0.5) p.plain.columns.push(column(`c${p.peerId}-${p.made++}`, pick(WORDS), []));
      else if (p.plain.columns.length > 1) p.plain.columns.splice(int(p.plain.columns.length), 1);
    },
  ];

  for (let step = 0; step < steps; step++) {
    const r = rnd();
    if (r < 0.45) {
      const p = pick(peers);
      pick(edits)(p);
      save(p, p.plain);
    } else if (r < 0.85 && net.length) {
      // deliver one message out of order, now and then twice
      const i = int(net.length);
      const m = net[i];
      if (rnd() > 0.1) net.splice(i, 1);
      if (peers[m.to].online) receive(peers[m.to], m.update);
    } else if (r < 0.93) {
      const p = pick(peers);
      p.online = !p.online;
      if (p.online) syncAll();
    }
  }

  for (const p of peers) p.online = true;
  for (const m of net.splice(0)) receive(peers[m.to], m.update);
  syncAll();

  const sv = Y.encodeStateVector(peers[0].doc);
  const read = canonical(boardFromShared(peers[0].map));
  for (const p of peers) {
    expect(Y.encodeStateVector(p.doc)).toEqual(sv);
    expect(canonical(boardFromShared(p.map))).toBe(read);
  }
  const once = (ids: string[]) => expect(ids.length).toBe(new Set(ids).size);
  const back = boardFromShared(peers[0].map);
  once(cardsOf(back).map((x) => x.card.id));
  once(columnsOf(back).map((c) => c.id));

  // each side saves what it reads back, one after another as saves happen in a session
  for (const p of peers) {
    save(p, boardFromShared(p.map));
    syncAll();
  }
  const cardMaps: string[] = [];
  const columnMaps: string[] = [];
  const walk = (m: Y.Map<unknown>) => {
    const order = (m.get('columnOrder') as Y.Array<string>).toArray();
    once(order);
    for (const [id, col] of (m.get('columns') as Y.Map<Y.Map<unknown>>).entries()) {
      columnMaps.push(id);
      once((col.get('cardOrder') as Y.Array<string>).toArray());
      for (const [cid, k] of (col.get('cards') as Y.Map<Y.Map<unknown>>).entries()) {
        cardMaps.push(cid);
        if (k.get('childBoard') instanceof Y.Map) walk(k.get('childBoard') as Y.Map<unknown>);
      }
      if (col.get('childBoard') instanceof Y.Map) walk(col.get('childBoard') as Y.Map<unknown>);
    }
  };
  walk(peers[0].map);
  once(cardMaps);
  once(columnMaps);
  expect(canonical(boardFromShared(peers[1].map))).toBe(canonical(boardFromShared(peers[0].map)));
}

describe('random sessions', () => {
  const fixed = process.env.PLHB_FUZZ_SEED;
  const seeds = fixed ? [Number(fixed)] : Array.from({ length: 40 }, (_, i) => 1000 + i * 7919);
  it(`converge (${seeds.length} seeds)`, () => {
    for (const seed of seeds) {
      try {
        run(seed, 300);
      } catch (err) {
        (err as Error).message = `seed ${seed} (replay with PLHB_FUZZ_SEED=${seed}): ${(err as Error).message}`;
        throw err;
      } finally {
        mirrorState.doc = null;
      }
    }
  });
});
