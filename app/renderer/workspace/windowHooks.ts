// The hooks the main module publishes on the window for the collaboration and Writers' Room
// modules, which load later and call them only after checking that they exist.

import type { Board } from '../core/records';
import { change } from '../core/change';
import { hostApi } from '../core/hostApi';
import { locateCardInProject } from '../core/locate';
import { projectType } from '../core/projectType';
import { keepNavigationAfterRemoteChange } from './remoteBoardUpdate';
import { state } from '../core/state';
import { showDraftToast } from './toast';
import { closeAllModalsForViewReset } from './viewReset';
import { view } from './viewState';
import { render, workspaceServices } from './workspaceServices';
import { scriptServices } from '../script/scriptServices';

const NAME_MAX = 200;

export function setProjectName(name: unknown): void {
  const next = String(name ?? '').trim().slice(0, NAME_MAX);
  if (!state.project || !next) return;
  change('local', () => {
    state.project!.name = next;
  });
  render();
  showDraftToast(`Renamed this project to “${next}”`);
}

/** Makes, marks as already offered a tour, and opens a local project for a joined session. */
export async function createProjectForJoin(name: unknown, type: unknown): Promise<string | null> {
  const api = hostApi();
  const open = workspaceServices.openProject;
  if (!api || !open) return null;
  const cleanName = String(name ?? '').slice(0, NAME_MAX).trim() || 'Shared project';
  const cleanType = type === 'screenplay' || type === 'novel' || type === 'game' ? type : 'screenplay';
  try {
    const id = await api.createProject(cleanName, cleanType, 10);
    if (!id) return null;
    const project = await api.loadProject(id);
    if (project && typeof project === 'object') {
      project.tourOffered = true;
      await api.saveProject(id, project);
    }
    await open(id);
    return state.projectId === id ? id : null;
  } catch {
    return null;
  }
}

/**
 * After the live session merged a co-writer's board into the open project: a remote change,
 * saved but never an undo step of this writer's and never handed back to the session.
 */
export function applyRemoteBoardUpdate(board: Board): void {
  if (!state.project) return;
  change('remote', () => {
    if (board) scriptServices.checkRemoteNotes?.(board);
    if (board && board === state.project!.board) keepNavigationAfterRemoteChange();
    else state.navStack = [{ kind: 'board', board: state.project!.board }];
  });
  if (view.scriptCard && !locateCardInProject(view.scriptCard.id)) closeAllModalsForViewReset();
  render();
  scriptServices.refreshOpenScriptViewsKeepingCaret?.(true);
  scriptServices.renderNotesButtons?.();
  setTimeout(() => scriptServices.renderNotesPanelIfOpen?.(), 0);
}

export function applyRemoteBlockText(cardId: string, blockId: string, newText: string): void {
  if (!state.project) return;
  scriptServices.applyRemoteBlockText?.(cardId, blockId, newText);
}

export function collabRecolour(): void {
  if (!state.project) return;
  workspaceServices.recolourBoardAuthors?.();
  scriptServices.recolourScriptLines?.();
}

export function collabViewChanged(): void {
  if (!state.project) return;
  render();
  scriptServices.refreshOpenScriptViewsKeepingCaret?.(false);
  collabRecolour();
}

export const WINDOW_HOOKS = {
  PLHB_getCurrentBoard: (): Board | null => (state.project ? state.project.board : null),
  PLHB_getProjectId: (): string | null => (state.project ? state.projectId : null),
  PLHB_getProjectName: (): string => (state.project && typeof state.project.name === 'string' ? state.project.name : ''),
  PLHB_getProjectType: (): string => (state.project ? projectType() : ''),
  PLHB_setProjectName: setProjectName,
  PLHB_toast: (message: unknown) => showDraftToast(message),
  PLHB_createProjectForJoin: createProjectForJoin,
  PLHB_applyRemoteBoardUpdate: applyRemoteBoardUpdate,
  PLHB_applyRemoteBlockText: applyRemoteBlockText,
  PLHB_collabRecolour: collabRecolour,
  PLHB_collabViewChanged: collabViewChanged,
};

export function publishWindowHooks(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  Object.assign(target, WINDOW_HOOKS);
}
