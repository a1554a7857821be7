/*
 * Checks that changes from a collaborator are worked into the live board without replacing the
 * objects the rest of the program holds on to. The tests keep references from before a merge and
 * compare them with `toBe` afterwards, while `toEqual` checks the content. One group follows the
 * caret through a changed line. The last syncs two shared documents, applies one edit and compares
 * a merge limited to the touched records with a merge of the whole board, which serves as the
 * reference result.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import type { Board } from '../../../app/renderer/core/records';
import { mergeBoardInPlace, mergeTouchedInPlace } from '../../../app/renderer/collab/merge';
import { boardFromShared, touchedRecords } from '../../../app/renderer/collab/sharedBoard';
import { keepCaretThroughEdit } from '../../../app/renderer/script/editPath';
import { block, board, card, column, save, session, smallBoard } from './sharedBoardFixture';

/**
 * A deep copy sharing no object with the original, so an identity check cannot succeed by
 * accident. Suitable for plain board data only, since undefined fields are lost.
 */
const copy = <T,>(v: T): T => JSON.parse(JSON.stringify(v));

describe('merging a received board in place', () => {
  it('keeps every record that still exists, and its list objects', () => {
    const live = smallBoard();
    // These references are taken before the merge; they are what shows later that objects were
    // moved about and not rebuilt.
    const [c1, c2] = live.columns;
    const [k1, k2] = c1.cards;
    const cards = c1.cards;
    const blocks = k1.script!.blocks;
    const incoming = copy(live);
    incoming.columns.reverse();
    incoming.columns[1].cards.reverse();
    // After both reversals the first column sits at index 1 and its first card at index 1 within
    // it, so this edits the line of `k1`.
    incoming.columns[1].cards[1].script!.blocks[0].text = 'The cat sat';
    mergeBoardInPlace(live, incoming);
    expect(live.columns).toEqual(incoming.columns);
    expect(live.columns[0]).toBe(c2);
    expect(live.columns[1]).toBe(c1);
    expect(c1.cards).toBe(cards);
    expect(c1.cards).toEqual([k2, k1]);
    expect(k1.script!.blocks).toBe(blocks);
    expect(blocks[0].text).toBe('The cat sat');
  });

  it('a card moved to another column arrives there as a new object; removed records and fields go', () => {
    const live = smallBoard();
    const k3 = live.columns[1].cards[0];
    const incoming = copy(live);
    // Takes the second card out of the first column, which is pushed onto the end of the other
    // one.
    const moved = incoming.columns[0].cards.splice(1, 1)[0];
    incoming.columns[1].cards.push(moved);
    delete (incoming.columns[1] as Record<string, unknown>).width;
    incoming.notes = { n1: { id: 'n1' } as never };
    mergeBoardInPlace(live, incoming);
    expect(live.columns[0].cards.map((c) => c.id)).toEqual(['k1']);
    expect(live.columns[1].cards[0]).toBe(k3);
    // The very object from the incoming board is adopted, not a copy. After a merge the incoming
    // board therefore shares objects with the live one and should not be changed independently.
    expect(live.columns[1].cards[1]).toBe(moved);
    expect('width' in live.columns[1]).toBe(false);
    expect(live.notes).toBe(incoming.notes);
  });

  it('a changed plain value is a fresh copy; equal ones keep their objects', () => {
    const live = smallBoard();
    const k3 = live.columns[1].cards[0];
    const logline = k3.logline;
    const incoming = copy(live);
    mergeBoardInPlace(live, incoming);
    // The incoming value was equal but a different object, so keeping the old one shows that
    // values are compared by content before anything is assigned.
    expect(k3.logline).toBe(logline);
    incoming.columns[1].cards[0].logline!.user = 'A ferry at night.';
    mergeBoardInPlace(live, incoming);
    expect(k3.logline).not.toBe(logline);
    // Neither the old object nor the incoming one: a changed value inside a surviving record is
    // copied, so later changes to the incoming board do not reach it.
    expect(k3.logline).not.toBe(incoming.columns[1].cards[0].logline);
    expect(k3.logline!.user).toBe('A ferry at night.');
  });
});

describe("this writer's caret when a collaborator's change lands in the line", () => {
  // Each row is a name, the caret, the line before and after, and the expected caret. In the
  // first, four characters go in at index 4, before the caret at 8, so it moves to 12. Where the
  // insertion is exactly at the caret, it stays put and the new text follows it. In the
  // replacement, index 5 lies inside the changed word at 4 to 7, and the caret goes to its end at
  // 7.
  const cases: [string, number, string, string, number][] = [
    ['a word typed before the caret moves it by its length', 8, 'The cat sat', 'The big cat sat', 12],
    ['a word typed after the caret leaves it', 3, 'The cat sat', 'The cat sat down', 3],
    ['text typed at the caret stays after it', 4, 'The cat', 'The big cat', 4],
    ['a deletion before the caret moves it back', 11, 'The big cat sat', 'The cat sat', 7],
    ['a replaced stretch around the caret puts it after the new text', 5, 'The cat sat', 'The dog sat', 7],
    ['a caret at the end follows an insertion before it', 7, 'The cat', 'Oh, The cat', 11],
  ];
  it.each(cases)('%s', (_name, caret, before, after, expected) => {
    expect(keepCaretThroughEdit(caret, before, after)).toBe(expected);
  });
});

describe('merging only what a received update touched', () => {
  // the reader's copy is synced with the writer's, the writer changes something, and the
  // update lands in the reader's document: a narrow merge must end where a whole one does
  const scene = () =>
    board([
      column('c1', 'Act One', [card('k1', 'Arrival', { script: { blocks: [block('b1', 'The cat')], assets: [] } }), card('s1', 'Scene', { childBoard: board([column('cb', 'Beats', [card('t1', 'Beat one')])]) })]),
      column('c2', 'Act Two', [card('k3', 'Ferry')]),
    ]);
  // `raw` writes into the writer's document directly rather than through a save
  const cases: { name: string; start?: () => Board; change: (b: Board, writer: Y.Map<unknown>) => void; raw?: boolean; narrow: boolean }[] = [
    { name: 'a card renamed', change: (b) => (b.columns[0].cards[0].text = 'Night'), narrow: true },
    { name: 'a column retitled', change: (b) => (b.columns[1].title = 'Act Two: Sea'), narrow: true },
    { name: 'a line typed', change: (b) => (b.columns[0].cards[0].script!.blocks[0].text = 'The cat sat'), narrow: true },
    { name: 'a card with a board beneath renamed', change: (b) => (b.columns[0].cards[1].text = 'Scene at dusk'), narrow: true },
    { name: 'a card on a board beneath renamed', change: (b) => (b.columns[0].cards[1].childBoard!.columns[0].cards[0].text = 'Beat 1'), narrow: false },
    { name: 'a card moved', change: (b) => b.columns[1].cards.push(b.columns[0].cards.shift()!), narrow: false },
    { name: 'a card added', change: (b) => b.columns[1].cards.push(card('k9', 'New')), narrow: false },
    {
      name: 'a card filed beneath another card under an id of the top board',
      // Puts a second `k3` on the board beneath `s1`, so the id no longer names a single card.
      start: () => {
        const b = scene();
        b.columns[0].cards[1].childBoard!.columns[0].cards.push(card('k3', 'Ferry, nested'));
        return b;
      },
      // The same edit as in the case that merges narrowly above; the duplicate id alone is what
      // forces the whole merge here.
      change: (b) => (b.columns[0].cards[1].text = 'Scene at dusk'),
      narrow: false,
    },
    {
      name: 'a card held in two maps (two moves at once)',
      // Puts a second `k1` into the other column's map while the first stays where it is, then
      // renames the first. Which of the two belongs on the board cannot be told from the touched
      // record alone.
      change: (_b, writer) => {
        const cols = writer.get('columns') as Y.Map<Y.Map<unknown>>;
        const twin = new Y.Map<unknown>();
        twin.set('id', 'k1');
        twin.set('text', 'Other copy');
        (cols.get('c2')!.get('cards') as Y.Map<unknown>).set('k1', twin);
        ((cols.get('c1')!.get('cards') as Y.Map<Y.Map<unknown>>).get('k1')!).set('text', 'Night');
      },
      raw: true,
      narrow: false,
    },
  ];
  it.each(cases)('$name', ({ start, change: edit, raw, narrow }) => {
    const w = session('aaaaaaaaaaaa');
    const r = session('bbbbbbbbbbbb');
    const plain = (start ?? scene)();
    save(w, plain);
    // Brings the reader level with the writer before the edit, so that the later update contains
    // nothing but the change under test.
    Y.applyUpdate(r.doc, Y.encodeStateAsUpdate(w.doc), 'remote');
    const live = boardFromShared(r.map);
    // Marks what the reader already has; encoding against it further down yields just what the
    // writer added since.
    const before = Y.encodeStateVector(w.doc);
    // A raw edit goes straight into the document inside one transaction. The others change the
    // plain board and let `save` work out the difference, as a normal save does.
    if (raw) w.doc.transact(() => edit(plain, w.map), 'local');
    else {
      edit(plain, w.map);
      save(w, plain);
    }
    let changed: Map<Y.AbstractType<any>, Set<string | null>> | null = null;
    // Must be registered before the update is applied, because the transaction runs and ends
    // inside `applyUpdate`. `once` keeps later transactions from overwriting what was captured.
    r.doc.once('afterTransaction', (tr: Y.Transaction) => (changed = tr.changed));
    Y.applyUpdate(r.doc, Y.encodeStateAsUpdate(w.doc, before), 'remote');
    // Copied before the narrow attempt, so both merges start from the same state.
    const whole = copy(live);
    mergeBoardInPlace(whole, boardFromShared(r.map));
    const touched = touchedRecords(r.map, changed!);
    const kept = live.columns[0].cards[0];
    // Null from `touchedRecords` already rules out a narrow merge; otherwise `mergeTouchedInPlace`
    // may still decline by returning false. Either way the caller has to merge the whole board.
    const merged = !!touched && mergeTouchedInPlace(live, r.map, touched);
    expect(merged).toBe(narrow);
    if (merged) {
      expect(live).toEqual(whole);
      // Matching content is not enough: the first card must also still be the object it was before
      // the merge.
      expect(live.columns[0].cards[0]).toBe(kept);
    }
  });
});
