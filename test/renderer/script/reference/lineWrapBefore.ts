// The layout as it stood before wraps were kept by stream position and made without a
// string per line (commit f24503a), kept unchanged so the rewrite is checked against it.
// Monospace line wrapping: one element's text turned into printed lines, each knowing the
// characters of the block it shows. Every character counts one column, so the page turns
// on screen and on paper fall between the same lines. A single pass per text, since
// pagination wraps the whole project and the split search re-wraps paragraphs.

import { elementFormat, FD_DEFAULT_FORMAT, type ElementFormat, type PageFormat } from '../../../../app/renderer/script/pageFormat';

export interface WrappedLine {
  text: string;
  /** Half-open range of the wrapped text that the line shows. */
  start: number;
  end: number;
  /** Parenthetical lines only: the line that carries the opening bracket. */
  first?: boolean;
}

const isSpace = (c: number): boolean =>
  c <= 32
    ? c === 32 || (c >= 9 && c <= 13)
    : c >= 0xa0 && (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);

const isAsciiAlnum = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

const HYPHEN = 45;
const endsInDash = (c: number): boolean => c === HYPHEN || c === 0x2013 || c === 0x2014;

/**
 * Wraps `text` at `maxChars` columns; `firstWidth`, when given and not zero, is the width of
 * the very first line of the result. Each "\n" starts a paragraph that yields at least one
 * line; offsets run over the whole text.
 */
export function wrapMonoLines(text: string, maxChars: number, firstWidth?: number): WrappedLine[] {
  const src = typeof text === 'string' ? text : '';
  const max = Math.max(1, Math.floor(maxChars) || 1);
  const first = firstWidth ? Math.max(1, Math.floor(firstWidth)) : 0;
  const n = src.length;

  // Most elements fit on one line: nothing to decide but where the text ends.
  if (n <= (first || max) && src.indexOf('\n') < 0) {
    let e = n;
    while (e > 0 && isSpace(src.charCodeAt(e - 1))) e--;
    return [e === 0 ? { text: '', start: 0, end: n } : { text: e === n ? src : src.slice(0, e), start: 0, end: e }];
  }

  const out: WrappedLine[] = [];
  let ps = 0;
  for (;;) {
    let pe = src.indexOf('\n', ps);
    if (pe < 0) pe = n;
    let lineStart = -1; // -1: no line open
    let lineEnd = -1; // end of the last word on the open line
    let keptLead = false; // the open line is the block's first and holds only its leading spaces
    let spaceLen = 0; // the pending space before the next word
    let sawWord = false;
    let i = ps;
    while (i < pe) {
      if (isSpace(src.charCodeAt(i))) {
        const s = i;
        while (i < pe && isSpace(src.charCodeAt(i))) i++;
        spaceLen = i - s;
        // Spaces typed at the very start of the block print as part of its first line.
        if (s === 0 && out.length === 0 && lineStart < 0) keptLead = true;
        continue;
      }
      const ws = i;
      while (i < pe && !isSpace(src.charCodeAt(i))) i++;
      const we = i;
      sawWord = true;
      // The word, cut after each inner hyphen that a letter or digit follows.
      let p = ws;
      while (p < we) {
        let cut = we;
        let innerHyphen = false;
        for (let q = p + 1; q < we - 1; q++) {
          if (src.charCodeAt(q) === HYPHEN && isAsciiAlnum(src.charCodeAt(q + 1))) {
            cut = q + 1;
            innerHyphen = isAsciiAlnum(src.charCodeAt(q - 1));
            break;
          }
        }
        let len = cut - p;
        if (lineStart < 0) {
          lineStart = keptLead ? 0 : p;
          lineEnd = lineStart;
          if (!keptLead) spaceLen = 0;
        }
        const L = keptLead ? 0 : lineEnd - lineStart;
        const S = spaceLen;
        let W = out.length === 0 && first ? first : max;
        if (!innerHyphen && endsInDash(src.charCodeAt(cut - 1)) && L + S + len <= W + 1) {
          // A closing dash may hang one column past the width rather than start a line.
          lineEnd = cut;
        } else {
          if (L > 0 && L + S + len > W) {
            out.push({ text: src.slice(lineStart, lineEnd), start: lineStart, end: lineEnd });
            lineStart = p;
            lineEnd = p;
          }
          let start = p;
          while (len > (W = out.length === 0 && first ? first : max)) {
            if (keptLead) {
              // Leading spaces and an over-long first word share the first line's columns.
              const room = W - S;
              const e = room > 0 ? start + room : start;
              out.push({ text: src.slice(0, e), start: 0, end: e });
              start = e;
              keptLead = false;
            } else {
              if (lineEnd > lineStart) out.push({ text: src.slice(lineStart, lineEnd), start: lineStart, end: lineEnd });
              out.push({ text: src.slice(start, start + W), start, end: start + W });
              start += W;
            }
            len = cut - start;
            lineStart = start;
            lineEnd = start;
          }
          lineEnd = cut;
        }
        spaceLen = 0;
        keptLead = false;
        p = cut;
      }
    }
    if (!sawWord) out.push({ text: '', start: ps, end: pe });
    else if (lineStart >= 0) out.push({ text: src.slice(lineStart, lineEnd), start: lineStart, end: lineEnd });
    if (pe >= n) break;
    ps = pe + 1;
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

/**
 * Wrapped lines already worked out, per format row, per variant (parenthetical or not, and
 * suffix) and per text. A whole-script plan runs on every refresh while the writer types and
 * almost every block's text is unchanged since the last one, so the wrap is looked up, not
 * redone. Emptied whole when it grows past a bound, so edited texts do not pile up.
 */
let memo = new WeakMap<ElementFormat, Map<string, Map<string, readonly WrappedLine[]>>>();
let memoSize = 0;
const MEMO_LIMIT = 60000;

/** The printed lines of one element of `type`. Shared between callers: never change them. */
export function elementLines(type: string, text: string, options: ElementLinesOptions = {}): readonly WrappedLine[] {
  return elementLinesWith(options.fmt ?? elementFormat(type, options.format ?? FD_DEFAULT_FORMAT), type, text, options.suffix);
}

/** `elementLines` with the row given, for the layout's inner loop. */
export function elementLinesWith(fmt: ElementFormat, type: string, text: string, suffix?: string): readonly WrappedLine[] {
  const src = typeof text === 'string' ? text : '';
  const paren = type === 'parenthetical';
  const variant = suffix ? (paren ? 'p' : 'n') + suffix : paren ? 'p' : 'n';
  let byVariant = memo.get(fmt);
  if (!byVariant) memo.set(fmt, (byVariant = new Map()));
  let byText = byVariant.get(variant);
  if (!byText) byVariant.set(variant, (byText = new Map()));
  const known = byText.get(src);
  if (known) return known;

  const lines = wrapElement(fmt, paren, src, suffix);
  if (++memoSize > MEMO_LIMIT) {
    memo = new WeakMap();
    memoSize = 0;
  } else {
    byText.set(src, lines);
  }
  return lines;
}

function wrapElement(fmt: ElementFormat, paren: boolean, text: string, suffix: string | undefined): WrappedLine[] {
  let t = fmt.caps ? toCapitalsKeepingOffsets(text) : text;
  if (suffix) t += suffix;
  if (!paren) return wrapMonoLines(t, fmt.width);
  // Brackets stored with the words (an older or imported line) print once; the ranges
  // still count from the start of the stored text.
  const lead = /^\s*\(/.exec(t)?.[0].length ?? 0;
  const inner = t.slice(lead).replace(/\)\s*$/, '');
  const hang = fmt.hang ?? 0;
  const lines = wrapMonoLines(`(${inner})`, fmt.width, fmt.width + hang);
  const n = inner.length;
  for (let k = 0; k < lines.length; k++) {
    const l = lines[k];
    l.start = lead + Math.min(n, Math.max(0, l.start - 1));
    l.end = lead + Math.min(n, Math.max(0, l.end - 1));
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
