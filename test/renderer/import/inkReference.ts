// The ink importer as it stood before its reading was made a single pass, kept so that
// inkImportAgrees.test.ts can hold the two to the same boards. Not used by the app.

// ink source files as a new game's board: a column per file, a card per knot and stitch, each
// knot's choices as branch paths whose diverts become Continue-to links. Reads a small part of
// ink; logic, bare conditions and diverts outside choices are dropped, the rest is prose.
// Pure: the picked files' texts in, records out. One pass per file, no recursion.

import type { Board, BranchPath, Card, Column, ElementType, ScriptBlock } from '../../../app/renderer/core/records';
import { makeBoard, makeCard, makeColumn } from '../../../app/renderer/core/projectModel';
import { makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import { makeBranchPath } from '../../../app/renderer/story/rules';
import { ImportFailure, firstLineCut } from '../../../app/renderer/import/importFailure';
import { walkInOrder } from '../../../app/renderer/import/walkInOrder';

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
  parts: Piece[];
  /** Where the parts after the block's own first colon begin (not one inside a nested block or a string), or -1. */
  colonAt: number;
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

const isBlank = (p: Piece) => typeof p === 'string' && !p.trim();

/** One line of a block, trimmed at its ends; null when the line is dropped. */
function keptLine(line: Piece[]): Piece[] | null {
  let from = 0;
  let to = line.length;
  while (from < to && isBlank(line[from])) from++;
  while (to > from && isBlank(line[to - 1])) to--;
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
function reduceBlock(frame: BraceFrame): Kept | null {
  if (frame.colonAt < 0) return null;
  const lines: Piece[][] = [[]];
  for (let i = frame.colonAt; i < frame.parts.length; i++) {
    const p = frame.parts[i];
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

/** The positions of the opening braces that no brace closes, ascending; escapes skipped. */
function unclosedBraces(s: string): number[] {
  const open: number[] = [];
  const marks = /[\\{}]/g;
  for (let m = marks.exec(s); m; m = marks.exec(s)) {
    const c = s.charCodeAt(m.index);
    if (c === BACKSLASH) marks.lastIndex++;
    else if (c === OPEN) open.push(m.index);
    else if (open.length) open.pop();
  }
  return open;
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
  const frames: BraceFrame[] = [];
  const out: Piece[] = [];
  let run = 0;
  const partsOfTop = () => (frames.length ? frames[frames.length - 1].parts : out);
  const flush = (to: number) => {
    if (to > run) partsOfTop().push(s.slice(run, to));
  };
  // what the reduction stops at; everything between is copied as it stands
  const marks = /[\\{}":]/g;
  for (let m = marks.exec(s); m; m = marks.exec(s)) {
    const i = m.index;
    const c = s.charCodeAt(i);
    if (c === BACKSLASH) {
      marks.lastIndex++;
      continue;
    }
    if (c === OPEN && unclosed[nextUnclosed] === i) {
      nextUnclosed++;
    } else if (c === OPEN) {
      flush(i);
      run = i + 1;
      frames.push({ parts: [], colonAt: -1, inString: false });
    } else if (c === CLOSE && frames.length) {
      flush(i);
      run = i + 1;
      const kept = reduceBlock(frames.pop()!);
      if (kept) partsOfTop().push(kept);
    } else if (frames.length) {
      const top = frames[frames.length - 1];
      if (c === QUOTE) top.inString = !top.inString;
      // a colon inside a quoted value (a guard on "a:b") is not the block's own
      else if (c === COLON && top.colonAt < 0 && !top.inString) {
        flush(i + 1);
        run = i + 1;
        top.colonAt = top.parts.length;
      }
    }
  }
  flush(s.length);
  return flatten(out);
}

const INLINE_TAG = /\\[\s\S]|<\/?[A-Za-z][A-Za-z0-9]*>/g;

/** The text without bold, italic and similar tags; an escaped "<" starts no tag. */
export function stripInkInlineTags(text: string): string {
  const s = typeof text === 'string' ? text : '';
  return s.indexOf('<') < 0 ? s : s.replace(INLINE_TAG, (m) => (m.charCodeAt(0) === BACKSLASH ? m : ''));
}

/** The text with every backslash escape undone. */
export function unescapeInk(text: string): string {
  return text.indexOf('\\') < 0 ? text : text.replace(/\\([\s\S])/g, '$1');
}

/** A knot or stitch name as a label: underscores as spaces, each word capitalised. */
export function humanizeInkName(name: string): string {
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

// ink counts bullets with white space between them ("* *" is a nested choice), and a choice or
// gather may carry a label, "(name)", before its text.
const BULLETS = /^\s*[*+](?:\s*[*+])*/;
const LABEL = /^\(\s*[A-Za-z_][A-Za-z0-9_]*\s*\)\s*/;

/** The index just past the "]" that closes a bracket opened at `open`, escape-aware; -1 when unclosed. */
function closingBracket(line: string, open: number): number {
  for (let i = open + 1; i < line.length; i++) {
    const c = line[i];
    if (c === '\\') i++;
    else if (c === ']') return i;
  }
  return -1;
}

export function parseInkChoiceLine(line: string): InkChoiceLine | null {
  const m = BULLETS.exec(line);
  if (!m) return null;
  let depth = 0;
  for (const c of m[0]) if (c === '*' || c === '+') depth++;
  const after = line.slice(m[0].length).trimStart().replace(LABEL, '');
  if (after[0] === '[') {
    const close = closingBracket(after, 0);
    if (close >= 0) return { depth, bracket: after.slice(1, close).trim(), rest: after.slice(close + 1).trim(), plain: '' };
  }
  return { depth, bracket: '', rest: '', plain: after.trim() };
}

const CHOICE_START = /^\s*[*+]+\s/;
const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const KNOT_HEADER = new RegExp(`^\\s*={2,}\\s*(${NAME})\\s*(?:=+\\s*)?$`);
const HEADER_START = /^\s*=/;
const STITCH_HEADER = new RegExp(`^\\s*=\\s*(${NAME})\\s*$`);
// What may follow a divert's "->" for the rest of the line to be that divert: a target (or
// none, as in a tunnel's return), arguments, further diverts. No two white-space runs stand
// side by side, so a long run of blanks cannot make the match backtrack quadratically.
const DIVERT_TAIL = /^\s*(?:([A-Za-z_][A-Za-z0-9_.]*)\s*)?(?:\([^()]*\)\s*)?(?:->[\s\S]*)?$/;
const GATHER = /^-(?:\s|$)/;
const GATHER_MARKS = /^(?:-(?!>)\s*)+/;

interface SplitLine {
  /** The line's text without a divert at its end; still escaped. */
  text: string;
  /** Whether the line ends in a divert; `target` is its first target, "" for a tunnel's return. */
  divert: boolean;
  target: string;
}

/** Cuts a divert off the end of a trimmed line: "Harris frowns. -> cup" is text and a divert. */
function splitDivert(line: string): SplitLine {
  for (let i = line.indexOf('->'); i >= 0; i = line.indexOf('->', i + 1)) {
    let escapes = 0;
    for (let j = i - 1; j >= 0 && line.charCodeAt(j) === BACKSLASH; j--) escapes++;
    if (escapes % 2) continue;
    const tail = DIVERT_TAIL.exec(line.slice(i + 2));
    if (!tail) continue;
    return { text: line.slice(0, i).trim(), divert: true, target: tail[1] ?? '' };
  }
  return { text: line, divert: false, target: '' };
}

/** A line, its tags already out and trimmed, read for its text: gather marks gone, a final divert cut off. */
function readLine(t: string): SplitLine {
  if (!GATHER.test(t)) return splitDivert(t);
  const rest = t.replace(GATHER_MARKS, '').replace(LABEL, '');
  // "- - else:" is the "- else:" of a nested gather
  return isLogic(rest) || rest === 'else:' ? { text: '', divert: false, target: '' } : splitDivert(rest);
}

const isLogic = (t: string) => t.startsWith('~') || t === '- else:';

interface Section {
  name: string | null;
  /** The knot a stitch belongs to, for dotted targets. */
  knot: string | null;
  label: string;
  lines: string[];
}

function sectionsOf(text: string, fileLabel: string): Section[] {
  const sections: Section[] = [{ name: null, knot: null, label: fileLabel, lines: [] }];
  let knot: string | null = null;
  for (const line of text.split('\n')) {
    // a header starts with "=", so most lines are passed over cheaply
    if (HEADER_START.test(line)) {
      const k = KNOT_HEADER.exec(line);
      if (k) {
        knot = k[1];
        sections.push({ name: k[1], knot: null, label: humanizeInkName(k[1]), lines: [] });
        continue;
      }
      const st = STITCH_HEADER.exec(line);
      if (st) {
        sections.push({ name: st[1], knot, label: humanizeInkName(st[1]), lines: [] });
        continue;
      }
    }
    sections[sections.length - 1].lines.push(line);
  }
  if (!sections[0].lines.some((l) => l.trim())) sections.shift();
  return sections;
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

function proseBlocks(lines: readonly string[]): ScriptBlock[] {
  const blocks: ScriptBlock[] = [];
  for (const raw of lines) {
    const t = stripInkInlineTags(raw).trim();
    if (!t || isLogic(t) || t.startsWith('->')) continue;
    const { text } = readLine(t);
    if (text && !isLogic(text)) blocks.push(classifyInkLine(unescapeInk(text)));
  }
  return blocks;
}

/** One path of a choice: its label, lines and divert target from the choice's own line and its body. */
function choicePath(choice: InkChoiceLine, body: readonly string[], number: number, top: number, pending: PendingDivert[]): BranchPath {
  // "* Go -> cave" is labelled Go: the divert is where the choice leads, not what it says
  const said = choice.bracket || splitDivert(choice.plain).text;
  const label = labelCut(unescapeInk(said).trim(), 70).trim() || `Choice ${number}`;
  const blocks: ScriptBlock[] = [];
  let target = '';
  const take = (line: SplitLine) => {
    if (line.divert && line.target) target = line.target;
    if (line.text && !isLogic(line.text)) blocks.push(classifyInkLine(unescapeInk(line.text)));
  };
  const first = stripInkInlineTags(choice.rest || choice.plain).trim();
  if (first) take(splitDivert(first));
  for (const raw of body) {
    const t = stripInkInlineTags(raw).trim();
    if (!t || isLogic(t)) continue;
    const nested = parseInkChoiceLine(t);
    if (nested && nested.depth > top) {
      // nested choices fold into the path: their text only, never their diverts
      const text = stripInkInlineTags(nested.bracket || nested.plain).trim();
      const cut = splitDivert(text);
      if (cut.text) blocks.push(classifyInkLine(unescapeInk(cut.text)));
      continue;
    }
    take(readLine(t));
  }
  if (!blocks.length) blocks.push(makeScriptBlock('action', ''));
  const path = makeBranchPath(label, false);
  const card = makeCard(label, 'sage');
  card.script = { blocks, assets: [] };
  path.board.columns[0].cards.push(card);
  if (target && target !== 'DONE' && target !== 'END') pending.push({ path, target });
  return path;
}

function sectionCard(section: Section, pending: PendingDivert[]): Card {
  const { lines } = section;
  let choiceAt = lines.findIndex((l) => CHOICE_START.test(l));
  if (choiceAt < 0) choiceAt = lines.length;
  const blocks = [makeScriptBlock('scene_heading', section.label), ...proseBlocks(lines.slice(0, choiceAt))];
  const card = makeCard(section.label, 'sage');
  card.script = { blocks, assets: [] };
  if (choiceAt === lines.length) return card;

  const top = parseInkChoiceLine(lines[choiceAt])!.depth;
  const paths: BranchPath[] = [];
  let open: InkChoiceLine | null = null;
  let body: string[] = [];
  const close = () => {
    if (open) paths.push(choicePath(open, body, paths.length + 1, top, pending));
    open = null;
    body = [];
  };
  for (let i = choiceAt; i < lines.length; i++) {
    const choice = parseInkChoiceLine(lines[i]);
    if (choice && choice.depth <= top) {
      close();
      // a shallower choice ends the body; it and what follows wait for the next top-depth one
      if (choice.depth === top) open = choice;
    } else if (open) {
      body.push(lines[i]);
    }
  }
  close();
  paths.push(makeBranchPath('Otherwise', true));
  card.branch = { paths };
  return card;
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
    for (const section of sectionsOf(stripInkConditionals(lf), name || 'Untitled scene')) {
      const card = sectionCard(section, pending);
      column.cards.push(card);
      if (section.name === null) continue;
      index.set(section.name, card);
      if (section.knot !== null) dotted.set(`${section.knot}.${section.name}`, card);
    }
  }
  for (const { path, target } of pending) {
    const card = index.get(target) ?? dotted.get(target);
    if (card) path.continueTo = { cardId: card.id };
  }
  if (!columns.some((c) => c.cards.length)) throw new ImportFailure(INK_NO_SECTIONS);
  const board = makeBoard();
  board.columns = columns;
  return board;
}
