// Layout-only copies of script blocks. A piece holds part of a block's text with its
// revision runs and bold and italic ranges re-based so that 0 is the piece's first
// character; it is never saved, and the markers below tell the layout how to treat it.

import type { ScriptBlock, StyleRange } from '../core/records';

export interface LayoutMarks {
  /** Where the piece begins in the block's own text. */
  __offset?: number;
  /** The piece begins inside its block: no blank lines before, no line is a block start. */
  __continuation?: boolean;
  /** A frozen page start cuts the block right after this piece. */
  __continuesAfter?: boolean;
  /** The speaker to print in the "(CONT'D)" line when this piece resumes a speech. */
  __contdName?: string;
  /** A whole dialogue or parenthetical that resumes a speech broken between its parts. */
  __speechCont?: boolean;
  /** The single "OMITTED" heading standing for an omitted scene. */
  __omitted?: boolean;
}

/** A block as the layout reads it: a stored block, or a piece of one. */
export type LayoutBlock = ScriptBlock & LayoutMarks;
export type BlockPiece = LayoutBlock;

/** The ranges over [from, to) of a text, re-based to `from`; ranges left empty are dropped. */
export function rangesInWindow<T extends StyleRange>(list: readonly T[] | null | undefined, from: number, to: number): T[] {
  const out: T[] = [];
  if (!Array.isArray(list)) return out;
  for (const r of list) {
    if (!r || typeof r.start !== 'number' || typeof r.end !== 'number') continue;
    const s = Math.max(r.start, from);
    const e = Math.min(r.end, to);
    if (e > s) out.push({ ...r, start: s - from, end: e - from });
  }
  return out;
}

/** The piece of `block` from character `from` up to `to`, its marks re-based. */
export function blockPiece(block: LayoutBlock, from: number, to: number, marks: LayoutMarks): BlockPiece {
  const text = typeof block.text === 'string' ? block.text : '';
  const s = Math.max(0, Math.min(from, text.length));
  const e = Math.max(s, Math.min(to, text.length));
  return {
    ...block,
    text: text.slice(s, e),
    revisions: rangesInWindow(block.revisions, s, e),
    bold: rangesInWindow(block.bold, s, e),
    italic: rangesInWindow(block.italic, s, e),
    __offset: (block.__offset ?? 0) + s,
    ...marks,
  };
}

/** The rest of a block's text from `split` on, resuming a speech as `name` when it is one. */
export function continuationPiece(block: LayoutBlock, split: number, name: string): BlockPiece {
  const text = typeof block.text === 'string' ? block.text : '';
  return blockPiece(block, split, text.length, { __continuation: true, __contdName: name });
}
