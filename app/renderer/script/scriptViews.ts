// How a drawn line finds its card and column, and the
// hooks that later subsystems fill to extend every script page drawing.

import { declareSlots } from '../core/slots';
import type { Card, Column, ScriptBlock } from '../core/records';
import { currentBoard, state } from '../core/state';
import { view } from '../workspace/viewState';

/**
 * Hooks other subsystems set to take part in script views; each is called only when
 * present, so a view works before they exist.
 */
export type ScriptViewHooks = {
  /** Redraws the scene editor's side panels. */
  renderScenePanels?: () => void;
  /** Clears the side panels' entity and asset highlight. */
  clearSceneHighlight?: () => void;
  /** Runs a pending roster sync at once (before the editor closes). */
  flushEntitySync?: () => void;
  /** Redraws the sidebar's location tracker entry. */
  renderLocationTrackerNav?: () => void;
  /** Marks the line being typed as finished (a cue's speaker comes back). */
  finishTypedLine?: (card: Card, blockId: string) => void;
  /** Redraws the Full Script view and, in a screenplay, its page edges. */
  renderFullScriptPage?: () => void;
  /** The Full Script's drawn line of a block, from the view's own index of rows. */
  drawnFullScriptLine?: (blockId: string) => HTMLElement | null;
  /** Renews the Full Script scene list's label of a heading being typed. */
  updateSceneNavLabel?: (block: ScriptBlock) => void;
  /** Asks for the live page-break refresh of the Full Script view. */
  scheduleLivePageBreakRefresh?: () => void;
  /** Extensions of every script page drawing, in order (note pins, then omitted scenes). */
  afterScriptPageDrawn: ((page: HTMLElement) => void)[];
  /** Appends the scene items to a line's right-click menu. */
  sceneMenuItems?: (line: HTMLElement, menu: HTMLElement) => void;
  /** The editor's head buttons, each shown only once its window exists. */
  openPageSettings?: () => void;
  openFind?: () => void;
  /** Script Compare, from the Full Script toolbar's "Compare" (screenplays). */
  openScriptCompare?: () => void;
  openShortcuts?: () => void;
  /** Announces an area to the guides. */
  guideOnOpen?: (area: string) => void;
};

export const scriptViewHooks: ScriptViewHooks = declareSlots('scriptViewHooks', { afterScriptPageDrawn: [] } as ScriptViewHooks, ['renderFullScriptPage', 'updateSceneNavLabel', 'scheduleLivePageBreakRefresh', 'openPageSettings']);

/** The card a drawn line belongs to: the scene editor's, else a direct card of the Full Script board. */
export function findCardForScriptBlock(cardId: string | null | undefined): Card | null {
  if (!cardId) return null;
  if (view.scriptCard && view.scriptCard.id === cardId) return view.scriptCard;
  if (view.fullScriptOpen && view.fullScriptBoard) {
    for (const col of view.fullScriptBoard.columns ?? []) {
      const c = (col.cards ?? []).find((x) => x.id === cardId);
      if (c) return c;
    }
  }
  return null;
}

/** The column holding this very card, on the Full Script board when one is shown, else the board on screen. */
export function findColumnForCard(card: Card): Column | null {
  const board = view.fullScriptBoard ?? currentBoard();
  for (const col of board?.columns ?? []) if ((col.cards ?? []).includes(card)) return col;
  return null;
}

/** The label of the board level on screen. */
export function currentBoardLabel(): string {
  if (state.navStack.length <= 1) return state.project?.name ?? '';
  const source = state.navStack[state.navStack.length - 1].sourceObj as Record<string, unknown> | null | undefined;
  if (source && 'title' in source) return (source.title as string) || 'Untitled column';
  return ((source?.text as string) ?? '') || 'Untitled beat';
}

/**
 * A side dock that folds to a thin strip from its toggle, remembered in local storage
 * ("1" folded, "0" open); a storage failure only forgets the choice.
 */
export function wireSidePanelToggle(panelId: string, toggleId: string, storageKey: string, word: string): void {
  const panel = document.getElementById(panelId);
  const toggle = document.getElementById(toggleId);
  if (!panel || !toggle) return;
  const apply = (folded: boolean) => {
    panel.classList.toggle('is-folded', folded);
    const label = `${folded ? 'Show the' : 'Hide the'} ${word}`;
    toggle.title = label;
    toggle.setAttribute('aria-label', label);
    toggle.setAttribute('aria-expanded', String(!folded));
  };
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(storageKey);
  } catch {
    stored = null;
  }
  apply(stored === '1');
  toggle.addEventListener('click', () => {
    const folded = !panel.classList.contains('is-folded');
    apply(folded);
    try {
      localStorage.setItem(storageKey, folded ? '1' : '0');
    } catch {
      // the choice is simply not remembered
    }
  });
}
