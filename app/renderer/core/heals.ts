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

/**
 * Missing entity and template lists become empty; each entity goes through `normalizeEntity`.
 * A damaged file opens with what it still holds: a top level that is no record is the empty
 * codex, entries that are no records are dropped and names that are not text become text.
 * The cast map is rebuilt without a prototype, so a person called "constructor" or
 * "__proto__" is an ordinary entry.
 */
export function healCodex(codex: unknown, normalizeEntity: (e: any) => any): Codex {
  const c = (isRecord(codex) ? codex : {}) as Codex;
  c.entities = (Array.isArray(c.entities) ? c.entities : []).filter(isRecord);
  c.templates = (Array.isArray(c.templates) ? c.templates : []).filter(isRecord);
  for (let i = 0; i < c.entities.length; i++) {
    const e = c.entities[i];
    if ('name' in e && typeof e.name !== 'string') e.name = asText(e.name);
    c.entities[i] = normalizeEntity(e);
  }
  for (const t of c.templates) {
    if ('name' in t && typeof t.name !== 'string') t.name = asText(t.name);
    if (!Array.isArray(t.fieldKeys)) t.fieldKeys = [];
    t.fieldKeys = t.fieldKeys.filter((k: unknown) => typeof k === 'string');
  }
  if ('cast' in c) {
    const cast: Record<string, any> = Object.create(null);
    if (isRecord(c.cast)) {
      for (const key of Object.keys(c.cast)) {
        const entry = (c.cast as Record<string, unknown>)[key];
        if (isRecord(entry)) Object.defineProperty(cast, key, { value: entry, enumerable: true, writable: true, configurable: true });
      }
    }
    c.cast = cast;
  }
  return c;
}

/** A locations bank without its list gets an empty one; damaged entries are dropped or made text as in the codex. */
export function healLocationBank(bank: unknown): LocationBank {
  const b = (isRecord(bank) ? bank : {}) as LocationBank;
  b.locations = (Array.isArray(b.locations) ? b.locations : []).filter(isRecord);
  for (const loc of b.locations) {
    if ('name' in loc && typeof loc.name !== 'string') loc.name = asText(loc.name);
    if ('description' in loc && typeof loc.description !== 'string') loc.description = asText(loc.description);
    if ('artRelPath' in loc && loc.artRelPath != null && typeof loc.artRelPath !== 'string') loc.artRelPath = null;
  }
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
  for (const col of board.columns) healColumnRecord(col);
}

/** `healBoardTree` for one column and what it holds. */
export function healColumnRecord(col: Column): void {
  col.title = asText(col.title);
  if (!Array.isArray(col.cards)) col.cards = [];
  col.cards = col.cards.filter(isRecord);
  for (const card of col.cards) healCardRecord(card);
  if (isRecord(col.childBoard)) healBoardTree(col.childBoard);
  else col.childBoard = null;
}

/** `healBoardTree` for one card and what it holds. */
export function healCardRecord(card: Card): void {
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
