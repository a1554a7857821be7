// Small outlines built by hand for the walk tests: ids are readable, nothing is random.

import type { Board, BranchPath, Card, Column, Project, ProjectType } from '../../../app/renderer/core/records';

/**
 * The text defaults to the id. Because extra is spread last, a field it carries replaces the
 * default, even the id itself.
 */
export function card(id: string, text = id, extra: Partial<Card> = {}): Card {
  return { id, text, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra };
}

export function column(id: string, cards: Card[], extra: Partial<Column> = {}): Column {
  return { id, title: id, cards, childBoard: null, availability: null, triggerLinks: [], ...extra };
}

export function board(...columns: Column[]): Board {
  return { type: 'board', columns, flowChartColId: null };
}

/**
 * The board is held by reference, so a nested card a test passes in is the same object it later
 * reaches through the path.
 */
export function path(id: string, b: Board, extra: Partial<BranchPath> = {}): BranchPath {
  return { id, label: id, isElse: false, condition: null, board: b, continueTo: null, effects: [], ...extra };
}

/**
 * With no type given the key is left out altogether, not set to undefined.
 */
export function project(root: Board, type?: ProjectType): Project {
  return { name: 'Fixture', ...(type ? { type } : {}), board: root };
}
