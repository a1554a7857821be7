/*
 * Checks how the revision runs of a script block follow an edit of its text. Each edit goes
 * through applyRevisionEdit, which compares the old and new text, rewrites block.revisions in
 * place and returns the new caret offset. Marking settings come from the options when given;
 * otherwise they are read from the shared state.project, which the last group resets after each
 * test. normaliseRevisionRuns is also tested alone, for the sorted, non-overlapping form the lists
 * take.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../app/renderer/core/state';
import type { RevisionRun } from '../../../app/renderer/core/records';
import { applyRevisionEdit, normaliseRevisionRuns } from '../../../app/renderer/script/revisionRuns';
import { line } from './fixtures';

/**
 * The end is exclusive: run(2, 4, 2) covers the characters at 2 and 3.
 */
const run = (start: number, end: number, set: number): RevisionRun => ({ start, end, set });
const on = (activeSet: number) => ({ enabled: true, activeSet });
const off = { enabled: false, activeSet: 1 };

describe('applyRevisionEdit', () => {
  // Columns are name, old text, new text, runs before, marking, runs after and caret. In the
  // cut-in-three row the X lands at 3, inside run 1 to 5 of set 1, while set 2 is active: 1 to 3
  // stays, 3 to 4 becomes set 2, and the rest moves on by one to 4 to 6. The caret ends after the
  // inserted text, or at the cut when text was only deleted.
  it.each([
    ['replacement marked in the active set', 'abcdef', 'abXYef', [], on(2), [run(2, 4, 2)], 4],
    ['typing inside a run of the active set leaves one run', 'abcdef', 'abcXdef', [run(1, 5, 1)], on(1), [run(1, 6, 1)], 4],
    ['typing inside a run of another set cuts it in three', 'abcdef', 'abcXdef', [run(1, 5, 1)], on(2),
      [run(1, 3, 1), run(3, 4, 2), run(4, 6, 1)], 4],
    ['deleting a whole run removes it, marking on', 'abcdef', 'af', [run(1, 5, 1)], on(2), [], 1],
    ['deleting a whole run removes it, marking off', 'abcdef', 'af', [run(1, 5, 1)], off, [], 1],
    ['typing before a run with marking off moves it', 'abcdef', 'XYabcdef', [run(2, 4, 1)], off, [run(4, 6, 1)], 2],
    ['typing after a run leaves it', 'abcdef', 'abcdefX', [run(2, 4, 1)], off, [run(2, 4, 1)], 7],
    ['deleting part of a run keeps the rest', 'abcdef', 'abef', [run(1, 5, 3)], off, [run(1, 3, 3)], 2],
    ['typing at the end of a run of the active set extends it', 'abcdef', 'abcdXef', [run(2, 4, 1)], on(1), [run(2, 5, 1)], 5],
    ['typing at the start of a run of the active set extends it', 'abcdef', 'abXcdef', [run(2, 4, 1)], on(1), [run(2, 5, 1)], 3],
    ['deleting between two runs of one set joins them', 'abcdef', 'abef', [run(0, 2, 1), run(4, 6, 1)], off, [run(0, 4, 1)], 2],
    ['deleting between runs of two sets keeps both', 'abcdef', 'abef', [run(0, 2, 1), run(4, 6, 2)], off, [run(0, 2, 1), run(2, 4, 2)], 2],
    ['missing settings count as off', 'abc', 'abXc', [], null, [], 3],
  ])('%s', (_name, oldText, newText, runs, marking, expected, caret) => {
    const block = line(oldText, { revisions: runs });
    const result = applyRevisionEdit(block, oldText, newText, { marking });
    expect(block.revisions).toEqual(expected);
    expect(result.newCaretOffset).toBe(caret);
  });

  it('marks the typed letter, not its equal neighbour, when given the caret', () => {
    const block = line('ab');
    // Comparing the two texts cannot tell which a is new. A caret of 1 says typing ended there, so
    // the run is 0 to 1 and not 1 to 2.
    const result = applyRevisionEdit(block, 'ab', 'aab', { marking: on(1), caret: 1 });
    expect(block.revisions).toEqual([run(0, 1, 1)]);
    expect(result.newCaretOffset).toBe(1);
  });

  it('marks a whole emoji when only its second half differs', () => {
    const block = line('x😀y');
    // The two emoji share their first UTF-16 unit and differ in the second. A run of 2 to 3 would
    // split the pair, so it is widened to 1 to 3.
    applyRevisionEdit(block, 'x😀y', 'x😁y', { marking: on(1) });
    expect(block.revisions).toEqual([run(1, 3, 1)]);
  });

  it('tells the page anchors of the edit, before the runs move', () => {
    const block = line('0123456789abc', { revisions: [run(0, 3, 1)] });
    // The assertion sits inside the callback because it must see the list as it is at the moment
    // of the call. It holds for both edits, since both lie after the run 0 to 3.
    const shift = vi.fn(() => expect(block.revisions).toEqual([run(0, 3, 1)]));
    applyRevisionEdit(block, '0123456789abc', '0123XYZ456789abc', { shiftPageAnchors: shift });
    expect(shift).toHaveBeenCalledWith(block.id, 4, 4, 7, 3);
    applyRevisionEdit(block, '0123XYZ456789abc', '0123XYZ4567Qbc', { shiftPageAnchors: shift });
    // Arguments are block id, start, old end, new end and change in length. Here 89a at 11 to 14
    // becomes Q at 11 to 12, a change of -2.
    expect(shift).toHaveBeenLastCalledWith(block.id, 11, 14, 12, -2);
  });

  it('heals a stored list that is missing or holds junk', () => {
    const block = line('abc');
    (block as any).revisions = undefined;
    applyRevisionEdit(block, 'abc', 'abcd', { marking: on(1) });
    expect(block.revisions).toEqual([run(3, 4, 1)]);
    // Only the last entry is a usable run. The null and the entry with a text start are dropped,
    // and the added letter gets no run because marking is off.
    (block as any).revisions = [null, { start: 'x', end: 2, set: 1 }, run(0, 1, 2)];
    applyRevisionEdit(block, 'abcd', 'abcde', { marking: off });
    expect(block.revisions).toEqual([run(0, 1, 2)]);
  });

  it('treats an active set that is not a positive number as set 1', () => {
    const block = line('a');
    applyRevisionEdit(block, 'a', 'ab', { marking: { enabled: true, activeSet: Number.NaN } });
    expect(block.revisions).toEqual([run(1, 2, 1)]);
  });
});

describe('normaliseRevisionRuns', () => {
  it('sorts, merges touching runs of one set, drops empty ones and lets the earlier run keep shared characters', () => {
    // Runs 0 to 2 and 2 to 3 of set 1 join. The empty 4 to 4 goes, 6 to 10 loses the characters
    // that 5 to 8 already holds and starts at 8, and 7 to 8 has nothing left.
    expect(
      normaliseRevisionRuns([run(5, 8, 1), run(0, 2, 1), run(2, 3, 1), run(4, 4, 2), run(6, 10, 2), run(7, 8, 3)]),
    ).toEqual([run(0, 3, 1), run(5, 8, 1), run(8, 10, 2)]);
  });
});

describe('applyRevisionEdit without settings given', () => {
  // The state object is shared by the tests, so a project left open here would make the next test
  // mark its edit.
  afterEach(() => {
    state.project = null;
  });

  it("marks in the open project's active set while its Revision Mode is on", () => {
    state.project = {
      name: 'P',
      board: { type: 'board', columns: [], flowChartColId: null },
      revisionMode: { enabled: true, activeSet: 2 },
    };
    const block = line('ab');
    applyRevisionEdit(block, 'ab', 'abc');
    expect(block.revisions).toEqual([run(2, 3, 2)]);
  });

  it('marks nothing with no project open', () => {
    const block = line('ab');
    applyRevisionEdit(block, 'ab', 'abc');
    expect(block.revisions).toEqual([]);
  });
});
