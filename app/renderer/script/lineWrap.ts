// Monospace line wrapping: one element's text turned into printed lines, each knowing the
// characters of the block it shows. Every character counts one column, so the page turns
// on screen and on paper fall between the same lines. A single pass per text, since
// pagination wraps the whole project and the split search re-wraps paragraphs.

import { elementFormat, FD_DEFAULT_FORMAT, type ElementFormat, type PageFormat } from './pageFormat';

export interface WrappedLine {
  text: string;
  /** Half-open range of the wrapped text that the line shows. */
  start: number;
  end: number;
  /** Parenthetical lines only: the line that carries the opening bracket. */
  first?: boolean;
}

const isSpace = (c: number): boolean =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;

const isAsciiAlnum = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

const HYPHEN = 45;
const DASH_ENDS = new Set([45, 0x2013, 0x2014]);

/**
 * Wraps `text` at `maxChars` columns; `firstWidth`, when given and not zero, is the width of
 * the very first line of the result. Each "\n" starts a paragraph that yields at least one
 * line; offsets run over the whole text.
 */
export function wrapMonoLines(text: string, maxChars: number, firstWidth?: number): WrappedLine[] {
  const src = typeof text === 'string' ? text : '';
  const max = Math.max(1, Math.floor(maxChars) || 1);
  const first = firstWidth ? Math.max(1, Math.floor(firstWidth)) : 0;
  const out: WrappedLine[] = [];
  const widthNow = () => (out.length === 0 && first ? first : max);
  const push = (start: number, end: number) => out.push({ text: src.slice(start, end), start, end });

  let ps = 0;
  while (ps <= src.length) {
    let pe = src.indexOf('\n', ps);
    if (pe < 0) pe = src.length;

    let lineStart = -1; // -1: no line open
    let lineEnd = -1; // end of the last word on the open line; == lineStart while it holds only kept leading spaces
    let spaceStart = -1;
    let spaceLen = 0;
    let sawWord = false;
    let i = ps;
    while (i < pe) {
      const c = src.charCodeAt(i);
      if (isSpace(c)) {
        const s = i;
        while (i < pe && isSpace(src.charCodeAt(i))) i++;
        spaceStart = s;
        spaceLen = i - s;
        continue;
      }
      // A word, cut after each inner hyphen that a letter or digit follows.
      const ws = i;
      while (i < pe && !isSpace(src.charCodeAt(i))) i++;
      const we = i;
      let p = ws;
      while (p < we) {
        let q = p + 1;
        let cut = we;
        for (; q < we - 1; q++) {
          if (src.charCodeAt(q) === HYPHEN && isAsciiAlnum(src.charCodeAt(q + 1))) {
            cut = q + 1;
            break;
          }
        }
        const innerHyphen = cut < we && isAsciiAlnum(src.charCodeAt(cut - 2));
        placeWord(p, cut, innerHyphen);
        p = cut;
      }
      sawWord = true;
    }
    if (!sawWord) out.push({ text: '', start: ps, end: pe });
    else if (lineStart >= 0) push(lineStart, lineEnd);

    function placeWord(s: number, e: number, innerHyphen: boolean): void {
      let len = e - s;
      if (lineStart < 0) {
        if (spaceLen > 0 && spaceStart === 0 && ps === 0 && out.length === 0) {
          // Spaces typed at the very start of the block print as part of its first line.
          lineStart = 0;
          lineEnd = 0;
        } else {
          lineStart = s;
          lineEnd = s;
          spaceLen = 0;
        }
      }
      const keptLead = lineEnd === lineStart && lineStart === 0 && spaceLen > 0 && spaceStart === 0 && ps === 0 && out.length === 0;
      const L = keptLead ? 0 : lineEnd - lineStart;
      const S = spaceLen;
      let W = widthNow();
      const endsInDash = DASH_ENDS.has(src.charCodeAt(e - 1));
      if (!innerHyphen && endsInDash && L + S + len <= W + 1) {
        lineEnd = e;
        spaceLen = 0;
        return;
      }
      if (L > 0 && L + S + len > W) {
        push(lineStart, lineEnd);
        lineStart = s;
        lineEnd = s;
      }
      let start = s;
      while (len > widthNow()) {
        W = widthNow();
        if (keptLead && lineStart === 0 && lineEnd === 0 && out.length === 0) {
          // Leading spaces and an over-long first word share the first line's columns.
          const room = W - S;
          if (room > 0) {
            push(0, start + room);
            start += room;
          } else {
            push(0, start);
          }
        } else {
          if (lineEnd > lineStart) push(lineStart, lineEnd);
          push(start, start + W);
          start += W;
        }
        len = e - start;
        lineStart = start;
        lineEnd = start;
      }
      lineEnd = e;
      spaceLen = 0;
    }

    ps = pe + 1;
    if (pe === src.length) break;
  }
  return out;
}

export interface ElementLinesOptions {
  /** The row to use in place of the type's own. */
  fmt?: ElementFormat;
  /** Appended after capitals are applied, for " (CONT'D)". */
  suffix?: string;
  /** The format the type's row is read from. */
  format?: PageFormat;
}

/**
 * Capitals that keep every offset: characters whose capital is longer (ß, ŉ, …) stay as
 * they are, so printed ranges still point at the block's own characters.
 */
export function toCapitalsKeepingOffsets(text: string): string {
  const up = text.toUpperCase();
  if (up.length === text.length) return up;
  let out = '';
  for (const ch of text) {
    const u = ch.toUpperCase();
    out += u.length === ch.length ? u : ch;
  }
  return out;
}

/** The printed lines of one element of `type`. */
export function elementLines(type: string, text: string, options: ElementLinesOptions = {}): WrappedLine[] {
  const fmt = options.fmt ?? elementFormat(type, options.format ?? FD_DEFAULT_FORMAT);
  let t = typeof text === 'string' ? text : '';
  if (fmt.caps) t = toCapitalsKeepingOffsets(t);
  if (options.suffix) t += options.suffix;
  if (type !== 'parenthetical') return wrapMonoLines(t, fmt.width);
  const inner = t.replace(/^\s*\(/, '').replace(/\)\s*$/, '');
  const hang = fmt.hang ?? 0;
  const lines = wrapMonoLines(`(${inner})`, fmt.width, fmt.width + hang);
  const n = inner.length;
  for (let k = 0; k < lines.length; k++) {
    const l = lines[k];
    l.start = Math.min(n, Math.max(0, l.start - 1));
    l.end = Math.min(n, Math.max(0, l.end - 1));
    if (k === 0) l.first = true;
  }
  return lines;
}

const SENTENCE_END = /[.!?…;]+["'’”)\]]*\s+/g;

/** Where each new sentence begins: the only places action and dialogue split while sentences hold. */
export function sentenceBreaks(text: string): number[] {
  const t = typeof text === 'string' ? text : '';
  const out: number[] = [];
  SENTENCE_END.lastIndex = 0;
  for (let m = SENTENCE_END.exec(t); m; m = SENTENCE_END.exec(t)) {
    const at = m.index + m[0].length;
    if (at < t.length) out.push(at);
  }
  return out;
}
