// Autosave: every change is written 350 ms after the last one, the whole project at once.

import { clearWrittenTypesCache } from '../script/writtenElementTypes';
import { collabCopyLocked, collabModule } from './collabAccess';
import { hostApi, sendUnawaited } from './hostApi';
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

/** True while a save is waiting for its timer. */
export function savePending(): boolean {
  return state.saveTimer !== null;
}

function writeProject(): void {
  const { projectId, project } = state;
  if (!projectId || !project) return;
  const api = hostApi();
  if (api) sendUnawaited(() => api.saveProject(projectId, project));
  const collab = collabModule();
  if (collab && typeof collab.onLocalSave === 'function') {
    try {
      collab.onLocalSave(project.board);
    } catch (err) {
      // the live session's failure must not stop the local save
      console.error(err);
    }
  }
}
