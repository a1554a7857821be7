// After a collaborator's change has been merged into the open project: keep every navigation
// level whose record still exists, re-pointed at boards or branches that were replaced whole.

import type { BranchPath, Card, Column, NavEntry } from '../core/records';
import { walkBoardTree } from '../core/boardWalk';
import { locateCardInProject, locateColumnInProject } from '../core/locate';
import { state } from '../core/state';

function findPath(pathId: string): BranchPath | null {
  let found: BranchPath | null = null;
  walkBoardTree(state.project?.board, {
    card(card) {
      const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
      found = paths.find((p) => p && p.id === pathId) ?? null;
      return !!found;
    },
  });
  return found;
}

function isPath(obj: unknown): obj is BranchPath {
  return !!obj && typeof obj === 'object' && 'isElse' in obj && 'board' in obj;
}

function isColumn(obj: unknown): obj is Column {
  return !!obj && typeof obj === 'object' && Array.isArray((obj as Column).cards);
}

/** The level as it stands in the project now, or null when its record is gone. */
function repoint(level: NavEntry): NavEntry | null {
  const src = level.sourceObj as Card | Column | BranchPath | null | undefined;
  if (!src || typeof src.id !== 'string') return null;
  if (level.kind === 'branch') {
    const card = locateCardInProject(src.id)?.card;
    return card && card.branch ? { kind: 'branch', branch: card.branch, sourceObj: card } : null;
  }
  if (isPath(src)) {
    const path = findPath(src.id);
    return path && path.board ? { kind: 'board', board: path.board, sourceObj: path } : null;
  }
  if (isColumn(src)) {
    const col = locateColumnInProject(src.id)?.column;
    return col && col.childBoard ? { kind: 'board', board: col.childBoard, sourceObj: col } : null;
  }
  const card = locateCardInProject(src.id)?.card;
  return card && card.childBoard ? { kind: 'board', board: card.childBoard, sourceObj: card } : null;
}

/** Keeps the levels from the root down to the first one that no longer exists. */
export function keepNavigationAfterRemoteChange(): void {
  if (!state.project) {
    state.navStack = [];
    return;
  }
  const kept: NavEntry[] = [{ kind: 'board', board: state.project.board }];
  for (const level of state.navStack.slice(1)) {
    const now = repoint(level);
    if (!now) break;
    kept.push(now);
  }
  state.navStack = kept;
}
