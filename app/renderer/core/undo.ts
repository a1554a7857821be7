// Whole-project undo. A batch is every local change up to the first 400 ms without one; each
// step keeps the documents from before and after its batch as JSON text. Undoing puts back what
// the step changed: when nothing else changed since (a co-writer's edit, a heal), the documents
// from before the batch; otherwise only the step's own records, over everything else as it is.

import type { Card, Column, UndoSnapshot } from './records';
import { healCardRecord, healColumnRecord } from './heals';
import { addChangeSink, change, onDocumentsReplacing, type ChangeOrigin, type ChangeScope } from './change';
import { collabCopyLocked, collabTookUndo } from './collabAccess';
import { DOCUMENTS, replaceDocuments } from './documents';
import { projectUndoText, undoTextSpan } from './autosave';
import { clearDraftShelf, restoreDrafts } from './draftShelf';
import { state } from './state';
import { rebaseSnapshot } from './undoRebase';

export const UNDO_LIMIT = 100;
export const UNDO_BATCH_MS = 400;

interface Step {
  before: UndoSnapshot;
  after: UndoSnapshot | null;
  /** Where the project's texts of `before` and `after` differ, once measured (the same both ways). */
  diff?: { head: number; tail: number } | null;
}

let undoList: Step[] = [];
let redoList: Step[] = [];
// the documents as the last closed batch (or the opening, a restore, a co-writer) left them
let lastCommitted: UndoSnapshot | null = null;
let batch: Step | null = null;
let batchTimer: ReturnType<typeof setTimeout> | null = null;
let restoring = false;
// the open batch's `after` (or the baseline) must be taken once the running task has changed things
let afterStale = false;
let baselineStale = false;
let settleQueued = false;

/** The documents as a save would write them, each as JSON text; a document never loaded is left out. */
export function takeUndoSnapshot(): UndoSnapshot {
  const prev = lastCommitted;
  const snap: UndoSnapshot = {};
  for (const { key } of DOCUMENTS) {
    const doc = state[key];
    if (doc === null || doc === undefined) continue;
    // the project's text is made from its records' remembered texts, its saved drafts named by
    // token (each is held once, on the draft shelf); the banks are small
    const text = key === 'project' ? projectUndoText() : JSON.stringify(doc);
    // an unchanged document shares the earlier text instead of holding a second copy
    snap[key] = prev?.[key] === text ? prev[key] : text;
  }
  return snap;
}

/** Takes the snapshots the running task left owing, before anything else changes the documents. */
function settle(): void {
  settleQueued = false;
  if (!state.project) {
    afterStale = baselineStale = false;
    return;
  }
  if (afterStale && batch) batch.after = takeUndoSnapshot();
  else if (baselineStale) lastCommitted = takeUndoSnapshot();
  afterStale = baselineStale = false;
}

// In a window the snapshot waits until the frame after the change is painted: it serialises the
// whole project, which a keystroke must not wait for. Whatever reads or replaces the documents
// first (undo, a co-writer's change, the batch closing, opening) settles before it.
const frame = (globalThis as { requestAnimationFrame?: (fn: () => void) => unknown }).requestAnimationFrame;

function settleSoon(): void {
  if (settleQueued) return;
  settleQueued = true;
  const run = () => {
    if (!settleQueued) return;
    settleQueued = false;
    settle();
  };
  if (typeof frame === 'function') frame(() => setTimeout(run, 0));
  else queueMicrotask(run);
}

const idle = (globalThis as { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown }).requestIdleCallback;
// a page kept busy may never be idle: measured anyway after this long
const MEASURE_WAIT_MS = 300;

/** Where a closed step's two project texts differ, measured while the page is idle so Ctrl+Z need not. */
function measureSoon(step: Step): void {
  if (typeof idle !== 'function') return;
  idle(
    () => {
      if (step.diff === undefined && step.after) step.diff = projectDiff(step.before.project, step.after.project);
    },
    { timeout: MEASURE_WAIT_MS },
  );
}

function stopBatchTimer(): void {
  if (batchTimer !== null) clearTimeout(batchTimer);
  batchTimer = null;
}

function closeBatch(): void {
  settle();
  stopBatchTimer();
  if (batch?.after) lastCommitted = batch.after;
  batch = null;
}

/** Opens or extends the undo batch. Called for every local change (and by `noteChangeForUndo`). */
function noteLocal(): void {
  if (!batch) {
    settle();
    // nothing to step back to before the first baseline
    if (!lastCommitted) lastCommitted = takeUndoSnapshot();
    batch = { before: lastCommitted, after: null };
    undoList.push(batch);
    if (undoList.length > UNDO_LIMIT) undoList.splice(0, undoList.length - UNDO_LIMIT);
    redoList = [];
  }
  stopBatchTimer();
  afterStale = true;
  settleSoon();
  batchTimer = setTimeout(() => {
    batchTimer = null;
    const step = batch;
    closeBatch();
    if (step) measureSoon(step);
  }, UNDO_BATCH_MS);
}

addChangeSink({
  before(origin: ChangeOrigin) {
    if (!state.project || restoring) return;
    // a co-writer's change never joins the writer's open batch
    if (origin === 'remote') closeBatch();
  },
  after(origin: ChangeOrigin) {
    if (!state.project || restoring || collabCopyLocked()) return;
    if (origin === 'local') noteLocal();
    else if (origin === 'derived') {
      if (batch) afterStale = true;
      else baselineStale = true;
      settleSoon();
    } else if (origin === 'remote') {
      baselineStale = true;
      settle();
    }
  },
});

// a snapshot still owed belongs to the documents about to be replaced
onDocumentsReplacing(() => {
  if (!restoring) settle();
});

/** For bank saves that write their file themselves: the change they are about to make is a local one. */
export function noteChangeForUndo(): void {
  if (!state.project || restoring || collabCopyLocked()) return;
  noteLocal();
}

/** Empties both lists and takes the current documents as the baseline. */
export function resetUndoHistory(): void {
  undoList = [];
  redoList = [];
  stopBatchTimer();
  batch = null;
  afterStale = baselineStale = false;
  clearDraftShelf();
  lastCommitted = state.project ? takeUndoSnapshot() : null;
}

function sameDocuments(a: UndoSnapshot, b: UndoSnapshot): boolean {
  return DOCUMENTS.every(({ key }) => a[key] === b[key]);
}

export function performUndo(): void {
  if (!state.project) return;
  // live, the whole-project snapshot would undo collaborators' work too
  if (collabTookUndo('undo')) return;
  closeBatch();
  const step = undoList.pop();
  if (!step || !step.after) return;
  const now = takeUndoSnapshot();
  if (sameDocuments(now, step.after)) restoreStep(step.before, now, step);
  else restoreStep(rebaseSnapshot(now, step.after, step.before));
  redoList.push(step);
}

export function performRedo(): void {
  if (!state.project) return;
  if (collabTookUndo('redo')) return;
  closeBatch();
  const step = redoList.pop();
  if (!step || !step.after) return;
  const now = takeUndoSnapshot();
  if (sameDocuments(now, step.before)) restoreStep(step.after, now, step);
  else restoreStep(rebaseSnapshot(now, step.before, step.after));
  undoList.push(step);
}

function parse(key: string, text: string | undefined): unknown {
  if (text === undefined) return undefined;
  const doc = JSON.parse(text);
  return key === 'project' ? restoreDrafts(doc) : doc;
}

const CHUNK = 4096;

/** How many characters `a` and `b` share from their start. */
function commonPrefix(a: string, b: string, n: number): number {
  let i = 0;
  while (i + CHUNK <= n && a.slice(i, i + CHUNK) === b.slice(i, i + CHUNK)) i += CHUNK;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/** How many characters `a` and `b` share at their end, at most `n`. */
function commonSuffix(a: string, b: string, n: number): number {
  const la = a.length;
  const lb = b.length;
  let i = 0;
  while (i + CHUNK <= n && a.slice(la - i - CHUNK, la - i) === b.slice(lb - i - CHUNK, lb - i)) i += CHUNK;
  while (i < n && a.charCodeAt(la - 1 - i) === b.charCodeAt(lb - 1 - i)) i++;
  return i;
}

/** How many characters two project texts share at their start and, after that, at their end; null when equal or missing. */
function projectDiff(a: string | undefined, b: string | undefined): { head: number; tail: number } | null {
  if (a === undefined || b === undefined || a === b) return null;
  const n = Math.min(a.length, b.length);
  const head = commonPrefix(a, b, n);
  return { head, tail: commonSuffix(a, b, n - head) };
}

/** `root` with the value at `keys` replaced, copying only the records and lists on the way. */
function withReplaced(root: unknown, keys: readonly (string | number)[], value: unknown): unknown {
  if (keys.length === 0) return value;
  const [key, ...rest] = keys;
  if (Array.isArray(root)) {
    const copy = root.slice();
    copy[key as number] = withReplaced(root[key as number], rest, value);
    return copy;
  }
  const copy = { ...(root as Record<string, unknown>) };
  Object.defineProperty(copy, key, { value: withReplaced((root as Record<string, unknown>)[key], rest, value), enumerable: true, writable: true, configurable: true });
  return copy;
}

/** The ids of the cards and columns on the way to a replaced record and inside it: what the restore changed. */
function restoredScope(root: unknown, keys: readonly (string | number)[], value: unknown): ChangeScope {
  const cards: string[] = [];
  const columns: string[] = [];
  const note = (rec: unknown, list: string | number | undefined) => {
    const id = rec && typeof rec === 'object' ? (rec as { id?: unknown }).id : undefined;
    if (typeof id !== 'string') return;
    if (list === 'cards') cards.push(id);
    else if (list === 'columns') columns.push(id);
  };
  let at: unknown = root;
  for (let i = 0; i < keys.length; i++) {
    at = (at as Record<string | number, unknown>)?.[keys[i]];
    if (typeof keys[i] === 'number') note(at, keys[i - 1]);
  }
  const walk = (x: unknown, list?: string) => {
    if (Array.isArray(x)) x.forEach((v) => walk(v, list));
    else if (x && typeof x === 'object') {
      note(x, list);
      for (const [k, v] of Object.entries(x)) if (v && typeof v === 'object') walk(v, k === 'cards' || k === 'columns' ? k : undefined);
    }
  };
  walk(value, typeof keys[keys.length - 2] === 'string' ? (keys[keys.length - 2] as string) : undefined);
  return { cards, columns };
}

/**
 * The project of `target` made from the open one, when the two texts differ inside one card or
 * column: that record is read from `target` and put in place, every other record is kept, so
 * neither the restore nor the save after it reads or writes the whole board again. Null when
 * the difference is wider, or anything is uncertain: the whole project is read then.
 */
function narrowProject(now: string | undefined, target: string | undefined, step?: Step): { project: unknown; scope: ChangeScope } | null {
  if (now === undefined || target === undefined || !state.project) return null;
  // `now` is the step's other text: where the two differ is the step's, measured once
  if (step && step.diff === undefined) step.diff = projectDiff(now, target);
  const diff = step ? step.diff : projectDiff(now, target);
  if (!diff) return null;
  const { head, tail } = diff;
  const span = undoTextSpan(now, head, now.length - tail);
  if (!span) return null;
  let rec: unknown;
  try {
    rec = JSON.parse(target.slice(span.start, span.end + target.length - now.length));
  } catch {
    return null;
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null;
  // every other record is the open project's own, healed when it was put in place: only the
  // one read back is healed, not the whole board again
  const list = span.keys[span.keys.length - 2];
  if (list === 'cards') healCardRecord(rec as Card);
  else if (list === 'columns') healColumnRecord(rec as Column);
  else return null;
  return { project: withReplaced(state.project, span.keys, rec), scope: restoredScope(state.project, span.keys, rec) };
}

/**
 * Puts a step in place. What the restore's own redraw writes (a card's first automatic
 * logline, healed links) belongs to the restored state: taken as a new step it would clear
 * the redo list and come back on the next undo, so undo could never get past it.
 */
function restoreStep(step: UndoSnapshot, now?: UndoSnapshot, of?: Step): void {
  restoring = true;
  try {
    const narrow = now ? narrowProject(now.project, step.project, of) : null;
    // a document the step was taken without stays as it is in memory
    const docs = Object.fromEntries(DOCUMENTS.map(({ key }) => [key, key === 'project' && narrow ? narrow.project : parse(key, step[key])]));
    change('undo', () => replaceDocuments(docs, 'undo', !!narrow), narrow?.scope);
  } finally {
    restoring = false;
  }
  // the restored documents' snapshot waits for the frame, as a keystroke's does
  afterStale = false;
  baselineStale = true;
  settleSoon();
}

/** How many steps each way; for the interface's state and for tests. */
export function undoDepth(): { undo: number; redo: number } {
  return { undo: undoList.length, redo: redoList.length };
}
