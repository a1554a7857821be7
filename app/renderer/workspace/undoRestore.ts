// Putting an undo or redo step in place: the documents are replaced whole, every window closes,
// and at most one script view reopens where what it showed still exists.

import type { Board, Card, UndoSnapshot } from '../core/records';
import type { ColumnWrapper } from './viewState';
import { bankServices } from '../banks/bankServices';
import { scriptServices } from '../script/scriptServices';
import { storyServices } from '../story/storyServices';
import { hostApi, sendUnawaited } from './hostApi';
import { locateCardInProject, locateColumnInProject } from '../core/locate';
import { setProjectTypeAttribute } from './pageChrome';
import { installProjectDocuments } from '../core/documents';
import { state } from '../core/state';
import { closeAllModalsForViewReset } from './viewReset';
import { view } from './viewState';
import { applyProjectTypeChrome, render } from './workspaceServices';

type Reopen =
  | { kind: 'none' }
  | { kind: 'sceneEditor'; card: Card }
  | { kind: 'fullScript'; board: Board | ColumnWrapper; label: string };

function parse<T>(text: string | undefined): T | null {
  return text === undefined ? null : (JSON.parse(text) as T);
}

/** Runs one later subsystem's redraw; its failure must not leave the restore half done. */
function safely(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch (err) {
    console.error(err);
  }
}

export function restoreSnapshot(snapshot: UndoSnapshot): void {
  // 1. What the script views show.
  const editorCardId = view.scriptCard ? view.scriptCard.id : null;
  let fullRoot = false;
  let fullColId: string | null = null;
  const fullLabel = view.fullScriptLabel;
  if (!editorCardId && view.fullScriptOpen && view.fullScriptBoard) {
    const shown = view.fullScriptBoard;
    if (state.project && shown === state.project.board) fullRoot = true;
    else if (Array.isArray(shown.columns) && shown.columns.length === 1 && shown.columns[0]) fullColId = shown.columns[0].id;
  }

  // 2.
  closeAllModalsForViewReset();

  // 3. The snapshot's documents; one taken without a locations document keeps the bank in memory.
  const project = parse<any>(snapshot.project);
  installProjectDocuments({
    project,
    variableBank: parse(snapshot.variableBank),
    codex: parse(snapshot.codex),
    locations: snapshot.locations === undefined ? state.locations : parse(snapshot.locations),
  });

  // 4.
  state.navStack = state.project ? [{ kind: 'board', board: state.project.board }] : [];

  // 5. What reopens.
  let reopen: Reopen = { kind: 'none' };
  if (editorCardId) {
    const loc = locateCardInProject(editorCardId);
    if (loc) {
      state.navStack = loc.trail;
      reopen = { kind: 'sceneEditor', card: loc.card };
    }
  } else if (fullRoot && state.project) {
    reopen = { kind: 'fullScript', board: state.project.board, label: state.project.name };
  } else if (fullColId) {
    const loc = locateColumnInProject(fullColId);
    if (loc) {
      state.navStack = loc.trail;
      reopen = { kind: 'fullScript', board: { columns: [loc.column] }, label: loc.column.title || fullLabel || 'Untitled column' };
    }
  }

  // 6.
  setProjectTypeAttribute();
  safely(applyProjectTypeChrome);
  safely(storyServices.renderLegend);
  safely(bankServices.renderEntitiesNav);
  safely(bankServices.renderLocationsBankNav);
  safely(bankServices.renderLocationTrackerNav);
  safely(bankServices.refreshReferenceFiles);
  safely(render);

  // 7.
  if (reopen.kind === 'sceneEditor') {
    const card = reopen.card;
    const refresh = scriptServices.refreshScriptEditorContent;
    if (refresh) safely(() => refresh(card));
  } else if (reopen.kind === 'fullScript') {
    const { board, label } = reopen;
    const open = scriptServices.openFullScript;
    if (open) safely(() => open(board, label));
  }

  // 8. All four files at once, so a save pending from before cannot leave an older state on disk.
  writeAllDocuments();
}

function writeAllDocuments(): void {
  const id = state.projectId;
  const api = hostApi();
  if (!id || !api) return;
  const { project, variableBank, codex, locations } = state;
  // a document that was never loaded is not written over its file
  if (project) sendUnawaited(() => api.saveProject(id, project));
  if (variableBank) sendUnawaited(() => api.saveVariables(id, variableBank));
  if (codex) sendUnawaited(() => api.saveCodex(id, codex));
  if (locations) sendUnawaited(() => api.saveLocations(id, locations));
}
