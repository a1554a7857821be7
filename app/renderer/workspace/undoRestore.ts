// What the window does when undo or redo puts documents in place: every window closes, the
// navigation goes back to the root, and at most one script view reopens where what it showed
// still exists. The documents themselves are replaced and saved by the core.

import type { Board, Card } from '../core/records';
import type { ColumnWrapper } from './viewState';
import { onDocumentsReplaced, onDocumentsReplacing } from '../core/change';
import { locateCardInProject, locateColumnInProject } from '../core/locate';
import { state } from '../core/state';
import { scriptServices } from '../script/scriptServices';
import { closeAllModalsForViewReset } from './viewReset';
import { view } from './viewState';

type Reopen =
  | { kind: 'none' }
  | { kind: 'sceneEditor'; card: Card }
  | { kind: 'fullScript'; board: Board | ColumnWrapper; label: string };

interface Shown {
  editorCardId: string | null;
  fullRoot: boolean;
  fullColId: string | null;
  fullLabel: string;
}

let shown: Shown | null = null;
let reopen: Reopen = { kind: 'none' };

/** Runs one view's redraw; its failure must not leave the restore half done. */
function safely(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch (err) {
    console.error(err);
  }
}

function remember(): void {
  // what the script views show, while the old documents are still in place
  const editorCardId = view.scriptCard ? view.scriptCard.id : null;
  let fullRoot = false;
  let fullColId: string | null = null;
  if (!editorCardId && view.fullScriptOpen && view.fullScriptBoard) {
    const board = view.fullScriptBoard;
    if (state.project && board === state.project.board) fullRoot = true;
    else if (Array.isArray(board.columns) && board.columns.length === 1 && board.columns[0]) fullColId = board.columns[0].id;
  }
  shown = { editorCardId, fullRoot, fullColId, fullLabel: view.fullScriptLabel };
  closeAllModalsForViewReset();
}

function navigate(): void {
  const was = shown;
  shown = null;
  reopen = { kind: 'none' };
  state.navStack = state.project ? [{ kind: 'board', board: state.project.board }] : [];
  if (!was) return;
  if (was.editorCardId) {
    const loc = locateCardInProject(was.editorCardId);
    if (loc) {
      state.navStack = loc.trail;
      reopen = { kind: 'sceneEditor', card: loc.card };
    }
  } else if (was.fullRoot && state.project) {
    reopen = { kind: 'fullScript', board: state.project.board, label: state.project.name };
  } else if (was.fullColId) {
    const loc = locateColumnInProject(was.fullColId);
    if (loc) {
      state.navStack = loc.trail;
      reopen = { kind: 'fullScript', board: { columns: [loc.column] }, label: loc.column.title || was.fullLabel || 'Untitled column' };
    }
  }
}

function reopenView(): void {
  const what = reopen;
  reopen = { kind: 'none' };
  if (what.kind === 'sceneEditor') {
    const refresh = scriptServices.refreshScriptEditorContent;
    if (refresh) safely(() => refresh(what.card));
  } else if (what.kind === 'fullScript') {
    const open = scriptServices.openFullScript;
    if (open) safely(() => open(what.board, what.label));
  }
}

/** Subscribes the restore's view steps to the replace event, for undo and redo only. */
export function installUndoRestore(): void {
  onDocumentsReplacing((origin) => {
    if (origin === 'undo') remember();
  });
  onDocumentsReplaced((origin) => {
    if (origin === 'undo') navigate();
  }, 'navigate');
  onDocumentsReplaced((origin) => {
    if (origin === 'undo') reopenView();
  }, 'reopen');
}
