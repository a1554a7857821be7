// What a live session's changes do to the drawn script lines: a collaborator's text for
// one line, a merged board, and new author colours, each keeping the local caret.

import type { Card, ScriptBlock } from '../core/records';
import { view } from '../workspace/viewState';
import { change } from '../core/change';
import { getCaretOffset } from '../workspace/caret';
import { locateCardInProject } from '../core/locate';
import { applyRemoteBlockText, keepCaretThroughEdit, type RemoteEditEnv } from './editPath';
import { windowScriptEditEnv } from './scriptEditWindow';
import { refreshOpenScriptViews } from './sceneEditor';
import {
  collabRunsSig,
  renderScriptBlockContent,
  revisionMarkOf,
  setCaretAtOffset,
  updateRevisionMark,
} from './scriptRows';
import { findCardForScriptBlock, scriptViewHooks } from './scriptViews';

function drawnLines(selector = ''): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`.sb-block${selector}`)];
}

const remoteEnv: RemoteEditEnv = {
  revisionMarking: () => windowScriptEditEnv.revisionMarking(),
  get shiftPageAnchors() {
    return windowScriptEditEnv.shiftPageAnchors;
  },
  findCardForScriptBlock,
  locateCardInProject: (cardId) => locateCardInProject(cardId)?.card ?? null,
  renderLineEverywhere(_card: Card, block: ScriptBlock, caret: number, oldText?: string) {
    for (const line of drawnLines(`[data-block-id="${CSS.escape(block.id)}"]`)) {
      const focused = line === document.activeElement;
      // the writer's own caret, read while the line still shows the text before the change
      const own = focused && oldText !== undefined ? keepCaretThroughEdit(getCaretOffset(line), oldText, block.text ?? '') : caret;
      renderScriptBlockContent(line, block);
      const mark = revisionMarkOf(line);
      if (mark) updateRevisionMark(mark, block);
      if (focused) setCaretAtOffset(line, own);
    }
  },
  sceneEditorCard: () => view.scriptCard,
  renderScenePanels: () => scriptViewHooks.renderScenePanels?.(),
  scheduleLivePageBreakRefresh: () => scriptViewHooks.scheduleLivePageBreakRefresh?.(),
  // a co-writer's line: saved, never this writer's undo step, never sent back
  scheduleSave: (card?: Card) => change('remote', () => {}, card ? { cards: [card.id] } : undefined),
};

/** A collaborator's text for one line, wherever it is. */
export function applyCollaboratorBlockText(cardId: string, blockId: string, text: string): void {
  applyRemoteBlockText(cardId, blockId, text, remoteEnv);
}

/** Whether the lines of the open views still show exactly the lines of their cards. */
function linesMatchModel(): boolean {
  // A closed view keeps its last drawing, which no edit keeps up to date.
  const lines = drawnLines().filter((l) => !l.closest('[hidden]'));
  for (const line of lines) {
    const card = findCardForScriptBlock(line.dataset.cardId);
    const block = card?.script?.blocks.find((b) => b.id === line.dataset.blockId);
    if (!block || (block.text ?? '') !== (line.textContent ?? '') || !line.classList.contains(`sb-${block.type}`)) return false;
  }
  const shown = new Set(lines.map((l) => l.dataset.blockId));
  const card = view.scriptCard;
  return !card || (card.script?.blocks ?? []).every((b) => shown.has(b.id));
}

/** Redraws the open script views, the focused line keeping its caret. */
export function refreshOpenScriptViewsKeepingCaret(onlyWhenLinesChanged: boolean): void {
  if (!view.scriptCard && !view.fullScriptOpen) return;
  if (onlyWhenLinesChanged && linesMatchModel()) return;
  const active = document.activeElement as HTMLElement | null;
  const focused = active?.classList?.contains('sb-block') ? active : null;
  if (focused?.dataset.blockId) refreshOpenScriptViews(focused.dataset.blockId, getCaretOffset(focused));
  else refreshOpenScriptViews();
}

/** Takes the writers' colours off a line whose block is no longer open anywhere. */
function uncolourLine(line: HTMLElement): void {
  for (const span of line.querySelectorAll<HTMLElement>('.sb-collab-author')) {
    span.classList.remove('sb-collab-author');
    span.style.color = '';
    span.removeAttribute('title');
  }
  delete line.dataset.collabSig;
}

/** Redraws only the lines whose author runs changed. */
export function recolourScriptLines(): void {
  // one lookup per card, not per line: the Full Script holds every card's lines
  const blocksOf = new Map<string, Map<string, ScriptBlock> | null>();
  const blockFor = (cardId: string, blockId: string): ScriptBlock | undefined => {
    let blocks = blocksOf.get(cardId);
    if (blocks === undefined) {
      const card = findCardForScriptBlock(cardId);
      blocks = card?.script ? new Map(card.script.blocks.map((b) => [b.id, b])) : null;
      blocksOf.set(cardId, blocks);
    }
    return blocks?.get(blockId);
  };
  for (const line of drawnLines()) {
    if (!line.dataset.blockId || !line.dataset.cardId) continue;
    const block = blockFor(line.dataset.cardId, line.dataset.blockId);
    if (!block) {
      // a line of a closed view: drawn afresh, in the right colours, when the view opens again
      uncolourLine(line);
      continue;
    }
    if (collabRunsSig(line, block) === (line.dataset.collabSig ?? '[]')) continue;
    const caret = line === document.activeElement ? getCaretOffset(line) : null;
    renderScriptBlockContent(line, block);
    if (caret !== null) setCaretAtOffset(line, caret);
  }
}
