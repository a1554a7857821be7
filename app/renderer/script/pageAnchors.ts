// Lock Pages' stored settings and the places where laid-out pages begin. A frozen page
// start names a block, and the character inside it when the page begins mid-block.

import type { Project } from '../core/records';
import type { Page } from './pagination';

export interface PageAnchor {
  blockId: string;
  /** Only for a page that begins inside a block: the offset (above 0) in the block's text. */
  offset?: number;
  /** Digits, optionally followed by capital letters. */
  label: string;
  [key: string]: unknown;
}

export interface PageLock {
  enabled: boolean;
  /** In page order as last written; kept while Lock Pages is off. */
  frozenStarts: PageAnchor[];
  [key: string]: unknown;
}

/** The project's Lock Pages settings, created off with no frozen starts; unstored with no project. */
export function ensurePageLockSettings(project: Project | null | undefined): PageLock {
  if (!project) return { enabled: false, frozenStarts: [] };
  let lock = project.pageLock as PageLock | undefined;
  if (!lock || typeof lock !== 'object' || Array.isArray(lock)) {
    lock = { enabled: false, frozenStarts: [] };
    project.pageLock = lock;
  }
  if (typeof lock.enabled !== 'boolean') lock.enabled = lock.enabled === true;
  if (!Array.isArray(lock.frozenStarts)) lock.frozenStarts = [];
  return lock;
}

/** The key a place is looked up by: an offset of 0 and no offset are the same place. */
export function anchorKey(blockId: string, offset?: number | null): string {
  return offset ? `${blockId}@${offset}` : blockId;
}

/** The block a page begins with, when its first line starts that block; otherwise null. */
export function firstBlockIdOfPage(page: Page | null | undefined): string | null {
  const first = page?.lines?.[0];
  return first && first.isStart ? first.blockId : null;
}

/** Where a page begins, as an anchor without label, or null when no line of it shows a block. */
export function pageStartAnchor(page: Page | null | undefined): { blockId: string; offset?: number } | null {
  const id = firstBlockIdOfPage(page);
  if (id !== null) return { blockId: id };
  for (const line of page?.lines ?? []) {
    if (!line.block || line.rangeStart === null || line.rangeStart === undefined) continue;
    const offset = line.rangeStart + (line.block.__offset ?? 0);
    return offset > 0 ? { blockId: line.blockId, offset } : { blockId: line.blockId };
  }
  return null;
}

/** Turns Lock Pages off; the frozen starts stay stored for nothing until the next lock. */
export function unlockPages(project: Project | null | undefined, scheduleSave?: () => void): void {
  if (!project) return;
  ensurePageLockSettings(project).enabled = false;
  scheduleSave?.();
}

/**
 * Moves the frozen starts inside an edited block while Lock Pages is on: starts at or after
 * the replaced span move by the change in length, starts inside it go to the new text's end.
 * Text typed exactly where a frozen page begins so joins the page before. Answers whether
 * any moved, and saves then.
 */
export function shiftPageAnchorsForEdit(
  project: Project | null | undefined,
  blockId: string,
  oldStart: number,
  oldEnd: number,
  newEnd: number,
  delta: number,
  scheduleSave?: () => void,
): boolean {
  const lock = project ? (project.pageLock as PageLock | undefined) : undefined;
  if (!lock || lock.enabled !== true || !Array.isArray(lock.frozenStarts)) return false;
  let moved = false;
  for (const a of lock.frozenStarts) {
    if (!a || a.blockId !== blockId || typeof a.offset !== 'number' || !a.offset) continue;
    let next = a.offset;
    if (a.offset >= oldEnd) next = a.offset + delta;
    else if (a.offset > oldStart) next = newEnd;
    if (next === a.offset) continue;
    if (next > 0) a.offset = next;
    else delete a.offset;
    moved = true;
  }
  if (moved) scheduleSave?.();
  return moved;
}
