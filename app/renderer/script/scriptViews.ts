// Which script views are open, how a drawn line finds its card and column, and the
// hooks that later subsystems fill to extend every script page drawing.

import type { Board, Card, Column } from '../workspace/records';
import { currentBoard, state } from '../workspace/state';

/** The card open in the scene editor, or null. */
export let scriptCard: Card | null = null;
export let fullScriptOpen = false;
/** The board (or one-column board) the Full Script view shows, or null. */
export let fullScriptBoard: Pick<Board, 'columns'> | null = null;
export let fullScriptLabel = '';

export function setScriptCard(card: Card | null): void {
  scriptCard = card;
}

export function setFullScriptView(open: boolean, board: Pick<Board, 'columns'> | null, label = ''): void {
  fullScriptOpen = open;
  fullScriptBoard = open ? board : null;
  fullScriptLabel = open ? label : '';
}

/**
 * Hooks other subsystems set to take part in script views; each is called only when
 * present, so a view works before they exist.
 */
export const scriptViewHooks: {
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
  /** Opens the Full Script view on the current board. */
  openFullScript?: () => void;
  /** Extensions of every script page drawing, in order (note pins, then omitted scenes). */
  afterScriptPageDrawn: ((page: HTMLElement) => void)[];
  /** Announces an area to the guides. */
  guideOnOpen?: (area: string) => void;
} = { afterScriptPageDrawn: [] };

/** The card a drawn line belongs to: the scene editor's, else a direct card of the Full Script board. */
export function findCardForScriptBlock(cardId: string | null | undefined): Card | null {
  if (!cardId) return null;
  if (scriptCard && scriptCard.id === cardId) return scriptCard;
  if (fullScriptOpen && fullScriptBoard) {
    for (const col of fullScriptBoard.columns ?? []) {
      const c = (col.cards ?? []).find((x) => x.id === cardId);
      if (c) return c;
    }
  }
  return null;
}

/** The column holding this very card, on the Full Script board when one is shown, else the board on screen. */
export function findColumnForCard(card: Card): Column | null {
  const board = fullScriptBoard ?? currentBoard();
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
