// The page side of typing and pasting in a drawn script line: it reports what the page
// did to the edit path and redraws only that line, keeping the caret where it belongs.

import type { Card, ScriptBlock } from '../core/records';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { typeOfProject } from '../core/projectType';
import { change } from '../core/change';
import { getCaretOffset } from '../workspace/caret';
import { syncHeadingToCard } from '../workspace/cardHeadingLink';
import { applyPastedBlockText, applyTypedBlockText, type LineEditEnv } from './editPath';
import { windowScriptEditEnv } from './scriptEditWindow';
import { autoCapitaliseWanted, capitaliseWordEndingAt } from './autoCapitalise';
import { renderScriptBlockContent, revisionMarkOf, setCaretAtOffset, updateRevisionMark } from './scriptRows';
import { findCardForScriptBlock, scriptViewHooks } from './scriptViews';
import { projectNameWords } from './writingAids';

/** The drawn copies of a line: the scene editor's, and the Full Script's from its index, since a query of the whole document costs milliseconds a key in a long script. */
function drawnLines(blockId: string): HTMLElement[] {
  const selector = `.sb-block[data-block-id="${CSS.escape(blockId)}"]`;
  const full = scriptViewHooks.drawnFullScriptLine;
  if (!full) return [...document.querySelectorAll<HTMLElement>(selector)];
  const out = [...(document.getElementById('scriptPage')?.querySelectorAll<HTMLElement>(selector) ?? [])];
  const line = full(blockId);
  if (line) out.push(line);
  return out;
}

/** The window around the typing and paste paths of drawn lines. */
export const lineEditEnv: LineEditEnv = {
  revisionMarking: () => windowScriptEditEnv.revisionMarking(),
  get shiftPageAnchors() {
    return windowScriptEditEnv.shiftPageAnchors;
  },
  onLocalBlockTextEdit: (cardId, blockId, text) => windowScriptEditEnv.onLocalBlockTextEdit?.(cardId, blockId, text),
  findCardForScriptBlock,
  renderLine(_card: Card, block: ScriptBlock, caret: number) {
    for (const line of drawnLines(block.id)) {
      renderScriptBlockContent(line, block);
      if (line === document.activeElement && getCaretOffset(line) !== caret) setCaretAtOffset(line, caret);
    }
  },
  updateRevisionMark(_card: Card, block: ScriptBlock) {
    for (const line of drawnLines(block.id)) {
      const mark = revisionMarkOf(line);
      if (mark) updateRevisionMark(mark, block);
    }
  },
  syncHeadingToCard,
  updateSceneNavLabel: (block) => scriptViewHooks.updateSceneNavLabel?.(block),
  // a line's typing touches its card alone: the save and the undo snapshot serialise just that card
  scheduleSave: (card?: Card) => change('local', () => {}, card ? { cards: [card.id] } : undefined),
  sceneEditorCard: () => view.scriptCard,
  renderScenePanels: () => scriptViewHooks.renderScenePanels?.(),
  scheduleLivePageBreakRefresh: () => scriptViewHooks.scheduleLivePageBreakRefresh?.(),
  autoCapitaliseWanted: (block) => autoCapitaliseWanted(block, typeOfProject(state.project)),
  capitaliseWordEndingAt: (text, end) => capitaliseWordEndingAt(text, end, projectNameWords()),
};

function lineOf(target: EventTarget | null): HTMLElement | null {
  const t = target as HTMLElement | null;
  return t?.classList?.contains('sb-block') ? t : null;
}

function typed(line: HTMLElement, data: string | null): void {
  const { cardId, blockId } = line.dataset;
  if (!cardId || !blockId) return;
  applyTypedBlockText(
    { cardId, blockId, elementText: line.textContent ?? '', caret: getCaretOffset(line), typed: data },
    lineEditEnv,
  );
}

let wired = false;

/** Page-wide input, composition and paste handling of script lines. */
export function installScriptLineInput(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('input', (e) => {
    const line = lineOf(e.target);
    if (!line) return;
    const ev = e as InputEvent;
    // A composition is reported once it ends, so the line is not redrawn under it.
    if (ev.isComposing) return;
    typed(line, ev.inputType === 'insertText' ? ev.data : null);
  });
  document.addEventListener('compositionend', (e) => {
    const line = lineOf(e.target);
    if (line) typed(line, null);
  });
  document.addEventListener('paste', (e) => {
    const line = lineOf(e.target) ?? lineOf((e.target as Node | null)?.parentElement?.closest?.('.sb-block') ?? null);
    if (!line) return;
    e.preventDefault();
    const { cardId, blockId } = line.dataset;
    if (!cardId || !blockId) return;
    applyPastedBlockText(
      {
        cardId,
        blockId,
        elementText: line.textContent ?? '',
        caret: getCaretOffset(line),
        clipboardText: e.clipboardData?.getData('text/plain'),
      },
      lineEditEnv,
    );
  });
}
