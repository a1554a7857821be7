// The whole-project reading order: the sequence in which the project is read, printed and
// exported, with a breadcrumb for every card. It differs from the search order in one point:
// a card's branch path boards come before its child board.

import type { Board, Card, ExportSection, Project, VariableBank } from './records';
import { cardsOf, columnsOf } from './boardWalk';
import { locateCardInBoard } from './locate';
import { state } from './state';
import { subsystemRule } from './subsystemRules';

/** The project a reading order walks, with the variable bank its condition crumbs are read against. */
export interface ReadingContext {
  project: Project;
  variableBank?: VariableBank | null;
}

const LABEL_MAX = 70;

function firstLine(text: string): string {
  const nl = text.search(/\r\n|\n|\r/);
  return (nl < 0 ? text : text.slice(0, nl)).slice(0, LABEL_MAX);
}

/** A card's label in the reading order: its first line cut to 70 characters; "Untitled beat" without text. */
export function readingOrderLabel(card: Card): string {
  const text = typeof card.text === 'string' ? card.text : '';
  return text ? firstLine(text) : 'Untitled beat';
}

/** The label of the card where a path's story rejoins: "Untitled beat" when blank or gone. */
function gatherLabel(ctx: ReadingContext, cardId: string): string {
  const loc = locateCardInBoard(ctx.project.board, cardId);
  const text = loc && typeof loc.card.text === 'string' ? loc.card.text : '';
  return firstLine(text) || 'Untitled beat';
}

/**
 * The reading order of `board` (the project's root board when left out) and everything below
 * it, `breadcrumb` put in front of every entry's own. Gives every card it passes a script, of
 * the kind the given project's type asks for; reads nothing of the open project.
 */
export function readingOrderOf(ctx: ReadingContext, board: Board | null | undefined = ctx.project.board, breadcrumb: readonly string[] = []): ExportSection[] {
  const out: ExportSection[] = [];
  walk(ctx, board, [...breadcrumb], out);
  return out;
}

/** The reading order of a board of the open project. */
export function collectExportSections(board: Board | null | undefined, breadcrumb: readonly string[] = []): ExportSection[] {
  if (!state.project) return [];
  return readingOrderOf({ project: state.project, variableBank: state.variableBank }, board, breadcrumb);
}

function walk(ctx: ReadingContext, board: Board | null | undefined, breadcrumb: string[], out: ExportSection[]): void {
  for (const column of columnsOf(board)) {
    const colCrumb = [...breadcrumb, column.title || 'Untitled column'];
    for (const card of cardsOf(column)) {
      subsystemRule('ensureScript')(card, ctx.project);
      const label = readingOrderLabel(card);
      out.push({ breadcrumb: colCrumb, card, label });
      const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
      for (const path of paths) {
        if (!path) continue;
        const cond = path.isElse ? 'otherwise' : subsystemRule('conditionSummaryText')(path.condition, ctx.variableBank ?? null);
        const pathCrumb = [...colCrumb, `${label} — Branch: ${path.label || 'Untitled path'} (${cond})`];
        walk(ctx, path.board, pathCrumb, out);
        const target = path.continueTo && path.continueTo.cardId;
        if (target) out.push({ breadcrumb: pathCrumb, gatherNote: gatherLabel(ctx, target) });
      }
      if (card.childBoard) walk(ctx, card.childBoard, [...colCrumb, `${label} — Explore`], out);
    }
    if (column.childBoard) walk(ctx, column.childBoard, colCrumb, out);
  }
}
