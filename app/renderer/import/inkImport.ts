// ink source files as a new game's board: a column per file, a card per knot and stitch, each
// knot's choices as branch paths whose diverts become Continue-to links. Reads a small part of
// ink; logic, bare conditions and diverts outside choices are dropped, the rest is prose.
// Pure: the picked files' texts in, records out. One pass per file, no recursion.

import type { Board, BranchPath, Card, Column, ElementType, ScriptBlock } from '../core/records';
import { makeBoard, makeCard, makeColumn } from '../core/projectModel';
import { makeScriptBlock } from '../script/scriptModel';
import { makeBranchPath } from '../story/rules';
import { ImportFailure, firstLineCut } from './importFailure';
import { walkInOrder } from './walkInOrder';

export const INK_NO_SECTIONS = 'Found no knots or stitches in those files — nothing to import.';

export interface InkSourceFile {
  name: string;
  text: string;
}

export interface InkChoiceLine {
  depth: number;
  bracket: string;
  rest: string;
  plain: string;
}

const BACKSLASH = 92;
const OPEN = 123;
const CLOSE = 125;
const QUOTE = 34;
const COLON = 58;

/** What a reduced block kept: pieces of the source and of the blocks inside it, flattened once at the end. */
interface Kept {
  parts: Piece[];
  length: number;
  /** Its first character: a kept block never starts or ends with white space. */
  first: string;
  /** Its text when that is short enough to be a line of its own that is dropped ("- else:"). */
  short: string | null;
}
type Piece = string | Kept;

interface BraceFrame {
  /** What follows the block's own first colon; what comes before it is never kept, so never gathered. */
  parts: Piece[];
  /** Whether that colon was met (not one inside a nested block or a string). */
  colon: boolean;
  inString: boolean;
}

function flatten(parts: readonly Piece[]): string {
  const out: string[] = [];
  walkInOrder(parts, (p) => {
    if (typeof p !== 'string') return p.parts;
    out.push(p);
  });
  return out.join('');
}

const SHORT = 7;

/** The parts' text when it is at most `SHORT` long, else null; never reads a long block again. */
function shortText(parts: readonly Piece[]): string | null {
  let t = '';
  for (const p of parts) {
    const piece = typeof p === 'string' ? p : p.short;
    if (piece === null || t.length + piece.length > SHORT) return null;
    t += piece;
  }
  return t;
}

const isBlankPiece = (p: Piece) => typeof p === 'string' && !p.trim();

/** One line of a block, trimmed at its ends; null when the line is dropped. */
function keptLine(line: Piece[]): Piece[] | null {
  let from = 0;
  let to = line.length;
  while (from < to && isBlankPiece(line[from])) from++;
  while (to > from && isBlankPiece(line[to - 1])) to--;
  if (from === to) return null;
  const parts = line.slice(from, to);
  if (typeof parts[0] === 'string') parts[0] = parts[0].trimStart();
  const last = parts.length - 1;
  if (typeof parts[last] === 'string') parts[last] = (parts[last] as string).trimEnd();
  const head = parts[0];
  if ((typeof head === 'string' ? head[0] : head.first) === '~') return null;
  const t = shortText(parts);
  if (t === 'else:' || t === '- else:') return null;
  return parts;
}

/**
 * A block with a colon keeps what follows it, each line trimmed, logic and "else:" lines
 * dropped, the rest joined with spaces; a block without one keeps nothing. The blocks inside
 * were reduced already and are taken as they are, so every character is read once.
 */
function reduceBlock(frame: BraceFrame): Piece | null {
  if (!frame.colon) return null;
  if (frame.parts.length === 1 && typeof frame.parts[0] === 'string') {
    // most blocks are one line with nothing nested: what they keep is that line, trimmed, and a
    // string serves as well as a kept block, as it holds no line break and no blanks at its ends
    const line = frame.parts[0] as string;
    if (line.indexOf('\n') < 0) {
      const t = line.trim();
      return !t || t[0] === '~' || t === 'else:' || t === '- else:' ? null : t;
    }
  }
  const lines: Piece[][] = [[]];
  for (const p of frame.parts) {
    if (typeof p !== 'string') {
      lines[lines.length - 1].push(p);
      continue;
    }
    const cut = p.split('\n');
    lines[lines.length - 1].push(cut[0]);
    for (let k = 1; k < cut.length; k++) lines.push([cut[k]]);
  }
  const parts: Piece[] = [];
  let length = 0;
  for (const line of lines) {
    const kept = keptLine(line);
    if (!kept) continue;
    if (parts.length) {
      parts.push(' ');
      length++;
    }
    for (const p of kept) {
      parts.push(p);
      // a string's and a kept block's length alike
      length += p.length;
    }
  }
  if (!length) return null;
  const head = parts[0];
  return { parts, length, first: typeof head === 'string' ? head[0] : head.first, short: length <= SHORT ? shortText(parts) : null };
}

/**
 * Where a needle next stands in a text from a position. Asked with positions that only grow, as
 * a reader moving forward asks, it searches each stretch of the text once in all.
 */
class NextOf {
  private from = 0;
  private at = -2;
  constructor(
    private readonly s: string,
    private readonly needle: string,
  ) {}

  /** The first place of the needle at or after `from`, or -1. */
  after(from: number): number {
    if (from < this.from || this.at === -2 || (this.at >= 0 && this.at < from)) {
      this.from = from;
      this.at = this.s.indexOf(this.needle, from);
    }
    return this.at;
  }
}

/** The smaller of two places, -1 standing for none. */
const first = (a: number, b: number) => (a < 0 ? b : b < 0 ? a : Math.min(a, b));

/** The positions of the opening braces that no brace closes, ascending; escapes skipped. */
function unclosedBraces(s: string): Int32Array {
  // a typed stack: a file of a million braces would push a million numbers onto an array
  let open = new Int32Array(16);
  let n = 0;
  const escapes = new NextOf(s, '\\');
  const opens = new NextOf(s, '{');
  const closes = new NextOf(s, '}');
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c !== BACKSLASH && c !== OPEN && c !== CLOSE) {
      // searched for only when not at hand, so a crowd of braces costs no search each
      i = first(first(escapes.after(i), opens.after(i)), closes.after(i));
      if (i < 0) break;
      c = s.charCodeAt(i);
    }
    if (c === BACKSLASH) i++;
    else if (c === OPEN) {
      if (n === open.length) {
        const wider = new Int32Array(n * 2);
        wider.set(open);
        open = wider;
      }
      open[n++] = i;
    } else if (n) n--;
  }
  return open.subarray(0, n);
}

/**
 * The text with every brace block reduced: a block with a colon keeps what follows its colon on
 * one line, one without vanishes. A backslash makes the next character literal, and a brace never
 * closed stays as text. Blocks are reduced innermost first, without recursion, and what an inner
 * block kept is never read again, so the work stays linear however deep blocks nest.
 */
export function stripInkConditionals(text: string): string {
  const s = typeof text === 'string' ? text : '';
  if (s.indexOf('{') < 0) return s;
  // found first, so a flood of them costs no frames: they are text
  const unclosed = unclosedBraces(s);
  let nextUnclosed = 0;
  // frames are reused as blocks open and close; `depth` of them are open
  const frames: BraceFrame[] = [];
  let depth = 0;
  const out: Piece[] = [];
  let run = 0;
  // where a piece goes: nowhere inside a block before its colon, as nothing there is kept
  const into = () => (!depth ? out : frames[depth - 1].colon ? frames[depth - 1].parts : null);
  const flush = (to: number) => {
    const parts = to > run ? into() : null;
    if (parts) parts.push(s.slice(run, to));
  };
  // outside blocks only an opening brace and the escape before it matter, found by search;
  // inside one every character is looked at, blocks being short
  const escapes = new NextOf(s, '\\');
  const opens = new NextOf(s, '{');
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (!depth && c !== BACKSLASH && c !== OPEN) {
      i = first(escapes.after(i), opens.after(i));
      if (i < 0) break;
      c = s.charCodeAt(i);
    }
    if (c === BACKSLASH) {
      i++;
    } else if (c === OPEN) {
      if (unclosed[nextUnclosed] === i) {
        nextUnclosed++;
        continue;
      }
      flush(i);
      run = i + 1;
      if (depth === frames.length) frames.push({ parts: [], colon: false, inString: false });
      else {
        const f = frames[depth];
        f.parts.length = 0;
        f.colon = false;
        f.inString = false;
      }
      depth++;
    } else if (c === CLOSE) {
      flush(i);
      run = i + 1;
      const kept = reduceBlock(frames[--depth]);
      const parts = kept === null ? null : into();
      if (parts) parts.push(kept!);
    } else if (c === QUOTE) {
      frames[depth - 1].inString = !frames[depth - 1].inString;
    } else if (c === COLON) {
      const top = frames[depth - 1];
      // a colon inside a quoted value (a guard on "a:b") is not the block's own
      if (!top.colon && !top.inString) {
        run = i + 1;
        top.colon = true;
      }
    }
  }
  flush(s.length);
  return flatten(out);
}

// escapes are matched to be kept as they are ("$1"), so an escaped "<" starts no tag; a run of
// them is one match, so a crowd of backslashes is no crowd of matches
const INLINE_TAG = /((?:\\[\s\S])+)|<\/?[A-Za-z][A-Za-z0-9]*>/g;

/** The text without bold, italic and similar tags; an escaped "<" starts no tag. */
export function stripInkInlineTags(text: string): string {
  const s = typeof text === 'string' ? text : '';
  return s.indexOf('<') < 0 ? s : s.replace(INLINE_TAG, '$1');
}

/** The text with every backslash escape undone. */
export function unescapeInk(text: string): string {
  let at = text.indexOf('\\');
  if (at < 0) return text;
  // a run of backslashes at a time: its pairs are backslashes, and an odd last one makes the
  // next character literal (or stays, ending the text), so a crowd of them is no crowd of matches
  const out: string[] = [];
  let from = 0;
  while (at >= 0) {
    let end = at + 1;
    while (end < text.length && text.charCodeAt(end) === BACKSLASH) end++;
    const run = end - at;
    out.push(text.slice(from, at), '\\'.repeat(run >> 1));
    if (run & 1 && end === text.length) out.push('\\');
    from = end;
    at = text.indexOf('\\', end);
  }
  out.push(text.slice(from));
  return out.join('');
}

const INK_NAME = /^[A-Za-z0-9_]*$/;

/** A name of letters, digits and underscores as a label, in one scan: a file has a name per knot and stitch. */
function humanizeName(name: string): string {
  let out = '';
  let from = 0;
  let wordStart = true;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c === 95) {
      out += name.slice(from, i) + ' ';
      from = i + 1;
      wordStart = true;
    } else if (wordStart) {
      wordStart = false;
      if (c >= 97 && c <= 122) {
        out += name.slice(from, i) + String.fromCharCode(c - 32);
        from = i + 1;
      }
    }
  }
  return from === 0 ? name : out + name.slice(from);
}

/** A knot or stitch name as a label: underscores as spaces, each word capitalised. */
export function humanizeInkName(name: string): string {
  if (typeof name === 'string' && INK_NAME.test(name)) return humanizeName(name);
  return String(name ?? '')
    .replace(/_/g, ' ')
    .replace(/[A-Za-z0-9]+/g, (w) => w[0].toUpperCase() + w.slice(1));
}

const OPEN_QUOTES = new Set(['"', '\u201C']);
const CLOSE_QUOTES = new Set(['"', '\u201D']);

export function classifyInkLine(text: string): ScriptBlock {
  const t = text.trim();
  const type: ElementType = t.length > 1 && OPEN_QUOTES.has(t[0]) && CLOSE_QUOTES.has(t[t.length - 1]) ? 'dialogue' : 'action';
  return makeScriptBlock(type, text);
}

// The lines are read in place, by index into the file's text: a line becomes a string only
// where it becomes a block's text, a label or a name, so a large file makes no string per
// line and no match objects. White space is what trim and \s take, wherever it is skipped.

const TAB = 9;
const SPACE = 32;
const STAR = 42;
const PLUS = 43;
const DASH = 45;
const EQUALS = 61;
const GREATER = 62;
const TILDE = 126;
const LPAREN = 40;
const RPAREN = 41;
const LBRACKET = 91;
const RBRACKET = 93;
const DOT = 46;

/** Whether a code unit is white space as `trim` and `\s` take it. */
function isBlank(c: number): boolean {
  if (c <= SPACE) return c === SPACE || (c >= TAB && c <= 13);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isNameChar = (c: number) => isNameStart(c) || (c >= 48 && c <= 57);
const isBullet = (c: number) => c === STAR || c === PLUS;

function skipBlanks(s: string, i: number, to: number): number {
  while (i < to && isBlank(s.charCodeAt(i))) i++;
  return i;
}

function trimEndAt(s: string, from: number, to: number): number {
  while (to > from && isBlank(s.charCodeAt(to - 1))) to--;
  return to;
}

function skipName(s: string, i: number, to: number): number {
  if (i >= to || !isNameStart(s.charCodeAt(i))) return i;
  i++;
  while (i < to && isNameChar(s.charCodeAt(i))) i++;
  return i;
}

/** A text read by index, with where the next "<" and "->" lie, searched once as lines are read in order. */
class InkText {
  private readonly tags: NextOf;
  private readonly arrows: NextOf;
  constructor(readonly s: string) {
    this.tags = new NextOf(s, '<');
    this.arrows = new NextOf(s, '->');
  }

  /** Whether [from, to) holds a "<", so inline tags may have to come out. */
  hasTag(from: number, to: number): boolean {
    const at = this.tags.after(from);
    return at >= 0 && at < to;
  }

  /** The first "->" at or after `from`, or -1. */
  arrow(from: number): number {
    return this.arrows.after(from);
  }
}

/** What the last read of a line found: its text [from, to) and a divert's target [targetFrom, targetTo). */
const read = { text: null as InkText | null, from: 0, to: 0, divert: false, targetFrom: 0, targetTo: 0 };

/** Whether [from, to) is a logic line or the "- else:" of a brace block's branch. */
function isLogicAt(s: string, from: number, to: number): boolean {
  const c = s.charCodeAt(from);
  return c === TILDE || (c === DASH && to - from === 7 && s.startsWith('- else:', from));
}

/** The end of a label "(name)" and the blanks after it at `i`, or `i` when there is none. */
function skipLabel(s: string, i: number, to: number): number {
  if (i >= to || s.charCodeAt(i) !== LPAREN) return i;
  let j = skipBlanks(s, i + 1, to);
  const name = j;
  j = skipName(s, j, to);
  if (j === name) return i;
  j = skipBlanks(s, j, to);
  if (j >= to || s.charCodeAt(j) !== RPAREN) return i;
  return skipBlanks(s, j + 1, to);
}

/**
 * Whether what follows a divert's "->" at `i` makes the rest of the line that divert: blanks, a
 * target, arguments in parentheses, further diverts. Sets the target's place in `read`.
 */
function divertTail(s: string, i: number, to: number): boolean {
  let j = skipBlanks(s, i, to);
  read.targetFrom = read.targetTo = j;
  if (j < to && isNameStart(s.charCodeAt(j))) {
    j++;
    while (j < to && (isNameChar(s.charCodeAt(j)) || s.charCodeAt(j) === DOT)) j++;
    read.targetTo = j;
    j = skipBlanks(s, j, to);
  }
  if (j < to && s.charCodeAt(j) === LPAREN) {
    let k = j + 1;
    while (k < to && s.charCodeAt(k) !== LPAREN && s.charCodeAt(k) !== RPAREN) k++;
    if (k < to && s.charCodeAt(k) === RPAREN) j = skipBlanks(s, k + 1, to);
  }
  return j === to || (j + 1 < to && s.charCodeAt(j) === DASH && s.charCodeAt(j + 1) === GREATER);
}

/** Reads [from, to) of a trimmed line into `read`, a divert at its end cut off: "Harris frowns. -> cup". */
function splitDivert(text: InkText, from: number, to: number): void {
  const s = text.s;
  read.text = text;
  for (let i = text.arrow(from); i >= 0 && i + 2 <= to; i = text.arrow(i + 1)) {
    let escapes = 0;
    for (let j = i - 1; j >= from && s.charCodeAt(j) === BACKSLASH; j--) escapes++;
    if (escapes % 2 || !divertTail(s, i + 2, to)) continue;
    read.from = skipBlanks(s, from, i);
    read.to = trimEndAt(s, read.from, i);
    read.divert = true;
    return;
  }
  read.from = from;
  read.to = to;
  read.divert = false;
}

/** Reads a trimmed line, its tags already out, for its text: gather marks gone, a final divert cut off. */
function readLine(text: InkText, from: number, to: number): void {
  const s = text.s;
  if (s.charCodeAt(from) !== DASH || (from + 1 < to && !isBlank(s.charCodeAt(from + 1)))) {
    splitDivert(text, from, to);
    return;
  }
  let i = from;
  while (i < to && s.charCodeAt(i) === DASH && !(i + 1 < to && s.charCodeAt(i + 1) === GREATER)) i = skipBlanks(s, i + 1, to);
  i = skipLabel(s, i, to);
  // "- - else:" is the "- else:" of a nested gather
  if (i < to && (isLogicAt(s, i, to) || (to - i === 5 && s.startsWith('else:', i)))) {
    read.text = text;
    read.from = read.to = i;
    read.divert = false;
    return;
  }
  splitDivert(text, i, to);
}

/** What the last choice scan found: its depth, where its text starts, and the "]" closing a bracket there (-1 for none). */
const choice = { depth: 0, after: 0, close: -1 };

/** Scans a choice's bullets at `from` (a bullet) and what follows them into `choice`. */
function scanChoice(s: string, from: number, to: number): void {
  let depth = 1;
  let i = from + 1;
  // bullets with white space between them count together: "* * [Yes]" is a nested choice
  for (;;) {
    const j = skipBlanks(s, i, to);
    if (j >= to || !isBullet(s.charCodeAt(j))) break;
    depth++;
    i = j + 1;
  }
  const after = skipLabel(s, skipBlanks(s, i, to), to);
  choice.depth = depth;
  choice.after = after;
  choice.close = -1;
  if (after < to && s.charCodeAt(after) === LBRACKET) {
    for (let k = after + 1; k < to; k++) {
      const c = s.charCodeAt(k);
      if (c === BACKSLASH) k++;
      else if (c === RBRACKET) {
        choice.close = k;
        break;
      }
    }
  }
}

/** A trimmed slice. */
function trimmed(s: string, from: number, to: number): string {
  const f = skipBlanks(s, from, to);
  return s.slice(f, trimEndAt(s, f, to));
}

export function parseInkChoiceLine(line: string): InkChoiceLine | null {
  const s = typeof line === 'string' ? line : '';
  const from = skipBlanks(s, 0, s.length);
  if (from >= s.length || !isBullet(s.charCodeAt(from))) return null;
  scanChoice(s, from, s.length);
  const { depth, after, close } = choice;
  if (close >= 0) return { depth, bracket: trimmed(s, after + 1, close), rest: trimmed(s, close + 1, s.length), plain: '' };
  return { depth, bracket: '', rest: '', plain: trimmed(s, after, s.length) };
}

/** A label cut without leaving half of a surrogate pair at its end. */
function labelCut(text: string, max: number): string {
  const cut = firstLineCut(text, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff && text.length > cut.length ? cut.slice(0, -1) : cut;
}

interface PendingDivert {
  path: BranchPath;
  target: string;
}

/** [from, to) of `text` with inline tags out and trimmed: in place when it holds no "<", else as a text of its own. */
let untaggedFrom = 0;
let untaggedTo = 0;
function untagged(text: InkText, from: number, to: number): InkText {
  if (!text.hasTag(from, to)) {
    untaggedFrom = skipBlanks(text.s, from, to);
    untaggedTo = trimEndAt(text.s, untaggedFrom, to);
    return text;
  }
  const t = stripInkInlineTags(text.s.slice(from, to)).trim();
  untaggedFrom = 0;
  untaggedTo = t.length;
  return new InkText(t);
}

/**
 * Records gathered for one section or path and handed out as an array of their number: a
 * board holds thousands of such arrays, and a pushed-to one keeps room it never uses. The
 * room here is reused from section to section (emptying an array would give it up).
 */
class Gathered<T> {
  private readonly items: T[] = [];
  size = 0;

  add(item: T): void {
    this.items[this.size++] = item;
  }

  clear(): void {
    this.size = 0;
  }

  taken(): T[] {
    return this.items.slice(0, this.size);
  }
}

/** The block of what `read` holds, unless it is empty or logic. */
function blockOfRead(blocks: Gathered<ScriptBlock>, logicToo: boolean): void {
  const s = read.text!.s;
  if (read.from < read.to && (logicToo || !isLogicAt(s, read.from, read.to))) blocks.add(classifyInkLine(unescapeInk(s.slice(read.from, read.to))));
}

/** Builds one file's cards line by line: prose until a section's first choice, then its paths. */
class InkFileReader {
  private card: Card | null = null;
  private name: string | null = null;
  private knot: string | null = null;
  /** The knot the headers so far belong to. */
  private lastKnot: string | null = null;
  private readonly blocks = new Gathered<ScriptBlock>();
  /** Whether the text before the first header holds anything but blank lines. */
  private leadHasText = false;
  private choosing = false;
  private top = 0;
  private readonly paths = new Gathered<BranchPath>();
  // the open top-depth choice
  private open = false;
  private label = '';
  private readonly pathBlocks = new Gathered<ScriptBlock>();
  private target = '';

  constructor(
    private readonly text: InkText,
    private readonly column: Column,
    private readonly index: Map<string, Card>,
    private readonly dotted: Map<string, Card>,
    private readonly pending: PendingDivert[],
  ) {}

  read(fileLabel: string): void {
    const s = this.text.s;
    this.start(null, null, fileLabel);
    for (let at = 0; ; ) {
      let end = s.indexOf('\n', at);
      if (end < 0) end = s.length;
      const from = skipBlanks(s, at, end);
      const to = trimEndAt(s, from, end);
      // blank lines count for nothing anywhere
      if (from < to && !(s.charCodeAt(from) === EQUALS && this.header(from, to))) this.line(end, from, to);
      if (end === s.length) break;
      at = end + 1;
    }
    this.finish();
  }

  /** A knot "=== name ===" or stitch "= name" header at [from, to), which starts with "=": starts its section. */
  private header(from: number, to: number): boolean {
    const s = this.text.s;
    let i = from;
    while (i < to && s.charCodeAt(i) === EQUALS) i++;
    const marks = i - from;
    const nameAt = skipBlanks(s, i, to);
    const nameEnd = skipName(s, nameAt, to);
    if (nameEnd === nameAt) return false;
    i = skipBlanks(s, nameEnd, to);
    if (marks >= 2) {
      while (i < to && s.charCodeAt(i) === EQUALS) i++;
      i = skipBlanks(s, i, to);
    }
    if (i !== to) return false;
    const name = s.slice(nameAt, nameEnd);
    this.finish();
    if (marks >= 2) {
      this.lastKnot = name;
      this.start(name, null, humanizeInkName(name));
    } else {
      this.start(name, this.lastKnot, humanizeInkName(name));
    }
    return true;
  }

  private start(name: string | null, knot: string | null, label: string): void {
    this.name = name;
    this.knot = knot;
    this.blocks.clear();
    this.blocks.add(makeScriptBlock('scene_heading', label));
    this.card = makeCard(label, 'sage');
    this.choosing = false;
    this.paths.clear();
  }

  private finish(): void {
    const card = this.card!;
    card.script = { blocks: this.blocks.taken(), assets: [] };
    if (this.choosing) {
      this.closeChoice();
      this.paths.add(makeBranchPath('Otherwise', true));
      card.branch = { paths: this.paths.taken() };
    }
    if (this.name === null) {
      // the text before the first header is a card only when it holds something
      if (this.leadHasText) this.column.cards.push(card);
      return;
    }
    this.column.cards.push(card);
    this.index.set(this.name, card);
    if (this.knot !== null) this.dotted.set(`${this.knot}.${this.name}`, card);
  }

  /** A line that is no header and ends at `end`, [from, to) without its blanks. */
  private line(end: number, from: number, to: number): void {
    const s = this.text.s;
    if (this.name === null) this.leadHasText = true;
    const c = s.charCodeAt(from);
    if (!this.choosing) {
      // the first choice is bullets followed by white space
      let i = from;
      while (i < end && isBullet(s.charCodeAt(i))) i++;
      if (i === from || i >= end || !isBlank(s.charCodeAt(i))) {
        this.prose(from, to);
        return;
      }
      this.choosing = true;
      scanChoice(s, from, to);
      this.top = choice.depth;
      this.openChoice(from, to);
      return;
    }
    if (isBullet(c)) {
      scanChoice(s, from, to);
      const depth = choice.depth;
      if (depth <= this.top) {
        this.closeChoice();
        // a shallower choice ends the body; it and what follows wait for the next top-depth one
        if (depth === this.top) this.openChoice(from, to);
        return;
      }
    }
    if (this.open) this.body(from, to);
  }

  private prose(from: number, to: number): void {
    const text = untagged(this.text, from, to);
    const f = untaggedFrom;
    const t = untaggedTo;
    if (f >= t || isLogicAt(text.s, f, t)) return;
    if (text.s.charCodeAt(f) === DASH && f + 1 < t && text.s.charCodeAt(f + 1) === GREATER) return;
    readLine(text, f, t);
    blockOfRead(this.blocks, false);
  }

  /** A top-depth choice: its label from the bracket, else the plain text, and its own line's text as the path's first. */
  private openChoice(from: number, to: number): void {
    const text = this.text;
    const s = text.s;
    scanChoice(s, from, to);
    const { after, close } = choice;
    let said: string;
    let firstFrom: number;
    if (close >= 0) {
      said = trimmed(s, after + 1, close);
      firstFrom = close + 1;
    } else {
      // "* Go -> cave" is labelled Go: the divert is where the choice leads, not what it says
      splitDivert(text, after, to);
      said = s.slice(read.from, read.to);
      firstFrom = after;
    }
    this.open = true;
    this.label = labelCut(unescapeInk(said).trim(), 70).trim() || `Choice ${this.paths.size + 1}`;
    this.pathBlocks.clear();
    this.target = '';
    const first = untagged(text, firstFrom, to);
    if (untaggedFrom < untaggedTo) {
      splitDivert(first, untaggedFrom, untaggedTo);
      this.take();
    }
  }

  private take(): void {
    if (read.divert && read.targetFrom < read.targetTo) this.target = read.text!.s.slice(read.targetFrom, read.targetTo);
    blockOfRead(this.pathBlocks, false);
  }

  private body(from: number, to: number): void {
    const text = untagged(this.text, from, to);
    const s = text.s;
    const f = untaggedFrom;
    const t = untaggedTo;
    if (f >= t || isLogicAt(s, f, t)) return;
    if (isBullet(s.charCodeAt(f))) {
      scanChoice(s, f, t);
      if (choice.depth > this.top) {
        // nested choices fold into the path: their text only, never their diverts
        const { after, close } = choice;
        const said = close >= 0 ? untagged(text, after + 1, close) : untagged(text, after, t);
        splitDivert(said, untaggedFrom, untaggedTo);
        blockOfRead(this.pathBlocks, true);
        return;
      }
    }
    readLine(text, f, t);
    this.take();
  }

  private closeChoice(): void {
    if (!this.open) return;
    this.open = false;
    const blocks = this.pathBlocks.size ? this.pathBlocks.taken() : [makeScriptBlock('action', '')];
    const path = makeBranchPath(this.label, false);
    const card = makeCard(this.label, 'sage');
    card.script = { blocks, assets: [] };
    path.board.columns[0].cards.push(card);
    const target = this.target;
    if (target && target !== 'DONE' && target !== 'END') this.pending.push({ path, target });
    this.paths.add(path);
  }
}

/** The name window's line: how many files, which, and that each becomes a column. */
export function inkImportHint(files: readonly InkSourceFile[]): string {
  const n = files.length;
  const first = typeof files[0]?.name === 'string' ? files[0].name : '';
  const label = n === 1 ? first : `${first} + ${n - 1} more`;
  return `Creates a new Game project — ${n} ${n === 1 ? 'file' : 'files'} (${label}) each become their own column.`;
}

/**
 * The board of a new game from the picked files, in the order picked. Fails with
 * `INK_NO_SECTIONS` when no file holds a card.
 */
export function buildBoardFromInk(files: readonly InkSourceFile[] | null | undefined): Board {
  const list = Array.isArray(files) ? files : [];
  const columns: Column[] = [];
  const index = new Map<string, Card>();
  const dotted = new Map<string, Card>();
  const pending: PendingDivert[] = [];
  for (const file of list) {
    const name = typeof file?.name === 'string' ? file.name : '';
    const text = typeof file?.text === 'string' ? file.text : '';
    const column = makeColumn(name || 'Ink');
    columns.push(column);
    const lf = text.indexOf('\r') < 0 ? text : text.replace(/\r\n/g, '\n');
    new InkFileReader(new InkText(stripInkConditionals(lf)), column, index, dotted, pending).read(name || 'Untitled scene');
  }
  for (const { path, target } of pending) {
    // a name holds no dot, so a target is looked for in the one map that can hold it
    const card = target.indexOf('.') < 0 ? index.get(target) : dotted.get(target);
    if (card) path.continueTo = { cardId: card.id };
  }
  if (!columns.some((c) => c.cards.length)) throw new ImportFailure(INK_NO_SECTIONS);
  const board = makeBoard();
  board.columns = columns;
  return board;
}
