/*
 * Checks how a long list is drawn only in part: one function decides which items to draw, the
 * other sizes the spacers that stand in for the rest. The choice depends on the measured heights,
 * the view and its margin, pinned items and, if given, what was drawn before. The spacers must
 * make up the missing height exactly, or the list would change length as items come and go.
 */
import { describe, expect, it } from 'vitest';
import { drawnItems, spacerRuns, type ListGeometry } from '../../../app/renderer/workspace/boardWindowPlan';

// Ten items of 100 px with 10 px gaps below 10 px of padding: item i spans [10 + 110i, 110 + 110i].
const ten = (over: Partial<ListGeometry> = {}): ListGeometry => ({
  heights: Array(10).fill(100), gap: 10, padTop: 10, viewTop: 0, viewHeight: 300, margin: 0, ...over,
});
/**
 * Turns the flags into the indexes of the drawn items, which are easier to compare.
 */
const shown = (flags: boolean[]) => flags.map((f, i) => (f ? i : -1)).filter((i) => i >= 0);

describe('which items of a long list are drawn', () => {
  // With the view at 440 and a margin of 120, the drawn part runs from 320 to 860: item 2 ends at
  // 330 and item 7 begins at 780, so both are in. In the last row item 4 is left out, which shows
  // that the unmeasured item 1 is not counted as 100 px; otherwise item 4 would span 450 to 550
  // and be visible.
  it.each<[string, Partial<ListGeometry>, number[], number[]]>([
    ['the visible ones at the top', {}, [], [0, 1, 2]],
    ['an item reaching into view by a pixel', { viewTop: 109 }, [], [0, 1, 2, 3]],
    ['an item ending a pixel above the view is not', { viewTop: 111 }, [], [1, 2, 3]],
    ['the margin widens the drawn part both ways', { viewTop: 440, margin: 120 }, [], [2, 3, 4, 5, 6, 7]],
    ['pinned items far away too', { viewTop: 440 }, [0, 9], [0, 3, 4, 5, 6, 9]],
    ['everything near the end', { viewTop: 800 }, [], [7, 8, 9]],
    ['unmeasured items always', { heights: [100, null, 100, 100, 100, 100, null], viewTop: 500 }, [], [1, 5, 6]],
  ])('%s', (_, over, pinned, expected) => {
    expect(shown(drawnItems(ten(over), new Set(pinned)))).toEqual(expected);
  });

  it('places items by the heights of those before them, gaps included', () => {
    // a tall first item pushes the rest down: from 430 to 580 px only items 1 and 2 show
    const heights = [400, 100, 100, 100];
    expect(shown(drawnItems({ heights, gap: 10, padTop: 10, viewTop: 430, viewHeight: 150, margin: 0 }, new Set()))).toEqual([1, 2]);
  });
});

describe('what was drawn before is kept through a small change', () => {
  // at the top with a 200 px margin: drawn afresh, items 0-4 (to 500 px)
  const flags = (drawn: number[], n = 10) => Array.from({ length: n }, (_, i) => drawn.includes(i));
  // Three distances matter below the view's end at 300: half the margin reaches 400, the whole
  // 500, one and a half 600. Item 3 begins at 340, so it must be drawn already; item 4 begins at
  // 450 and can wait. Once something is missing, everything up to 500 is drawn. Item 5 begins at
  // 560 and may stay, while item 6 at 670 is dropped.
  it.each<[string, number[], number[], number[]]>([
    ['nothing new while half the margin beyond the view is drawn', [0, 1, 2, 3], [], [0, 1, 2, 3]],
    ['an undrawn item within half the margin draws the whole margin', [0, 1, 2], [], [0, 1, 2, 3, 4]],
    ['a visible undrawn item is drawn', [0, 2, 3], [], [0, 1, 2, 3, 4]],
    ['drawn items stay up to one and a half margins, not beyond', [0, 1, 2, 3, 4, 5, 6, 7], [], [0, 1, 2, 3, 4, 5]],
    ['pinned items are drawn whatever was drawn before', [0, 1, 2, 3], [9], [0, 1, 2, 3, 9]],
  ])('%s', (_, before, pinned, expected) => {
    expect(shown(drawnItems(ten({ margin: 200 }), new Set(pinned), flags(before)))).toEqual(expected);
  });

  it('keeps the end of the list drawn when asked, wherever the view is', () => {
    // the last 200 px (from 900): items 8 (890-990) and 9
    expect(shown(drawnItems(ten({ keepEnd: 200 }), new Set()))).toEqual([0, 1, 2, 8, 9]);
    // Earlier flags without the end do not hold it back; items 8 and 9 are still added.
    expect(shown(drawnItems(ten({ keepEnd: 200 }), new Set(), flags([0, 1, 2])))).toEqual([0, 1, 2, 8, 9]);
  });

  it('draws afresh when told of another number of items', () => {
    // Nine flags cannot be matched to ten items, so they are ignored. With ten flags the same
    // items 0 to 3 would have been enough, and item 4 would stay undrawn.
    expect(shown(drawnItems(ten({ margin: 200 }), new Set(), flags([0, 1, 2, 3], 9)))).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('spacers for the undrawn runs', () => {
  // A spacer holds only the gaps inside its run; the list itself puts the gaps around it. Three
  // items of 20, 30 and 40 give 90 + 2 * 8 = 106.
  it.each<[string, boolean[], (number | null)[], { start: number; count: number; height: number }[]]>([
    ['none when everything is drawn', [true, true], [50, 60], []],
    ['one run stands for its items and the gaps between them', [true, false, false, false, true], [1, 20, 30, 40, 1], [{ start: 1, count: 3, height: 20 + 30 + 40 + 2 * 8 }]],
    ['a run of one is just its height', [false, true], [70, 5], [{ start: 0, count: 1, height: 70 }]],
    ['runs on both sides of a drawn part', [false, false, true, false], [10, 10, 10, 25], [{ start: 0, count: 2, height: 28 }, { start: 3, count: 1, height: 25 }]],
  ])('%s', (_, drawn, heights, expected) => {
    expect(spacerRuns(drawn, heights, 8)).toEqual(expected);
  });

  it('a list drawn with spacers is exactly as tall as drawn whole', () => {
    const heights = [33.5, 90, 12.25, 61, 61, 140.75, 20, 88];
    const gap = 8;
    const whole = heights.reduce((a, h) => a + h, 0) + gap * (heights.length - 1);
    // Leaves three runs of two, three and one items around two drawn ones.
    const drawn = [false, false, true, false, false, false, true, false];
    // what stands in the list: the drawn items and one spacer per run, with a gap between each
    const runs = spacerRuns(drawn, heights, gap);
    const parts = [...runs.map((r) => r.height), ...heights.filter((_, i) => drawn[i])];
    // Five parts have four gaps between them: 530.5 + 4 * 8 = 562.5, the same as the whole list.
    // The comparison allows for floating-point error.
    expect(parts.reduce((a, h) => a + h, 0) + gap * (parts.length - 1)).toBeCloseTo(whole, 9);
  });
});
