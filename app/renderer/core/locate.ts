// Finding one card or column anywhere in the project, with the trail of boards that shows it.
// The search follows the board tree's search order and stops at the first match.

import type { Board, Card, CardLocation, Column, ColumnLocation, NavEntry, PlayPosition, Trail } from './records';
import { cardsOf, columnsOf } from './boardWalk';
import { state } from './state';

type Match = { card: Card | null; column: Column; trail: Trail };

function search(board: Board, trail: Trail, want: { cardId?: string; colId?: string }): Match | null {
  for (const column of columnsOf(board)) {
    if (want.colId !== undefined && column.id === want.colId) return { card: null, column, trail };
    for (const card of cardsOf(column)) {
      if (want.cardId !== undefined && card.id === want.cardId) return { card, column, trail };
      if (card.childBoard) {
        const level: NavEntry = { kind: 'board', board: card.childBoard, sourceObj: card };
        const found = search(card.childBoard, [...trail, level], want);
        if (found) return found;
      }
      if (card.branch && Array.isArray(card.branch.paths)) {
        for (const path of card.branch.paths) {
          if (!path || !path.board) continue;
          const level: NavEntry = { kind: 'board', board: path.board, sourceObj: path };
          const found = search(path.board, [...trail, level], want);
          if (found) return found;
        }
      }
    }
    if (column.childBoard) {
      const level: NavEntry = { kind: 'board', board: column.childBoard, sourceObj: column };
      const found = search(column.childBoard, [...trail, level], want);
      if (found) return found;
    }
  }
  return null;
}

/** Locates a card under a given root board (the project's, a draft's). */
export function locateCardInBoard(root: Board | null | undefined, cardId: string): CardLocation | null {
  if (!root || !cardId) return null;
  const m = search(root, [{ kind: 'board', board: root }], { cardId });
  return m && m.card ? { card: m.card, column: m.column, trail: m.trail } : null;
}

export function locateColumnInBoard(root: Board | null | undefined, colId: string): ColumnLocation | null {
  if (!root || !colId) return null;
  const m = search(root, [{ kind: 'board', board: root }], { colId });
  return m ? { column: m.column, trail: m.trail } : null;
}

/** The card's column and trail in the open project, or null. */
export function locateCardInProject(cardId: string): CardLocation | null {
  return locateCardInBoard(state.project?.board, cardId);
}

export function locateColumnInProject(colId: string): ColumnLocation | null {
  return locateColumnInBoard(state.project?.board, colId);
}

/** The card's place in the play order of the board that holds it, or null. */
export function positionForCardId(cardId: string): PlayPosition | null {
  const loc = locateCardInProject(cardId);
  if (!loc) return null;
  const last = loc.trail[loc.trail.length - 1];
  if (!last || last.kind !== 'board') return null;
  const board = last.board;
  const colIndex = columnsOf(board).findIndex((c) => c.id === loc.column.id);
  const cardIndex = cardsOf(loc.column).findIndex((c) => c.id === cardId);
  if (colIndex < 0 || cardIndex < 0) return null;
  return { board, colIndex, cardIndex };
}
