// The one search order of the board tree: a board's columns in order; within a column each card,
// then that card's child board, then the boards of its branch paths; after the cards the
// column's own child board. Lists missing from older or partial records read as empty.

import type { Board, Card, Column } from './records';

export interface BoardVisitor {
  board?(board: Board): void;
  /** Return true to stop the walk. */
  column?(column: Column, board: Board): boolean | void;
  /** Return true to stop the walk. */
  card?(card: Card, column: Column, board: Board): boolean | void;
}

export function columnsOf(board: Board | null | undefined): Column[] {
  return board && Array.isArray(board.columns) ? board.columns : [];
}

export function cardsOf(column: Column | null | undefined): Card[] {
  return column && Array.isArray(column.cards) ? column.cards : [];
}

/** The boards of a card's branch paths, in path order. */
export function branchBoardsOf(card: Card): Board[] {
  const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
  const boards: Board[] = [];
  for (const p of paths) if (p && p.board) boards.push(p.board);
  return boards;
}

/** Walks the tree under `board` in search order; answers true when a visitor stopped it. */
export function walkBoardTree(board: Board | null | undefined, visitor: BoardVisitor): boolean {
  if (!board) return false;
  visitor.board?.(board);
  for (const column of columnsOf(board)) {
    if (visitor.column?.(column, board)) return true;
    for (const card of cardsOf(column)) {
      if (visitor.card?.(card, column, board)) return true;
      if (card.childBoard && walkBoardTree(card.childBoard, visitor)) return true;
      for (const b of branchBoardsOf(card)) if (walkBoardTree(b, visitor)) return true;
    }
    if (column.childBoard && walkBoardTree(column.childBoard, visitor)) return true;
  }
  return false;
}

/**
 * The scope of a change to a board's own fields (not its columns): the card or column whose
 * saved text holds them, or no record at all for the root board, whose fields are written with
 * the project's own. Null when the board is not under `root`.
 */
export function boardFieldsScope(root: Board | null | undefined, board: Board): { cards: string[]; columns: string[] } | null {
  if (root === board) return { cards: [], columns: [] };
  let found: { cards: string[]; columns: string[] } | null = null;
  walkBoardTree(root, {
    column(column) {
      if (column.childBoard === board) found = { cards: [], columns: [column.id] };
      return !!found;
    },
    card(card) {
      if (card.childBoard === board || branchBoardsOf(card).includes(board)) found = { cards: [card.id], columns: [] };
      return !!found;
    },
  });
  return found;
}
