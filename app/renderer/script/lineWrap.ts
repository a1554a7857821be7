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
  c <= 32
    ? c === 32 || (c >= 9 && c <= 13)
    : c >= 0xa0 && (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);

const isAsciiAlnum = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

const HYPHEN = 45;
const endsInDash = (c: number): boolean => c === HYPHEN || c === 0x2013 || c === 0x2014;

/**
 * Where `wrapMonoLines` breaks `src`, written into `out` five numbers a line (start, end,
 * blank, start, end): blank is 1 for a line of a paragraph that holds only white space, whose
 * text prints empty; the last two are where a caller maps the range. Answers the number of
 * lines. Makes no strings, so a plan's first wrap of a script allocates only the lines it keeps.
 */
export function wrapBreaks(src: string, max: number, first: number, out: number[]): number {
  const n = src.length;
  let at = 0; // five numbers a line

  // Most elements fit on one line: nothing to decide but where the text ends.
  if (n <= (first || max) && src.indexOf('\n') < 0) {
    let e = n;
    while (e > 0 && isSpace(src.charCodeAt(e - 1))) e--;
    if (e === 0) at = put5(out, at, 0, n, 1);
    else at = put5(out, at, 0, e, 0);
    return at / 5;
  }
  if (src.charCodeAt(0) !== 32 && plainRun(src) === n && innerHyphensOnly(src)) return jumpBreaks(src, n, max, first, out);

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
        if (s === 0 && at === 0 && lineStart < 0) keptLead = true;
        continue;
      }
      const ws = i;
      let hyphens = false;
      for (; i < pe; i++) {
        const c = src.charCodeAt(i);
        if (c > 32 && c < 0xa0) {
          if (c === HYPHEN) hyphens = true;
        } else if (isSpace(c)) break;
      }
      const we = i;
      sawWord = true;
      // The word, cut after each inner hyphen that a letter or digit follows.
      let p = ws;
      while (p < we) {
        let cut = we;
        let innerHyphen = false;
        if (hyphens) for (let q = p + 1; q < we - 1; q++) {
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
        let W = at === 0 && first ? first : max;
        if (!innerHyphen && endsInDash(src.charCodeAt(cut - 1)) && L + S + len <= W + 1) {
          // A closing dash may hang one column past the width rather than start a line.
          lineEnd = cut;
        } else {
          if (L > 0 && L + S + len > W) {
            at = put5(out, at, lineStart, lineEnd, 0);
            lineStart = p;
            lineEnd = p;
          }
          let start = p;
          while (len > (W = at === 0 && first ? first : max)) {
            if (keptLead) {
              // Leading spaces and an over-long first word share the first line's columns.
              const room = W - S;
              const e = room > 0 ? start + room : start;
              at = put5(out, at, 0, e, 0);
              start = e;
              keptLead = false;
            } else {
              if (lineEnd > lineStart) at = put5(out, at, lineStart, lineEnd, 0);
              at = put5(out, at, start, start + W, 0);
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
    if (!sawWord) at = put5(out, at, ps, pe, 1);
    else if (lineStart >= 0) at = put5(out, at, lineStart, lineEnd, 0);
    if (pe >= n) break;
    ps = pe + 1;
  }
  return at / 5;
}

/**
 * What only the word-by-word scan decides: white space other than the plain space (a new
 * paragraph among it), a dash that may hang past the width, and (`innerHyphensOnly`) a hyphen
 * without a letter or digit on both sides, a cut that may hang, or none.
 */
const PLAIN_RUN = /[^\t-\r\xa0\u1680\u2000-\u200a\u2013\u2014\u2028\u2029\u202f\u205f\u3000\ufeff]*/y;

/**
 * How many characters from the start of `src` need no word-by-word scan. A sticky run of the
 * complement class: about twice as fast over a long script's texts as searching for the first
 * character that does.
 */
function plainRun(src: string): number {
  PLAIN_RUN.lastIndex = 0;
  PLAIN_RUN.test(src);
  return PLAIN_RUN.lastIndex;
}

function innerHyphensOnly(src: string): boolean {
  for (let h = src.indexOf('-'); h >= 0; h = src.indexOf('-', h + 1)) {
    if (h === 0 || !isAsciiAlnum(src.charCodeAt(h - 1)) || !isAsciiAlnum(src.charCodeAt(h + 1))) return false;
  }
  return true;
}

/**
 * `wrapBreaks` of one paragraph that starts with a word and holds only plain spaces and inner
 * hyphens: every line ends at the last word end or hyphen within its width, found by looking
 * back from the width instead of reading every character, and a word longer than the width is
 * cut at it.
 */
function jumpBreaks(src: string, n: number, max: number, first: number, out: number[]): number {
  let end = n;
  while (end > 0 && src.charCodeAt(end - 1) === 32) end--;
  let at = 0;
  let ls = 0;
  for (;;) {
    const W = at === 0 && first ? first : max;
    if (end - ls <= W) {
      at = put5(out, at, ls, end, 0);
      return at / 5;
    }
    const lim = ls + W;
    let e = lim;
    for (; e > ls; e--) {
      const before = src.charCodeAt(e - 1);
      if (before === HYPHEN || (before !== 32 && src.charCodeAt(e) === 32)) break;
    }
    if (e === ls) {
      // the word runs past the width: cut it there and go on with the rest
      at = put5(out, at, ls, lim, 0);
      ls = lim;
      continue;
    }
    at = put5(out, at, ls, e, 0);
    ls = e;
    while (src.charCodeAt(ls) === 32) ls++;
  }
}

function put5(out: number[], at: number, start: number, end: number, blank: number): number {
  out[at] = start;
  out[at + 1] = end;
  out[at + 2] = blank;
  out[at + 3] = start;
  out[at + 4] = end;
  return at + 5;
}

/** The width arguments of `wrapMonoLines` as `wrapBreaks` takes them. */
export const wrapWidth = (maxChars: number): number => Math.max(1, Math.floor(maxChars) || 1);
export const firstLineWidth = (firstWidth: number | undefined): number => (firstWidth ? Math.max(1, Math.floor(firstWidth)) : 0);

const scratch: number[] = [];

/**
 * Wraps `text` at `maxChars` columns; `firstWidth`, when given and not zero, is the width of
 * the very first line of the result. Each "\n" starts a paragraph that yields at least one
 * line; offsets run over the whole text.
 */
export function wrapMonoLines(text: string, maxChars: number, firstWidth?: number): WrappedLine[] {
  const src = typeof text === 'string' ? text : '';
  const count = wrapBreaks(src, wrapWidth(maxChars), firstLineWidth(firstWidth), scratch);
  const out = new Array<WrappedLine>(count);
  for (let k = 0, j = 0; k < count; k++, j += 5) {
    const s = scratch[j];
    const e = scratch[j + 1];
    out[k] = { text: scratch[j + 2] ? '' : s === 0 && e === src.length ? src : src.slice(s, e), start: s, end: e };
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
  const src = elementBreaks(fmt, paren, text, suffix, breaks);
  const count = breaks.count;
  const at = breaks.at;
  const lines = new Array<WrappedLine>(count);
  for (let k = 0, j = 0; k < count; k++, j += 5) {
    const s = at[j];
    const e = at[j + 1];
    const line: WrappedLine = { text: at[j + 2] ? '' : s === 0 && e === src.length ? src : src.slice(s, e), start: at[j + 3], end: at[j + 4] };
    if (paren && k === 0) line.first = true;
    lines[k] = line;
  }
  return lines;
}

/** Where an element's printed lines break, as `elementBreaks` leaves them. */
export interface ElementBreaks {
  count: number;
  /**
   * Five numbers a line: its start and end in the printed source, 1 when it prints empty,
   * then the half-open range of the element's own text it shows.
   */
  at: number[];
}

const breaks: ElementBreaks = { count: 0, at: [] };

/**
 * Wraps one element into `out` without making a string per line; answers the printed source
 * (capitals, suffix and brackets applied) whose slices are the lines' texts.
 */
export function elementBreaks(fmt: ElementFormat, paren: boolean, text: string, suffix: string | undefined, out: ElementBreaks): string {
  let t = fmt.caps ? toCapitalsKeepingOffsets(text) : text;
  if (suffix) t += suffix;
  const at = out.at;
  if (!paren) {
    out.count = wrapBreaks(t, wrapWidth(fmt.width), 0, at);
    return t;
  }
  // Brackets stored with the words (an older or imported line) print once; the ranges
  // still count from the start of the stored text.
  const lead = /^\s*\(/.exec(t)?.[0].length ?? 0;
  const inner = t.slice(lead).replace(/\)\s*$/, '');
  const hang = fmt.hang ?? 0;
  const src = `(${inner})`;
  const count = wrapBreaks(src, wrapWidth(fmt.width), firstLineWidth(fmt.width + hang), at);
  const n = inner.length;
  for (let k = 0, j = 0; k < count; k++, j += 5) {
    at[j + 3] = lead + Math.min(n, Math.max(0, at[j] - 1));
    at[j + 4] = lead + Math.min(n, Math.max(0, at[j + 1] - 1));
  }
  out.count = count;
  return src;
}

const counted: ElementBreaks = { count: 0, at: [] };

/**
 * The number of lines `elementBreaks` gives. Capitals move no break unless a hyphen is in
 * the text (a letter next to it is then asked whether it is ASCII, and "ſ" capitalises to
 * "S"): white space and dashes have no case. So most texts are measured as they stand.
 */
export function elementLineCount(fmt: ElementFormat, paren: boolean, text: string, suffix: string | undefined): number {
  if (paren || (fmt.caps && (text.indexOf('-') >= 0 || (!!suffix && suffix.indexOf('-') >= 0)))) {
    elementBreaks(fmt, paren, text, suffix, counted);
    return counted.count;
  }
  return wrapBreaks(suffix ? text + suffix : text, wrapWidth(fmt.width), 0, counted.at);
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
