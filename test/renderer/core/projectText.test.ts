/*
 * Tests that a project's text assembled from remembered pieces equals JSON.stringify of the
 * project. Each test edits the records, tells the cache which ids to forget, and compares the
 * whole text again; an edit whose remembered text was not dropped shows up as a difference. The
 * later tests look at the pieces themselves, where identity matters as well as content: a column
 * or saved draft with unchanged text must come back as the very same object. Random edits come
 * from a seeded generator, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { ProjectTextCache } from '../../../app/renderer/core/projectText';
import { isSharedText, joinParts } from '../../../app/preload/wire';
import { board, card, column, path, project } from '../workspace/outlineFixture';
import type { Board, Card, Column, Project } from '../../../app/renderer/core/records';
import { boardFieldsScope } from '../../../app/renderer/core/boardWalk';

/**
 * The same seed gives the same numbers, each from 0 up to but not including 1. The product stays
 * below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Lists cards at any depth with the column that holds each. It goes into a card's child board, the
 * boards of its branch paths and a column's child board, so the random edits below reach nested
 * records too.
 */
function cardsOf(p: Project): { card: Card; column: Column }[] {
  const out: { card: Card; column: Column }[] = [];
  const walk = (b: any) => {
    for (const col of b?.columns ?? []) {
      for (const c of col.cards ?? []) {
        if (!c || typeof c !== 'object') continue;
        out.push({ card: c, column: col });
        walk(c.childBoard);
        for (const pth of c.branch?.paths ?? []) walk(pth.board);
      }
      walk(col.childBoard);
    }
  };
  walk(p.board);
  return out;
}

describe('the project text made from remembered record texts', () => {
  it("stays exact when a board's own field changes and only the record boardFieldsScope names is forgotten", () => {
    const inCard = board(column('k1', [card('k-a')]));
    const inPath = board(column('d1', [card('d-a')]));
    const inColumn = board(column('cc', [card('cc-a')]));
    const p = project(
      board(column('c1', [card('a', 'One', { childBoard: inCard }), card('b', 'Two', { branch: { paths: [path('p1', inPath)] } as any })], { childBoard: inColumn })),
      'game',
    );
    // A board has no id to forget by, so the scope names the record whose text contains it: the
    // card for a child board or a branch path, the column for a column's own board. The root board
    // lies in no record, so both lists are empty.
    const cases: [string, Board, { cards: string[]; columns: string[] }][] = [
      ['the root board', p.board, { cards: [], columns: [] }],
      ["a card's child board", inCard, { cards: ['a'], columns: [] }],
      ["a branch path's board", inPath, { cards: ['b'], columns: [] }],
      ["a column's child board", inColumn, { cards: [], columns: ['c1'] }],
    ];
    const cache = new ProjectTextCache();
    // This first call fills the cache. Without it nothing would be remembered and a wrong scope
    // could not show.
    expect(cache.textOf(p)).toBe(JSON.stringify(p));
    for (const [what, b, want] of cases) {
      const scope = boardFieldsScope(p.board, b);
      expect(scope, what).toEqual(want);
      // One cache serves all four cases, so a field left stale by one case would also fail those
      // after it.
      b.flowChartColId = b.columns[0].id;
      cache.forget([...scope!.cards, ...scope!.columns]);
      expect(cache.textOf(p), what).toBe(JSON.stringify(p));
    }
    // A board that is not part of the project gives null, which differs from the empty lists of
    // the root board.
    expect(boardFieldsScope(p.board, board(column('elsewhere', [])))).toBeNull();
  });

  it('is exactly JSON.stringify of the project after every scoped change, over seeded random edits', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const r = rng(seed);
      // The quotes need escaping in JSON and the line separator is an unusual character, so the
      // pieces have to be encoded just as JSON.stringify does it.
      const deep = board(column('d1', [card('d-a', 'Deep "quoted" \u2028 line')]));
      const p = project(
        board(
          column('c1', [card('a', 'One', { childBoard: board(column('k1', [card('k-a')])) }), card('b', 'Two', { branch: { paths: [path('p1', deep)] } as any })], { childBoard: board(column('cc', [card('cc-a')])) }),
          column('c2', [card('z', 'Zed')]),
        ),
        'screenplay',
      );
      (p.board as any).notes = { n1: { text: 'a note' } };
      const cache = new ProjectTextCache();
      expect(cache.textOf(p)).toBe(JSON.stringify(p));
      for (let step = 0; step < 60; step++) {
        // Collected afresh at each step, because the step before may have added or removed cards.
        const all = cardsOf(p);
        const { card: target, column: col } = all[Math.floor(r() * all.length)];
        const what = Math.floor(r() * 5);
        if (what === 0) {
          // The codes run from 32 to 121, which takes in the quote and the backslash, so escaping
          // is tested by typing as well.
          target.text += String.fromCharCode(32 + Math.floor(r() * 90));
          // Just the edited card is named, even when it lies several boards deep; the remembered
          // texts of the records around it have to give way too.
          cache.forget([target.id]);
        } else if (what === 1) {
          const fresh = card(`n${seed}-${step}`, 'New');
          // The position runs from 0 to the length itself, so a card can also be added at the end.
          col.cards.splice(Math.floor(r() * (col.cards.length + 1)), 0, fresh);
          cache.forget([col.id]);
        } else if (what === 2 && col.cards.length > 1) {
          col.cards.splice(col.cards.indexOf(target), 1);
          cache.forget([col.id]);
        } else if (what === 3) {
          target.childBoard = target.childBoard ? null : board(column(`cb${seed}-${step}`, [card(`cbc${seed}-${step}`)]));
          cache.forget([target.id]);
        } else {
          // Reached for 4, and also for 2 when the column holds a single card, so no column is
          // ever emptied. Nothing is forgotten here: the project's own fields must be read anew
          // each time.
          p.name = `Renamed ${step}`;
        }
        expect(cache.textOf(p)).toBe(JSON.stringify(p));
      }
    }
  });

  it('writes saved drafts exactly, and each draft once whatever is forgotten', () => {
    const p = project(board(column('c1', [card('a', 'One')])), 'screenplay');
    let reads = 0;
    const draft: Record<string, unknown> = { number: 1, savedAt: '2026-12-26T10:00:00.000Z', board: JSON.parse(JSON.stringify(p.board)) };
    // The getter counts how often the draft is serialised, which comparing texts could not show.
    Object.defineProperty(draft, 'label', { enumerable: true, get: () => (reads++, 'Final Development Script') });
    p.draftState = { number: 2, drafts: [draft, { number: 2, savedAt: 'x', board: board(column('c9', [card('old')])) }] };
    const cache = new ProjectTextCache();
    const firstText = cache.textOf(p);
    expect(reads).toBe(1);
    expect(firstText).toBe(JSON.stringify(p));
    cache.forgetAll();
    p.board.columns[0].cards[0].text = 'Changed';
    (p.draftState as any).number = 3;
    const expected = JSON.stringify(p);
    // The two JSON.stringify calls of the test read the label as well, so the count is taken after
    // them and just before the call being tested.
    const beforeSave = reads;
    expect(cache.textOf(p)).toBe(expected);
    // forgetAll drops the remembered records, but a saved draft keeps its text, so its label is
    // not read again.
    expect(reads).toBe(beforeSave);
    expect(new ProjectTextCache().textOf(p)).toContain('"drafts":[{"number":1');
  });

  it('keeps each saved draft as one part of its own, the same one every save, and each column\'s while its text stays', () => {
    for (let seed = 1; seed <= 10; seed++) {
      const r = rng(seed);
      const p = project(board(column('c1', [card('a', 'One'), card('b', 'Two \u00e9 🎬')]), column('c2', [card('z', 'Zed')])), 'screenplay');
      const draftOf = (n: number) => ({ number: n, savedAt: `2026-01-0${n}T10:00:00.000Z`, board: JSON.parse(JSON.stringify(p.board)) });
      const drafts: object[] = [draftOf(1), draftOf(2)];
      p.draftState = { number: 3, drafts };
      const cache = new ProjectTextCache();
      const sharedOf = () => cache.partsOf(p).filter(isSharedText);
      // The shared parts come in a fixed order, first the root board's columns and then the
      // drafts. The index arithmetic below relies on it.
      const expectedTexts = () => [...p.board.columns.map((c) => JSON.stringify(c)), ...drafts.map((d) => JSON.stringify(d))];
      const initial = sharedOf();
      expect(initial.map((s) => s.__plhbSharedText)).toEqual(expectedTexts());
      // With two columns, entries 0 and 1 are column parts and the rest are drafts. The drafts'
      // parts from this first save are kept to compare with every later one.
      const first = initial.slice(p.board.columns.length);
      let columnParts = initial.slice(0, p.board.columns.length);
      for (let step = 0; step < 30; step++) {
        const all = cardsOf(p);
        const { card: target, column: col } = all[Math.floor(r() * all.length)];
        const what = Math.floor(r() * 4);
        if (what === 0) {
          target.text += String.fromCharCode(32 + Math.floor(r() * 90));
          cache.forget([target.id]);
        } else if (what === 1) {
          col.cards.push(card(`n${seed}-${step}`, 'New'));
          cache.forget([col.id]);
        } else if (what === 2) {
          p.name = `Renamed ${step}`;
          cache.forgetAll();
        } else {
          // a new draft taken: the earlier ones keep their parts
          drafts.push(draftOf(drafts.length + 1));
          cache.forgetAll();
        }
        const parts = cache.partsOf(p);
        expect(joinParts(parts)).toBe(JSON.stringify(p));
        const shared = parts.filter(isSharedText);
        expect(shared.map((s) => s.__plhbSharedText)).toEqual(expectedTexts());
        const cols = p.board.columns.length;
        // toBe asks for the same object, not equal text, and this must hold even after forgetAll.
        first.forEach((s, i) => expect(shared[cols + i]).toBe(s));
        // a column whose text did not change is sent as the part it was before
        shared.slice(0, cols).forEach((s, i) => {
          // The check is by text and not by which edit was made, so a rename followed by forgetAll
          // must still reuse both columns.
          if (s.__plhbSharedText === columnParts[i].__plhbSharedText) expect(s).toBe(columnParts[i]);
        });
        // The next step compares with what was just sent, so each save is checked against the one
        // before it.
        columnParts = shared.slice(0, cols);
      }
    }
  });

  it('sends a column put back as a copy of its earlier text as the part it was sent as before', () => {
    const p = project(board(column('c1', [card('a', 'One')]), column('c2', [card('z', 'Zed')])), 'screenplay');
    const cache = new ProjectTextCache();
    const before = cache.partsOf(p).filter(isSharedText);
    const oldText = JSON.stringify(p.board.columns[0]);
    p.board.columns[0].cards[0].text += 'x';
    cache.forget(['a']);
    const edited = cache.partsOf(p).filter(isSharedText);
    // Changed text gets a new part; the old one is not altered in place.
    expect(edited[0]).not.toBe(before[0]);
    // as an undo does: a new column record made from the old text, the other kept
    p.board = { ...p.board, columns: [JSON.parse(oldText), p.board.columns[1]] };
    cache.forgetAll();
    const parts = cache.partsOf(p);
    expect(joinParts(parts)).toBe(JSON.stringify(p));
    const undone = parts.filter(isSharedText);
    // The part sent last for this column was the edited one, and the column record is a new
    // object. So the earlier part has to be found again by its text, not by the record or by the
    // latest save.
    expect(undone[0]).toBe(before[0]);
    expect(undone[1]).toBe(before[1]);
  });

  it('refuses a circular board as JSON.stringify does', () => {
    const p = project(board(column('c1', [card('a')])), 'game');
    p.board.columns[0].cards[0].childBoard = p.board;
    // The card's child board is the root board itself, so a walk without a check would go on until
    // the stack ran out. That gives a RangeError, which would fail this test.
    expect(() => new ProjectTextCache().textOf(p)).toThrow(TypeError);
  });
});
