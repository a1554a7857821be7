// A collaborator's board is merged into the live tree in place: every record that still exists
// keeps its object, because the navigation, the scene editor and Full Script hold on to the
// records they were given. Only records new to this copy arrive as new objects.

import type { Board, Card, Column, Script, ScriptBlock } from '../core/records';
import * as Y from 'yjs';
import type { BoardTouched } from './sharedBoard';
import { BLOCK_STRUCTURAL, BOARD_STRUCTURAL, CARD_STRUCTURAL, COLUMN_STRUCTURAL, SCRIPT_STRUCTURAL, cardFromShared, cloneJSON, orderedIds, readOpaqueFields } from './sharedBoard';

type Rec = Record<string, unknown>;

const ONLY_ID: ReadonlySet<string> = new Set(['id']);

/** Copies the source's plain fields onto the target where their JSON differs; equal fields keep their objects. */
export function mergeFieldsInPlace(target: object, source: object, structural: ReadonlySet<string>): void {
  const t = target as Rec;
  const s = source as Rec;
  for (const key of Object.keys(t)) {
    if (!structural.has(key) && !Object.prototype.hasOwnProperty.call(s, key)) delete t[key];
  }
  for (const key of Object.keys(s)) {
    if (structural.has(key)) continue;
    const next = s[key];
    if (Object.prototype.hasOwnProperty.call(t, key)) {
      const now = t[key];
      if (now === next) continue;
      // texts, numbers and null compare as they are; only objects need their JSON
      const plain = now === null || typeof now !== 'object' || next === null || typeof next !== 'object';
      if (!plain && JSON.stringify(now) === JSON.stringify(next)) continue;
    }
    t[key] = cloneJSON(next);
  }
}

/** Rebuilds `target` in the source's order, reusing the target's item of each id; the list object stays. */
export function mergeListInPlace<T extends { id: string }>(target: T[], source: readonly T[], mergeItem: (t: T, s: T) => void): void {
  const byId = new Map<string, T>();
  for (const item of target) if (item && typeof item.id === 'string' && !byId.has(item.id)) byId.set(item.id, item);
  const next: T[] = [];
  for (const item of source) {
    const kept = byId.get(item.id);
    if (kept) {
      // one object per id, even when the source names an id twice
      byId.delete(item.id);
      mergeItem(kept, item);
      next.push(kept);
    } else next.push(item);
  }
  target.length = 0;
  for (const item of next) target.push(item);
}

export function mergeBlockInPlace(target: ScriptBlock, source: ScriptBlock): void {
  mergeFieldsInPlace(target, source, ONLY_ID);
}

function mergeScript(target: Card, source: Card): void {
  const t = target.script as Script | null;
  const s = source.script as Script | null;
  if (t && s && Array.isArray(t.blocks)) {
    mergeFieldsInPlace(t, s, SCRIPT_STRUCTURAL);
    mergeListInPlace(t.blocks, s.blocks ?? [], mergeBlockInPlace);
  } else target.script = s ?? null;
}

function mergeChildBoard(target: { childBoard: Board | null }, source: { childBoard: Board | null }): void {
  const t = target.childBoard;
  const s = source.childBoard;
  if (t && s && Array.isArray(t.columns)) mergeBoardInPlace(t, s);
  else target.childBoard = s ?? null;
}

export function mergeCardInPlace(target: Card, source: Card): void {
  mergeFieldsInPlace(target, source, CARD_STRUCTURAL);
  mergeScript(target, source);
  mergeChildBoard(target, source);
}

export function mergeColumnInPlace(target: Column, source: Column): void {
  mergeFieldsInPlace(target, source, COLUMN_STRUCTURAL);
  if (!Array.isArray(target.cards)) target.cards = [];
  mergeListInPlace(target.cards, source.cards ?? [], mergeCardInPlace);
  mergeChildBoard(target, source);
}

export function mergeBoardInPlace(target: Board, source: Board): void {
  mergeFieldsInPlace(target, source, BOARD_STRUCTURAL);
  if (!Array.isArray(target.columns)) target.columns = [];
  mergeListInPlace(target.columns, source.columns ?? [], mergeColumnInPlace);
  if (source.notes) target.notes = source.notes;
}

interface IdCounts {
  cards: Map<string, number>;
  columns: Map<string, number>;
}

const readId = (m: Y.Map<unknown>, key: string): string => (typeof m.get('id') === 'string' ? (m.get('id') as string) : key);
const bump = (counts: Map<string, number>, id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);

/** How often each card and column id is filed under a board map, walked as the read-back walks it. */
function countIds(boardMap: Y.Map<unknown>, into: IdCounts): IdCounts {
  const columns = boardMap.get('columns');
  if (!(columns instanceof Y.Map)) return into;
  for (const colKey of orderedIds(boardMap, 'columnOrder', 'columns')) {
    const col = columns.get(colKey);
    if (!(col instanceof Y.Map)) continue;
    bump(into.columns, readId(col, colKey));
    const cards = col.get('cards');
    if (cards instanceof Y.Map) {
      for (const key of orderedIds(col, 'cardOrder', 'cards')) {
        const card = cards.get(key);
        if (!(card instanceof Y.Map)) continue;
        bump(into.cards, readId(card, key));
        const child = card.get('childBoard');
        if (child instanceof Y.Map) countIds(child, into);
      }
    }
    const own = col.get('childBoard');
    if (own instanceof Y.Map) countIds(own, into);
  }
  return into;
}

const freshCounts = (): IdCounts => ({ cards: new Map(), columns: new Map() });

/**
 * Merges only what a transaction touched (`touchedRecords`) into the live board, reading back
 * just those cards and columns; false, with nothing merged, when the narrow read could end
 * otherwise than a whole one (a record missing here, a card or anything beneath it filed twice),
 * so the caller reads the whole board instead.
 */
export function mergeTouchedInPlace(target: Board, boardMap: Y.Map<unknown>, touched: BoardTouched): boolean {
  if (!Array.isArray(target.columns)) return false;
  const columns = boardMap.get('columns');
  if (!(columns instanceof Y.Map)) return false;
  const liveColumns = new Map<string, Column>();
  for (const col of target.columns) if (col && typeof col.id === 'string') liveColumns.set(col.id, col);
  const all = countIds(boardMap, freshCounts());
  const once = (counts: Map<string, number>, id: string) => counts.get(id) === 1;
  const work: (() => void)[] = [];
  for (const colId of touched.columns) {
    const map = columns.get(colId);
    const live = liveColumns.get(colId);
    if (!(map instanceof Y.Map) || !live || map.get('id') !== colId || !once(all.columns, colId)) return false;
    work.push(() => {
      const plain: Record<string, unknown> = { id: colId };
      readOpaqueFields(map, plain, COLUMN_STRUCTURAL);
      mergeFieldsInPlace(live, plain, COLUMN_STRUCTURAL);
    });
  }
  for (const [cardId, colId] of touched.cards) {
    const colMap = columns.get(colId);
    const cardsMap = colMap instanceof Y.Map ? colMap.get('cards') : null;
    const map = cardsMap instanceof Y.Map ? cardsMap.get(cardId) : null;
    // the one map of the card, filed in that top-board column
    if (!(colMap instanceof Y.Map) || colMap.get('id') !== colId || !once(all.columns, colId) || !(map instanceof Y.Map) || map.get('id') !== cardId || !once(all.cards, cardId)) return false;
    // and everything beneath it filed once, so reading it alone dedupes nothing the whole read would
    const child = map.get('childBoard');
    if (child instanceof Y.Map) {
      const beneath = countIds(child, freshCounts());
      for (const id of beneath.cards.keys()) if (!once(all.cards, id)) return false;
      for (const id of beneath.columns.keys()) if (!once(all.columns, id)) return false;
    }
    const live = liveColumns.get(colId);
    const liveCard = live?.cards?.find((c) => c && c.id === cardId);
    if (!liveCard) return false;
    work.push(() => mergeCardInPlace(liveCard, cardFromShared(map)));
  }
  for (const w of work) w();
  return true;
}
