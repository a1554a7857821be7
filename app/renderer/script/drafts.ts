// Saved drafts: the draft record, their names, and the read-only walk Compare Drafts shows.
// No DOM. A saved draft's board is never changed after it is taken, so nothing here writes
// into one (a card without a script previews as empty instead of being given one).

import type { Board, Card, Column, Project, ScriptBlock } from '../core/records';
import { readingOrderLabel } from '../core/readingOrder';

export interface Draft {
  number: number;
  label?: string;
  savedAt: string;
  board: Board;
  readOnly?: boolean;
  [key: string]: unknown;
}

export interface DraftState {
  number: number;
  drafts: Draft[];
  [key: string]: unknown;
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

/** Brings a stored record (or nothing) to shape in place: a whole live number of at least 1 and a list of drafts. */
export function upgradeDraftState(raw: unknown): DraftState {
  const ds = (isRecord(raw) ? raw : {}) as DraftState;
  if (!Number.isInteger(ds.number) || ds.number < 1) ds.number = 1;
  if (!Array.isArray(ds.drafts)) ds.drafts = [];
  // an entry that is no record cannot be shown or compared; a record without a board still lists
  ds.drafts = ds.drafts.filter(isRecord);
  // the live number only rises past every saved one
  for (const d of ds.drafts) if (Number.isInteger(d.number) && d.number >= ds.number) ds.number = d.number + 1;
  return ds;
}

/** The project's draft record, created as Draft 1 with nothing saved; unsaved with no project. */
export function ensureDraftState(project: Project | null | undefined): DraftState {
  if (!project) return { number: 1, drafts: [] };
  if (!isRecord(project.draftState) || !Array.isArray((project.draftState as DraftState).drafts)) {
    project.draftState = upgradeDraftState(project.draftState);
  }
  return project.draftState as DraftState;
}

export function draftLabel(draft: Pick<Draft, 'label' | 'number'>): string {
  return typeof draft.label === 'string' && draft.label ? draft.label : `Draft ${draft.number}`;
}

/** The saved drafts, newest first. */
export function draftsNewestFirst(project: Project | null | undefined): Draft[] {
  return ensureDraftState(project).drafts.slice().reverse();
}

/** A copy of the root board that shares nothing with it. */
export function snapshotBoard(board: Board): Board {
  return JSON.parse(JSON.stringify(board)) as Board;
}

/** A card's line texts, trimmed, blank ones left out, one empty line between each two; nothing without a script. */
export function cardTextPreview(card: Card): string {
  const blocks: ScriptBlock[] = card.script && Array.isArray(card.script.blocks) ? card.script.blocks : [];
  const texts: string[] = [];
  for (const b of blocks) {
    const t = typeof b?.text === 'string' ? b.text.trim() : '';
    if (t) texts.push(t);
  }
  return texts.join('\n\n');
}

export interface CompareRow {
  cardId: string;
  breadcrumb: string[];
  text: string;
  card: Card;
}

const asList = <T>(x: unknown): T[] => (Array.isArray(x) ? (x as T[]) : []);

/**
 * The cards of a board with text, in reading order (a card's branch paths before its child
 * board, a column's own child board after its cards), with their breadcrumbs. Reads only.
 */
export function compareRows(board: Board | null | undefined): CompareRow[] {
  const out: CompareRow[] = [];
  const walk = (b: Board | null | undefined, crumb: string[]) => {
    for (const column of asList<Column>(b?.columns)) {
      if (!column) continue;
      const colCrumb = [...crumb, column.title || 'Untitled column'];
      for (const card of asList<Card>(column.cards)) {
        if (!card) continue;
        const label = readingOrderLabel(card);
        const text = cardTextPreview(card);
        if (text) out.push({ cardId: card.id, breadcrumb: colCrumb, text, card });
        const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : [];
        for (const path of paths) {
          if (path?.board) walk(path.board, [...colCrumb, `${label} — Branch: ${path.label || 'Untitled path'}`]);
        }
        if (card.childBoard) walk(card.childBoard, [...colCrumb, `${label} — Explore`]);
      }
      if (column.childBoard) walk(column.childBoard, colCrumb);
    }
  };
  walk(board, []);
  return out;
}

/** Every card id of a board, at any depth. */
export function cardIdsOf(board: Board | null | undefined): Set<string> {
  const ids = new Set<string>();
  const walk = (b: Board | null | undefined) => {
    for (const column of asList<Column>(b?.columns)) {
      for (const card of asList<Card>(column?.cards)) {
        if (!card) continue;
        if (typeof card.id === 'string') ids.add(card.id);
        for (const path of card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : []) walk(path?.board);
        walk(card.childBoard);
      }
      walk(column?.childBoard);
    }
  };
  walk(board);
  return ids;
}
