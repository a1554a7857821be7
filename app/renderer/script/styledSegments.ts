// Cuts a line into pieces of uniform styling, for drawing it and for printed
// and exported documents.

import type { RevisionRun, StyleRange } from '../core/records';

export interface StyledSegment<A extends StyleRange = StyleRange> {
  start: number;
  end: number;
  text: string;
  revisionSet: number | null;
  bold: boolean;
  italic: boolean;
  /** The collaborator authorship run covering the piece, or null. */
  author: A | null;
}

function isRange(range: unknown): range is StyleRange {
  const r = range as StyleRange;
  return !!r && Number.isFinite(r.start) && Number.isFinite(r.end);
}

function covers(range: StyleRange, start: number, end: number): boolean {
  return range.start <= start && range.end >= end;
}

/**
 * The styled pieces of `text`, in text order and together covering it. Every
 * start and end of every range is a cut, clamped to the text (offsets left
 * past the end by an earlier structural change draw as nothing) and moved off
 * the middle of a surrogate pair so no piece holds half a character.
 */
export function computeStyledSegments<A extends StyleRange = StyleRange>(
  text: string,
  revisions?: readonly RevisionRun[] | null,
  bold?: readonly StyleRange[] | null,
  italic?: readonly StyleRange[] | null,
  authors?: readonly A[] | null,
): StyledSegment<A>[] {
  const str = text ?? '';
  const runs = (revisions ?? []).filter(isRange);
  const bolds = (bold ?? []).filter(isRange);
  const italics = (italic ?? []).filter(isRange);
  const authorRuns = (authors ?? []).filter(isRange);
  const plain = { revisionSet: null, bold: false, italic: false, author: null };
  if (runs.length + bolds.length + italics.length + authorRuns.length === 0) {
    return [{ start: 0, end: str.length, text: str, ...plain }];
  }
  const cuts = new Set<number>([0, str.length]);
  for (const list of [runs, bolds, italics, authorRuns]) {
    for (const r of list) {
      for (let cut of [r.start, r.end]) {
        cut = Math.min(Math.max(cut, 0), str.length);
        const code = str.charCodeAt(cut);
        if (cut > 0 && code >= 0xdc00 && code <= 0xdfff) {
          const before = str.charCodeAt(cut - 1);
          if (before >= 0xd800 && before <= 0xdbff) cut--;
        }
        cuts.add(cut);
      }
    }
  }
  const points = [...cuts].sort((a, b) => a - b);
  const segments: StyledSegment<A>[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const start = points[i];
    const end = points[i + 1];
    if (end <= start) continue;
    const run = runs.find((r) => covers(r, start, end));
    segments.push({
      start,
      end,
      text: str.slice(start, end),
      revisionSet: run ? run.set : null,
      bold: bolds.some((r) => covers(r, start, end)),
      italic: italics.some((r) => covers(r, start, end)),
      author: authorRuns.find((r) => covers(r, start, end)) ?? null,
    });
  }
  return segments;
}
