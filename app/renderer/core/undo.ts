// Whole-project undo: copies of the four documents taken at pauses in the editing. A batch is
// every change up to the first 400 ms without one; the undo list receives the state from before
// the batch. Snapshots are held as JSON text (compact, immutable, so shared instead of copied).

import type { UndoSnapshot } from './records';
import { state } from './state';
import { restoreSnapshot } from '../workspace/undoRestore';

export const UNDO_LIMIT = 100;
export const UNDO_BATCH_MS = 400;

let undoList: UndoSnapshot[] = [];
let redoList: UndoSnapshot[] = [];
let lastCommitted: UndoSnapshot | null = null;
let batchTimer: ReturnType<typeof setTimeout> | null = null;
let restoring = false;

function textOf(doc: unknown, previous: string | undefined): string | undefined {
  if (doc === null || doc === undefined) return undefined;
  const text = JSON.stringify(doc);
  // an unchanged document shares the earlier text instead of holding a second copy
  return previous !== undefined && previous === text ? previous : text;
}

/** The four documents as a save would write them. */
export function takeUndoSnapshot(): UndoSnapshot {
  const prev = lastCommitted;
  const snap: UndoSnapshot = {};
  const project = textOf(state.project, prev?.project);
  const variableBank = textOf(state.variableBank, prev?.variableBank);
  const codex = textOf(state.codex, prev?.codex);
  const locations = textOf(state.locations, prev?.locations);
  if (project !== undefined) snap.project = project;
  if (variableBank !== undefined) snap.variableBank = variableBank;
  if (codex !== undefined) snap.codex = codex;
  if (locations !== undefined) snap.locations = locations;
  return snap;
}

function stopBatchTimer(): void {
  if (batchTimer !== null) clearTimeout(batchTimer);
  batchTimer = null;
}

/** Opens or extends the undo batch. Called by `scheduleSave` and the bank files' saves. */
export function noteChangeForUndo(): void {
  if (!state.project || restoring) return;
  if (batchTimer === null) {
    if (lastCommitted) {
      undoList.push(lastCommitted);
      if (undoList.length > UNDO_LIMIT) undoList.splice(0, undoList.length - UNDO_LIMIT);
    }
    redoList = [];
  } else {
    clearTimeout(batchTimer);
  }
  batchTimer = setTimeout(() => {
    batchTimer = null;
    lastCommitted = takeUndoSnapshot();
  }, UNDO_BATCH_MS);
}

/** Empties both lists and takes the current documents as the baseline. */
export function resetUndoHistory(): void {
  undoList = [];
  redoList = [];
  stopBatchTimer();
  lastCommitted = state.project ? takeUndoSnapshot() : null;
}

export function performUndo(): void {
  if (!state.project || undoList.length === 0) return;
  stopBatchTimer();
  redoList.push(takeUndoSnapshot());
  restoreStep(undoList.pop()!);
}

export function performRedo(): void {
  if (!state.project || redoList.length === 0) return;
  stopBatchTimer();
  undoList.push(takeUndoSnapshot());
  restoreStep(redoList.pop()!);
}

/**
 * Puts a step in place. What the restore's own redraw writes (a card's first automatic
 * logline, healed links) belongs to the restored state: taken as a new step it would clear
 * the redo list and come back on the next undo, so undo could never get past it.
 */
function restoreStep(step: UndoSnapshot): void {
  restoring = true;
  try {
    restoreSnapshot(step);
  } finally {
    restoring = false;
  }
  lastCommitted = takeUndoSnapshot();
}

/** How many steps each way; for the interface's state and for tests. */
export function undoDepth(): { undo: number; redo: number } {
  return { undo: undoList.length, redo: redoList.length };
}
