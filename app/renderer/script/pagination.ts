// Screenplay pagination: a stream of blocks laid into pages of 54 body lines by the
// industry's keep and split rules — headings keep their first lines with them, action
// and dialogue break only after sentences, speeches carry "(MORE)" and "NAME (CONT'D)"
// across a page turn. One forward pass; the page lines of each block are kept by its place
// in the stream (`WrapStore`), so a plan that meets it unchanged pushes the same records again.

import { blockFormat, elementFormat, FD_DEFAULT_FORMAT, PAGE_CONTENT_LINES_PER_PAGE, type ElementFormat, type PageFormat } from './pageFormat';
import { elementBreaks, elementLineCount, elementLines, elementLinesWith, sentenceBreaks, wrapMonoLines, type ElementBreaks, type WrappedLine } from './lineWrap';
import { continuationPiece, type LayoutBlock } from './blockPiece';
import { lastCharacterNameBefore, speakerName } from './speakerName';

export interface PageLine {
  /** "pdf-" + element type (with " pdf-paren-cont" / " pdf-contd"), "pdf-gap" or "pdf-more". */
  cssClass: string;
  text: string;
  blockId: string;
  /** Only the first line of an element that begins on this page at its block's first character. */
  isStart: boolean;
  /** The block or piece the line was cut from; null on blank lines and a resumed speech's cue. */
  block: LayoutBlock | null;
  /** The half-open range of `block`'s text the line shows. */
  rangeStart: number | null;
  rangeEnd: number | null;
}

/** A line printed outside the body: the resumed cue above it, "(MORE)" below the speech. */
export interface MarginLine {
  cssClass: string;
  text: string;
  blockId: string;
  /** "(MORE)" only: the body lines on the page when it was set, so it prints straight after the speech. */
  slot?: number;
}

export interface Page {
  lines: PageLine[];
  marginTop?: MarginLine;
  marginBottom?: MarginLine;
}

export const GAP_CLASS = 'pdf-gap';
const HEADING_CLASS = 'pdf-scene_heading';
const CONTD = " (CONT'D)";
const ENDS_IN_CONTD = /\(CONT['’]D\)\s*$/i;
const VOICE_OVER = /\(V\.?O\.?\)/i;
const CONTD_MARK = /\((V\.O\.|O\.S\.|O\.C\.)\)/i;

const PAREN_CONT_CLASS = 'pdf-parenthetical pdf-paren-cont';
const CLASS_OF = new Map<string, string>();
const classOf = (type: string): string => {
  let cls = CLASS_OF.get(type);
  if (!cls) CLASS_OF.set(type, (cls = `pdf-${type}`));
  return cls;
};

/**
 * A block as the layout last wrapped it, placed whole from its first character: its height
 * depends on nothing else, so every plan that places the block unchanged shares it. Kept by
 * the caller in a list by stream position (`WrapStore`), never on the block, so that keeping
 * it reshapes no record; a new text, row or suffix wraps again. Only the number of lines is
 * worked out on wrapping; their records are made when a page's lines are first read.
 */
interface BlockWrap {
  block: LayoutBlock;
  fmt: ElementFormat;
  type: string;
  text: string;
  suffix: string;
  id: string;
  /** The block's height in lines. */
  count: number;
  /** The lines placed whole, made on first need and then shared by every page showing them. */
  rows: PageLine[] | null;
  /** The blank line put before the block. */
  gap: PageLine | null;
}

/**
 * The wraps of a stream's blocks by their index in it, handed from one layout of a stream to
 * the next. Every entry is checked against the block it is looked up for, so a stale one only
 * costs a new wrap.
 */
export type WrapStore = unknown[];

/**
 * Wraps of an earlier layout by their block, for a layout that has no store of its own yet (a
 * plan after Lock Pages is switched, after the plan was forgotten, of part of the script):
 * a block found in it unchanged is not wrapped again. Made only on those rare roads, so the
 * layout of each plan keeps its wraps by stream position and reshapes no record.
 */
export type WrapDonor = WeakMap<object, unknown>;

export function wrapDonor(stores: Iterable<WrapStore>, into: WrapDonor = new WeakMap()): WrapDonor {
  for (const store of stores) {
    for (const w of store as (BlockWrap | undefined)[]) if (w) into.set(w.block, w);
  }
  return into;
}

const rowBreaks: ElementBreaks = { count: 0, at: [] };

const makeWrap = (b: LayoutBlock, fmt: ElementFormat, type: string, text: string, suffix: string): BlockWrap => ({
  block: b,
  fmt,
  type,
  text,
  suffix,
  id: b.id,
  count: elementLineCount(fmt, type === 'parenthetical', text, suffix || undefined),
  rows: null,
  gap: null,
});

/** The line records of a wrap, made once. */
function rowsOf(w: BlockWrap): PageLine[] {
  if (w.rows) return w.rows;
  const { block: b, type, text, suffix, id } = w;
  const src = elementBreaks(w.fmt, type === 'parenthetical', text, suffix || undefined, rowBreaks);
  const count = rowBreaks.count;
  const at = rowBreaks.at;
  const cls = classOf(type);
  const contCls = type === 'parenthetical' ? PAREN_CONT_CLASS : cls;
  const starts = !b.__continuation;
  // A cue's lines keep their ranges inside the cue's own text, short of the " (CONT'D)" it was wrapped with.
  const n = suffix ? text.length : -1;
  const rows = new Array<PageLine>(count);
  for (let k = 0, j = 0; k < count; k++, j += 5) {
    const s = at[j];
    const e = at[j + 1];
    const rs = at[j + 3];
    const re = at[j + 4];
    rows[k] = {
      cssClass: k > 0 ? contCls : cls,
      text: at[j + 2] ? '' : s === 0 && e === src.length ? src : src.slice(s, e),
      blockId: id,
      isStart: starts && k === 0,
      block: b,
      rangeStart: n < 0 ? rs : Math.min(rs, n),
      rangeEnd: n < 0 ? re : Math.min(re, n),
    };
  }
  return (w.rows = rows);
}

const gapOf = (w: BlockWrap): PageLine => w.gap ?? (w.gap = gapLine(w.id));

const wrapFits = (w: BlockWrap | undefined, b: LayoutBlock, fmt: ElementFormat, type: string, text: string, suffix: string): w is BlockWrap =>
  !!w && w.block === b && w.fmt === fmt && w.text === text && w.type === type && w.suffix === suffix && w.id === b.id;

/**
 * A page's body as the layout fills it, two slots a line: the wrap it shows a row of and the
 * row (or `GAP_ROW` for the blank line before the block), or the line itself and `LINE_ROW`,
 * for the few lines made on the spot (a split's head and rest, a resumed cue in the body).
 */
const GAP_ROW = -1;
const LINE_ROW = -2;
type LineRef = BlockWrap | PageLine;
type Slots = unknown[];

const isHeadingRow = (ref: LineRef, row: number): boolean =>
  row >= 0 ? (ref as BlockWrap).type === 'scene_heading' : row === LINE_ROW && (ref as PageLine).cssClass === HEADING_CLASS;

const idOf = (ref: LineRef, row: number): string => (row === LINE_ROW ? (ref as PageLine).blockId : (ref as BlockWrap).id);

function lineOf(ref: LineRef, row: number): PageLine {
  if (row >= 0) return rowsOf(ref as BlockWrap)[row];
  return row === GAP_ROW ? gapOf(ref as BlockWrap) : (ref as PageLine);
}

/** A laid-out page: its line records are made the first time `lines` is read. */
class LaidOutPage implements Page {
  /** Room for a whole page, so filling it allocates nothing more; trimmed when the page is done. */
  slots: Slots;
  /** Lines on the page. */
  n: number;
  declare marginTop?: MarginLine;
  declare marginBottom?: MarginLine;
  private made: PageLine[] | null = null;
  constructor(slots: Slots, n: number) {
    this.slots = slots;
    this.n = n;
  }
  get lines(): PageLine[] {
    if (this.made) return this.made;
    const { slots, n } = this;
    const out = new Array<PageLine>(n);
    for (let k = 0; k < n; k++) out[k] = lineOf(slots[2 * k] as LineRef, slots[2 * k + 1] as number);
    return (this.made = out);
  }
}

const NO_LINES: readonly WrappedLine[] = [];

const gapLine = (blockId: string): PageLine => ({ cssClass: GAP_CLASS, text: '', blockId, isStart: false, block: null, rangeStart: null, rangeEnd: null });

/** The screenplay's own element types (`SCREENPLAY_TYPES`), by comparison: asked of every block of every plan. */
const isScreenplayType = (t: string): boolean =>
  t === 'dialogue' || t === 'action' || t === 'character' || t === 'parenthetical' || t === 'scene_heading' || t === 'transition';

const isSpeechPart = (b: LayoutBlock | undefined): boolean => {
  const t = b?.type;
  return t === 'dialogue' || t === 'parenthetical';
};
const textOf = (b: LayoutBlock): string => {
  const t = b.text;
  return typeof t === 'string' ? t : '';
};

/**
 * `speakerName` of the cues met, looked up again on the next layout: a whole script holds a
 * few thousand cues over a few dozen names.
 */
const bareNames = new Map<string, string>();
function bareSpeaker(cue: string): string {
  let name = bareNames.get(cue);
  if (name === undefined) {
    if (bareNames.size >= 5000) bareNames.clear();
    bareNames.set(cue, (name = speakerName(cue)));
  }
  return name;
}

/** The name a speech resumes under after a page turn: the bare speaker, keeping an off-screen mark. */
export function contdNameForCue(cue: string): string {
  const m = CONTD_MARK.exec(cue);
  const name = speakerName(cue);
  return m ? `${name} (${m[1].toUpperCase()})` : name;
}

export interface SentenceSplit {
  /** Where the rest begins in the text. */
  offset: number;
  /** The lines of the head: the text up to the split, trailing white space removed. */
  headLines: readonly WrappedLine[];
}

/**
 * The split of a paragraph that leaves the most on this page: the last candidate whose head
 * fits in `limit` lines with at least `minBefore` of them and leaves at least `minAfter`.
 * Candidates are sentence starts, or every wrapped line start when sentences do not hold.
 */
export function bestSentenceSplit(
  type: string,
  text: string,
  limit: number,
  minBefore: number,
  minAfter: number,
  format: PageFormat = FD_DEFAULT_FORMAT,
): SentenceSplit | null {
  if (limit < minBefore) return null;
  const candidates = format.breakAtSentences
    ? sentenceBreaks(text)
    : wrapMonoLines(text, elementFormat(type, format).width).slice(1).map((l) => l.start);
  let best: SentenceSplit | null = null;
  for (const at of candidates) {
    if (at <= 0 || at >= text.length) continue;
    const headLines = elementLines(type, text.slice(0, at).trimEnd(), { format });
    if (headLines.length > limit) break;
    if (headLines.length < minBefore) continue;
    if (elementLines(type, text.slice(at), { format }).length >= minAfter) best = { offset: at, headLines };
  }
  return best;
}

export interface LayoutResult {
  pages: Page[];
  /** The bare name of the last cue of the scene still open at the end, for a layout that carries on. */
  lastSpeaker: string | null;
}

/**
 * The layout's whole state at the first block taken up after a page was finished: where a
 * later layout of an edited stream may take over, or stop because it caught up. Depends on
 * the blocks before `at` and on block `at` itself (a heading looks one block ahead).
 */
export interface LayoutCheckpoint {
  /** The index in the stream of the next block to lay out. */
  at: number;
  /** Pages finished before it. */
  pagesDone: number;
  /** The page being filled, as it stands: two slots a line (see `LaidOutPage`). */
  slots: Slots;
  marginTop?: MarginLine;
  marginBottom?: MarginLine;
  elemStart: number | null;
  lastSpeaker: string | null;
}

export interface LayoutRun extends LayoutResult {
  /** In stream order, one per page at most; the first is the empty start. */
  checkpoints: LayoutCheckpoint[];
}

/** How an edited stream is laid out again from an earlier run of the stream before the edit. */
export interface Relayout {
  prev: LayoutRun;
  /** The first stream index whose block differs from the earlier stream's. */
  firstChanged: number;
  /** From this index on the stream equals the earlier one's from `from - delta` on. */
  sameFrom: number;
  delta: number;
}

/** Lays out a stream into pages of `budget` body lines. Copies the list; changes no block's data. */
export function layoutScreenplayBlocks(
  blocks: readonly LayoutBlock[],
  budget: number = PAGE_CONTENT_LINES_PER_PAGE,
  format: PageFormat = FD_DEFAULT_FORMAT,
): Page[] {
  return layoutScreenplayStream(blocks, budget, format, null).pages;
}

const sameMargin = (a: MarginLine | undefined, b: MarginLine | undefined): boolean =>
  a === b || (!!a && !!b && a.cssClass === b.cssClass && a.text === b.text && a.blockId === b.blockId && a.slot === b.slot);

const sameLine = (a: PageLine, b: PageLine): boolean =>
  a === b ||
  (a.cssClass === b.cssClass && a.text === b.text && a.blockId === b.blockId && a.isStart === b.isStart &&
    a.rangeStart === b.rangeStart && a.rangeEnd === b.rangeEnd &&
    (a.block === b.block || (!!a.block && !!b.block && a.block.__offset === b.block.__offset && a.block.text === b.block.text)));

function sameState(a: LayoutCheckpoint, b: LayoutCheckpoint): boolean {
  const x = a.slots;
  const y = b.slots;
  if (a.elemStart !== b.elemStart || a.lastSpeaker !== b.lastSpeaker || x.length !== y.length) return false;
  if (!sameMargin(a.marginTop, b.marginTop) || !sameMargin(a.marginBottom, b.marginBottom)) return false;
  for (let k = 0; k < x.length; k += 2) {
    if (x[k] === y[k] && x[k + 1] === y[k + 1]) continue;
    if (!sameLine(lineOf(x[k] as LineRef, x[k + 1] as number), lineOf(y[k] as LineRef, y[k + 1] as number))) return false;
  }
  return true;
}

/** The checkpoint of a run taken at stream index `at`, if there is one. */
function checkpointAt(list: readonly LayoutCheckpoint[], at: number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const v = list[mid].at;
    if (v === at) return mid;
    if (v < at) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * The layout, started with the speaker of a scene already running (a locked segment goes
 * on where the one before it stopped), answering where it leaves off.
 */
export function layoutScreenplayStream(
  blocks: readonly LayoutBlock[],
  budget: number,
  format: PageFormat,
  startSpeaker: string | null,
  wraps: WrapStore = [],
  donor?: WrapDonor,
): LayoutRun {
  return runLayout(blocks, budget, format, startSpeaker, null, wraps, donor);
}

/**
 * The layout of an edited stream, equal to a fresh one: the pages before the first changed
 * block are the earlier run's, and once the layout is back in step with the earlier run
 * after the edit (same block, same page so far, same speaker) the rest is the earlier run's.
 * The earlier run must come from the same budget, format and starting speaker.
 */
export function relayoutScreenplayStream(
  blocks: readonly LayoutBlock[],
  budget: number,
  format: PageFormat,
  startSpeaker: string | null,
  edit: Relayout,
  wraps: WrapStore = [],
): LayoutRun {
  return runLayout(blocks, budget, format, startSpeaker, edit, wraps, undefined);
}

function runLayout(
  blocks: readonly LayoutBlock[],
  budget: number,
  format: PageFormat,
  startSpeaker: string | null,
  edit: Relayout | null,
  store: WrapStore,
  donor: WrapDonor | undefined,
): LayoutRun {
  const B = Number.isFinite(budget) && budget >= 1 ? Math.floor(budget) : PAGE_CONTENT_LINES_PER_PAGE;
  let pages: Page[] = [];
  let checkpoints: LayoutCheckpoint[] = [];
  const emptyPage = (): LaidOutPage => new LaidOutPage(new Array(2 * B), 0);
  let cur = emptyPage();
  let elemStart: number | null = null;
  let lastSpeaker: string | null = startSpeaker;
  // The queue is the stream from `base` on, item j being block j + base. A speech broken
  // over a page has its remainder written over its last placed items, so nothing moves;
  // the items before it are spent and listed in `spent`. Items from `origFrom` on are the
  // stream's own.
  let base = 0;
  if (edit) {
    const list = edit.prev.checkpoints;
    let k = list.length - 1;
    while (k >= 0 && list[k].at >= edit.firstChanged) k--;
    if (k >= 0) {
      const ck = list[k];
      base = ck.at;
      pages = edit.prev.pages.slice(0, ck.pagesDone);
      checkpoints = list.slice(0, k);
      cur = emptyPage();
      for (let k = 0; k < ck.slots.length; k++) cur.slots[k] = ck.slots[k];
      cur.n = ck.slots.length >> 1;
      if (ck.marginTop) cur.marginTop = ck.marginTop;
      if (ck.marginBottom) cur.marginBottom = ck.marginBottom;
      elemStart = ck.elemStart;
      lastSpeaker = ck.lastSpeaker;
    }
  }
  const queue: LayoutBlock[] = base ? blocks.slice(base) : blocks.slice();
  let origFrom = 0;
  // Spent stretches of the queue, as pairs of a first and an end index, in queue order.
  const spent: number[] = [];
  let lastCheckpointPages = -1;
  // The wraps of the speech being placed, one per part; entries past its parts are stale.
  const partW: BlockWrap[] = [];
  const room = (): number => B - cur.n;
  const wraps = store as (BlockWrap | undefined)[];
  // The format's rows of the screenplay's types, looked up once a layout: every block asks for its own.
  const actionRow = elementFormat('action', format);
  const dialogueRow = elementFormat('dialogue', format);
  const characterRow = elementFormat('character', format);
  const parenRow = elementFormat('parenthetical', format);
  const headingRow = elementFormat('scene_heading', format);
  const rowFor = (type: string): ElementFormat =>
    type === 'dialogue' ? dialogueRow
    : type === 'action' ? actionRow
    : type === 'character' ? characterRow
    : type === 'parenthetical' ? parenRow
    : type === 'scene_heading' ? headingRow
    : elementFormat(type, format);
  const blockRow = (b: LayoutBlock, type: string): ElementFormat => (b.fdxElement ? blockFormat(b, format) : rowFor(type));
  /** The wrap of queue item `i`, kept by its stream index while the item is the stream's own block. */
  const wrapOf = (i: number, b: LayoutBlock, fmt: ElementFormat, type: string, text: string, suffix = ''): BlockWrap => {
    const k = i + base;
    const w = wraps[k];
    if (wrapFits(w, b, fmt, type, text, suffix)) return w;
    const given = donor?.get(b) as BlockWrap | undefined;
    const made = wrapFits(given, b, fmt, type, text, suffix) ? given : makeWrap(b, fmt, type, text, suffix);
    if (blocks[k] === b) wraps[k] = made;
    return made;
  };
  /** The nearest cue before queue item `i` that is not spent, looking on into the stream before the queue. */
  const cueBefore = (i: number): string => {
    let d = spent.length - 2;
    for (let k = i - 1; k >= 0; k--) {
      while (d >= 0 && spent[d] > k) d -= 2;
      if (d >= 0 && k < spent[d + 1]) {
        k = spent[d];
        continue;
      }
      if (queue[k]?.type === 'character') return lastCharacterNameBefore(queue, k + 1);
    }
    return lastCharacterNameBefore(blocks, base);
  };
  /** Ends the page being filled: it keeps its first `n` lines, and the next page starts with those from `from` on. */
  function finishPage(n: number, from: number): void {
    const done = cur;
    const slots = done.slots;
    const next = emptyPage();
    for (let k = 2 * from; k < 2 * done.n; k++) next.slots[k - 2 * from] = slots[k];
    next.n = done.n - from;
    done.n = n;
    slots.length = 2 * n;
    if (n) pages.push(done);
    cur = next;
  }

  function endPage(final: boolean): void {
    const slots = cur.slots;
    let n = cur.n;
    while (n && slots[2 * n - 1] === GAP_ROW) n--;
    let carried = false;
    if (!final && !cur.marginBottom && n && isHeadingRow(slots[2 * n - 2] as LineRef, slots[2 * n - 1] as number)) {
      // A heading never ends a page: it goes over with what it heads.
      const id = idOf(slots[2 * n - 2] as LineRef, slots[2 * n - 1] as number);
      let k = n - 1;
      while (k > 0 && isHeadingRow(slots[2 * k - 2] as LineRef, slots[2 * k - 1] as number) && idOf(slots[2 * k - 2] as LineRef, slots[2 * k - 1] as number) === id) k--;
      let j = k;
      while (j > 0 && slots[2 * j - 1] === GAP_ROW) j--;
      if (j > 0) {
        cur.n = n;
        finishPage(j, k);
        carried = true;
      }
    }
    if (!carried) {
      cur.n = n;
      finishPage(n, n);
    }
    elemStart = carried ? 0 : null;
  }

  function put(line: PageLine): void {
    if (cur.n >= B) endPage(false);
    const at = 2 * cur.n++;
    cur.slots[at] = line;
    cur.slots[at + 1] = LINE_ROW;
  }

  /** Places a block's shared lines, turning the page whenever it is full. */
  function putRows(w: BlockWrap): void {
    for (let k = 0; k < w.count; k++) {
      if (cur.n >= B) endPage(false);
      const at = 2 * cur.n++;
      cur.slots[at] = w;
      cur.slots[at + 1] = k;
    }
  }

  /** The blank lines before a block, never at the top of a page. */
  function putGaps(n: number, w: BlockWrap): void {
    const page = cur;
    if (!n || !page.n) return;
    for (let k = 0; k < n && page.n < B; k++) {
      const at = 2 * page.n++;
      page.slots[at] = w;
      page.slots[at + 1] = GAP_ROW;
    }
  }

  /** Places an element's wrapped lines one by one, turning the page whenever it is full. */
  function putLines(block: LayoutBlock, type: string, wl: readonly WrappedLine[], shift: number, startsBlock: boolean): void {
    const starts = startsBlock && !block.__continuation;
    const cls = classOf(type);
    for (let k = 0; k < wl.length; k++) {
      const l = wl[k];
      put({
        cssClass: k > 0 && type === 'parenthetical' ? PAREN_CONT_CLASS : cls,
        text: l.text,
        blockId: block.id,
        isStart: starts && k === 0,
        block,
        rangeStart: l.start + shift,
        rangeEnd: l.end + shift,
      });
    }
  }

  /**
   * A speech's cue: its own block's lines, or for a resumed speech the "(CONT'D)" line, in
   * the top margin on an empty page.
   */
  function placeCue(cueBlock: LayoutBlock | null, cueW: BlockWrap | null, cueWL: readonly WrappedLine[], blanks: number, speechId: string): void {
    elemStart = cur.n;
    if (cueBlock && cueW) {
      putGaps(blanks, cueW);
      putRows(cueW);
      return;
    }
    if (cur.n === 0) {
      cur.marginTop = { cssClass: 'pdf-character pdf-contd', text: cueWL.map((l) => l.text).join(' '), blockId: speechId };
      return;
    }
    for (let k = 0; k < cueWL.length; k++) {
      put({ cssClass: 'pdf-character pdf-contd', text: cueWL[k].text, blockId: speechId, isStart: false, block: null, rangeStart: null, rangeEnd: null });
    }
  }

  function setMore(speechId: string): void {
    cur.marginBottom = { cssClass: 'pdf-more', text: '(MORE)', blockId: speechId, slot: cur.n };
  }

  for (let i = 0; i < queue.length; i++) {
    if (i >= origFrom && pages.length > lastCheckpointPages) {
      const ck: LayoutCheckpoint = { at: i + base, pagesDone: pages.length, slots: cur.slots.slice(0, 2 * cur.n), elemStart, lastSpeaker };
      if (cur.marginTop) ck.marginTop = cur.marginTop;
      if (cur.marginBottom) ck.marginBottom = cur.marginBottom;
      if (edit && ck.at >= edit.sameFrom) {
        const prev = edit.prev;
        const k = checkpointAt(prev.checkpoints, ck.at - edit.delta);
        if (k >= 0 && sameState(ck, prev.checkpoints[k])) {
          // Back in step: the rest is the earlier run's, its places shifted by the edit.
          const old = prev.checkpoints[k];
          const dp = pages.length - old.pagesDone;
          for (let p = old.pagesDone; p < prev.pages.length; p++) pages.push(prev.pages[p]);
          for (let c = k; c < prev.checkpoints.length; c++) {
            const o = prev.checkpoints[c];
            checkpoints.push(dp || edit.delta ? { ...o, at: o.at + edit.delta, pagesDone: o.pagesDone + dp } : o);
          }
          return { pages, lastSpeaker: prev.lastSpeaker, checkpoints };
        }
      }
      checkpoints.push(ck);
      lastCheckpointPages = pages.length;
    }
    const b = queue[i];
    const bt = b.type;
    const type = isScreenplayType(bt) ? bt : 'action';
    const text = textOf(b);

    if (type === 'scene_heading') {
      if (!b.__omitted && !text.trim()) continue;
      lastSpeaker = null;
      const fmt = blockRow(b, bt);
      const w = wrapOf(i, b, fmt, type, text);
      const blanks = b.__continuation ? 0 : fmt.before;
      const next = queue[i + 1];
      let kept = 0;
      if (next) {
        const nt = next.type;
        const nextFmt = rowFor(nt);
        const nextLines = nt === 'character' ? 2 : Math.min(2, wrapOf(i + 1, next, nextFmt, nt, textOf(next)).count);
        kept = nextFmt.before + nextLines;
      }
      if (cur.n && blanks + w.count + kept > room()) endPage(false);
      elemStart = cur.n;
      putGaps(blanks, w);
      // Placed together; only a heading taller than a whole page runs on line by line.
      putRows(w);
      continue;
    }

    const resumed = (type === 'dialogue' || type === 'parenthetical') && !!(b.__continuation || b.__speechCont);
    if (type === 'character' || resumed) {
      const cueBlock = type === 'character' ? b : null;
      const partsFrom = cueBlock ? i + 1 : i;
      let partsTo = partsFrom;
      while (partsTo < queue.length && isSpeechPart(queue[partsTo]) && (partsTo === i || !queue[partsTo].__continuation)) partsTo++;
      const count = partsTo - partsFrom;

      let cueText: string;
      let suffix = '';
      if (cueBlock) {
        cueText = text;
        const bare = bareSpeaker(cueText);
        if (bare && bare === lastSpeaker && !ENDS_IN_CONTD.test(cueText) && !VOICE_OVER.test(cueText)) suffix = CONTD;
        lastSpeaker = bare || null;
      } else {
        cueText = b.__contdName || cueBefore(i);
        suffix = CONTD;
        lastSpeaker = bareSpeaker(cueText) || lastSpeaker;
      }
      const charFmt = rowFor('character');
      const cueW = cueBlock ? wrapOf(i, cueBlock, charFmt, 'character', cueText, suffix) : null;
      const cueWL = cueW ? NO_LINES : elementLinesWith(charFmt, 'character', cueText, suffix);
      let bodyLen = 0;
      for (let k = 0; k < count; k++) {
        const p = queue[partsFrom + k];
        const pt = p.type;
        const w = wrapOf(partsFrom + k, p, rowFor(pt), pt, textOf(p));
        partW[k] = w;
        bodyLen += w.count;
      }
      const blanks = cueBlock && !cueBlock.__continuation ? charFmt.before : 0;
      const speechId = b.id;
      const lastPart = count ? queue[partsTo - 1] : undefined;

      const effBlanks = cur.n ? blanks : 0;
      const cueCost = cueW ? cueW.count : cur.n === 0 ? 0 : cueWL.length;
      if (effBlanks + cueCost + bodyLen <= room()) {
        placeCue(cueBlock, cueW, cueWL, blanks, speechId);
        for (let k = 0; k < count; k++) putRows(partW[k]);
        if (lastPart?.__continuesAfter) setMore(speechId);
        i = partsTo - 1;
        continue;
      }

      // Try to break the speech on this page.
      let avail = room() - effBlanks - cueCost;
      let whole = 0;
      let stay = 0;
      let split: { k: number; offset: number; headLines: readonly WrappedLine[] } | null = null;
      for (let k = 0; k < count && avail > 0; k++) {
        const isLast = k === count - 1;
        const len = partW[k].count;
        if (!isLast && len <= avail) {
          whole++;
          avail -= len;
          stay += len;
          continue;
        }
        const part = queue[partsFrom + k];
        if (part.type === 'dialogue') {
          const s = bestSentenceSplit('dialogue', textOf(part), avail, 2, 2, format);
          if (s) {
            split = { k, offset: s.offset, headLines: s.headLines };
            stay += s.headLines.length;
          }
        }
        break;
      }
      if ((split || (whole > 0 && whole < count)) && stay >= 2) {
        const parts = queue.slice(partsFrom, partsTo);
        placeCue(cueBlock, cueW, cueWL, blanks, speechId);
        for (let k = 0; k < whole; k++) putRows(partW[k]);
        if (split) putLines(parts[split.k], 'dialogue', split.headLines, 0, true);
        setMore(speechId);
        endPage(false);
        const name = cueBlock ? contdNameForCue(cueText) : cueText;
        // The rest of the speech resumes at the part it broke in, which becomes a piece
        // (split inside it) or a copy marked as resuming; the parts after it stay as they are.
        const at = partsFrom + (split ? split.k : whole);
        queue[at] = split
          ? continuationPiece(parts[split.k], split.offset, name)
          : { ...parts[whole], __speechCont: true, __contdName: name };
        if (at > i) spent.push(i, at);
        origFrom = at + 1;
        i = at - 1;
        continue;
      }

      // No break: the speech moves whole and runs on line by line if it is taller than a page.
      if (cur.n) endPage(false);
      placeCue(cueBlock, cueW, cueWL, blanks, speechId);
      for (let k = 0; k < count; k++) putRows(partW[k]);
      if (lastPart?.__continuesAfter) setMore(speechId);
      i = partsTo - 1;
      continue;
    }

    // Any other element, dialogue and parentheticals outside a speech among them.
    const fmt = blockRow(b, bt);
    const w = wrapOf(i, b, fmt, type, text);
    const blanks = b.__continuation ? 0 : fmt.before;
    if (cur.n && blanks + w.count > room()) {
      if (type === 'action') {
        const s = bestSentenceSplit('action', text, room() - blanks, 2, 2, format);
        if (s) {
          elemStart = cur.n;
          putGaps(blanks, w);
          putLines(b, 'action', s.headLines, 0, true);
          endPage(false);
          putLines(b, 'action', elementLines('action', text.slice(s.offset), { format }), s.offset, false);
          continue;
        }
      }
      if (type === 'transition' && elemStart !== null && elemStart > 0) {
        // A transition never starts a page alone when the element it closes can go with it.
        const cut = cur.slots.slice(2 * elemStart, 2 * cur.n);
        cur.n = elemStart;
        endPage(false);
        let from = 0;
        while (from < cut.length && cut[from + 1] === GAP_ROW) from += 2;
        for (let k = from; k < cut.length; k += 2) {
          const at = 2 * cur.n++;
          cur.slots[at] = cut[k];
          cur.slots[at + 1] = cut[k + 1];
        }
      } else {
        endPage(false);
      }
    }
    elemStart = cur.n;
    putGaps(blanks, w);
    putRows(w);
  }
  endPage(true);
  return { pages, lastSpeaker, checkpoints };
}
