// Branch points as data: the branch screen's words, adding and removing paths, Continue-to
// healing, and a new path made from a line of the Player's dialogue. No DOM.

import type { Board, Branch, BranchPath, Card, ScriptBlock } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { makeCard } from '../core/projectModel';
import { makeBranchPath } from './rules';
import { firstLineLabel, flowTextPreview } from './flowText';

/** The branch screen's title after "Branch: ". */
export function branchTitleLabel(card: Card | null | undefined): string {
  return firstLineLabel(card?.text, 70);
}

/** "Path " and the character 65 plus the number of gated paths the branch has now. */
export function nextPathLabel(branch: Branch): string {
  const gated = branch.paths.filter((p) => p && !p.isElse).length;
  return `Path ${String.fromCharCode(65 + gated)}`;
}

/** Puts a gated path before the first else path, or at the end when there is none. */
export function insertGatedPath(branch: Branch, path: BranchPath): void {
  const at = branch.paths.findIndex((p) => p && p.isElse);
  if (at < 0) branch.paths.push(path);
  else branch.paths.splice(at, 0, path);
}

/** "+ Add path": a new gated path labelled from the count; answers it. */
export function addGatedPath(branch: Branch): BranchPath {
  const path = makeBranchPath(nextPathLabel(branch), false);
  insertGatedPath(branch, path);
  return path;
}

/** Removes the path with this id (with its board); answers whether one was removed. */
export function removePath(branch: Branch, pathId: string): boolean {
  const at = branch.paths.findIndex((p) => p && p.id === pathId);
  if (at < 0) return false;
  branch.paths.splice(at, 1);
  return true;
}

/** Clears every Continue-to whose card `exists` no longer finds; answers whether any was cleared. */
export function healContinueToLinksWith(branch: Branch, exists: (cardId: string) => boolean): boolean {
  let changed = false;
  for (const path of branch.paths) {
    if (!path || path.continueTo == null) continue;
    const id = path.continueTo.cardId;
    if (typeof id !== 'string' || !exists(id)) {
      path.continueTo = null;
      changed = true;
    }
  }
  return changed;
}

/** Card id → how many of the branch's paths continue to it. */
export function continueCounts(branch: Branch): Map<string, number> {
  const counts = new Map<string, number>();
  for (const path of branch.paths) {
    const id = path?.continueTo?.cardId;
    if (typeof id === 'string') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** The gather line under a Continue-to shared by `count` paths; empty when only this one. */
export function gatherLineText(count: number): string {
  const others = count - 1;
  if (others < 1) return '';
  return `Gather point — shared with ${others} other ${others === 1 ? 'path' : 'paths'}`;
}

/** The line of a path without a Continue-to: where play goes after its beats (`next`), or the end. */
export function fallThroughLineText(next: Card | null): string {
  return next
    ? `No continuation set — after this path, the story goes on to: ${firstLineLabel(next.text, 60)}`
    : 'No continuation set — the story ends after this path.';
}

/** The preview of a path's board: the first five first lines, and "+N more…" for the rest. */
export function pathBoardPreview(board: Board | null | undefined, shown = 5): { lines: string[]; more: string } {
  const all: string[] = [];
  for (const col of columnsOf(board)) for (const card of cardsOf(col)) all.push(firstLineLabel(card.text, Infinity));
  if (!all.length) return { lines: ['No beats yet.'], more: '' };
  const rest = all.length - shown;
  return { lines: all.slice(0, shown), more: rest > 0 ? `+${rest} more…` : '' };
}

export interface ChoicePathEnv {
  /** The element type of a new line after dialogue in the project. */
  nextTypeAfterDialogue: string;
  makeBlock: (type: string, text: string) => ScriptBlock;
}

/**
 * A line of the Player's dialogue becomes a new gated path of `card`'s branch (made, with no
 * else path, when the card has none). Its board's only card carries `carried` (or one empty line).
 * Saves nothing: the caller does.
 */
export function addBranchPathFromChoiceIn(card: Card, choiceText: string, carried: readonly ScriptBlock[], env: ChoicePathEnv): { path: BranchPath; card: Card } {
  if (!card.branch || !Array.isArray(card.branch.paths)) card.branch = { paths: [] };
  const path = makeBranchPath(flowTextPreview(choiceText, 40) || 'New choice', false);
  const blocks = carried.length ? [...carried] : [env.makeBlock(env.nextTypeAfterDialogue, '')];
  const start = makeCard(flowTextPreview(choiceText, 60) || 'New beat', card.color);
  start.script = { blocks, assets: [] };
  const first = path.board.columns[0];
  first.cards = [start];
  insertGatedPath(card.branch, path);
  return { path, card: start };
}
