// Autosave: every change is written 350 ms after the last one, the whole project at once.

import { clearWrittenTypesCache } from '../script/writtenElementTypes';
import { collabCopyLocked, collabModule } from '../workspace/collabAccess';
import { hostApi, sendUnawaited } from '../workspace/hostApi';
import { state } from './state';
import { noteChangeForUndo } from './undo';

export const SAVE_DEBOUNCE_MS = 350;

/** Call after every change to the open project (the bank files have their own saves). */
export function scheduleSave(): void {
  // a change may add or remove the first written line of an element type
  clearWrittenTypesCache();
  if (collabCopyLocked()) return;
  noteChangeForUndo();
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = setTimeout(() => {
    state.saveTimer = null;
    writeProject();
  }, SAVE_DEBOUNCE_MS);
}

/** Writes the project at once, cancelling a pending save; also when nothing was pending. */
export function flushPendingSave(): void {
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = null;
  writeProject();
}

/**
 * Like `flushPendingSave`, for a save the user asked for: answers the host's reply to the
 * project write (null when nothing was sent), so the window can say whether it reached disk.
 */
export function flushPendingSaveAndWait(): Promise<unknown> | null {
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  state.saveTimer = null;
  return writeProject();
}

/** True while a save is waiting for its timer. */
export function savePending(): boolean {
  return state.saveTimer !== null;
}

function writeProject(): Promise<unknown> | null {
  const { projectId, project } = state;
  if (!projectId || !project) return null;
  const api = hostApi();
  let sent: Promise<unknown> | null = null;
  if (api) {
    try {
      sent = api.saveProject(projectId, project);
    } catch (err) {
      sent = Promise.reject(err);
    }
    sendUnawaited(() => sent ?? undefined);
  }
  const collab = collabModule();
  if (collab && typeof collab.onLocalSave === 'function') {
    try {
      collab.onLocalSave(project.board);
    } catch (err) {
      // the live session's failure must not stop the local save
      console.error(err);
    }
  }
  return sent;
}
