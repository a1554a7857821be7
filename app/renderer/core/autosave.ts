// Saving: the project is written 350 ms after the last change, the banks at once, each only when
// it changed. A write that fails is kept and tried again with growing pauses until it lands, and
// the window is told at once and until then (`onSaveStatus`), so no change is lost in silence.
// Two failures are never tried again: a project too large to write, and files someone else saved
// meanwhile (a shared projects folder); the changes stay in the window, which is told once.

import { joinParts, JsonText, type JsonPart } from '../../preload/wire';
import { megabytes, PROJECT_SAVE_LIMIT } from '../../preload/sizeLimits';
import { addChangeSink, type ChangeOrigin, type ChangeScope, type DocumentKey } from './change';
import { collabCopyLocked, collabModule } from './collabAccess';
import { DOCUMENTS, documentRow } from './documents';
import { Listeners } from './listeners';
import { hostApi } from './hostApi';
import { ProjectTextCache } from './projectText';
import { draftRef } from './draftShelf';
import { state } from './state';

export const SAVE_DEBOUNCE_MS = 350;
const RETRY_MS = [1000, 2000, 4000, 8000, 15000, 30000];
// how long after a save the remembered record texts are checked against a fresh serialisation
const VERIFY_AFTER_MS = 10_000;

/** Why saving stopped for good: no retry can succeed, and the window must not overwrite on its own. */
export type SaveStop = 'changed-elsewhere' | 'too-large';
export type SaveStatus = { ok: true } | { ok: false; message: string; stop?: SaveStop };

const status = new Listeners<[SaveStatus]>();
const textCache = new ProjectTextCache();
// every change of the project counts up; the text made for a count is kept until the next one
let projectVersion = 0;
let textVersion = -1;
let textFor: object | null = null;
let partsMade: JsonPart[] = [];
const dirty = new Map<DocumentKey, number>();
let versions = 0;
let handToCollab = false;
let failing: string | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryIndex = 0;
let verifyTimer: ReturnType<typeof setTimeout> | null = null;
let scopedSince = false;
let stopped: SaveStop | null = null;
// the project text's length when the host found it too large: a save is tried again only once it shrank
let refusedLength: number | null = null;

function stopOf(message: string): SaveStop | null {
  if (/changed elsewhere/i.test(message)) return 'changed-elsewhere';
  if (/too large to (write|save)|invalid string length|invalid array length/i.test(message)) return 'too-large';
  return null;
}

/** Why saving stopped for good, or null while saves are written (or tried again). */
export function savesStopped(): SaveStop | null {
  return stopped;
}

const partsLength = (parts: readonly JsonPart[]) => parts.reduce((n, p) => n + (typeof p === 'string' ? p : p.__plhbSharedText).length, 0);

/** Subscribes to whether saves reach the disk; told on the first failure and on the first success after. */
export function onSaveStatus(listener: (s: SaveStatus) => void): () => void {
  return status.add(listener);
}

/** The open project's JSON text as it stands, serialising only what changed since the last one. */
export function projectText(): string {
  return joinParts(projectParts());
}

/** `projectText` in parts, each saved draft's text a part of its own that is never copied. */
export function projectParts(): JsonPart[] {
  const project = state.project;
  if (!project) return ['null'];
  if (textVersion !== projectVersion || textFor !== project) {
    partsMade = textCache.partsOf(project);
    textVersion = projectVersion;
    textFor = project;
  }
  return partsMade;
}

let undoTextMade = '';
let undoTextVersion = -1;
let undoTextFor: unknown = null;

/** `projectText` with each saved draft named by its token on the draft shelf: for undo snapshots. */
export function projectUndoText(): string {
  const project = state.project;
  if (!project) return 'null';
  const drafts = (project.draftState as { drafts?: unknown } | undefined)?.drafts;
  // without drafts both texts are the same: share the save's
  if (!Array.isArray(drafts) || drafts.length === 0) return projectText();
  if (undoTextVersion !== projectVersion || undoTextFor !== project) {
    undoTextMade = textCache.textOf(project, draftRef);
    undoTextVersion = projectVersion;
    undoTextFor = project;
  }
  return undoTextMade;
}

/**
 * Where `from`..`to` of `text`, the open project's undo text as it stands, lies: the innermost
 * card or column holding all of it (see ProjectTextCache.locate), or null. The record's own
 * serialisation must match the stretch, so a text kept past a too-narrow scope is never trusted.
 */
export function undoTextSpan(text: string, from: number, to: number): { rec: object; keys: (string | number)[]; start: number; end: number } | null {
  const project = state.project;
  if (!project || projectUndoText() !== text) return null;
  const found = textCache.locate(project, from, to, draftRef);
  if (!found || text.slice(found.start, found.end) !== JSON.stringify(found.rec)) return null;
  return found;
}

/** Forgets every remembered text: for a project put in place whole. */
function forgetProjectText(): void {
  textCache.forgetAll();
  projectVersion++;
}

function noteProjectChange(scope: ChangeScope | undefined): void {
  projectVersion++;
  if (!scope || scope.structure || (!scope.cards && !scope.columns)) {
    textCache.forgetAll();
    return;
  }
  scopedSince = true;
  textCache.forget([...(scope.cards ?? []), ...(scope.columns ?? [])]);
}

addChangeSink({
  before() {},
  after(origin: ChangeOrigin, scope: ChangeScope | undefined) {
    if (!state.project || collabCopyLocked()) return;
    const docs: readonly DocumentKey[] = origin === 'undo' ? DOCUMENTS.map((r) => r.key) : (scope?.docs ?? ['project']);
    // an undo names a scope only when it put back single records and kept the rest as they were
    if (docs.includes('project')) noteProjectChange(scope);
    const v = ++versions;
    for (const key of docs) dirty.set(key, v);
    if (origin !== 'remote' && docs.includes('project')) handToCollab = true;
    if (origin === 'undo') {
      // all of it in one write, in place of any save pending from before, so no older state
      // can land after it; once the restored frame is drawn
      saveAfterFrame();
      return;
    }
    for (const key of docs) if (!documentRow(key).debounced) writeDocument(key);
    if (docs.some((k) => documentRow(k).debounced)) restartTimer();
  },
});

const IDLE_WAIT_MS = 100;
const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => unknown }).requestIdleCallback;

/**
 * In a window the debounced save is sent once the page is idle, after the frame being drawn
 * and the tasks waiting: serialising and sending a long project must not hold up a keystroke
 * or its frame. A save asked for meanwhile (or a newer change's timer) takes its place.
 */
function restartTimer(): void {
  // an undo's save waiting for its frame goes first and takes this change with it
  if (afterFrameTimer !== null && state.saveTimer === afterFrameTimer) return;
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  const timer = setTimeout(() => {
    const send = () => {
      if (state.saveTimer !== timer) return;
      state.saveTimer = null;
      writeDirty();
    };
    if (typeof idle !== 'function') return send();
    idle(send);
    // a page kept busy (or a hidden window) may never be idle: the save goes anyway
    setTimeout(send, IDLE_WAIT_MS);
  }, SAVE_DEBOUNCE_MS);
  state.saveTimer = timer;
}

const frame = (globalThis as { requestAnimationFrame?: (fn: () => void) => unknown }).requestAnimationFrame;
// a window drawing no frames (hidden) still saves this soon
const FRAME_WAIT_MS = 100;
let afterFrameTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Writes every dirty document once the frame being drawn is painted: an undo's save (serialising
 * the project, the bridge's frame) must not hold up the frame that shows it. It stands as the
 * pending save meanwhile, so closing, a quit or Save Now writes it at once, and a change made
 * before it goes does not put it back by the debounce. Without frames (Node) it writes now.
 */
function saveAfterFrame(): void {
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = null;
  if (state.project) dirty.set('project', dirty.get('project') ?? ++versions);
  if (typeof frame !== 'function') {
    writeDirty();
    return;
  }
  const send = () => {
    if (state.saveTimer !== timer) return;
    state.saveTimer = null;
    afterFrameTimer = null;
    writeDirty();
  };
  const timer = setTimeout(send, FRAME_WAIT_MS);
  frame(() => setTimeout(send, 0));
  state.saveTimer = afterFrameTimer = timer;
}

/** Whether a change of this writer's has not yet been handed to the live session by a save. */
export function localChangeWaitingForCollab(): boolean {
  return handToCollab && !!state.project;
}

/** Call after every change to the open project that did not go through `change`. */
export { scheduleSave } from './scheduleSave';

/** Writes the project at once, cancelling a pending save; also when nothing was pending. */
export function flushPendingSave(): void {
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = null;
  if (state.project) dirty.set('project', dirty.get('project') ?? ++versions);
  writeDirty();
}

/**
 * Like `flushPendingSave`, for a save the user asked for: answers the host's reply to the
 * project write (null when nothing was sent), so the window can say whether it reached disk.
 */
export function flushPendingSaveAndWait(): Promise<unknown> | null {
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = null;
  if (state.project) dirty.set('project', dirty.get('project') ?? ++versions);
  return writeDirty().get('project') ?? null;
}

/**
 * Writes every document of the open project now, changed or not (Save Now, Save As); answers
 * each write's reply.
 */
export function writeAllDocuments(): Promise<unknown>[] {
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = null;
  const v = ++versions;
  for (const row of DOCUMENTS) if (state[row.key]) dirty.set(row.key, v);
  return [...writeDirty().values()];
}

/** True while a save is waiting for its timer. */
export function savePending(): boolean {
  return state.saveTimer !== null;
}

/** True while some change has not reached the disk (waiting, in flight or failed). */
export function unsavedChanges(): boolean {
  return dirty.size > 0;
}

/**
 * Writes the open project's documents into the project `targetId` (a copy Save As made while
 * this project's files were changed elsewhere), with `fields` laid over the project record;
 * answers once every write landed.
 */
export async function writeDocumentsInto(targetId: string, fields: Record<string, unknown>): Promise<void> {
  const api = hostApi();
  if (!api || !state.project) throw new Error('Nothing to save.');
  Object.assign(state.project, fields);
  forgetProjectText();
  const parts = projectParts();
  if (partsLength(parts) > PROJECT_SAVE_LIMIT) throw new Error('The project is too large to save.');
  for (const row of DOCUMENTS) {
    const doc = state[row.key];
    if (doc) await row.save(api, targetId, row.key === 'project' ? new JsonText(parts) : doc);
  }
}

/** Tries a failed save again now (the host is back); does nothing when none failed. */
export function retrySavesNow(): void {
  if (failing === null || stopped !== null) return;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  writeDirty();
}

/** Forgets what a closed project left unsaved: the writes belong to it, not to the next one. */
export function resetSaveState(): void {
  dirty.clear();
  handToCollab = false;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (verifyTimer !== null) clearTimeout(verifyTimer);
  verifyTimer = null;
  scopedSince = false;
  retryIndex = 0;
  stopped = null;
  refusedLength = null;
  forgetProjectText();
  if (failing !== null) {
    failing = null;
    status.emit({ ok: true });
  }
}

function writeDirty(): Map<DocumentKey, Promise<unknown>> {
  const sent = new Map<DocumentKey, Promise<unknown>>();
  // the banks first, the project last: the order a change and its pending save would take
  for (const row of [...DOCUMENTS.filter((r) => !r.debounced), ...DOCUMENTS.filter((r) => r.debounced)]) {
    if (!dirty.has(row.key)) continue;
    const p = writeDocument(row.key);
    if (p) sent.set(row.key, p);
  }
  return sent;
}

function writeDocument(key: DocumentKey): Promise<unknown> | null {
  const { projectId } = state;
  const doc = state[key];
  // a document that was never loaded is not written over its file
  if (!projectId || !doc) {
    dirty.delete(key);
    return null;
  }
  const api = hostApi();
  if (!api) return null;
  const v = dirty.get(key) ?? ++versions;
  let sent: Promise<unknown>;
  try {
    // files changed elsewhere are never written over from here: the writer saves a copy instead
    if (stopped === 'changed-elsewhere') throw new Error(failing ?? 'This project was changed elsewhere.');
    if (key === 'project') {
      const parts = projectParts();
      const length = partsLength(parts);
      if (length > PROJECT_SAVE_LIMIT || (refusedLength !== null && length >= refusedLength)) {
        throw new Error(`The project is too large to save (about ${megabytes(length)} MB; Plotharbor saves projects up to ${megabytes(PROJECT_SAVE_LIMIT)} MB).`);
      }
      sent = documentRow(key).save(api, projectId, new JsonText(parts));
      sent.catch((err: unknown) => {
        if (stopOf(err instanceof Error ? err.message : String(err)) === 'too-large') refusedLength = length;
      });
    } else sent = documentRow(key).save(api, projectId, doc);
  } catch (err) {
    sent = Promise.reject(err);
  }
  sent.then(
    () => {
      if (state.projectId !== projectId) return;
      if (dirty.get(key) === v) dirty.delete(key);
      savedOnce();
    },
    (err: unknown) => {
      if (state.projectId !== projectId) return;
      saveFailed(err);
    },
  );
  if (key === 'project') {
    handBoardToCollab();
    if (scopedSince) scheduleVerify();
  }
  return sent;
}

function handBoardToCollab(): void {
  if (!handToCollab || !state.project) return;
  handToCollab = false;
  const collab = collabModule();
  if (collab && typeof collab.onLocalSave === 'function') {
    try {
      collab.onLocalSave(state.project.board);
    } catch (err) {
      // the live session's failure must not stop the local save
      console.error(err);
    }
  }
}

function savedOnce(): void {
  retryIndex = 0;
  if (stopped === 'too-large') {
    stopped = null;
    refusedLength = null;
  }
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  if (failing !== null && dirty.size === 0) {
    failing = null;
    status.emit({ ok: true });
  } else if (failing !== null) {
    // the host answers again: what is still waiting goes now
    writeDirty();
  }
}

function saveFailed(err: unknown): void {
  const message = err instanceof Error ? err.message : String(err ?? 'the host did not answer');
  const stop = stopOf(message);
  if (stop) {
    // said once; no timer tries it again
    if (stopped === 'changed-elsewhere') return;
    const first = stopped !== stop;
    stopped = stop;
    failing = message;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    if (first) status.emit({ ok: false, message, stop });
    return;
  }
  if (stopped !== null) return;
  const first = failing === null;
  failing = message;
  if (first) status.emit({ ok: false, message });
  if (retryTimer !== null) return;
  const wait = RETRY_MS[Math.min(retryIndex, RETRY_MS.length - 1)];
  retryIndex++;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    writeDirty();
  }, wait);
}

function sameParts(a: readonly JsonPart[], b: readonly JsonPart[]): boolean {
  return a.length === b.length && a.every((p, i) => p === b[i]);
}

/**
 * A change that named a narrower scope than it wrote would leave a record's old text in the
 * save: now and then, in a quiet moment, the text is checked against a fresh serialisation.
 */
function scheduleVerify(): void {
  if (verifyTimer !== null) return;
  verifyTimer = setTimeout(() => {
    verifyTimer = null;
    scopedSince = false;
    const project = state.project;
    if (!project || textVersion !== projectVersion || textFor !== project) return;
    // every record serialised afresh; a saved draft's text is made once and never changes
    if (sameParts(new ProjectTextCache().partsOf(project), partsMade)) return;
    console.warn('A change named a narrower scope than it wrote; the whole project is saved again.');
    forgetProjectText();
    dirty.set('project', ++versions);
    restartTimer();
  }, VERIFY_AFTER_MS);
}
