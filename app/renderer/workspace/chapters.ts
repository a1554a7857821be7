// Chapters of a novel: a chapter starts at each card with a `chapterTitle`.

import type { Card } from '../core/records';
import { collectExportSections } from '../core/readingOrder';
import { state } from '../core/state';

export function isChapterCard(card: Card | null | undefined): boolean {
  return !!card && typeof card.chapterTitle === 'string' && card.chapterTitle !== '';
}

/** Chapter cards of the whole project, counted over the reading order. */
export function countChapters(): number {
  if (!state.project) return 0;
  let n = 0;
  for (const s of collectExportSections(state.project.board, [])) if (s.card && isChapterCard(s.card)) n++;
  return n;
}

export function nextChapterTitle(): string {
  return `Chapter ${countChapters() + 1}`;
}

/** Ends the chapter at this card; its script (a chapter heading line included) is left as it is. */
export function dissolveChapter(card: Card): void {
  card.chapterTitle = null;
}
