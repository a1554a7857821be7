// What the window does when undo or redo puts documents in place: every window closes, the
// navigation goes back to the root, and at most one script view reopens where what it showed
// still exists. The documents themselves are replaced and saved by the core.

import type { Board, Card } from '../core/records';
import type { ColumnWrapper } from './viewState';
import { onDocumentsReplaced, onDocumentsReplacing } from '../core/change';
import { locateCardInProject, locateColumnInProject } from '../core/locate';
import { state } from '../core/state';
import { scriptServices } from '../script/scriptServices';
import { focusScriptBlock } from '../script/sceneEditor';
import { getSelectionOffsetsInBlock } from '../script/scriptRows';
import { walkBoardTree } from '../core/boardWalk';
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
  /** The script line the caret was on, and where. */
  caret: { blockId: string; offset: number } | null;
  /** Every script line's text before the restore, to find the line it changed. */
  texts: Map<string, string> | null;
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
  const scriptShown = !!editorCardId || fullRoot || !!fullColId;
  shown = { editorCardId, fullRoot, fullColId, fullLabel: view.fullScriptLabel, caret: scriptShown ? focusedLine() : null, texts: scriptShown ? lineTexts() : null };
  closeAllModalsForViewReset();
}

function focusedLine(): { blockId: string; offset: number } | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  const line = active instanceof HTMLElement ? active.closest<HTMLElement>('.sb-block') : null;
  const blockId = line?.dataset.blockId;
  if (!line || !blockId) return null;
  return { blockId, offset: getSelectionOffsetsInBlock(line)?.end ?? (line.textContent ?? '').length };
}

function lineTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  walkBoardTree(state.project?.board, {
    card(card) {
      for (const b of card.script?.blocks ?? []) if (b && typeof b.id === 'string') texts.set(b.id, b.text ?? '');
    },
  });
  return texts;
}

/** The first line the restore changed, with the caret where its change ends; null when none did. */
export function changedLine(before: Map<string, string>, after: Map<string, string>): { blockId: string; offset: number } | null {
  for (const [blockId, text] of after) {
    const old = before.get(blockId);
    if (old === text) continue;
    if (old === undefined) return { blockId, offset: text.length };
    let start = 0;
    while (start < old.length && start < text.length && old[start] === text[start]) start++;
    let end = 0;
    while (end < old.length - start && end < text.length - start && old[old.length - 1 - end] === text[text.length - 1 - end]) end++;
    return { blockId, offset: text.length - end };
  }
  return null;
}

let caretAfter: { blockId: string; offset: number } | null = null;

function navigate(): void {
  const was = shown;
  shown = null;
  caretAfter = null;
  if (was?.texts) caretAfter = changedLine(was.texts, lineTexts()) ?? was.caret;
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
  // the caret goes back to the line the restored change touched, or to the line it was on
  const caret = caretAfter;
  caretAfter = null;
  if (caret && what.kind !== 'none' && typeof document !== 'undefined') safely(() => focusScriptBlock(caret.blockId, caret.offset, false));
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
