// Which items of a long card list are drawn: the ones near the list's visible area, and any the
// caller pins (focused, selected, dragged, never measured). The others are left undrawn, each run
// of them stood in for by one spacer as tall as the run was. No DOM here.

/** The geometry of one list, in the list's own unscaled pixels. */
export interface ListGeometry {
  /** Height of each item as last drawn; null for one never measured (always drawn). */
  heights: readonly (number | null)[];
  /** Space between two items. */
  gap: number;
  /** Space above the first item. */
  padTop: number;
  /** The visible part of the list's content. */
  viewTop: number;
  viewHeight: number;
  /** How far beyond the visible part items are still drawn. */
  margin: number;
  /** Items reaching into this much of the list's end are always drawn. */
  keepEnd?: number;
}

/** One run of undrawn items and the height of the spacer standing in for it. */
export interface SpacerRun {
  start: number;
  count: number;
  height: number;
}

/**
 * Answers which items to draw: those whose box reaches into the visible part widened by the
 * margin, every pinned item, and every item whose height is not known. Given what was drawn
 * `before`, a small change (an item more or less, a short scroll) draws nothing new while the
 * drawn part still reaches half the margin beyond the visible part, and keeps items drawn up to
 * one and a half margins: the next frame then lays out and paints only what the change touched.
 * Items near the end can be kept drawn (`keepEnd`), where a new card lands and is scrolled to.
 */
export function drawnItems(g: ListGeometry, pinned: ReadonlySet<number>, before?: readonly boolean[]): boolean[] {
  const tops: number[] = [];
  let top = g.padTop;
  for (const h of g.heights) {
    tops.push(top);
    top += (h ?? 0) + g.gap;
  }
  const near = (i: number, margin: number) => tops[i] + (g.heights[i] ?? 0) >= g.viewTop - margin && tops[i] <= g.viewTop + g.viewHeight + margin;
  const end = top - g.gap - (g.keepEnd ?? 0);
  const fixed = (i: number) => g.heights[i] === null || pinned.has(i) || (g.keepEnd !== undefined && tops[i] + (g.heights[i] ?? 0) >= end);
  if (!before || before.length !== g.heights.length) return g.heights.map((_, i) => fixed(i) || near(i, g.margin));
  const short = g.heights.some((_, i) => !before[i] && !fixed(i) && near(i, g.margin / 2));
  return g.heights.map((_, i) => fixed(i) || (before[i] && near(i, g.margin * 1.5)) || (short && near(i, g.margin)));
}

/**
 * The runs of undrawn items, each with the height its spacer takes: the items' heights and the
 * gaps between them (the gap after the run comes from the spacer's own place in the list).
 */
export function spacerRuns(drawn: readonly boolean[], heights: readonly (number | null)[], gap: number): SpacerRun[] {
  const runs: SpacerRun[] = [];
  let run: SpacerRun | null = null;
  drawn.forEach((shown, i) => {
    if (shown) {
      run = null;
      return;
    }
    if (!run) {
      run = { start: i, count: 0, height: -gap };
      runs.push(run);
    }
    run.count++;
    run.height += (heights[i] ?? 0) + gap;
  });
  return runs;
}
