// A stand-in for `window.api` that records the project-file writes, each as the data was when sent.

import { clearWrittenTypesCache } from '../../../app/renderer/script/writtenElementTypes';
import { state } from '../../../app/renderer/core/state';
import { view } from '../../../app/renderer/workspace/viewState';
import type { Project } from '../../../app/renderer/core/records';
import { resetUndoHistory } from '../../../app/renderer/core/undo';

/**
 * One recorded call. `data` is a copy, so later edits to the project do not change what a test
 * finds here.
 */
export interface Write {
  method: string;
  id: string;
  data: any;
}

/**
 * Returns the live list, which goes on growing as writes arrive. `opts.failWrites` is read at each
 * call, so a test that keeps the options object can switch failure on or off midway.
 */
export function installFakeHost(opts: { failWrites?: boolean } = {}): Write[] {
  const writes: Write[] = [];
  const record = (method: string) => (id: string, data: unknown) => {
    // The JSON round trip takes the snapshot. It also drops fields set to undefined, so these do
    // not show up in a recorded write. The call is recorded before its outcome is chosen, so
    // failed writes are listed too.
    writes.push({ method, id, data: JSON.parse(JSON.stringify(data)) });
    return opts.failWrites ? Promise.reject(new Error('disk full')) : Promise.resolve(true);
  };
  (globalThis as any).api = {
    saveProject: record('saveProject'),
    saveVariables: record('saveVariables'),
    saveCodex: record('saveCodex'),
    saveLocations: record('saveLocations'),
  };
  return writes;
}

/** Opens `project` the way the lifecycle does: documents in place, root level, undo baseline. */
export function openProjectInState(project: Project, id = 'My Project'): void {
  state.projectId = id;
  state.project = project;
  state.variableBank = { categories: [], variables: [] };
  state.codex = { entities: [], templates: [], assets: [] };
  state.locations = { locations: [] };
  // The root level holds the same board object as the project, so an edit made through either is
  // seen by both.
  state.navStack = [{ kind: 'board', board: project.board }];
  clearWrittenTypesCache();
  // This comes last, once every document is in place, so that the undo history starts from the
  // opened project.
  resetUndoHistory();
}

export function clearWindowState(): void {
  // The timer has to be cancelled before its handle is overwritten with null below; otherwise a
  // pending save could still fire after the fake host is gone.
  if (state.saveTimer !== null) clearTimeout(state.saveTimer);
  Object.assign(state, { projectId: null, project: null, variableBank: null, codex: null, locations: null, play: null, navStack: [], saveTimer: null });
  Object.assign(view, { scriptCard: null, fullScriptOpen: false, fullScriptBoard: null, fullScriptLabel: '' });
  delete (globalThis as any).api;
  delete (globalThis as any).Collab;
  resetUndoHistory();
}
