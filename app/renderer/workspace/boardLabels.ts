// Words and marks the board screen draws from the model. No DOM here.
import type { Card, Column, NavEntry } from '../core/records';

export const DEFAULT_COLUMN_WIDTH = 250;
export const MIN_COLUMN_WIDTH = 180;
export const MAX_COLUMN_WIDTH = 600;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 1.5;

/** A column's 1-based position, padded to two digits ("01" … "99", then "100"). */
export function columnNumberLabel(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** The words for one navigation level; the root level is labelled by the project's name. */
export function navEntryLabel(entry: NavEntry, isRoot: boolean, projectName = ''): string {
  if (isRoot) return projectName;
  const src = entry.sourceObj as Record<string, unknown> | null | undefined;
  if (src && 'label' in src) return (src.label as string) || 'Untitled path';
  if (src && 'title' in src) return (src.title as string) || 'Untitled column';
  return ((src?.text as string | undefined) ?? '') || 'Untitled beat';
}

/** The level count: "3 columns", "1 column", "2 paths". */
export function levelCountText(n: number, word: 'column' | 'path'): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The chapter marks of each card of a novel column, in order: whether a divider goes before it, and its group classes. */
export interface ChapterMark {
  divider: boolean;
  inChapter: boolean;
  last: boolean;
}

export function chapterMarks(cards: readonly Card[]): ChapterMark[] {
  const marks: ChapterMark[] = cards.map(() => ({ divider: false, inChapter: false, last: false }));
  let open = false;
  cards.forEach((card, i) => {
    const starts = typeof card.chapterTitle === 'string' && card.chapterTitle !== '';
    if (starts) {
      if (open && i > 0) marks[i - 1].last = true;
      open = true;
      marks[i].divider = true;
    }
    if (open) marks[i].inChapter = true;
  });
  if (open && cards.length) marks[cards.length - 1].last = true;
  return marks;
}

/** The next AI override of the cycle null → "on" → "off" → null; anything else becomes null. */
export function nextAiOverride(current: unknown): null | 'on' | 'off' {
  if (current === null || current === undefined) return 'on';
  if (current === 'on') return 'off';
  return null;
}

export function clampZoom(z: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

export function zoomLabel(z: number): string {
  return `${Math.round(z * 100)}%`;
}

/** A resized column's width: start width plus the pointer's movement in unzoomed pixels, whole and clamped. */
export function resizedColumnWidth(startWidth: number, dxScreen: number, zoom: number): number {
  const w = Math.round(startWidth + dxScreen / zoom);
  return Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, w));
}

export function columnWidth(col: Column): number {
  return typeof col.width === 'number' && col.width > 0 ? col.width : DEFAULT_COLUMN_WIDTH;
}

/**
 * The drop position among elements whose centres are given in page order: the index of the
 * element whose centre lies after the pointer and nearest to it (earlier wins on a tie), or -1.
 */
export function indexAfterPoint(centres: readonly number[], pointer: number): number {
  let best = -1;
  let bestOffset = Number.NEGATIVE_INFINITY;
  centres.forEach((c, i) => {
    const offset = pointer - c;
    if (offset < 0 && offset > bestOffset) {
      bestOffset = offset;
      best = i;
    }
  });
  return best;
}

/** Split a card name at a caret: the text the card keeps and the text of the new card. */
export function splitAtCaret(text: string, caret: number): [string, string] {
  const at = Math.max(0, Math.min(caret, text.length));
  return [text.slice(0, at), text.slice(at)];
}

/** Insert text at a caret (or over a selection [start, end)), answering the new text and the caret after the insertion. */
export function insertPlainText(text: string, start: number, end: number, inserted: string): { text: string; caret: number } {
  const a = Math.max(0, Math.min(start, end, text.length));
  const b = Math.max(a, Math.min(Math.max(start, end), text.length));
  return { text: text.slice(0, a) + inserted + text.slice(b), caret: a + inserted.length };
}
