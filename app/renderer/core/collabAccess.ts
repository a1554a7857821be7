// The collaboration module's `Collab` object as the main module calls it. The module loads after
// this one and may be missing: every call checks that `Collab` and the operation exist.

import type { Board } from './records';
import { state } from './state';

export interface CollabModule {
  onLocalSave?(board: Board): void;
  onLocalBlockTextEdit?(cardId: string, blockId: string, newText: string): void;
  authorOf?(kind: 'card' | 'col', id: string): { name: string; color: string; you: boolean } | null;
  authorRuns?(cardId: string, blockId: string, expectedText: string): { start: number; end: number; color: string; name: string; you: boolean }[] | null;
  getIdentity?(): { name: string; color: string } | null;
  projectOpened?(): void;
  isViewOnlyCopy?(projectId?: string | null): boolean;
  makeCopyMyOwn?(): Promise<void> | void;
  openSession?(): void;
  /** While live: undo or redo this writer's own changes only; false when no session is live. */
  undoLive?(which: 'undo' | 'redo'): boolean;
  [key: string]: unknown;
}

export function collabModule(): CollabModule | null {
  const c = (globalThis as { Collab?: CollabModule }).Collab;
  return c && typeof c === 'object' ? c : null;
}

/** True while the open project is a view-only copy of a live session. */
export function collabCopyLocked(): boolean {
  if (!state.project) return false;
  const c = collabModule();
  if (!c || typeof c.isViewOnlyCopy !== 'function') return false;
  try {
    return !!c.isViewOnlyCopy(state.projectId);
  } catch {
    return false;
  }
}

/** Hands undo or redo to the live session while one is live; true when it took it. */
export function collabTookUndo(which: 'undo' | 'redo'): boolean {
  const c = collabModule();
  if (!c || typeof c.undoLive !== 'function') return false;
  try {
    return c.undoLive(which) === true;
  } catch (err) {
    console.error(err);
    // a failing session must not also undo collaborators' work through the snapshot
    return true;
  }
}
