// Revision runs: which characters of a line were changed in which revision set.
// Runs are rebuilt whole on every edit of the line's text and kept sorted,
// non-overlapping, non-empty, with touching runs of one set merged.

import type { RevisionRun, ScriptBlock } from '../core/records';
import { diffChangedRange, type ChangedSpan } from './changedSpan';
import type { RevisionMarking, ShiftPageAnchors } from './scriptEditEnv';
import { projectRevisionMarking, windowScriptEditEnv } from './scriptEditWindow';

export type { RevisionMarking, ShiftPageAnchors } from './scriptEditEnv';

export interface RevisionEditOptions {
  /** Revision Mode as it stands (null: off); when not given, the open project's is read. */
  marking?: RevisionMarking | null;
  /** The caret in the new text, when the edit was typed there (see `diffChangedRange`). */
  caret?: number;
  /** Moves the line's page starts; when the key is not given, the window's own is used. */
  shiftPageAnchors?: ShiftPageAnchors;
}

function isRun(run: unknown): run is RevisionRun {
  const r = run as RevisionRun;
  return !!r && Number.isFinite(r.start) && Number.isFinite(r.end) && Number.isFinite(r.set);
}

/** The set that new text is marked with, or null while Revision Mode is off. */
export function markingSet(marking: RevisionMarking | null | undefined): number | null {
  if (!marking || marking.enabled !== true) return null;
  const set = Math.floor(Number(marking.activeSet));
  return Number.isFinite(set) && set >= 1 ? set : 1;
}

/**
 * Sorts runs by start, merges a run into the one before it when both are of
 * one set and they touch or overlap, and drops empty runs. A run overlapping
 * an earlier run of another set gives up the shared characters, since
 * readers take the first run that covers a character anyway.
 */
export function normaliseRevisionRuns(runs: readonly RevisionRun[]): RevisionRun[] {
  const sorted = runs.filter(isRun).map((r) => ({ start: r.start, end: r.end, set: r.set }));
  sorted.sort((a, b) => a.start - b.start);
  const out: RevisionRun[] = [];
  for (const run of sorted) {
    if (run.end <= run.start) continue;
    const last = out[out.length - 1];
    if (last && run.start <= last.end) {
      if (run.set === last.set) {
        last.end = Math.max(last.end, run.end);
        continue;
      }
      if (run.end <= last.end) continue;
      run.start = last.end;
    }
    out.push(run);
  }
  return out;
}

/**
 * The runs after an edit of the span: runs before it stay, runs after it move
 * by the change in length, the replaced characters lose their marks, and the
 * new characters are marked in `insertSet` when one is given.
 */
export function rebaseRevisionRuns(
  runs: readonly RevisionRun[] | null | undefined,
  span: ChangedSpan,
  insertSet: number | null,
): RevisionRun[] {
  const { oldStart, oldEnd, newStart, newEnd } = span;
  const delta = newEnd - newStart - (oldEnd - oldStart);
  const moved: RevisionRun[] = [];
  for (const run of (runs ?? []).filter(isRun)) {
    if (run.end <= oldStart) {
      moved.push({ start: run.start, end: run.end, set: run.set });
    } else if (run.start >= oldEnd) {
      moved.push({ start: run.start + delta, end: run.end + delta, set: run.set });
    } else {
      if (run.start < oldStart) moved.push({ start: run.start, end: oldStart, set: run.set });
      if (run.end > oldEnd) moved.push({ start: oldEnd + delta, end: run.end + delta, set: run.set });
    }
  }
  if (insertSet !== null && newEnd > newStart) moved.push({ start: newStart, end: newEnd, set: insertSet });
  return normaliseRevisionRuns(moved);
}

/**
 * Moves a line's revision runs and its mid-line page anchors for one edit of
 * its text and, while Revision Mode is on, marks the new characters in the
 * active set. The caller stores the new text afterwards. Answers the offset
 * where the caret belongs: the end of the changed span in the new text.
 */
export function applyRevisionEdit(
  block: ScriptBlock,
  oldText: string,
  newText: string,
  options: RevisionEditOptions = {},
): { newCaretOffset: number } {
  const marking = options.marking === undefined ? projectRevisionMarking() : options.marking;
  const shiftPageAnchors = 'shiftPageAnchors' in options ? options.shiftPageAnchors : windowScriptEditEnv.shiftPageAnchors;
  const span = diffChangedRange(oldText ?? '', newText ?? '', options.caret);
  const delta = span.newEnd - span.newStart - (span.oldEnd - span.oldStart);
  shiftPageAnchors?.(block.id, span.oldStart, span.oldEnd, span.newEnd, delta);
  block.revisions = rebaseRevisionRuns(block.revisions, span, markingSet(marking));
  return { newCaretOffset: span.newEnd };
}
