// Bold and italic live beside a line's plain text as lists of half-open
// ranges. Every operation here answers a new list of new records (only an
// empty list is handed back as it is); a stored list is replaced, never edited.

import type { ScriptBlock, StyleRange } from '../core/records';
import { diffChangedRange } from './changedSpan';

const STYLE_KEYS = ['bold', 'italic'] as const;

function isRange(range: unknown): range is StyleRange {
  const r = range as StyleRange;
  return !!r && Number.isFinite(r.start) && Number.isFinite(r.end);
}

function copies(ranges: readonly StyleRange[] | null | undefined): StyleRange[] {
  return (ranges ?? []).filter(isRange).map((r) => ({ start: r.start, end: r.end }));
}

/** Sorted by start (equal starts keep their order), touching or overlapping ranges folded together, empty ones dropped. */
function sortMergeDrop(ranges: StyleRange[]): StyleRange[] {
  ranges.sort((a, b) => a.start - b.start);
  const merged: StyleRange[] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push(range);
  }
  return merged.filter((r) => r.end > r.start);
}

/**
 * One style list moved through an edit that replaced `oldStart`–`oldEnd` and
 * changed the length by `delta`. Characters of a range inside the replaced
 * span lose the style. New characters take the style when the edit begins
 * strictly inside a range, whether it inserted or typed over a selection, so
 * a bold word stays bold in one piece; text added at either edge of a range
 * stays plain.
 */
export function shiftStyleRange(
  ranges: readonly StyleRange[] | null | undefined,
  oldStart: number,
  oldEnd: number,
  delta: number,
): StyleRange[] {
  if (!ranges) return [];
  if (ranges.length === 0) return ranges as StyleRange[];
  const inserted = oldEnd - oldStart + delta;
  const valid = copies(ranges);
  // Strictly inside a styled stretch: the characters on both sides of the cut are styled. Asked of
  // the whole list rather than of one range, so a join point of two touching ranges counts too.
  const inherits = inserted > 0 && isRangeFullyCovered(valid, oldStart - 1, oldStart + 1);
  const moved: StyleRange[] = [];
  for (const r of valid) {
    if (r.end <= oldStart) {
      moved.push(r);
    } else if (r.start >= oldEnd) {
      moved.push({ start: r.start + delta, end: r.end + delta });
    } else {
      if (r.start < oldStart) moved.push({ start: r.start, end: oldStart });
      if (r.end > oldEnd) moved.push({ start: oldEnd + delta, end: r.end + delta });
    }
  }
  if (inherits) moved.push({ start: oldStart, end: oldStart + inserted });
  return sortMergeDrop(moved);
}

/**
 * Moves a line's bold and italic ranges for one edit of its text, found as
 * `applyRevisionEdit` finds it (pass the same caret so both agree). A line
 * without ranges costs nothing.
 */
export function applyStyleRangeEdit(block: ScriptBlock, oldText: string, newText: string, caret?: number): void {
  const hasBold = Array.isArray(block.bold) && block.bold.length > 0;
  const hasItalic = Array.isArray(block.italic) && block.italic.length > 0;
  if (!hasBold && !hasItalic) return;
  const span = diffChangedRange(oldText ?? '', newText ?? '', caret);
  const delta = span.newEnd - span.newStart - (span.oldEnd - span.oldStart);
  if (delta === 0 && span.oldEnd === span.oldStart) return;
  if (hasBold) block.bold = shiftStyleRange(block.bold, span.oldStart, span.oldEnd, delta);
  if (hasItalic) block.italic = shiftStyleRange(block.italic, span.oldStart, span.oldEnd, delta);
}

/** A list cut at `offset` for splitting a line in two: the part before, and the part after renumbered from 0. */
export function splitStyleRangesAt(
  list: readonly StyleRange[] | null | undefined,
  offset: number,
): { before: StyleRange[]; after: StyleRange[] } {
  const before: StyleRange[] = [];
  const after: StyleRange[] = [];
  for (const r of copies(list)) {
    if (r.end <= offset) before.push(r);
    else if (r.start >= offset) after.push({ start: r.start - offset, end: r.end - offset });
    else {
      before.push({ start: r.start, end: offset });
      after.push({ start: 0, end: r.end - offset });
    }
  }
  return { before, after };
}

/**
 * Carries a line's bold and italic across a split at `offset`, where the text
 * from `offset` on moves to `newBlock`. `trimmedLead` is how many white-space
 * characters the split dropped from the start of the carried text (Tab from
 * dialogue into a parenthetical); the carried ranges move left by as many.
 */
export function carryBlockStyleSplit(
  block: ScriptBlock,
  offset: number,
  newBlock: ScriptBlock,
  trimmedLead = 0,
): void {
  for (const key of STYLE_KEYS) {
    const list = block[key];
    if (!Array.isArray(list) || list.length === 0) continue;
    const { before, after } = splitStyleRangesAt(list, offset);
    block[key] = before;
    const carried =
      trimmedLead > 0
        ? after
            .map((r) => ({ start: Math.max(0, r.start - trimmedLead), end: Math.max(0, r.end - trimmedLead) }))
            .filter((r) => r.end > r.start)
        : after;
    if (carried.length > 0) newBlock[key] = carried;
  }
}

/**
 * Joins the current line's bold and italic onto the previous line's, moved by
 * `mergedAt` (the previous line's length before the join). The lists are
 * appended without merging; readers count a character styled when any range
 * covers it.
 */
export function mergeBlockStyleInto(previous: ScriptBlock, current: ScriptBlock, mergedAt: number): void {
  for (const key of STYLE_KEYS) {
    const mine = copies(previous[key]);
    const theirs = copies(current[key]);
    if (mine.length === 0 && theirs.length === 0) continue;
    previous[key] = mine.concat(theirs.map((r) => ({ start: r.start + mergedAt, end: r.end + mergedAt })));
  }
}

/** The list with `start`–`end` styled: every range it overlaps or touches is absorbed into it. */
export function addStyleRange(ranges: readonly StyleRange[] | null | undefined, start: number, end: number): StyleRange[] {
  const list = copies(ranges);
  if (!(end > start)) return list;
  const added = { start, end };
  const kept: StyleRange[] = [];
  for (const r of list) {
    if (r.end >= start && r.start <= end) {
      added.start = Math.min(added.start, r.start);
      added.end = Math.max(added.end, r.end);
    } else {
      kept.push(r);
    }
  }
  kept.push(added);
  return kept.sort((a, b) => a.start - b.start);
}

/** The list with the style taken off `start`–`end`; ranges across its edges keep their outer parts. */
export function removeStyleRange(
  ranges: readonly StyleRange[] | null | undefined,
  start: number,
  end: number,
): StyleRange[] {
  const list = copies(ranges);
  if (!(end > start)) return list;
  const kept: StyleRange[] = [];
  for (const r of list) {
    if (r.end <= start || r.start >= end) {
      kept.push(r);
      continue;
    }
    if (r.start < start) kept.push({ start: r.start, end: start });
    if (r.end > end) kept.push({ start: end, end: r.end });
  }
  return kept.filter((r) => r.end > r.start).sort((a, b) => a.start - b.start);
}

/** Whether every character of `start`–`end` is covered by some range (false for an empty stretch). */
export function isRangeFullyCovered(ranges: readonly StyleRange[] | null | undefined, start: number, end: number): boolean {
  if (!(end > start)) return false;
  const sorted = copies(ranges).sort((a, b) => a.start - b.start);
  let cursor = start;
  for (const r of sorted) {
    if (r.end <= cursor) continue;
    if (r.start > cursor) return false;
    cursor = r.end;
    if (cursor >= end) return true;
  }
  return false;
}

/** The ranges inside the window `start`–`end` of a line, counted from the window's start; order kept, nothing merged. */
export function clipStyleRangesToWindow(
  ranges: readonly StyleRange[] | null | undefined,
  start: number | null | undefined,
  end: number | null | undefined,
): StyleRange[] {
  if (!ranges || ranges.length === 0 || start == null || end == null) return [];
  const out: StyleRange[] = [];
  for (const r of ranges) {
    if (!isRange(r)) continue;
    const from = Math.max(r.start, start);
    const to = Math.min(r.end, end);
    if (to - from <= 0) continue;
    out.push({ start: from - start, end: to - start });
  }
  return out;
}
