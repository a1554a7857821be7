// Revision runs and frozen page starts follow their characters when a line is split in
// two or joined to the line above, so moving text never drops or misplaces a mark.

import type { RevisionRun } from '../core/records';
import { normaliseRevisionRuns } from './revisionRuns';

/** A frozen page start: a block, and the character it begins at when inside the block. */
export interface PageAnchorRef {
  blockId: string;
  offset?: number;
  [key: string]: unknown;
}

/** The runs over `start`..`end` of a line, re-based to `start`; sets are kept. */
export function revisionRunsInWindow(runs: readonly RevisionRun[] | null | undefined, start: number, end: number): RevisionRun[] {
  const out: RevisionRun[] = [];
  for (const r of runs ?? []) {
    const s = Math.max(r.start, start);
    const e = Math.min(r.end, end);
    if (e > s) out.push({ start: s - start, end: e - start, set: r.set });
  }
  return out;
}

/**
 * The upper line's runs followed by the lower line's moved by `mergedAt`; runs of one
 * set that meet at the join become one.
 */
export function joinRevisionRuns(
  upper: readonly RevisionRun[] | null | undefined,
  lower: readonly RevisionRun[] | null | undefined,
  mergedAt: number,
): RevisionRun[] {
  const moved = (lower ?? []).map((r) => ({ start: r.start + mergedAt, end: r.end + mergedAt, set: r.set }));
  return normaliseRevisionRuns([...(upper ?? []), ...moved]);
}

/**
 * Moves the page starts that a split carries off. The line keeps its text up to
 * `keepEnd`; the new line `newBlockId` takes the text from `from` on (the two differ by
 * white space the split dropped). A start at or after `keepEnd` goes to the new line at
 * its offset less `from`, a start inside the dropped white space to the new line's
 * start. Answers whether any moved.
 */
export function carryAnchorsAcrossSplit(
  anchors: PageAnchorRef[] | null | undefined,
  blockId: string,
  keepEnd: number,
  from: number,
  newBlockId: string,
): boolean {
  let moved = false;
  for (const a of anchors ?? []) {
    if (a.blockId !== blockId || !a.offset || a.offset < keepEnd) continue;
    a.blockId = newBlockId;
    const at = a.offset - from;
    if (at > 0) a.offset = at;
    else delete a.offset;
    moved = true;
  }
  return moved;
}

/**
 * Moves the page starts of a line joined to the line above onto that line, at their
 * offset plus `mergedAt`. A start that would fall where one already stands is dropped.
 * Answers whether any changed.
 */
export function carryAnchorsAcrossJoin(
  anchors: PageAnchorRef[] | null | undefined,
  lowerId: string,
  upperId: string,
  mergedAt: number,
): boolean {
  if (!anchors) return false;
  let changed = false;
  const key = (id: string, off: number | undefined) => `${id}@${off ?? 0}`;
  const taken = new Set(anchors.filter((a) => a.blockId !== lowerId).map((a) => key(a.blockId, a.offset)));
  for (let i = 0; i < anchors.length; i++) {
    const a = anchors[i];
    if (a.blockId !== lowerId) continue;
    changed = true;
    const at = (a.offset ?? 0) + mergedAt;
    if (taken.has(key(upperId, at || undefined))) {
      anchors.splice(i--, 1);
      continue;
    }
    a.blockId = upperId;
    if (at > 0) a.offset = at;
    else delete a.offset;
    taken.add(key(upperId, a.offset));
  }
  return changed;
}
