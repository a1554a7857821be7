/*
 * Edits a nested project through change() under fake timers, then walks the undo history and
 * compares both the live state and the last write to the fake host with recorded JSON text. Tests
 * share the module-level `state` and `writes`, which the hooks set up and clear. Timers must run
 * past the undo batch after an edit, or the following edit could join the same step. The last
 * suite gives change() a scope that is too narrow and waits for the full save that corrects it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSaveState } from '../../../app/renderer/core/autosave';
import { change } from '../../../app/renderer/core/change';
import { state } from '../../../app/renderer/core/state';
import { performRedo, performUndo, UNDO_BATCH_MS } from '../../../app/renderer/core/undo';
import type { Card, Column, Project } from '../../../app/renderer/core/records';
import { board, card, column, path, project } from '../workspace/outlineFixture';
import { clearWindowState, installFakeHost, openProjectInState } from '../workspace/fakeHost';

/**
 * A linear congruential generator, so a failing seed replays the same edits. The product stays
 * below 2 ** 53 and is therefore exact before `>>> 0` reduces it to 32 bits. Seed 1 gives
 * 1015568748 first, which is about 0.236; over the fixture's nine cards that picks index 2, `k-b`.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Every card with the column holding it, nested boards and branch paths included. */
function cardsOf(p: Project): { card: Card; column: Column }[] {
  const out: { card: Card; column: Column }[] = [];
  // Visits a card, then its child board, then its branch paths; a column's own nested board comes
  // after that column's cards. The fixed order lets two walks be compared index by index.
  const walk = (b: any) => {
    for (const col of b?.columns ?? []) {
      for (const c of col.cards ?? []) {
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

function fixture(): Project {
  const deep = board(column('p-col', [card('p-a', 'On the path'), card('p-b', 'Further')]));
  const p = project(
    board(
      column('c1', [card('a', 'One', { childBoard: board(column('k1', [card('k-a', 'Inside "quoted"'), card('k-b')])) }), card('b', 'Two \u2028 é 🎬', { branch: { paths: [path('br1', deep)] } as any })]),
      column('c2', [card('z', 'Zed'), card('y', 'Why')], { childBoard: board(column('cc', [card('cc-a')])) }),
    ),
    'screenplay',
  );
  // Drafts get deep copies of the board, so editing the live cards leaves the drafts as they were.
  const copy = (b: unknown) => JSON.parse(JSON.stringify(b));
  p.draftState = { number: 3, drafts: [{ number: 1, savedAt: '2026-01-01T10:00:00.000Z', board: copy(p.board) }, { number: 2, savedAt: '2026-02-01T10:00:00.000Z', board: copy(p.board) }] };
  return p;
}

let writes: ReturnType<typeof installFakeHost>;
beforeEach(() => {
  vi.useFakeTimers();
  // what an earlier test's project left waiting belongs to it
  resetSaveState();
  writes = installFakeHost();
});
afterEach(() => {
  clearWindowState();
  vi.useRealTimers();
});

/**
 * Compares as text, so key order counts too. It throws if no project has been saved yet.
 */
const lastSaved = () => JSON.stringify(writes.filter((w) => w.method === 'saveProject').at(-1)!.data);

describe('undo and redo over seeded random edits', () => {
  it('put back exactly the project of each step, and write exactly it, drafts included', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const r = rng(seed);
      openProjectInState(fixture());
      const history = [JSON.stringify(state.project)];
      for (let step = 0; step < 25; step++) {
        const all = cardsOf(state.project!);
        const { card: target, column: col } = all[Math.floor(r() * all.length)];
        const what = Math.floor(r() * 6);
        // The appended character has a code from 32 to 121, which includes the quote and the
        // backslash that JSON must escape. Edits to a card name that card; inserting, removing or
        // retitling names the column; a rename names no scope. A drawn 3 on a column with a single
        // card falls through to the rename, so no column is emptied.
        if (what <= 1) change('local', () => void (target.text += String.fromCharCode(32 + Math.floor(r() * 90))), { cards: [target.id] });
        else if (what === 2) change('local', () => void col.cards.splice(Math.floor(r() * (col.cards.length + 1)), 0, card(`n${seed}-${step}`, 'New')), { columns: [col.id] });
        else if (what === 3 && col.cards.length > 1) change('local', () => void col.cards.splice(col.cards.indexOf(target), 1), { columns: [col.id] });
        else if (what === 4) change('local', () => void ((col as any).title = `Act ${step}`), { columns: [col.id] });
        else change('local', () => void (state.project!.name = `Renamed ${step}`));
        // Closes the undo batch, so that one history entry matches one undo step.
        vi.advanceTimersByTime(UNDO_BATCH_MS + 50);
        const text = JSON.stringify(state.project);
        if (text !== history[history.length - 1]) history.push(text);
      }
      // Taken before the first undo, so the final check can compare these very objects by
      // identity.
      const drafts = (state.project!.draftState as { drafts: object[] }).drafts;
      // The last entry is the current state, so undoing starts one before it: with 26 entries, k
      // runs from 24 down to 0, which is 25 undos.
      for (let k = history.length - 2; k >= 0; k--) {
        performUndo();
        expect(JSON.stringify(state.project)).toBe(history[k]);
        // No timer is advanced between the undo and this check, so the save must already have been
        // written.
        expect(lastSaved()).toBe(history[k]);
      }
      for (let k = 1; k < history.length; k++) {
        performRedo();
        expect(JSON.stringify(state.project)).toBe(history[k]);
        expect(lastSaved()).toBe(history[k]);
      }
      // the drafts are never read back from a snapshot: the very same records
      expect((state.project!.draftState as { drafts: object[] }).drafts.every((d, i) => d === drafts[i])).toBe(true);
      // The hooks run once per test and not once per seed, so the loop resets the window and takes
      // a fresh list of writes itself.
      clearWindowState();
      writes = installFakeHost();
    }
  });

  it('keeps every record a one-card step did not change, nested ones too, as the same object', () => {
    openProjectInState(fixture());
    const before = cardsOf(state.project!).map((x) => x.card);
    const inner = before.find((c) => c.id === 'p-a')!;
    change('local', () => void (inner.text += ' at dawn'), { cards: ['p-a'] });
    vi.advanceTimersByTime(UNDO_BATCH_MS + 50);
    performUndo();
    const after = cardsOf(state.project!).map((x) => x.card);
    // Equal ids in equal order make `before[i]` the right partner for the identity check below.
    expect(after.map((c) => c.id)).toEqual(before.map((c) => c.id));
    expect(after.find((c) => c.id === 'p-a')!.text).toBe('On the path');
    after.forEach((c, i) => {
      // the card put back and the cards holding it are new; every other card is kept
      if (!['p-a', 'b'].includes(c.id)) expect(c).toBe(before[i]);
    });
  });
});

describe('a change that names a narrower scope than it wrote', () => {
  it('is found in a quiet moment and the project, drafts and all, is written again exactly', () => {
    openProjectInState(fixture());
    const [a, b] = state.project!.board.columns[0].cards;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both cards are written but only `a` is named, so a save that trusts the scope misses the new
    // text of `b`.
    change('local', () => {
      a.text += ' (said)';
      b.text += ' (unsaid)';
    }, { cards: [a.id] });
    vi.advanceTimersByTime(400);
    // By 400 ms a scoped save has gone out, and it must differ from the state for the later repair
    // to prove anything.
    expect(lastSaved()).not.toBe(JSON.stringify(state.project));
    vi.advanceTimersByTime(11_000);
    expect(lastSaved()).toBe(JSON.stringify(state.project));
    expect(console.warn).toHaveBeenCalledWith('A change named a narrower scope than it wrote; the whole project is saved again.');
  });
});
