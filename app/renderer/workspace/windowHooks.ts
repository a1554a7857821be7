// The hooks the main module publishes on the window for the collaboration and Writers' Room
// modules, which load later and call them only after checking that they exist.

import type { Board } from '../core/records';
import { change } from '../core/change';
import { localChangeWaitingForCollab } from '../core/autosave';
import { hostApi } from '../core/hostApi';
import { locateCardInProject } from '../core/locate';
import { projectType } from '../core/projectType';
import { keepNavigationAfterRemoteChange } from './remoteBoardUpdate';
import { state } from '../core/state';
import { showDraftToast } from './toast';
import { applyCollabCopyLock } from './collabCopyLock';
import { closeAllModalsForViewReset } from './viewReset';
import { view } from './viewState';
import { render, renderTouched, workspaceServices } from './workspaceServices';
import { scriptServices } from '../script/scriptServices';
import { bankServices } from '../banks/bankServices';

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

// A joined copy made but not yet open: the next try opens it again rather than make another.
let joinCopyMade: string | null = null;
const JOIN_OPEN_RETRY_MS = [1000, 2000, 5000];

async function openJoinCopy(id: string): Promise<boolean> {
  const open = workspaceServices.openProject;
  if (!open) return false;
  for (const wait of [0, ...JOIN_OPEN_RETRY_MS]) {
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    try {
      await open(id);
    } catch {
      // tried again after the next wait
    }
    if (state.projectId === id) return true;
  }
  return false;
}

/** Makes, marks as already offered a tour, and opens a local project for a joined session; made once. */
export async function createProjectForJoin(name: unknown, type: unknown): Promise<string | null> {
  const api = hostApi();
  if (!api || !workspaceServices.openProject) return null;
  if (joinCopyMade) {
    const id = joinCopyMade;
    if (!(await openJoinCopy(id))) return null;
    joinCopyMade = null;
    return id;
  }
  const cleanName = String(name ?? '').slice(0, NAME_MAX).trim() || 'Shared project';
  const cleanType = type === 'screenplay' || type === 'novel' || type === 'game' ? type : 'screenplay';
  let id: string | null = null;
  try {
    id = await api.createProject(cleanName, cleanType, 10);
    if (!id) return null;
    joinCopyMade = id;
    const project = await api.loadProject(id);
    if (project && typeof project === 'object') {
      project.tourOffered = true;
      await api.saveProject(id, project);
    }
  } catch {
    if (!id) return null;
  }
  if (!(await openJoinCopy(id))) return null;
  joinCopyMade = null;
  return id;
}

/**
 * After the live session merged a co-writer's board into the open project: a remote change,
 * saved but never an undo step of this writer's and never handed back to the session.
 */
export function applyRemoteBoardUpdate(board: Board, touched?: { cards: string[]; columns: string[] }): void {
  if (!state.project) return;
  // a merge that names what it changed kept every record in place: the save writes only those
  // and the board redraws only them
  const narrow = !!touched && board === state.project.board;
  change(
    'remote',
    () => {
      if (board) scriptServices.checkRemoteNotes?.(board);
      if (board && board === state.project!.board) keepNavigationAfterRemoteChange();
      else state.navStack = [{ kind: 'board', board: state.project!.board }];
    },
    narrow ? { cards: touched!.cards, columns: touched!.columns } : undefined,
  );
  if (view.scriptCard && !locateCardInProject(view.scriptCard.id)) closeAllModalsForViewReset();
  if (narrow) renderTouched(touched!);
  else render();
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
  applyCollabCopyLock();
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
  // a file added to Reference Files from a call shows in the sidebar's count and the open list at once
  PLHB_refreshReferenceFiles: (): void => void bankServices.refreshReferenceFiles?.(),
  PLHB_createProjectForJoin: createProjectForJoin,
  PLHB_applyRemoteBoardUpdate: applyRemoteBoardUpdate,
  PLHB_applyRemoteBlockText: applyRemoteBlockText,
  PLHB_collabRecolour: collabRecolour,
  PLHB_collabViewChanged: collabViewChanged,
  PLHB_localChangeWaiting: localChangeWaitingForCollab,
};

export function publishWindowHooks(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  Object.assign(target, WINDOW_HOOKS);
}
