// What the board's input does to the outline, as commands on a given project. Each command
// changes the records in place and answers what it touched (the cards whose own fields changed,
// the columns whose own fields or card list changed, whether a board's column list or the
// nesting changed), so the save, the undo snapshot and the board redraw can cost only that.
// A command whose card or column is not in the project changes nothing and answers null.
// No DOM here: the input handlers read the page and call these.

import type { Board, Branch, Card, CardColor, Column, Project } from '../core/records';
import { locateCardInBoard, locateColumnInBoard } from '../core/locate';
import { CARD_COLORS, makeBoard } from '../core/projectModel';
import { ensureLogline } from './loglineEngine';
import { nextAiOverride, splitAtCaret } from './boardLabels';

/** What one command touched. Saying more than was touched is safe; saying less loses data. */
export interface BoardTouch {
  cards: string[];
  columns: string[];
  /** A board's column list, its own fields or the nesting of boards changed. */
  structure: boolean;
}

const touch = (cards: string[], columns: string[], structure = false): BoardTouch => ({
  cards,
  columns: [...new Set(columns)],
  structure,
});

/** The card and the column holding it. */
function findCard(project: Project, cardId: string): { card: Card; column: Column } | null {
  const loc = locateCardInBoard(project.board, cardId);
  return loc ? { card: loc.card, column: loc.column } : null;
}

/** The column and the board holding it. */
function findColumn(project: Project, columnId: string): { column: Column; board: Board } | null {
  const loc = locateColumnInBoard(project.board, columnId);
  const last = loc?.trail[loc.trail.length - 1];
  return loc && last?.kind === 'board' ? { column: loc.column, board: last.board } : null;
}

const clampIndex = (index: number | undefined, length: number) =>
  index === undefined || !Number.isFinite(index) ? length : Math.max(0, Math.min(Math.trunc(index), length));

/** True when `board` is `inside` or lies anywhere under it. */
function boardUnder(inside: Board | null | undefined, board: Board): boolean {
  if (!inside) return false;
  if (inside === board) return true;
  for (const col of inside.columns ?? []) {
    if (boardUnder(col.childBoard, board)) return true;
    for (const card of col.cards ?? []) {
      if (boardUnder(card.childBoard, board)) return true;
      for (const path of card.branch?.paths ?? []) if (path && boardUnder(path.board, board)) return true;
    }
  }
  return false;
}

/** The boards a card holds (its own and its branch paths'). */
const boardsOfCard = (card: Card): Board[] => [card.childBoard, ...(card.branch?.paths ?? []).map((p) => p?.board)].filter((b): b is Board => !!b);

// ---- cards ----

/** Puts `card` (a new record) into the column at `index` (the end when absent). */
export function addCard(project: Project, columnId: string, card: Card, index?: number): BoardTouch | null {
  const found = findColumn(project, columnId);
  if (!found) return null;
  const cards = found.column.cards;
  cards.splice(clampIndex(index, cards.length), 0, card);
  return touch([card.id], [columnId]);
}

/** Removes the card, with everything it holds, from its column. */
export function deleteCard(project: Project, cardId: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  const cards = found.column.cards;
  cards.splice(cards.indexOf(found.card), 1);
  return touch([cardId], [found.column.id]);
}

/**
 * Moves the card, with everything it holds, to `index` among the target column's cards (counted
 * without the card itself). A card is never moved onto a board it holds: it would vanish from the
 * project with everything under it.
 */
export function moveCard(project: Project, cardId: string, toColumnId: string, index: number): BoardTouch | null {
  const from = findCard(project, cardId);
  const to = findColumn(project, toColumnId);
  if (!from || !to) return null;
  if (boardsOfCard(from.card).some((b) => boardUnder(b, to.board))) return null;
  from.column.cards.splice(from.column.cards.indexOf(from.card), 1);
  to.column.cards.splice(clampIndex(index, to.column.cards.length), 0, from.card);
  return touch([cardId], [from.column.id, toColumnId]);
}

/**
 * Splits a card's name at `offset`: the card keeps the text before it, and `fresh` (a new record)
 * takes the text after it and the card's colour, right after the card.
 */
export function splitCard(project: Project, cardId: string, offset: number, fresh: Card): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  const [keep, moved] = splitAtCaret(found.card.text ?? '', offset);
  found.card.text = keep;
  fresh.text = moved;
  fresh.color = found.card.color;
  const cards = found.column.cards;
  cards.splice(cards.indexOf(found.card) + 1, 0, fresh);
  return touch([cardId, fresh.id], [found.column.id]);
}

export function renameCard(project: Project, cardId: string, text: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  found.card.text = text;
  return touch([cardId], []);
}

/** Only the six card colours are taken. */
export function setCardColor(project: Project, cardId: string, color: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found || !CARD_COLORS.some((c) => c.name === color)) return null;
  found.card.color = color as CardColor;
  return touch([cardId], []);
}

/** The card's own logline (the logline record made when missing). */
export function setOwnLogline(project: Project, cardId: string, text: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  ensureLogline(found.card).user = text;
  return touch([cardId], []);
}

/** The card's AI override, one step along null → "on" → "off" → null. */
export function cycleAiOverride(project: Project, cardId: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  const lg = ensureLogline(found.card);
  lg.aiOverride = nextAiOverride(lg.aiOverride);
  return touch([cardId], []);
}

/**
 * The chapter title a card starts; a first script line that is a chapter heading takes the same
 * text. The column is touched too: its chapter groups follow the titles.
 */
export function setChapterTitle(project: Project, cardId: string, text: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  found.card.chapterTitle = text;
  const first = found.card.script?.blocks?.[0];
  if (first && first.type === 'chapter_heading') first.text = text;
  return touch([cardId], [found.column.id]);
}

/** Ends the chapter at this card; its script (a chapter heading line included) is left as it is. */
export function dissolveChapter(project: Project, cardId: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  found.card.chapterTitle = null;
  return touch([cardId], [found.column.id]);
}

/** Gives the card its own board when it has none (opening it makes one). */
export function ensureCardBoard(project: Project, cardId: string): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  if (found.card.childBoard) return touch([], []);
  found.card.childBoard = makeBoard();
  return touch([cardId], [], true);
}

/** Gives a card without a branch the given one. */
export function addBranch(project: Project, cardId: string, branch: Branch): BoardTouch | null {
  const found = findCard(project, cardId);
  if (!found) return null;
  if (found.card.branch) return touch([], []);
  found.card.branch = branch;
  return touch([cardId], [], true);
}

// ---- columns ----

/** Puts `column` (a new record) on `board` (a board of this project) at `index` (the end when absent). */
export function addColumn(project: Project, board: Board, column: Column, index?: number): BoardTouch | null {
  if (!boardUnder(project.board, board)) return null;
  board.columns.splice(clampIndex(index, board.columns.length), 0, column);
  return touch([], [column.id], true);
}

/** Removes the column, with its cards and its own board, from its board. */
export function deleteColumn(project: Project, columnId: string): BoardTouch | null {
  const found = findColumn(project, columnId);
  if (!found) return null;
  found.board.columns.splice(found.board.columns.indexOf(found.column), 1);
  return touch([], [columnId], true);
}

/** Moves the column to `index` among its board's columns (counted without the column itself). */
export function moveColumn(project: Project, columnId: string, index: number): BoardTouch | null {
  const found = findColumn(project, columnId);
  if (!found) return null;
  const cols = found.board.columns;
  cols.splice(cols.indexOf(found.column), 1);
  cols.splice(clampIndex(index, cols.length), 0, found.column);
  return touch([], [columnId], true);
}

export function renameColumn(project: Project, columnId: string, title: string): BoardTouch | null {
  const found = findColumn(project, columnId);
  if (!found) return null;
  found.column.title = title;
  return touch([], [columnId]);
}

/** The column's width in whole unzoomed pixels (the resize keeps it within its limits). */
export function setColumnWidth(project: Project, columnId: string, width: number): BoardTouch | null {
  const found = findColumn(project, columnId);
  if (!found || !Number.isFinite(width) || width <= 0) return null;
  found.column.width = Math.round(width);
  return touch([], [columnId]);
}

/** Gives the column its own board when it has none. */
export function ensureColumnBoard(project: Project, columnId: string): BoardTouch | null {
  const found = findColumn(project, columnId);
  if (!found) return null;
  if (found.column.childBoard) return touch([], []);
  found.column.childBoard = makeBoard();
  return touch([], [columnId], true);
}

/** Locks or unlocks the drag order of `board` (a board of this project). */
export function setBoardOrderLocked(project: Project, board: Board, locked: boolean): BoardTouch | null {
  if (!boardUnder(project.board, board)) return null;
  board.orderLocked = locked;
  return touch([], [], true);
}
