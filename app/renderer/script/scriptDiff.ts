// Script Compare's engine: the screenplay stream of any board, a line alignment by longest
// common subsequence (ties go to the deletion, so a replaced stretch reads old then new), the
// word diff inside an edited line, and the characters of the newer version that count as
// changed on paper. No DOM.

import type { Board, Project, ScriptBlock } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import { ensureScript } from './scriptModel';
import { outputBlocksOf, SCREENPLAY_TYPES } from './screenplayStream';
import type { LayoutBlock } from './blockPiece';

export interface DiffSegment {
  kind: 'same' | 'add' | 'del';
  text: string;
}

export interface DiffOp<T = LayoutBlock> {
  op: 'same' | 'del' | 'add' | 'mod';
  a?: T;
  b?: T;
  segs?: DiffSegment[];
}

export interface AlignStep<T> {
  op: 'same' | 'del' | 'add';
  a?: T;
  b?: T;
}

export interface ChangedRange {
  start: number;
  end: number;
}

/** The biggest alignment table held at once: beyond it a comparison is refused, never run out of memory. */
export const COMPARE_TABLE_BYTES_LIMIT = 100 * 1024 * 1024;

export class CompareTooLargeError extends Error {
  constructor() {
    super('These two versions are too different to compare line by line.');
    this.name = 'CompareTooLargeError';
  }
}

/** Every run of white space as one space, both ends trimmed; absent text is empty. */
export function normText(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(/\s+/gu, ' ').trim() : '';
}

/** A deep copy of a board (boards are plain data), so a comparison never holds a stored snapshot. */
export function cloneBoard<B extends Board | null | undefined>(board: B): B {
  return board == null ? board : (JSON.parse(JSON.stringify(board)) as B);
}

/** The lines a board contributes to the screenplay, in whole-project reading order. */
export function streamFromBoard(board: Board | null | undefined, project: Project): LayoutBlock[] {
  const out: LayoutBlock[] = [];
  for (const section of readingOrderOf({ project }, board, [])) {
    const card = section.card;
    if (!card) continue;
    for (const b of outputBlocksOf(ensureScript(card, project).blocks)) {
      if (SCREENPLAY_TYPES.has(b.type)) out.push(b);
    }
  }
  return out;
}

function tableFor(rows: number, cols: number, maxValue: number): Uint16Array | Int32Array {
  // The LCS length never passes the shorter list, so most scripts fit 16-bit cells: half the memory.
  const cells = rows * cols;
  const wide = maxValue >= 0xffff;
  if (cells * (wide ? 4 : 2) > COMPARE_TABLE_BYTES_LIMIT) throw new CompareTooLargeError();
  return wide ? new Int32Array(cells) : new Uint16Array(cells);
}

/** Whether two lists of these lengths can be aligned within the table limit (after a common prefix). */
export function alignmentFits(n: number, m: number): boolean {
  const wide = Math.min(n, m) >= 0xffff;
  return (n + 1) * (m + 1) * (wide ? 4 : 2) <= COMPARE_TABLE_BYTES_LIMIT;
}

/** The filled LCS table of A[from..] against B[from..], row i at i * (m + 1); eqRow(i) answers a row's matches. */
function fillTable(n: number, m: number, eq: (i: number, j: number) => boolean): Uint16Array | Int32Array {
  const w = m + 1;
  const L = tableFor(n + 1, w, Math.min(n, m));
  for (let i = n - 1; i >= 0; i--) {
    const row = i * w;
    const below = row + w;
    for (let j = m - 1; j >= 0; j--) {
      if (eq(i, j)) L[row + j] = L[below + j + 1] + 1;
      else {
        const d = L[below + j];
        const r = L[row + j + 1];
        L[row + j] = d >= r ? d : r;
      }
    }
  }
  return L;
}

/** The same table for integer keys: no call per cell, which is most of a whole script's cost. */
function fillKeyTable(ka: Int32Array, kb: Int32Array, from: number): Uint16Array | Int32Array {
  const n = ka.length - from;
  const m = kb.length - from;
  const w = m + 1;
  const L = tableFor(n + 1, w, Math.min(n, m));
  for (let i = n - 1; i >= 0; i--) {
    const row = i * w;
    const below = row + w;
    const key = ka[i + from];
    for (let j = m - 1; j >= 0; j--) {
      if (key === kb[j + from]) L[row + j] = L[below + j + 1] + 1;
      else {
        const d = L[below + j];
        const r = L[row + j + 1];
        L[row + j] = d >= r ? d : r;
      }
    }
  }
  return L;
}

/** Walks a filled table of A[from..] against B[from..], ties to the deletion, appending to `out`. */
function walkTable<T>(A: readonly T[], B: readonly T[], from: number, L: Uint16Array | Int32Array, eq: (i: number, j: number) => boolean, out: AlignStep<T>[]): void {
  const n = A.length - from;
  const m = B.length - from;
  const w = m + 1;
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (eq(i + from, j + from)) {
      out.push({ op: 'same', a: A[i + from], b: B[j + from] });
      i++;
      j++;
    } else if (L[(i + 1) * w + j] >= L[i * w + j + 1]) {
      out.push({ op: 'del', a: A[i + from] });
      i++;
    } else {
      out.push({ op: 'add', b: B[j + from] });
      j++;
    }
  }
  for (; i < n; i++) out.push({ op: 'del', a: A[i + from] });
  for (; j < m; j++) out.push({ op: 'add', b: B[j + from] });
}

function alignByIndex<T>(A: readonly T[], B: readonly T[], eq: (i: number, j: number) => boolean, keys?: { a: Int32Array; b: Int32Array }): AlignStep<T>[] {
  const out: AlignStep<T>[] = [];
  // A common prefix always walks as "same" first, so trimming it changes nothing.
  let p = 0;
  const short = Math.min(A.length, B.length);
  while (p < short && eq(p, p)) {
    out.push({ op: 'same', a: A[p], b: B[p] });
    p++;
  }
  const L = keys ? fillKeyTable(keys.a, keys.b, p) : fillTable(A.length - p, B.length - p, (i, j) => eq(i + p, j + p));
  walkTable(A, B, p, L, eq, out);
  return out;
}

/** The alignment of two lists under an equality test. Throws CompareTooLargeError past the table limit. */
export function lcsAlign<T>(A: readonly T[], B: readonly T[], eq: (a: T, b: T) => boolean): AlignStep<T>[] {
  return alignByIndex(A, B, (i, j) => eq(A[i], B[j]));
}

const TOKENS = /\s+|\S+/gu;

/** The segments of a word diff: white space runs are tokens too; alternating kinds. */
export function wordDiff(oldText: string, newText: string): DiffSegment[] {
  const a = (oldText ?? '').match(TOKENS) ?? [];
  const b = (newText ?? '').match(TOKENS) ?? [];
  const segs: DiffSegment[] = [];
  for (const step of alignByIndex(a, b, (i, j) => a[i] === b[j])) {
    const kind = step.op;
    const text = (kind === 'del' ? step.a : step.b) as string;
    const last = segs[segs.length - 1];
    if (last && last.kind === kind) last.text += text;
    else segs.push({ kind, text });
  }
  return segs;
}

const wordsOf = (text: string): string[] => normText(text).toLowerCase().split(' ').filter(Boolean);

/** Whether two line texts count as one line edited: half the words or more are shared. */
export function similarLines(a: string, b: string): boolean {
  const wa = wordsOf(a);
  const wb = wordsOf(b);
  if (!wa.length || !wb.length) return false;
  const inB = new Set(wb);
  let shared = 0;
  for (const w of wa) if (inB.has(w)) shared++;
  return shared / Math.max(wa.length, wb.length) >= 0.5;
}

type Line = Pick<ScriptBlock, 'id' | 'type' | 'text'>;

/** The steps from the older stream to the newer one. Throws CompareTooLargeError past the table limit. */
export function diffScripts<T extends Line>(oldStream: readonly T[], newStream: readonly T[]): DiffOp<T>[] {
  const oldIds = new Set<string>();
  for (const l of oldStream) oldIds.add(l.id);
  const sharedIds = newStream.some((l) => oldIds.has(l.id));
  // Each line's key interned as an integer, so the quadratic fill compares numbers only.
  const keys = new Map<string, number>();
  const keyOf = (l: T): number => {
    const k = sharedIds ? `i${l.id}` : `${l.type}\u0000${normText(l.text)}`;
    let v = keys.get(k);
    if (v === undefined) keys.set(k, (v = keys.size));
    return v;
  };
  const ka = Int32Array.from(oldStream, keyOf);
  const kb = Int32Array.from(newStream, keyOf);
  const steps = alignByIndex(oldStream, newStream, (i, j) => ka[i] === kb[j], { a: ka, b: kb });

  const ops: DiffOp<T>[] = [];
  for (let k = 0; k < steps.length; k++) {
    const s = steps[k];
    if (s.op === 'same') {
      const a = s.a as T;
      const b = s.b as T;
      if (a.type !== b.type || normText(a.text) !== normText(b.text)) ops.push({ op: 'mod', a, b, segs: wordDiff(a.text ?? '', b.text ?? '') });
      else ops.push({ op: 'same', a, b });
      continue;
    }
    const next = steps[k + 1];
    if (!sharedIds && s.op === 'del' && next?.op === 'add') {
      const a = s.a as T;
      const b = next.b as T;
      if (a.type === b.type && similarLines(a.text ?? '', b.text ?? '')) {
        ops.push({ op: 'mod', a, b, segs: wordDiff(a.text ?? '', b.text ?? '') });
        k++;
        continue;
      }
    }
    ops.push(s.op === 'del' ? { op: 'del', a: s.a } : { op: 'add', b: s.b });
  }
  return ops;
}

/** The characters of each newer line (by block id) that count as changed. */
export function changedRangesForNewer<T extends Line>(ops: readonly DiffOp<T>[]): Map<string, ChangedRange[]> {
  const out = new Map<string, ChangedRange[]>();
  const mark = (line: T, start: number, end: number) => {
    let list = out.get(line.id);
    if (!list) out.set(line.id, (list = []));
    list.push({ start, end });
  };
  const whole = (line: T) => mark(line, 0, Math.max(1, (line.text ?? '').length));
  let pendingDel = false;
  let last: T | null = null;
  for (const step of ops) {
    if (step.op === 'del') {
      pendingDel = true;
      continue;
    }
    const b = step.b as T;
    last = b;
    if (step.op === 'add') whole(b);
    else if (step.op === 'mod') {
      const segs = step.segs ?? [];
      const anyAdd = segs.some((s) => s.kind === 'add');
      let p = 0;
      let marked = false;
      for (const seg of segs) {
        if (seg.kind === 'add') {
          mark(b, p, p + seg.text.length);
          marked = true;
        } else if (seg.kind === 'del' && !anyAdd) {
          mark(b, p, p + 1);
          marked = true;
        }
        if (seg.kind !== 'del') p += seg.text.length;
      }
      if (!marked) whole(b);
    } else if (pendingDel) whole(b);
    pendingDel = false;
  }
  if (pendingDel && last) whole(last);
  return out;
}
