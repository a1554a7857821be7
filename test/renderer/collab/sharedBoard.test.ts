/*
 * Exercises the two-way mirror between a plain board and a Yjs document, down to the single
 * updates and deltas it produces. Cases mostly save a plain board into a session, edit a plain
 * copy, save again, then check what was written or what a read gives back. Others skip the board
 * and drive the order, text and lookup helpers on a bare document, or damage the shared maps
 * directly. The mirror keeps module-wide state that outlives a case, so it is reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import {
  boardFromShared,
  diffPatchSharedText,
  docHasBoard,
  findSharedBlock,
  findSharedCard,
  locateBlockFromSharedText,
  mirrorState,
  orderedIds,
  patchOrderArray,
  reconcileBoard,
} from '../../../app/renderer/collab/sharedBoard';
import type { Board } from '../../../app/renderer/core/records';
import { block, board, canonical, card, changesOf, column, save, session, smallBoard, write } from './sharedBoardFixture';

afterEach(() => {
  // mirrorState is a single object shared through the module, so it is filled in place rather than
  // replaced. Without the reset, a document, peer id or authored flag left by one case would still
  // be set when the next begins.
  Object.assign(mirrorState, { doc: null, peerId: '', authoring: false, newAuthoredText: false, changedKeys: null });
});

/**
 * Only for blocks known to exist: a missing one makes this throw instead of returning null.
 */
const textOf = (s: ReturnType<typeof session>, cardId: string, blockId: string) => findSharedBlock(s.map, cardId, blockId)!.get('text') as Y.Text;

describe('writing a board and reading it back', () => {
  it('reads back the same records field for field, with script and child board null where none', () => {
    const s = session();
    const plain = smallBoard();
    plain.columns[0].cards[1].childBoard = board([column('c9', 'Inside', [card('k9', 'Deep')])]);
    plain.columns[1].childBoard = board([column('c8', 'Aside', [])]);
    // The cast adds a field the card type does not know. It has to survive the round trip, so the
    // mirror may not work from a fixed list of card fields.
    (plain.columns[0].cards[0] as Record<string, unknown>).laterField = { any: ['thing'] };
    expect(docHasBoard(s.doc)).toBe(false);
    save(s, plain);
    expect(docHasBoard(s.doc)).toBe(true);
    const back = boardFromShared(s.map);
    expect(canonical(back)).toBe(canonical(plain));
    // toBeNull fails on undefined, so a reader can rely on an explicit null here and need not
    // handle an absent key.
    expect(back.columns[1].cards[0].script).toBeNull();
    expect(back.columns[0].childBoard).toBeNull();
  });

  it('gives copies: editing a record in place after a save is seen by the next save', () => {
    const s = session();
    const plain = smallBoard();
    save(s, plain);
    plain.columns[1].cards[0].logline!.user = 'Mara takes the ferry.';
    // The very object passed to the first save was edited. Had the document kept a reference to
    // it, both sides of the comparison would have changed together and the count would be 0.
    expect(changesOf(s, () => save(s, plain)).updates).toBe(1);
    const back = boardFromShared(s.map);
    // The same rule in the other direction: changing what was read must not reach into the
    // document, where it would bypass Yjs and never be sent to peers.
    back.columns[1].cards[0].logline!.user = 'changed on the read copy';
    expect(boardFromShared(s.map).columns[1].cards[0].logline!.user).toBe('Mara takes the ferry.');
  });

  it('writes one field of one card map for a rename, and nothing for the same board again', () => {
    const s = session();
    const plain = smallBoard();
    save(s, plain);
    // smallBoard() builds new objects here, so zero updates shows that values are compared by
    // content and not by identity.
    expect(changesOf(s, () => save(s, smallBoard())).updates).toBe(0);
    plain.columns[0].cards[1].text = 'Squall';
    const { updates, events } = changesOf(s, () => save(s, plain));
    expect(updates).toBe(1);
    expect(events).toEqual([{ path: 'columns/c1/cards/k2', keys: ['text'], delta: [] }]);
  });

  it('moves a card from third to first place by one deletion and one insertion', () => {
    const s = session();
    const plain = board([column('c1', 'A', [card('a', 'A'), card('b', 'B'), card('c', 'C')])]);
    save(s, plain);
    plain.columns[0].cards.unshift(plain.columns[0].cards.pop()!);
    const { events } = changesOf(s, () => save(s, plain));
    // The delta reads: insert c at the front, keep a and b, delete the old c behind them. The
    // untouched ids are not rewritten, which keeps a move from disturbing other people's changes
    // to the same order.
    expect(events).toEqual([{ path: 'columns/c1/cardOrder', keys: [], delta: [{ insert: ['c'] }, { retain: 2 }, { delete: 1 }] }]);
  });

  it('removes fields, scripts, child boards and records the plain board no longer holds', () => {
    const s = session();
    const plain = smallBoard();
    plain.columns[0].cards[1].childBoard = board([column('c9', 'Inside', [])]);
    save(s, plain);
    delete plain.columns[1].width;
    plain.columns[0].cards[0].script = null;
    plain.columns[0].cards[1].childBoard = null;
    plain.columns[1].cards = [];
    save(s, plain);
    expect(canonical(boardFromShared(s.map))).toBe(canonical(plain));
    const c2 = (s.map.get('columns') as Y.Map<Y.Map<unknown>>).get('c2')!;
    // Checked on the shared map because the key itself must go; a width stored as undefined or
    // null would still count as present.
    expect(c2.has('width')).toBe(false);
    // Emptying cardOrder alone would not do: orderedIds appends items the order array lacks, so a
    // card left in this map would come back on the next read.
    expect([...(c2.get('cards') as Y.Map<unknown>).keys()]).toEqual([]);
  });

  it('leaves a notes map alone for a board without notes, and mirrors notes by id otherwise', () => {
    const s = session();
    const note = { id: 'n1', text: 'Fix this', priority: false, done: false };
    save(s, { ...smallBoard(), notes: { n1: note as never } });
    // Taking the key out makes notes absent, which differs from empty: absent leaves the shared
    // notes as they are, while the {} saved further down deletes them all.
    const { notes: _dropped, ...without } = smallBoard();
    save(s, without as Board);
    expect(boardFromShared(s.map).notes).toEqual({ n1: note });
    save(s, { ...smallBoard(), notes: {} });
    expect(boardFromShared(s.map).notes).toEqual({});
  });

  it('replaces a value of the wrong kind by a container of the right kind, and reads missing containers as empty', () => {
    const s = session();
    save(s, smallBoard());
    const columns = s.map.get('columns') as Y.Map<Y.Map<unknown>>;
    // Puts a string where the cards map belongs and an array where a script belongs, going round
    // save, which would not write such values. Reading has to tolerate both, and the next save has
    // to restore real containers.
    write(s, () => {
      columns.get('c1')!.set('cards', 'not a map');
      ((columns.get('c2')!.get('cards') as Y.Map<Y.Map<unknown>>).get('k3')! as Y.Map<unknown>).set('script', [1]);
    });
    const read = boardFromShared(s.map);
    expect(read.columns[0].cards).toEqual([]);
    expect(read.columns[1].cards[0].script).toBeNull();
    save(s, smallBoard());
    expect(canonical(boardFromShared(s.map))).toBe(canonical(smallBoard()));
    expect(boardFromShared(new Y.Doc().getMap('board'))).toEqual({ columns: [] });
  });
});

describe('order arrays', () => {
  it.each([
    ['nothing to do', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a move forward', ['a', 'b', 'c', 'd'], ['c', 'a', 'b', 'd']],
    ['a move back', ['a', 'b', 'c', 'd'], ['b', 'c', 'a', 'd']],
    ['removals and inserts', ['a', 'b', 'c'], ['x', 'c', 'y']],
    ['duplicates cleared', ['a', 'b', 'a', 'c', 'b'], ['a', 'b', 'c']],
    ['from empty', [], ['a', 'b']],
    ['to empty', ['a', 'b'], []],
    ['a reversal', ['a', 'b', 'c', 'd', 'e'], ['e', 'd', 'c', 'b', 'a']],
  ])('patches %s', (_what, from, to) => {
    const doc = new Y.Doc();
    const arr = doc.getArray<string>('order');
    arr.insert(0, from);
    // Works on the live array, so the result depends on every index staying right as earlier steps
    // shift it. In the duplicates case a, b, a, c, b must lose its later a and b to end as a, b,
    // c.
    patchOrderArray(arr, to);
    expect(arr.toArray()).toEqual(to);
  });

  it('reads an id held twice once at its first place, and an item missing from the array at the end', () => {
    const doc = new Y.Doc();
    const parent = doc.getMap<unknown>('p');
    const order = new Y.Array<string>();
    const items = new Y.Map<unknown>();
    parent.set('cardOrder', order);
    parent.set('cards', items);
    for (const id of ['z', 'b', 'a', 'q']) items.set(id, new Y.Map());
    order.insert(0, ['b', 'a', 'b', 'gone', 7 as unknown as string]);
    // b and a keep their first places, the second b is skipped, and 'gone' and 7 have no item
    // behind them. q and z are in no order entry, so they follow at the end, sorted by id although
    // z was inserted first; sorting gives every peer the same order.
    expect(orderedIds(parent, 'cardOrder', 'cards')).toEqual(['b', 'a', 'q', 'z']);
    // With no order array at all the result is empty, even though the map holds four items.
    expect(orderedIds(parent, 'columnOrder', 'cards')).toEqual([]);
  });
});

describe('authorship and touch marks', () => {
  it("marks a new, non-empty block's whole text with this person's id, and seeded text with nothing", () => {
    const host = session('aaaaaaaaaaaa');
    // The third argument false saves without authorship, which is how starting content gets in
    // unmarked.
    save(host, smallBoard(), false);
    expect(textOf(host, 'k1', 'b1').toDelta()).toEqual([{ insert: 'The cat' }]);
    const plain = smallBoard();
    plain.columns[0].cards[0].script!.blocks.push(block('b3', 'She runs.'));
    // Cleared first so that the true expected below can only come from the next save.
    mirrorState.newAuthoredText = false;
    save(host, plain);
    expect(textOf(host, 'k1', 'b3').toDelta()).toEqual([{ insert: 'She runs.', attributes: { by: 'aaaaaaaaaaaa' } }]);
    expect(mirrorState.newAuthoredText).toBe(true);
    // Adding a block to an existing card counts as writing, not as touching the card, so no touch
    // mark appears.
    expect([...host.doc.getMap('touched').keys()]).toEqual([]);
  });

  it('patches typing by common prefix and suffix, the insert marked and never taking a neighbour’s mark', () => {
    const s = session('bbbbbbbbbbbb');
    save(s, smallBoard(), false);
    const t = textOf(s, 'k1', 'b1');
    // The shared prefix is 'The ' and the shared suffix 'cat', so only 'black ' is inserted and
    // marked. The suffix may not reach back into the prefix, or the single space of the old text
    // would be counted twice.
    write(s, () => diffPatchSharedText(t, 'The black cat'));
    expect(t.toDelta()).toEqual([{ insert: 'The ' }, { insert: 'black ', attributes: { by: 'bbbbbbbbbbbb' } }, { insert: 'cat' }]);
    // a plain write right after a marked stretch stays plain
    write(s, () => diffPatchSharedText(t, 'The black! cat'), false);
    // Y.Text gives an insert without attributes the formatting in force at that position, so the
    // plain '!' must clear the mark explicitly. It splits the marked run in two, and both halves
    // keep their author.
    expect(t.toDelta()).toEqual([{ insert: 'The ' }, { insert: 'black', attributes: { by: 'bbbbbbbbbbbb' } }, { insert: '!' }, { insert: ' ', attributes: { by: 'bbbbbbbbbbbb' } }, { insert: 'cat' }]);
  });

  // Deltas count UTF-16 units, so an emoji has length 2. 😀 and 😁 share their first unit; a plain
  // unit-by-unit prefix would stop between the halves and replace only the second one.
  it.each([
    ['abcd', 'abXcd', [{ retain: 2 }, { insert: 'X' }]],
    ['aaa', 'aa', [{ retain: 2 }, { delete: 1 }]],
    ['', 'new', [{ insert: 'new' }]],
    ['gone', '', [{ delete: 4 }]],
    // a pair is never cut: both halves of the changed emoji are replaced together
    ['x😀y', 'x😁y', [{ retain: 1 }, { delete: 2 }, { insert: '😁' }]],
    ['😀', '😀😀', [{ retain: 2 }, { insert: '😀' }]],
    ['a😀b', 'a😀😀b', [{ retain: 3 }, { insert: '😀' }]],
    ['😀x', '😁x', [{ delete: 2 }, { insert: '😁' }]],
  ])('changes %j to %j by %j', (from, to, delta) => {
    const doc = new Y.Doc();
    const t = doc.getText('t');
    t.insert(0, from);
    let seen: unknown = null;
    // Holds just the latest event. No transaction is opened here, so the patch must group its
    // deletion and insertion itself; as two events, the first would be overwritten and the
    // comparison would fail.
    t.observe((e) => (seen = e.changes.delta));
    diffPatchSharedText(t, to);
    expect(t.toString()).toBe(to);
    expect(seen).toEqual(delta);
  });

  it('delivers an edited emoji whole to the other side', () => {
    const [a, b] = [new Y.Doc(), new Y.Doc()];
    a.getText('t').insert(0, 'x😀y');
    Y.applyUpdate(b, Y.encodeStateAsUpdate(a));
    const before = Y.encodeStateVector(b);
    diffPatchSharedText(a.getText('t'), 'x😁y');
    // The state vector was taken before the edit, so this update carries only the change. Half a
    // surrogate pair cannot be encoded as UTF-8, so a cut emoji would arrive damaged even if it
    // looked right locally.
    Y.applyUpdate(b, Y.encodeStateAsUpdate(a, before));
    expect(b.getText('t').toString()).toBe('x😁y');
  });

  // Touch marks follow a person's deliberate changes to a card or column. Automatic loglines,
  // widths and script typing leave none, and a new card marks itself but not the column that
  // received it.
  it.each([
    ['a new column', (b: Board) => b.columns.push(column('c3', 'Act Three', [])), ['col:c3']],
    ['a new card', (b: Board) => b.columns[0].cards.push(card('k4', 'Dawn')), ['card:k4']],
    ['a renamed card', (b: Board) => (b.columns[0].cards[1].text = 'Squall'), ['card:k2']],
    ['a retitled column', (b: Board) => (b.columns[1].title = 'Act 2'), ['col:c2']],
    ['a recoloured card', (b: Board) => (b.columns[1].cards[0].color = 'gold'), ['card:k3']],
    ['only the automatic logline', (b: Board) => (b.columns[1].cards[0].logline!.auto = 'Another.'), []],
    ['the writer’s own logline', (b: Board) => (b.columns[1].cards[0].logline!.user = 'Mine.'), ['card:k3']],
    ['a first logline with no line of the writer', (b: Board) => (b.columns[0].cards[0].logline = { auto: 'x', autoFingerprint: 'f', user: '', source: 'extractive', aiOverride: null }), []],
    ['a column width', (b: Board) => (b.columns[1].width = 280), []],
    ['typing in a script', (b: Board) => (b.columns[0].cards[0].script!.blocks[0].text = 'The cats'), []],
  ])('marks %s as %j', (_what, edit, marks) => {
    const s = session('cccccccccccc');
    save(s, smallBoard(), false);
    const plain = smallBoard();
    edit(plain);
    save(s, plain);
    const touched = s.doc.getMap('touched');
    expect([...touched.keys()].sort()).toEqual(marks);
    for (const k of marks) expect(touched.get(k)).toBe('cccccccccccc');
  });
});

describe('lookups', () => {
  function nested() {
    const s = session();
    const plain = smallBoard();
    plain.columns[0].childBoard = board([column('c5', 'Column child', [card('kc', 'On a column board', { script: { blocks: [block('bc', 'Here')] } })])]);
    plain.columns[1].cards[0].childBoard = board([column('c6', 'Card child', [card('kk', 'On a card board')])]);
    // This board sits inside a branch path. It is saved with the card, but the card lookup does
    // not descend into paths, hence the false for kp below.
    plain.columns[1].cards[0].branch = {
      paths: [{ id: 'p1', label: 'Left', isElse: false, condition: null, board: board([column('c7', 'Path', [card('kp', 'On a path')])]), continueTo: null, effects: [] }],
    } as never;
    save(s, plain);
    return s;
  }

  it.each([
    ['on the root board', 'k2', true],
    ["on a column's child board", 'kc', true],
    ["on a card's child board", 'kk', true],
    ["on a branch path's board", 'kp', false],
    ['nowhere', 'zz', false],
  ])('finds a card %s: %s', (_where, id, found) => {
    const s = nested();
    const hit = findSharedCard(s.map, id);
    expect(hit?.get('id') ?? null).toBe(found ? id : null);
  });

  it('finds a card again after it moved, and not once it went with the card holding it', () => {
    const s = nested();
    const plain = boardFromShared(s.map);
    expect(findSharedCard(s.map, 'kk')).not.toBeNull();
    expect(findSharedCard(s.map, 'k2')).not.toBeNull();
    // k2 goes from the first column to the end of the second, then k3 is removed from the front
    // there, taking its child board and kk with it.
    plain.columns[1].cards.push(plain.columns[0].cards.splice(1, 1)[0]);
    plain.columns[1].cards.splice(0, 1);
    save(s, plain);
    expect(findSharedCard(s.map, 'k2')?.get('text')).toBe('Storm');
    // Comparing the parent shows that the hit is the card in its new column, not a detached map
    // from the old one.
    expect(findSharedCard(s.map, 'k2')!.parent).toBe((s.map.get('columns') as Y.Map<Y.Map<unknown>>).get('c2')!.get('cards'));
    expect(findSharedCard(s.map, 'kk')).toBeNull();
  });

  it('finds a block and comes back from its text to the card and block', () => {
    const s = nested();
    const b = findSharedBlock(s.map, 'kc', 'bc')!;
    expect(locateBlockFromSharedText(b.get('text') as Y.Text)).toEqual({ cardId: 'kc', blockId: 'bc' });
    // Three different misses: a real card without that block, a real block asked for under the
    // wrong card, and an unknown card.
    for (const [c, k] of [['kc', 'zz'], ['k2', 'b1'], ['zz', 'b1']]) expect(findSharedBlock(s.map, c, k)).toBeNull();
    expect(locateBlockFromSharedText(new Y.Doc().getText('loose'))).toBeNull();
    expect(findSharedCard(new Y.Doc().getMap('board'), 'k1')).toBeNull();
  });
});

describe('an id met twice', () => {
  it('reads back once, at its first place, when two people moved one card to two columns at once; the next save drops the copy', () => {
    const [a, b] = [session('aaaaaaaaaaaa'), session('bbbbbbbbbbbb')];
    const start = board([column('c1', 'One', [card('k', 'Moving')]), column('c2', 'Two', []), column('c3', 'Three', [])]);
    save(a, start, false);
    Y.applyUpdate(b.doc, Y.encodeStateAsUpdate(a.doc));
    const toA = boardFromShared(a.map);
    toA.columns[1].cards.push(toA.columns[0].cards.pop()!);
    save(a, toA);
    // Taken before any exchange, so b does not know of a's move. Each side deletes k from c1 and
    // inserts its own copy elsewhere, and merging keeps both copies.
    const toB = boardFromShared(b.map);
    toB.columns[2].cards.push(toB.columns[0].cards.pop()!);
    save(b, toB);
    Y.applyUpdate(a.doc, Y.encodeStateAsUpdate(b.doc));
    Y.applyUpdate(b.doc, Y.encodeStateAsUpdate(a.doc));
    const read = boardFromShared(a.map);
    // c2 comes before c3 in column order, so its copy wins. Both peers reach the same answer from
    // the merged state alone.
    expect(read.columns.map((c) => c.cards.map((k) => k.id))).toEqual([[], ['k'], []]);
    expect(canonical(boardFromShared(b.map))).toBe(canonical(read));
    save(a, read);
    // Looks at the raw card maps, since boardFromShared would hide a second copy whether or not
    // the save had removed it.
    const cards = (id: string) => [...((a.map.get('columns') as Y.Map<Y.Map<unknown>>).get(id)!.get('cards') as Y.Map<unknown>).keys()];
    expect([cards('c2'), cards('c3')]).toEqual([['k'], []]);
  });
});
