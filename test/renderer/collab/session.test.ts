/*
 * Runs whole live sessions between several peers in one process, over a fake relay and a
 * hand-driven clock, and checks that their boards converge without losing or repeating anything.
 * hostedRoom builds the usual starting state; a test then changes boards through edit, type and
 * save, and run moves time and the relay's frames onward. Changes made with no run between them
 * are concurrent, since neither side has received the other's yet. Most of the merging tests end
 * with a round of saves and then compare each peer's plain board and shared board with one
 * reference.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Card, Project } from '../../../app/renderer/core/records';
import { boardText, Clock, FakeRelay, makePeer, run, type Peer } from './liveHarness';
import { block, board, card, column } from './sharedBoardFixture';
import { seededRandom } from '../../seededRandom';
import { COLLAB_COLORS } from '../../../app/renderer/collab/authors';

/**
 * Builds new objects on each call, so a test may change them freely. The ids are fixed because
 * tests address k1 and b1 directly: k1 starts as the first card of Act One, with the lines b1 and
 * b2.
 */
function project(): Project {
  return {
    name: 'Harbour Lights',
    type: 'screenplay',
    board: board(
      [
        column('c1', 'Act One', [
          card('k1', 'Arrival', { script: { blocks: [block('b1', 'The ferry docks.'), block('b2', 'MARA', { type: 'character' })], assets: [] } }),
          card('k2', 'Storm', { script: { blocks: [block('b3', 'Rain.')], assets: [] } }),
        ]),
        column('c2', 'Act Two', [card('k3', 'Ferry', { script: { blocks: [block('b4', 'Night.')], assets: [] } }), card('k4', 'Lighthouse')]),
        column('c3', 'Act Three', [card('k5', 'Dawn', { script: { blocks: [block('b5', 'Light.')], assets: [] } })]),
      ],
      { notes: {} },
    ),
  } as Project;
}

/**
 * Starts a host and brings in the joiners one after another. peers[0] is the host and peers[1] the
 * joiner made with the label j0. With ask set nobody here answers a knock, so the test that uses
 * it passes 0 joiners and decides for itself.
 */
async function hostedRoom(extra: number, opts: { ask?: boolean } = {}) {
  const clock = new Clock();
  const relay = new FakeRelay();
  const host = await makePeer('host', clock, relay, project(), 'proj-1');
  const peers: Peer[] = [host];
  await host.session.startHostSession('Ann', { askToJoin: opts.ask ?? false });
  // Gives the host time to seed the empty room before the first joiner arrives; the early-joiner
  // test below waits 100 ms instead.
  await run(clock, relay, peers, 1500);
  const code = host.session.session()!.code;
  for (let i = 0; i < extra; i++) {
    const p = await makePeer(`j${i}`, clock, relay, null);
    peers.push(p);
    await p.session.joinSession(code, `Joiner ${i}`, { fromHome: true });
    await run(clock, relay, peers, 500);
  }
  await run(clock, relay, peers, 3000);
  return { clock, relay, host, peers, code };
}

describe('hosting and joining', () => {
  it('seeds an empty room, lets a joiner in and gives them a copy of the board', async () => {
    const { host, peers } = await hostedRoom(1);
    const joiner = peers[1];
    expect(joiner.session.session()?.attached).toBe(true);
    // The joiner came without a project, so it gets a copy under an id of its own, though the name
    // is the host's.
    expect(joiner.state.projectId).toBe('j0-copy-1');
    expect(joiner.state.project?.name).toBe('Harbour Lights');
    expect(boardText(joiner.board())).toBe(boardText(host.board()));
    expect(host.session.peers().map((p) => p.name)).toEqual(['Joiner 0']);
    expect(joiner.storage.map.has('plhb-collab-join:j0-copy-1')).toBe(true);
    // the code lives in the secret store, never in local storage
    expect([...joiner.storage.map.values()].join()).not.toContain(host.session.session()!.code);
  });

  it('asks before admitting: deny stops the joiner, a second knock is let in', async () => {
    const { clock, relay, host, peers, code } = await hostedRoom(0, { ask: true });
    const j = await makePeer('j', clock, relay, null);
    peers.push(j);
    const events: string[] = [];
    j.session.onHomeJoin((e) => events.push(e.type));
    await j.session.joinSession(code, 'Bob', { fromHome: true });
    await run(clock, relay, peers, 1000);
    expect(host.session.pendingKnocks().map((k) => k.name)).toEqual(['Bob']);
    await host.session.decideKnock(host.session.pendingKnocks()[0].id, false);
    await run(clock, relay, peers, 1000);
    expect(j.session.session()).toBeNull();
    expect(events).toEqual(['denied']);
    expect(j.statuses.at(-1)).toBe("The session's host didn't let you in.");
    expect(host.session.pendingKnocks()).toEqual([]);

    // The denial ended the first session, so this is a whole new join. Its knock has to be read
    // from the list again, because the decision removed the earlier one.
    await j.session.joinSession(code, 'Bob', { fromHome: true });
    await run(clock, relay, peers, 1000);
    await host.session.decideKnock(host.session.pendingKnocks()[0].id, true);
    await run(clock, relay, peers, 2000);
    expect(events).toEqual(['denied', 'opened']);
    expect(boardText(j.board())).toBe(boardText(host.board()));
  });

  it('a host that comes back to a room with people in it takes their board and backs up first', async () => {
    const { clock, relay, host, peers } = await hostedRoom(1);
    const joiner = peers[1];
    // Edited now but saved only after the host has stopped, so the host leaves without having
    // received the new name.
    joiner.edit(() => (joiner.board().columns[0].cards[0].text = 'Arrival at night'));
    host.session.stopSession();
    joiner.save();
    await run(clock, relay, peers, 500);
    // The host returns with an older board to a room where the joiner holds a newer one. It must
    // take theirs instead of seeding again, and as that overwrites its own project, a backup has
    // to exist.
    await host.session.startHostSession('Ann');
    await run(clock, relay, peers, 5000);
    expect(host.board().columns[0].cards[0].text).toBe('Arrival at night');
    expect(host.backups).toEqual(['proj-1']);
    expect(boardText(host.sharedBoard())).toBe(boardText(joiner.sharedBoard()));
  });

  it('seeds once a joiner admitted before the seeding answered without a board', async () => {
    const clock = new Clock();
    const relay = new FakeRelay();
    const host = await makePeer('host', clock, relay, project(), 'proj-1');
    await host.session.startHostSession('Ann', { askToJoin: false });
    // After only 100 ms the host hasn't seeded yet, so the admitted joiner has no board to offer.
    // The 6000 ms below leave the host time to learn this and seed after all.
    await run(clock, relay, [host], 100);
    const j = await makePeer('j', clock, relay, null);
    await j.session.joinSession(host.session.session()!.code, 'Bob', { fromHome: true });
    await run(clock, relay, [host, j], 6000);
    expect(j.session.session()?.attached).toBe(true);
    expect(boardText(j.board())).toBe(boardText(host.board()));
  });

  it('a host record whose secrets were lost resumes under a new code and says so', async () => {
    const { clock, relay, host, peers, code } = await hostedRoom(0);
    host.session.stopSession();
    // Only the secret half is wiped, so the host record still exists but has lost its code.
    // Without the code the old room can't be found again, hence the new one and the status that
    // mentions it.
    host.secrets.clear();
    await host.session.startHostSession('Ann');
    await run(clock, relay, peers, 100);
    expect(host.session.session()!.code).not.toBe(code);
    expect(host.statuses.at(-1)).toContain('new code');
  });

  it('leaves with a toast when another project is opened', async () => {
    const { clock, relay, host, peers } = await hostedRoom(1);
    host.state.projectId = 'another';
    await run(clock, relay, peers, 4100);
    expect(host.session.session()).toBeNull();
    expect(host.toasts).toContain('You left the live session because its project was closed.');
    // the bye took the host out of the joiner's table at once
    expect(peers[1].session.peers()).toEqual([]);
  });
});

describe('typing and merging', () => {
  it('a keystroke reaches the other copy through the text path and the next save sends nothing', async () => {
    const { clock, relay, host, peers } = await hostedRoom(1);
    const joiner = peers[1];
    const k1 = joiner.board().columns[0].cards[0];
    host.type('k1', 'b1', 0, 'Slowly, ');
    await run(clock, relay, peers, 50);
    expect(k1.script!.blocks[0].text).toBe('Slowly, The ferry docks.');
    // the same objects: merged in place, never swapped
    expect(joiner.board().columns[0].cards[0]).toBe(k1);
    // Both saves find a board that the shared document already matches. Not one byte may go out,
    // or a keystroke sent through the text path would be sent a second time by the save.
    const before = relay.bytes;
    joiner.save();
    host.save();
    await run(clock, relay, peers, 50);
    expect(relay.bytes).toBe(before);
    // a collaborator's typing is the first change to land in the hosted project: a backup first
    joiner.type('k1', 'b1', 0, 'So ');
    await run(clock, relay, peers, 50);
    expect(host.board().columns[0].cards[0].script!.blocks[0].text).toBe('So Slowly, The ferry docks.');
    expect(host.backups).toEqual(['proj-1']);
  });

  it('a local change waiting for its save is kept when a collaborator update lands first', async () => {
    const { clock, relay, host, peers } = await hostedRoom(1);
    const joiner = peers[1];
    // the joiner makes a card and has not saved yet; the host's save arrives meanwhile
    joiner.edit(() => joiner.board().columns[1].cards.push(card('new1', 'Found a key')));
    host.edit(() => (host.board().columns[2].title = 'Act Three: Dawn'));
    // Only the host saves. The joiner's card is still unsaved when the update lands, so the merge
    // has to take the local change in first; new1 even reaches the host without joiner.save()
    // being called.
    host.save();
    await run(clock, relay, peers, 100);
    expect(joiner.board().columns[1].cards.map((c) => c.id)).toContain('new1');
    expect(host.board().columns[1].cards.map((c) => c.id)).toContain('new1');
    expect(joiner.board().columns[2].title).toBe('Act Three: Dawn');
  });

  it('undo reverts only this person’s own changes, also inside one card', async () => {
    const { clock, relay, host, peers } = await hostedRoom(1);
    const joiner = peers[1];
    host.edit(() => (host.board().columns[0].cards[0].text = 'Arrival (host)'));
    host.save();
    await run(clock, relay, peers, 600);
    // the joiner changes the same card's script afterwards
    joiner.type('k1', 'b1', 0, 'JOINER ');
    joiner.edit(() => (joiner.board().columns[0].cards[0].color = 'rust'));
    joiner.save();
    await run(clock, relay, peers, 600);
    // By now the host has changed k1's text, and the joiner its colour and a script line. The undo
    // must take back the text alone, on both copies, although the joiner's changes came later.
    expect(host.session.undoLive('undo')).toBe(true);
    await run(clock, relay, peers, 100);
    for (const p of peers) {
      const k1 = p.board().columns[0].cards[0];
      expect(k1.text).toBe('Arrival');
      expect(k1.color).toBe('rust');
      expect(k1.script!.blocks[0].text).toBe('JOINER The ferry docks.');
    }
    expect(host.session.undoLive('redo')).toBe(true);
    await run(clock, relay, peers, 100);
    expect(joiner.board().columns[0].cards[0].text).toBe('Arrival (host)');
  });

  it('comes back live and converged after the relay restarts, sending only what the others lack', async () => {
    const { clock, relay, host, peers } = await hostedRoom(2);
    relay.up = false;
    relay.cutAll();
    await run(clock, relay, peers, 100);
    peers[1].type('k2', 'b3', 0, 'Heavy ');
    host.edit(() => host.board().columns[1].cards.reverse());
    host.save();
    peers[2].edit(() => (peers[2].board().columns[2].cards[0].text = 'Dawn breaks'));
    peers[2].save();
    await run(clock, relay, peers, 3000);
    relay.up = true;
    const before = relay.bytes;
    await run(clock, relay, peers, 25000);
    for (const p of peers) {
      expect(p.session.isConnected()).toBe(true);
      expect(p.statuses.at(-1)).toMatch(/^Live as /);
      expect(boardText(p.board())).toBe(boardText(host.board()));
    }
    expect(host.board().columns[1].cards.map((c) => c.id)).toEqual(['k4', 'k3']);
    expect(host.board().columns[0].cards[1].script!.blocks[0].text).toBe('Heavy Rain.');
    expect(host.board().columns[2].cards[0].text).toBe('Dawn breaks');
    // far less than everyone sending everyone the whole document
    const whole = (await import('yjs')).encodeStateAsUpdate(host.session.doc()!).byteLength;
    // The count began when the relay came back, so it covers the reconnecting and all traffic of
    // the 25 s. With a document of 5000 bytes, the three peers together would have to stay under
    // 20000.
    expect(relay.bytes - before).toBeLessThan(whole * 4);
  });
});

describe('typing into a card someone moves at the same time', () => {
  /** Delivers what is on its way to `first` before anything else, then runs on. */
  async function deliverFirstTo(clock: Clock, relay: FakeRelay, peers: Peer[], first: Peer) {
    // Waits repeatedly for all peers so that frames still being sealed reach the relay's held
    // list; the reordering below can only move what is already there.
    for (let i = 0; i < 5; i++) await Promise.all(peers.map((p) => p.session.settle()));
    const socket = first.sockets.at(-1);
    const held = relay.held;
    // filter keeps the order within each half, so frames for one socket never overtake each other.
    // With A first, held frames for B, A, B, A become A, A, B, B.
    relay.held = [...held.filter((h) => h.to === socket), ...held.filter((h) => h.to !== socket)];
    await run(clock, relay, peers, 500);
  }

  // Takes k1 out of Act One, puts it first in Act Two and saves, so move and rename leave
  // together. In the shared document the move deletes the old card map and writes a new one, which
  // is why text typed into the old map has to be carried over.
  const moveToActTwo = (b: Peer, rename?: string) => {
    b.edit(() => {
      const c1 = b.board().columns[0];
      const k1 = c1.cards.find((c) => c.id === 'k1')!;
      c1.cards.splice(c1.cards.indexOf(k1), 1);
      b.board().columns[1].cards.unshift(k1);
      if (rename) k1.text = rename;
    });
    b.save();
  };

  type Case = {
    name: string;
    /** A's typing the mover has already seen, before the concurrent part. */
    seen?: string;
    /** A types this, then B moves, or the other way round. */
    order: 'A types first' | 'B moves first';
    deliverFirstTo: 'A' | 'B';
    rename?: string;
    /** B's own typing in the same line just before the move. */
    moverTypes?: string;
    /** A is cut off from the relay while typing and comes back after the move. */
    cutOff?: boolean;
  };
  const cases: Case[] = [
    { name: 'A types, B moves; the keystroke reaches B first', order: 'A types first', deliverFirstTo: 'B' },
    { name: 'A types, B moves; the move reaches A first', order: 'A types first', deliverFirstTo: 'A' },
    { name: 'B moves, A types before receiving it; the move reaches A first', order: 'B moves first', deliverFirstTo: 'A' },
    { name: 'B moves, A types before receiving it; the keystroke reaches B first', order: 'B moves first', deliverFirstTo: 'B' },
    { name: 'B moves and renames the card', order: 'A types first', deliverFirstTo: 'A', rename: 'Arrival by night' },
    { name: 'B had seen part of A’s typing', seen: '<a.seen>', order: 'A types first', deliverFirstTo: 'A' },
    { name: 'B types in the same line and then moves', order: 'B moves first', deliverFirstTo: 'B', moverTypes: '<b.own>' },
    { name: 'A types while cut off, B moves, A comes back', order: 'A types first', deliverFirstTo: 'A', cutOff: true },
  ];
  it.each(cases)('$name: nothing typed is lost and every copy agrees', async (c) => {
    const { clock, relay, host: a, peers } = await hostedRoom(1);
    const b = peers[1];
    if (c.seen) {
      a.type('k1', 'b1', 0, c.seen);
      await run(clock, relay, peers, 500);
    }
    // The offset is the length of the original line, so B's text goes to its end while A types at
    // 0. This holds because no case has both seen and moverTypes; seen text would push the end
    // further back.
    if (c.moverTypes) b.type('k1', 'b1', 'The ferry docks.'.length, c.moverTypes);
    if (c.cutOff) {
      relay.up = false;
      relay.drop(a.sockets.at(-1)!);
      await run(clock, relay, peers, 100);
    }
    // The order only decides who acts first. No run lies between the two actions, so in both
    // branches each person acts without having received the other's change.
    if (c.order === 'A types first') {
      a.type('k1', 'b1', 0, '<a.new>');
      moveToActTwo(b, c.rename);
    } else {
      moveToActTwo(b, c.rename);
      a.type('k1', 'b1', 0, '<a.new>');
    }
    await deliverFirstTo(clock, relay, peers, c.deliverFirstTo === 'A' ? a : b);
    if (c.cutOff) {
      relay.up = true;
      await run(clock, relay, peers, 25000);
    }
    for (const p of peers) p.save();
    await run(clock, relay, peers, 2000);

    const tokens = ['<a.new>', ...(c.seen ? [c.seen] : []), ...(c.moverTypes ? [c.moverTypes] : [])];
    for (const p of peers) {
      expect(boardText(p.board())).toBe(boardText(a.board()));
      expect(boardText(p.sharedBoard())).toBe(boardText(a.board()));
      const [act1, act2] = p.board().columns;
      expect(act1.cards.map((x) => x.id)).not.toContain('k1');
      const k1 = act2.cards.find((x) => x.id === 'k1')!;
      expect(k1.text).toBe(c.rename ?? 'Arrival');
      // Splitting on a token gives one part more than the token occurs: '<a.new>The ferry docks.'
      // gives two parts, so the count is 1. A lost token would give 0 and one carried over twice
      // would give 2.
      const text = k1.script!.blocks[0].text;
      expect(text).toContain('The ferry docks.');
      // each once: what the mover had already seen is not written twice
      for (const t of tokens) expect(text.split(t).length - 1).toBe(1);
    }
    // the carried-over text still shows as A's on B's screen
    const text = b.board().columns[1].cards[0].script!.blocks[0].text;
    // Exactly one run of 7 characters may be Ann's. In the case with seen text, '<a.seen>' isn't
    // among her runs, since B already had it when the move wrote the card anew.
    const runs = b.session.authorRuns('k1', 'b1', text) ?? [];
    expect(runs.filter((r) => r.name === 'Ann').map((r) => r.end - r.start)).toEqual(['<a.new>'.length]);
  });

  it('the move’s deletion arrives before its new map (an earlier update of the mover’s is late)', async () => {
    const { clock, relay, host: a, peers } = await hostedRoom(1);
    const b = peers[1];
    b.edit(() => (b.board().columns[0].cards[1].text = 'Storm at sea'));
    b.save();
    moveToActTwo(b);
    a.type('k1', 'b1', 0, '<a.new>');
    for (let i = 0; i < 5; i++) await Promise.all(peers.map((p) => p.session.settle()));
    const socket = a.sockets.at(-1);
    // The frames for A are in sending order: the rename of k2 first, the move last. Putting back
    // just the last one makes A handle the move before an update it builds on.
    const toA = relay.held.filter((h) => h.to === socket);
    relay.held = relay.held.filter((h) => h.to !== socket);
    // the move alone: its new card map waits for the rename, its deletion of the old one does not
    relay.held.push(toA[toA.length - 1]);
    await run(clock, relay, peers, 100);
    // The earlier frames follow 100 ms later in their old order. Until then A knows that the old
    // k1 is gone but not where the new one is, and the typed token has to survive that gap.
    relay.held.push(...toA.slice(0, -1));
    await run(clock, relay, peers, 500);
    for (const p of peers) p.save();
    await run(clock, relay, peers, 2000);
    for (const p of peers) {
      expect(boardText(p.board())).toBe(boardText(a.board()));
      const k1 = p.board().columns[1].cards.find((x) => x.id === 'k1')!;
      expect(k1.script!.blocks[0].text).toBe('<a.new>The ferry docks.');
    }
  });
});

describe('a line or a field changed in a card someone moves at the same time', () => {
  async function deliverFirstTo(clock: Clock, relay: FakeRelay, peers: Peer[], first: Peer) {
    for (let i = 0; i < 5; i++) await Promise.all(peers.map((p) => p.session.settle()));
    const socket = first.sockets.at(-1);
    const held = relay.held;
    relay.held = [...held.filter((h) => h.to === socket), ...held.filter((h) => h.to !== socket)];
    await run(clock, relay, peers, 500);
  }
  const k1Of = (p: Peer) => p.allCards().find((x) => x.card.id === 'k1')!.card;

  type Case = {
    name: string;
    /** What A does to the card, saved, while B moves it to Act Two. */
    a: (k1: Card) => void;
    /** What B changes in the card along with the move. */
    b?: (k1: Card) => void;
    deliverFirstTo: 'A' | 'B';
    expect: (k1: Card) => void;
  };
  // Inserts at index 1, so the lines go from b1, b2 to b1, nl, b2. The check compares the order
  // too, because a line carried over to the wrong place would still have the right text.
  const addLine = (k1: Card) => k1.script!.blocks.splice(1, 0, block('nl', '<a.line>', { type: 'action' }));
  const lineAfterFirst = (k1: Card) => {
    expect(k1.script!.blocks.map((x) => x.id)).toEqual(['b1', 'nl', 'b2']);
    expect(k1.script!.blocks[1]).toMatchObject({ text: '<a.line>', type: 'action' });
  };
  const cases: Case[] = [
    { name: 'A adds a line; the move reaches A first', a: addLine, deliverFirstTo: 'A', expect: lineAfterFirst },
    { name: 'A adds a line; A’s save reaches B first', a: addLine, deliverFirstTo: 'B', expect: lineAfterFirst },
    {
      name: 'A recolours the card',
      a: (k) => (k.color = 'rust'),
      deliverFirstTo: 'A',
      expect: (k) => expect(k.color).toBe('rust'),
    },
    {
      name: 'A renames the card, B recolours it as it moves',
      a: (k) => (k.text = 'Arrival (A)'),
      b: (k) => (k.color = 'teal'),
      deliverFirstTo: 'A',
      expect: (k) => expect([k.text, k.color]).toEqual(['Arrival (A)', 'teal']),
    },
    {
      name: 'both rename the card: the mover’s name stays',
      // Both write the same field, so one name has to give way. It is A's, though A saved first
      // and B's name travels with the move.
      a: (k) => (k.text = 'Arrival (A)'),
      b: (k) => (k.text = 'Arrival (B)'),
      deliverFirstTo: 'A',
      expect: (k) => expect(k.text).toBe('Arrival (B)'),
    },
  ];
  it.each(cases)('$name: kept in the moved card on every copy', async (c) => {
    const { clock, relay, host: a, peers } = await hostedRoom(1);
    const b = peers[1];
    a.edit(() => c.a(k1Of(a)));
    a.save();
    b.edit(() => {
      const c1 = b.board().columns[0];
      const k1 = k1Of(b);
      c1.cards.splice(c1.cards.indexOf(k1), 1);
      b.board().columns[1].cards.unshift(k1);
      c.b?.(k1);
    });
    b.save();
    await deliverFirstTo(clock, relay, peers, c.deliverFirstTo === 'A' ? a : b);
    for (const p of peers) p.save();
    await run(clock, relay, peers, 2000);
    for (const p of peers) {
      expect(boardText(p.board())).toBe(boardText(a.board()));
      expect(boardText(p.sharedBoard())).toBe(boardText(a.board()));
      // The whole list is compared: c1 beside c2 would mean that A's change had brought the old
      // card back next to the moved one.
      expect(p.allCards().filter((x) => x.card.id === 'k1').map((x) => x.column.id)).toEqual(['c2']);
      c.expect(k1Of(p));
    }
  });
});

describe('two writers moving one card at once', () => {
  async function deliverFirstTo(clock: Clock, relay: FakeRelay, peers: Peer[], first: Peer) {
    for (let i = 0; i < 5; i++) await Promise.all(peers.map((p) => p.session.settle()));
    const socket = first.sockets.at(-1);
    const held = relay.held;
    relay.held = [...held.filter((h) => h.to === socket), ...held.filter((h) => h.to !== socket)];
    await run(clock, relay, peers, 500);
  }
  // Moves k1 to the column with index to: 1 is Act Two, 2 is Act Three. k1 must still be in this
  // peer's Act One; otherwise indexOf gives -1 and splice(-1, 1) takes out the last card there.
  const move = (p: Peer, to: number) => {
    p.edit(() => {
      const c1 = p.board().columns[0];
      const k1 = c1.cards.find((c) => c.id === 'k1')!;
      c1.cards.splice(c1.cards.indexOf(k1), 1);
      p.board().columns[to].cards.unshift(k1);
    });
    p.save();
  };

  // Act Two reads before Act Three, so the copy moved there is the one the next save keeps.
  type Case = { name: string; aTo: 1 | 2; aTypes: 'before moving' | 'after moving'; bTypes?: boolean; deliverFirstTo: 'A' | 'B' };
  const cases: Case[] = [
    { name: 'A’s copy loses; A typed into it after moving', aTo: 2, aTypes: 'after moving', deliverFirstTo: 'A' },
    { name: 'A’s copy loses; A typed into it after moving; B hears first', aTo: 2, aTypes: 'after moving', deliverFirstTo: 'B' },
    { name: 'A’s copy loses; A typed just before moving', aTo: 2, aTypes: 'before moving', deliverFirstTo: 'A' },
    { name: 'A’s copy wins; B typed into the losing one', aTo: 1, aTypes: 'after moving', bTypes: true, deliverFirstTo: 'B' },
    { name: 'both type into their own copies', aTo: 2, aTypes: 'after moving', bTypes: true, deliverFirstTo: 'A' },
  ];
  it.each(cases)('$name: every writer’s text survives once', async (c) => {
    const { clock, relay, host: a, peers } = await hostedRoom(1);
    const b = peers[1];
    if (c.aTypes === 'before moving') a.type('k1', 'b1', 0, '<a.new>');
    move(a, c.aTo);
    // The two targets always differ: with aTo 2 B moves to 1, with aTo 1 to 2. Once both moves
    // have met, k1 exists in Act Two and Act Three, and the one in Act Two stays.
    move(b, c.aTo === 1 ? 2 : 1);
    if (c.aTypes === 'after moving') a.type('k1', 'b1', 0, '<a.new>');
    if (c.bTypes) b.type('k1', 'b1', 'The ferry docks.'.length, '<b.new>');
    await deliverFirstTo(clock, relay, peers, c.deliverFirstTo === 'A' ? a : b);
    for (const p of peers) p.save();
    await run(clock, relay, peers, 2000);
    // The first round of saves settles which copy remains; after a second one the text must still
    // be there once, neither lost nor carried over again.
    for (const p of peers) p.save();
    await run(clock, relay, peers, 2000);

    const tokens = ['<a.new>', ...(c.bTypes ? ['<b.new>'] : [])];
    for (const p of peers) {
      expect(boardText(p.board())).toBe(boardText(a.board()));
      expect(boardText(p.sharedBoard())).toBe(boardText(a.board()));
      const where = p.allCards().filter((x) => x.card.id === 'k1');
      expect(where.map((x) => x.column.id)).toEqual(['c2']);
      const text = where[0].card.script!.blocks[0].text;
      expect(text).toContain('The ferry docks.');
      for (const t of tokens) expect(text.split(t).length - 1).toBe(1);
    }
  });
});

describe('presence', () => {
  it('settles a colour clash: the later id changes colour, the earlier keeps it', async () => {
    const { peers } = await hostedRoom(2);
    const colours = peers.map((p) => p.session.me().color);
    expect(new Set(colours).size).toBe(3);
    // The smallest id in plain string order keeps the first colour. The test sorts to find that
    // peer instead of assuming that it is the host.
    const first = [...peers].sort((a, b) => (a.session.me().peerId < b.session.me().peerId ? -1 : 1))[0];
    expect(first.session.me().color).toBe(COLLAB_COLORS[0]);
  });

  it('drops a peer that went silent after 12 s', async () => {
    const { clock, relay, host, peers } = await hostedRoom(1);
    // the joiner's socket dies without a bye, and it never comes back
    const j = peers[1];
    j.session.stopSession = j.session.stopSession;
    relay.drop(j.sockets.at(-1)!);
    relay.up = false;
    // Goes 5 s past the 12 s limit, so a check that runs only now and then has had its turn.
    await run(clock, relay, [host], 17000);
    expect(host.session.peers()).toEqual([]);
  });
});

describe('call identity in hello and presence', () => {
  // Computes the expected value independently: SHA-256 of the sid, cut to its first 32 hex digits,
  // which is 128 bits. The malformed cases miss that form: one has 31 digits, another the right
  // length but capital letters.
  const hashOf = (sid: string) => createHash('sha256').update(sid, 'utf8').digest('hex').slice(0, 32);
  const stranger = 'abcdefabcdef';
  // In the third column 'announced' and 'renewed' pick the branches that use real sessions, and ''
  // means a hand-made presence whose call value must not be taken over. A null in the second
  // column leaves the field out altogether.
  const cases: [string, unknown, 'announced' | 'renewed' | ''][] = [
    ['the hash of the sid is announced', undefined, 'announced'],
    ['a new session announces the hash of its new sid', undefined, 'renewed'],
    ['upper-case hex digits', 'ABCDEF0123456789ABCDEF0123456789', ''],
    ['31 digits', '0123456789abcdef0123456789abcde', ''],
    ['the sid itself', '3f2a1c4e-0000-4000-8000-000000000000', ''],
    ['markup', '<img src=x onerror=alert(1)>', ''],
    ['a number', 42, ''],
    ['no call field', null, ''],
  ];
  it.each(cases)('%s', async (_what, sent, want) => {
    const { clock, relay, host, peers, code } = await hostedRoom(1);
    const joiner = peers[1];
    const hostView = () => joiner.session.peers().find((p) => p.id === host.session.me().peerId)!;
    if (want === 'announced') {
      const sid = host.session.getCallSession()!.sid;
      expect(hostView().callIdentity).toBe(hashOf(sid));
      expect(host.session.peers()[0].callIdentity).toBe(hashOf(joiner.session.getCallSession()!.sid));
      const seen: string[][] = [];
      joiner.session.onPeersChange((list) => seen.push(list.map((p) => p.callIdentity)));
      expect(seen[0]).toEqual([hashOf(sid)]);
      return;
    }
    if (want === 'renewed') {
      const before = hostView().callIdentity;
      await host.session.joinSession(code, 'Ann again', {});
      await run(clock, relay, peers, 3000);
      const renewed = joiner.session.peers().find((p) => p.name === 'Ann again')!;
      expect(renewed.callIdentity).toBe(hashOf(host.session.getCallSession()!.sid));
      expect(renewed.callIdentity).not.toBe(before);
      return;
    }
    const { frame, contentPlaintext, CHANNEL_CONTENT, KIND_CONTROL } = await import('../../../app/renderer/collab/frames');
    const { utf8 } = await import('../../../app/renderer/collab/codes');
    const s = host.session.session()!;
    const message: Record<string, unknown> = { type: 'presence', id: stranger, name: 'Eve', color: '#123456' };
    if (sent !== null) message.call = sent;
    // Sealed with the session's own content key and room id, so the frame opens normally and the
    // test turns on the message inside. It goes straight into the joiner's onmessage, past the
    // relay.
    const data = await frame(CHANNEL_CONTENT, s.contentKey!, contentPlaintext(KIND_CONTROL, utf8(JSON.stringify(message))), s.roomId);
    joiner.sockets.at(-1)!.onmessage!({ data: data.buffer });
    await run(clock, relay, peers, 100);
    // The peer is still listed by name with an empty call identity: a malformed call field must
    // not cost the whole presence.
    expect(joiner.session.peers().find((p) => p.id === stranger)).toMatchObject({ name: 'Eve', callIdentity: '' });
  });
});

describe('hostile frames', () => {
  // The plain objects are sealed as proper control frames and so get as far as the checks on the
  // message. The two byte arrays are delivered raw, without sealing.
  const cases: [string, Record<string, unknown> | Uint8Array][] = [
    ['a hello whose id is no peer id', { type: 'hello', id: '<img src=x>', name: 'Eve', color: '#123456' }],
    ['a presence with a colour that is no colour', { type: 'presence', id: 'abcdefabcdef', name: 'Eve', color: 'red;background:url(x)' }],
    ['a sync-sent from itself', { type: 'sync-sent', to: 'abcdefabcdef', from: 'abcdefabcdef', sv: 'AA==' }],
    ['a request-sync with a broken state vector', { type: 'request-sync', id: 'abcdefabcdef', sv: '%%%' }],
    ['an unknown type', { type: 'format-disk' }],
    ['bytes that are no frame', new Uint8Array([1, 1, 2, 3])],
    ['random bytes of frame length', Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 255)],
  ];
  it.each(cases)('%s is dropped without a throw and loses nothing', async (_name, message) => {
    const { clock, relay, host, peers } = await hostedRoom(1);
    const joiner = peers[1];
    const { frame, contentPlaintext, CHANNEL_CONTENT, KIND_CONTROL } = await import('../../../app/renderer/collab/frames');
    const { utf8 } = await import('../../../app/renderer/collab/codes');
    const s = host.session.session()!;
    const data = message instanceof Uint8Array ? message : await frame(CHANNEL_CONTENT, s.contentKey!, contentPlaintext(KIND_CONTROL, utf8(JSON.stringify(message))), s.roomId);
    const before = boardText(joiner.board());
    joiner.sockets.at(-1)!.onmessage!({ data: data.buffer });
    await run(clock, relay, peers, 100);
    expect(boardText(joiner.board())).toBe(before);
    expect(joiner.session.peers().map((p) => p.color)).toEqual([host.session.me().color]);
    // An unchanged board could also mean a dead session, so a real keystroke has to get through
    // afterwards.
    host.type('k1', 'b1', 0, 'Still ');
    await run(clock, relay, peers, 100);
    expect(joiner.board().columns[0].cards[0].script!.blocks[0].text).toBe('Still The ferry docks.');
  });
});

describe('a seeded random run', () => {
  // replay some with PLHB_FUZZ_SEED=<seed>[,<seed>…]
  const seeds = process.env.PLHB_FUZZ_SEED ? process.env.PLHB_FUZZ_SEED.split(',').map(Number) : [11, 23, 37, 41, 59, 67, 73, 89, 129, 130, 146, 158, 226, 260];
  it.each(seeds)('seed %i: every copy converges and no typed text is lost', async (seed) => {
    // The steps, the relay's duplicates and its reordering all draw from this one generator.
    // Adding or removing a single random() call therefore changes what a seed does from there on.
    const random = seededRandom(seed);
    // The floor gives 0, 1 or 2, so two to four people take part; the host is one of them, hence
    // count - 1 joiners.
    const count = 2 + Math.floor(random() * 3);
    const { clock, relay, host, peers } = await hostedRoom(count - 1);
    relay.chaos = { random, duplicate: 0.1, reorder: 0.2 };
    const typed: { cardId: string; blockId: string; token: string }[] = [];
    const deleted = new Set<string>();
    let n = 0;
    for (let step = 0; step < 60; step++) {
      const p = peers[Math.floor(random() * peers.length)];
      const cards = p.allCards();
      if (cards.length === 0) continue;
      const { card: c, column: col } = cards[Math.floor(random() * cards.length)];
      // One draw picks the action: below 0.5 typing, below 0.7 a move, below 0.9 a rename, else a
      // deletion. A draw of 0.3 on a card without script lines falls through to the move.
      const r = random();
      if (r < 0.5 && c.script && c.script.blocks.length > 0) {
        const b = c.script.blocks[Math.floor(random() * c.script.blocks.length)];
        const token = `<${p.label}.${n++}>`;
        // a whole token at a token boundary, so two writers never split each other's
        const boundaries = [0, ...[...(b.text ?? '').matchAll(/>/g)].map((m) => m.index! + 1)];
        // For '<j0.1><j1.2>Rain.' the boundaries are 0, 6 and 12, the start and the place after
        // each '>'. A token is recorded only if type reports success, so the final check never
        // looks for text that didn't go in.
        if (p.type(c.id, b.id, boundaries[Math.floor(random() * boundaries.length)], token)) typed.push({ cardId: c.id, blockId: b.id, token });
      } else if (r < 0.7) {
        const to = p.board().columns[Math.floor(random() * p.board().columns.length)];
        p.edit(() => {
          col.cards.splice(col.cards.indexOf(c), 1);
          // The card is already out, so a target column with two other cards gives the places 0, 1
          // or 2, the last being the end. If to is the same column, this is a reorder.
          to.cards.splice(Math.floor(random() * (to.cards.length + 1)), 0, c);
        });
      } else if (r < 0.9) {
        // Cuts off the suffix of an earlier rename before adding a new one, so names don't grow
        // with every step.
        p.edit(() => (c.text = `${c.text.split(' ~')[0]} ~${p.label}${n++}`));
      } else if (cards.length > 3) {
        // Deletion stops at three cards on this peer's board, which leaves cards to work on. The
        // id is noted because text in a deleted card is exempt from the final check, whoever typed
        // it.
        deleted.add(c.id);
        p.edit(() => col.cards.splice(col.cards.indexOf(c), 1));
      }
      // A save follows only about 40 % of the steps, so moves, renames and deletions can pile up
      // unsaved while updates from others arrive.
      if (random() < 0.4) p.save();
      if (random() < 0.05) {
        relay.cutAll();
      }
      await run(clock, relay, peers, Math.floor(random() * 600));
    }
    // Without this, a run in which hardly anything was typed would pass the loss check for want of
    // tokens.
    expect(typed.length).toBeGreaterThan(5);
    relay.chaos = null;
    for (const p of peers) p.save();
    // Gives peers that were cut off time to reconnect and exchange what they lack; the saves after
    // it settle cards that two people moved at once.
    await run(clock, relay, peers, 30000);
    for (const p of peers) p.save();
    await run(clock, relay, peers, 5000);
    const reference = boardText(host.board());
    for (const p of peers) {
      expect(p.session.isConnected()).toBe(true);
      // Prints the surroundings of the first difference before the assertion fails. The
      // shared==host flag tells whether the shared boards differ too or only the plain ones.
      if (boardText(p.board()) !== reference) {
        const a = boardText(p.board()), b = reference;
        let i = 0;
        while (a[i] === b[i]) i++;
        console.log(p.label, 'shared==host', boardText(p.sharedBoard()) === boardText(host.sharedBoard()), a.slice(i - 200, i + 200), '\n---\n', b.slice(i - 200, i + 200));
      }
      expect(boardText(p.board())).toBe(reference);
      expect(boardText(p.sharedBoard())).toBe(reference);
    }
    for (const p of peers) expect(p.narrowMismatches).toEqual([]);
    // At least one narrow merge must have happened, or the empty mismatch lists above would prove
    // nothing.
    expect(peers.some((p) => p.narrowMerges() > 0)).toBe(true);
    const ids = host.allCards().map((x) => x.card.id);
    expect(new Set(ids).size).toBe(ids.length);
    // what was typed into a card nobody deleted is in every copy, also when one or more people
    // moved it (two moving it at once leave two copies, and the next save keeps one of them)
    for (const t of typed) {
      if (deleted.has(t.cardId)) continue;
      const found = host.allCards().find((x) => x.card.id === t.cardId)?.card.script?.blocks.find((b) => b.id === t.blockId);
      // A missing card or line becomes '', so the failure names the lost token. Looking at the
      // host alone is enough, since all boards were found equal above.
      expect(found?.text ?? '').toContain(t.token);
    }
  }, 60_000);
});
