// Heals: give older or partial records their missing parts in place. None saves by itself;
// the healed shape reaches disk with the next save.

import type { Availability, Board, Card, Codex, Column, LocationBank, Project, TriggerLink } from './records';
import { walkBoardTree } from './boardWalk';

export function ensureAvailability(card: Card): Availability {
  if (!card.availability || !Array.isArray(card.availability.conditions)) {
    card.availability = { ...(card.availability || {}), conditions: [] };
  }
  return card.availability;
}

export function ensureColAvailability(col: Column): Availability {
  if (!col.availability || !Array.isArray(col.availability.conditions)) {
    col.availability = { ...(col.availability || {}), conditions: [] };
  }
  return col.availability;
}

export function cardHasConditions(card: Card): boolean {
  return !!card.availability && Array.isArray(card.availability.conditions) && card.availability.conditions.length > 0;
}

export function colHasConditions(col: Column): boolean {
  return !!col.availability && Array.isArray(col.availability.conditions) && col.availability.conditions.length > 0;
}

/** The column's trigger-link list; an older single `triggerLink` becomes a one-element list. */
export function ensureTriggerLinks(col: Column): TriggerLink[] {
  if (!Array.isArray(col.triggerLinks)) {
    const single = col.triggerLink as TriggerLink | null | undefined;
    col.triggerLinks = single ? [single] : [];
  }
  if ('triggerLink' in col) delete col.triggerLink;
  return col.triggerLinks;
}

/** The column the board's flow chart shows; a missing or stale focus moves to the first column. */
export function ensureFlowChartFocusCol(board: Board): Column | null {
  const columns = Array.isArray(board.columns) ? board.columns : [];
  if (columns.length === 0) return null;
  let col = board.flowChartColId ? columns.find((c) => c.id === board.flowChartColId) : undefined;
  if (!col) {
    col = columns[0];
    board.flowChartColId = col.id;
  }
  return col;
}

/** Back to the plain board view: the demo projects keep their files between tours. */
export function resetTutorialDemoViewState(project: Project): void {
  project.flowChartView = false;
  walkBoardTree(project.board, {
    board(b) {
      b.flowChartColId = null;
    },
  });
}

/** Missing entity and template lists become empty; each entity goes through `normalizeEntity`. */
export function healCodex(codex: unknown, normalizeEntity: (e: any) => any): Codex {
  const c = (codex && typeof codex === 'object' ? codex : {}) as Codex;
  if (!Array.isArray(c.entities)) c.entities = [];
  if (!Array.isArray(c.templates)) c.templates = [];
  for (let i = 0; i < c.entities.length; i++) c.entities[i] = normalizeEntity(c.entities[i]);
  return c;
}

/** A locations bank without its list gets an empty one. */
export function healLocationBank(bank: unknown): LocationBank {
  const b = (bank && typeof bank === 'object' ? bank : {}) as LocationBank;
  if (!Array.isArray(b.locations)) b.locations = [];
  return b;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function asText(x: unknown): string {
  return typeof x === 'string' ? x : x == null ? '' : String(x);
}

/**
 * Makes a board tree read from disk safe to walk and draw: list entries that are not records
 * (a null card, a number among the columns) are dropped, missing lists become empty and names
 * that are not text become text. A damaged file thus opens with everything it still holds.
 */
export function healBoardTree(board: Board): void {
  if (!Array.isArray(board.columns)) board.columns = [];
  board.columns = board.columns.filter(isRecord);
  for (const col of board.columns) {
    col.title = asText(col.title);
    if (!Array.isArray(col.cards)) col.cards = [];
    col.cards = col.cards.filter(isRecord);
    for (const card of col.cards) {
      card.text = asText(card.text);
      if (card.script != null && !isRecord(card.script)) card.script = null;
      if (card.script) {
        const blocks = Array.isArray(card.script.blocks) ? card.script.blocks : [];
        card.script.blocks = blocks.filter(isRecord);
        for (const block of card.script.blocks) block.text = asText(block.text);
      }
      if (isRecord(card.childBoard)) healBoardTree(card.childBoard);
      else card.childBoard = null;
      if (isRecord(card.branch)) {
        const paths = Array.isArray(card.branch.paths) ? card.branch.paths : [];
        card.branch.paths = paths.filter(isRecord);
        for (const path of card.branch.paths) if (isRecord(path.board)) healBoardTree(path.board);
      } else card.branch = null;
    }
    if (isRecord(col.childBoard)) healBoardTree(col.childBoard);
    else col.childBoard = null;
  }
}
