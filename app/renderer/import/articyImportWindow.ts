// The page's side of an articy:draft import: the host copies the pictures, a status line counts
// them, the built banks become the open project's, and a failed import takes its project away.

import { requireHostApi } from '../core/hostApi';
import { state } from '../core/state';
import { change } from '../core/change';
import { resetUndoHistory } from '../core/undo';
import { flushPendingSave } from '../core/autosave';
import { render, workspaceServices } from '../workspace/workspaceServices';
import { backToProjectsPicker, openProject } from '../workspace/projectLifecycle';
import { refreshProjectList } from '../workspace/homeScreen';
import { replaceVariableBank } from '../story/variableBank';
import { bankServices } from '../banks/bankServices';
import { healCodex, healLocationBank } from '../core/heals';
import { normalizeEntity } from '../banks/entityRecords';
import { showDraftToast } from '../workspace/toast';
import { createArticyProject, type ArticyImportEnv, type PendingImport } from './importFlow';

function showProgress(done: number | null, total?: number): void {
  const line = document.getElementById('importProgress');
  if (!line) return;
  line.hidden = done === null;
  if (done !== null) line.textContent = `Copying pictures… ${done} of ${total ?? done}`;
}

const env: ArticyImportEnv = {
  createProject: (name, type, minutes) => requireHostApi().createProject(name, type, minutes),
  openProject,
  // back on the home screen the project stays in memory, but it is no longer the writer's
  openedProject: (id) => (state.projectId === id && workspaceServices.isWorkspaceShown?.() !== false ? state.project : null),
  // the import is the project's starting point, never an undo step of its own; all four
  // documents are named, as a change without a scope writes the project alone
  commit: (fn) => change('derived', fn, { structure: true, docs: ['project', 'variableBank', 'codex', 'locations'] }),
  resetUndoHistory,
  flushPendingSave,
  render,
  copyPicture: async (projectId, subdir, srcPath) => {
    const answer = await requireHostApi().importCopyPicture({ id: projectId, subdir, srcPath });
    return answer && typeof answer.relPath === 'string' ? answer.relPath : null;
  },
  progress: showProgress,
  placeBanks: (built) => {
    replaceVariableBank(built.variableBank);
    const codex = healCodex(state.codex, normalizeEntity);
    codex.entities = built.entities;
    codex.templates = built.templates;
    state.codex = codex;
    const places = healLocationBank(state.locations);
    places.locations = built.locations;
    state.locations = places;
    for (const draw of [bankServices.renderEntitiesNav, bankServices.renderLocationsBankNav]) draw?.();
  },
  announce: showDraftToast,
  discardProject: async (id) => {
    if (state.projectId === id) await backToProjectsPicker(refreshProjectList);
    try {
      await requireHostApi().deleteProject(id);
    } finally {
      await refreshProjectList();
    }
  },
};

/** Runs the import of a pending articy:draft export; null when the new project is open and filled. */
export async function runArticyImport(name: string, pending: PendingImport): Promise<string | null> {
  const failed = await createArticyProject(name, pending, env);
  // its pictures are in: the export folder is no source any more (a failed import keeps it for the retry)
  if (!failed) await requireHostApi().importPicturesDone().catch(() => undefined);
  return failed;
}
