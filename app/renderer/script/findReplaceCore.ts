// What Find and Replace decides without the page: the literal pattern, the matches of one
// line, the current match as the list changes, and the order in which replacements are made.
// The page side (findReplace.ts) reads the lines and paints; this module runs in Node.

export interface FindOptions {
  matchCase: boolean;
  wholeWord: boolean;
}

/** One match on the searched page: the line it sits in and a half-open range of UTF-16 offsets. */
export interface FindHit {
  cardId: string;
  blockId: string;
  start: number;
  end: number;
  /** False for a line the writer cannot edit (a banner, a read-only line): found, never replaced. */
  editable: boolean;
}

const SPECIAL = /[.*+?^${}()|[\]\\]/g;
// Letters and numbers of any script, and the underscore, make a word.
const WORD_CHAR = '[\\p{L}\\p{N}_]';

/** The search pattern of a query, taken literally; null for an empty query. */
export function findPattern(query: string, opts: FindOptions): RegExp | null {
  if (!query) return null;
  let source = query.replace(SPECIAL, '\\$&');
  if (opts.wholeWord) source = `(?<!${WORD_CHAR})${source}(?!${WORD_CHAR})`;
  return new RegExp(source, opts.matchCase ? 'gu' : 'giu');
}

/** Every match of the pattern in one text, left to right; matches never overlap and none is empty. */
export function matchRanges(text: string, pattern: RegExp): { start: number; end: number }[] {
  const out: { start: number; end: number }[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m[0].length === 0) {
      pattern.lastIndex += 1;
      continue;
    }
    out.push({ start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/**
 * The first k in [lo, hi] where `past(k)` holds, for a test that fails up to some k and holds
 * from there on (boxes down a page, matches by line); hi + 1 when it never holds.
 */
export function firstWhere(lo: number, hi: number, past: (k: number) => boolean): number {
  let end = hi + 1;
  while (lo < end) {
    const mid = (lo + end) >> 1;
    if (past(mid)) end = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The current match after the list was recomputed: kept when it still exists, else the first. */
export function clampFindIndex(index: number, count: number): number {
  if (count === 0) return -1;
  if (index >= count || index < 0) return 0;
  return index;
}

/** One step forwards or back, wrapping at both ends; −1 without matches. */
export function stepFindIndex(index: number, direction: 1 | -1, count: number): number {
  if (count === 0) return -1;
  return (((index + direction) % count) + count) % count;
}

/** Where the current match is after one replace: the same position, or the last when fewer remain. */
export function indexAfterReplace(remembered: number, count: number): number {
  if (count === 0) return -1;
  return Math.min(Math.max(remembered, 0), count - 1);
}

/** The count beside the field: empty for no query, "No results", or "<i> of <n>". */
export function findCountText(query: string, index: number, count: number): string {
  if (!query) return '';
  if (count === 0) return 'No results';
  return `${index + 1} of ${count}`;
}

export function replacedToast(n: number): string {
  return `Replaced ${n} ${n === 1 ? 'match' : 'matches'}.`;
}

/** The replacements of one line, highest start first, so each leaves the ones still to come on unchanged text. */
export interface LineReplacePlan {
  cardId: string;
  blockId: string;
  ranges: { start: number; end: number }[];
}

/** Groups the editable hits by line, each line's ranges from the highest start down. */
export function planReplacements(hits: readonly FindHit[]): LineReplacePlan[] {
  const byBlock = new Map<string, LineReplacePlan>();
  for (const h of hits) {
    if (!h.editable) continue;
    let plan = byBlock.get(h.blockId);
    if (!plan) {
      plan = { cardId: h.cardId, blockId: h.blockId, ranges: [] };
      byBlock.set(h.blockId, plan);
    }
    plan.ranges.push({ start: h.start, end: h.end });
  }
  const plans = [...byBlock.values()];
  for (const p of plans) p.ranges.sort((a, b) => b.start - a.start);
  return plans;
}

export interface ReplaceTarget {
  text: string;
  /** Stores the new text through the typing path; `changeEnd` is where the replacement ends in it. */
  setText(newText: string, changeEnd: number): void;
}

/**
 * Carries out a plan: each range still inside its line's current text is replaced by the
 * replacement, inserted literally. A line that cannot be found is skipped, and so is a range
 * that no longer fits. Answers how many were replaced.
 */
export function carryOutReplacements(
  plans: readonly LineReplacePlan[],
  replacement: string,
  lineFor: (cardId: string, blockId: string) => ReplaceTarget | null,
): number {
  let count = 0;
  for (const plan of plans) {
    const target = lineFor(plan.cardId, plan.blockId);
    if (!target) continue;
    for (const r of plan.ranges) {
      const text = target.text;
      if (r.start < 0 || r.end > text.length || r.start >= r.end) continue;
      target.setText(text.slice(0, r.start) + replacement + text.slice(r.end), r.start + replacement.length);
      count++;
    }
  }
  return count;
}

/** A page selection that becomes the query: non-empty, one line, under 80 characters. */
export function selectionAsQuery(selected: string | null | undefined): string | null {
  if (!selected || selected.length >= 80 || /[\r\n]/.test(selected)) return null;
  return selected;
}
