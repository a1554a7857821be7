/*
 * Checks how marks stored by character offset survive when a line is cut in two or two lines are
 * joined. The revision functions return new runs, while the anchor functions change the given
 * array in place and report whether they touched an anchor. Offsets count from the start of their
 * own line, so carried text has the new line's start subtracted, and joined text has the upper
 * line's length added.
 */
import { describe, expect, it } from 'vitest';
import {
  carryAnchorsAcrossJoin,
  carryAnchorsAcrossSplit,
  joinRevisionRuns,
  revisionRunsInWindow,
} from '../../../app/renderer/script/lineMarks';

describe('revision runs across a split', () => {
  const runs = [{ start: 2, end: 8, set: 1 }, { start: 10, end: 14, set: 3 }];
  // A run is clipped to the window and then moved by the window's start. With the window 5–20, run
  // 2–8 becomes 5–8 and then 0–3, and run 10–14 becomes 5–9. Ends are exclusive, so window 8–10
  // touches neither run.
  it.each([
    ['first part of a cut at 5', 0, 5, [{ start: 2, end: 5, set: 1 }]],
    ['second part of a cut at 5', 5, 20, [{ start: 0, end: 3, set: 1 }, { start: 5, end: 9, set: 3 }]],
    ['second part after two dropped spaces', 10, 20, [{ start: 0, end: 4, set: 3 }]],
    ['a window touching no run', 8, 10, []],
  ])('%s', (_n, start, end, expected) => {
    expect(revisionRunsInWindow(runs, start, end)).toEqual(expected);
  });
});

describe('revision runs across a join', () => {
  it('moves the lower runs by the upper length and merges a set meeting at the join', () => {
    // The lower run 0–3 moves by 4 to 4–7, meets 0–4 of the same set and becomes 0–7. Run 5–6
    // moves to 9–10.
    expect(joinRevisionRuns([{ start: 0, end: 4, set: 2 }], [{ start: 0, end: 3, set: 2 }, { start: 5, end: 6, set: 1 }], 4)).toEqual([
      { start: 0, end: 7, set: 2 },
      { start: 9, end: 10, set: 1 },
    ]);
  });
  it('keeps different sets apart and does not alias the inputs', () => {
    const upper = [{ start: 0, end: 4, set: 1 }];
    const out = joinRevisionRuns(upper, [{ start: 0, end: 2, set: 2 }], 4);
    expect(out).toEqual([{ start: 0, end: 4, set: 1 }, { start: 4, end: 6, set: 2 }]);
    out[0].end = 99;
    expect(upper[0].end).toBe(4);
  });
});

describe('frozen page starts across a split', () => {
  it('moves starts in the carried text, and those in dropped white space to the new start', () => {
    const anchors: any[] = [
      { blockId: 'a', label: '1' },
      { blockId: 'a', offset: 3, label: '2' },
      { blockId: 'a', offset: 11, label: '3' },
      { blockId: 'a', offset: 20, label: '4' },
      { blockId: 'b', offset: 20, label: '5' },
    ];
    // "Hello there.  General" cut after the full stop (12), two spaces dropped.
    expect(carryAnchorsAcrossSplit(anchors, 'a', 12, 14, 'n')).toBe(true);
    // Offset 20 counts from the new start at 14, giving 6.
    expect(anchors.map((a) => [a.blockId, a.offset])).toEqual([
      ['a', undefined], ['a', 3], ['a', 11], ['n', 6], ['b', 20],
    ]);
    expect(carryAnchorsAcrossSplit([{ blockId: 'a', offset: 13 }], 'a', 12, 14, 'n')).toBe(true);
  });

  it('a start exactly at the cut begins the new line', () => {
    const anchors: any[] = [{ blockId: 'a', offset: 5 }];
    carryAnchorsAcrossSplit(anchors, 'a', 5, 5, 'n');
    // An anchor at the start of its line carries no offset, so 5 − 5 is not written as 0.
    expect(anchors).toEqual([{ blockId: 'n' }]);
    expect(carryAnchorsAcrossSplit(undefined, 'a', 5, 5, 'n')).toBe(false);
  });
});

describe('frozen page starts across a join', () => {
  it('moves the lower line starts onto the upper line', () => {
    const anchors: any[] = [{ blockId: 'up', label: '1' }, { blockId: 'low', label: '2' }, { blockId: 'low', offset: 4, label: '3' }];
    expect(carryAnchorsAcrossJoin(anchors, 'low', 'up', 10)).toBe(true);
    // A missing offset counts as 0, so the lower anchors land at 10 and 14.
    expect(anchors).toEqual([{ blockId: 'up', label: '1' }, { blockId: 'up', offset: 10, label: '2' }, { blockId: 'up', offset: 14, label: '3' }]);
  });
  it('drops a start that would land on one already standing there', () => {
    // The upper length is 0, so both anchors mean the same place, and the upper one keeps its
    // label.
    const anchors: any[] = [{ blockId: 'up', label: '1' }, { blockId: 'low', label: '2' }];
    carryAnchorsAcrossJoin(anchors, 'low', 'up', 0);
    expect(anchors).toEqual([{ blockId: 'up', label: '1' }]);
    expect(carryAnchorsAcrossJoin([{ blockId: 'x' }], 'low', 'up', 0)).toBe(false);
  });
});
