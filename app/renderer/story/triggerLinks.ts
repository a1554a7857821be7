// Trigger links as data: the project-wide index in search order, the healing of links whose card
// is gone, adding and removing a column's points, and a trail in words. No DOM: every function
// takes the root board it works on.

import type { Board, Column, NavEntry, Trail, TriggerLink } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { ensureTriggerLinks } from '../core/heals';
import { navEntryLabel } from '../workspace/boardLabels';

export { ensureTriggerLinks };

/** One column that lists a card as a trigger point, with the trail to the board holding it. */
export interface TriggerIndexSource {
  col: Column;
  colTrail: Trail;
}

export type TriggerIndex = Map<string, TriggerIndexSource[]>;

/**
 * Visits every board under `root` in search order with the trail that shows it. Trails are
 * shared between the columns of one board: treat them as read-only.
 */
function walkTrails(root: Board, visit: (col: Column, trail: Trail) => void): void {
  const walk = (board: Board, trail: Trail) => {
    for (const col of columnsOf(board)) {
      visit(col, trail);
      for (const card of cardsOf(col)) {
        if (card.childBoard) walk(card.childBoard, [...trail, { kind: 'board', board: card.childBoard, sourceObj: card }]);
        const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
        for (const path of paths) if (path && path.board) walk(path.board, [...trail, { kind: 'board', board: path.board, sourceObj: path }]);
      }
      if (col.childBoard) walk(col.childBoard, [...trail, { kind: 'board', board: col.childBoard, sourceObj: col }]);
    }
  };
  walk(root, [{ kind: 'board', board: root }]);
}

/** Visits every column under `root` in the order `walkTrails` does, making no trails. */
function walkColumns(root: Board, visit: (col: Column) => void): void {
  const walk = (board: Board) => {
    for (const col of columnsOf(board)) {
      visit(col);
      for (const card of cardsOf(col)) {
        if (card.childBoard) walk(card.childBoard);
        const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
        for (const path of paths) if (path && path.board) walk(path.board);
      }
      if (col.childBoard) walk(col.childBoard);
    }
  };
  walk(root);
}

/** Target card id → the columns naming it, keys and lists in search order; upgrades every column on the way. */
export function buildTriggerIndexOf(root: Board | null | undefined): TriggerIndex {
  const index: TriggerIndex = new Map();
  if (!root) return index;
  walkTrails(root, (col, colTrail) => {
    for (const link of ensureTriggerLinks(col)) {
      const id = link && typeof link.cardId === 'string' ? link.cardId : '';
      if (!id) continue;
      let list = index.get(id);
      if (!list) index.set(id, (list = []));
      list.push({ col, colTrail });
    }
  });
  return index;
}

/** Every card id under `root`, one walk. */
export function cardIdsOf(root: Board | null | undefined): Set<string> {
  const ids = new Set<string>();
  const walk = (board: Board) => {
    for (const col of columnsOf(board)) {
      for (const card of cardsOf(col)) {
        if (typeof card.id === 'string') ids.add(card.id);
        if (card.childBoard) walk(card.childBoard);
        const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
        for (const path of paths) if (path && path.board) walk(path.board);
      }
      if (col.childBoard) walk(col.childBoard);
    }
  };
  if (root) walk(root);
  return ids;
}

/** The ids of the columns under `root` holding a link whose card is no longer there. */
export function columnsWithDeadLinks(root: Board | null | undefined): string[] {
  if (!root) return [];
  // one set of ids for the whole walk, never a search per link
  let ids: Set<string> | null = null;
  const out: string[] = [];
  // healing runs before every drawing of the board: a walk that makes no trails
  walkColumns(root, (col) => {
    const links = ensureTriggerLinks(col);
    if (!links.length) return;
    ids ??= cardIdsOf(root);
    const known = ids;
    if (links.some((l) => !l || typeof l.cardId !== 'string' || !known.has(l.cardId))) out.push(col.id);
  });
  return out;
}

/**
 * Drops every link whose card is no longer under `root`; a column that lost one gets a new list.
 * Answers the ids of the columns changed (the caller saves once when there are any).
 */
export function healTriggerLinksIn(root: Board | null | undefined): string[] {
  const dead = columnsWithDeadLinks(root);
  if (!dead.length || !root) return dead;
  const ids = cardIdsOf(root);
  const wanted = new Set(dead);
  walkColumns(root, (col) => {
    if (!wanted.has(col.id)) return;
    col.triggerLinks = ensureTriggerLinks(col).filter((l) => !!l && typeof l.cardId === 'string' && ids.has(l.cardId));
  });
  return dead;
}

/** Appends a point for the card unless the column has one; answers whether it was added. */
export function appendTriggerLink(col: Column, cardId: string): boolean {
  const links = ensureTriggerLinks(col);
  if (links.some((l) => l && l.cardId === cardId)) return false;
  const link: TriggerLink = { cardId };
  links.push(link);
  return true;
}

/** The column's list without any link to the card, duplicates included, as a new list. */
export function removeTriggerLinksTo(col: Column, cardId: string): void {
  col.triggerLinks = ensureTriggerLinks(col).filter((l) => !l || l.cardId !== cardId);
}

/** The trail in words: each level's label, the first as the root, joined by " › ". */
export function trailLabelPathOf(trail: readonly NavEntry[], projectName: string): string {
  return trail.map((entry, i) => navEntryLabel(entry, i === 0, projectName)).join(' › ');
}

/** The line of a target marker's tooltip for one source. */
export function triggerSourceLine(source: { col: Column; colTrail: Trail; local?: boolean }, projectName: string): string {
  return `${source.col.title || 'Untitled column'} — ${source.local ? 'on this board' : trailLabelPathOf(source.colTrail, projectName)}`;
}
