// A collaborator's board is merged into the live tree in place: every record that still exists
// keeps its object, because the navigation, the scene editor and Full Script hold on to the
// records they were given. Only records new to this copy arrive as new objects.

import type { Board, Card, Column, Script, ScriptBlock } from '../core/records';
import { BLOCK_STRUCTURAL, BOARD_STRUCTURAL, CARD_STRUCTURAL, COLUMN_STRUCTURAL, SCRIPT_STRUCTURAL, cloneJSON } from './sharedBoard';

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
