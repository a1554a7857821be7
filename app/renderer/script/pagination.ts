// Screenplay pagination: a stream of blocks laid into pages of 54 body lines by the
// industry's keep and split rules — headings keep their first lines with them, action
// and dialogue break only after sentences, speeches carry "(MORE)" and "NAME (CONT'D)"
// across a page turn. One forward pass, no cache: it runs on every plan.

import { blockFormat, elementFormat, FD_DEFAULT_FORMAT, PAGE_CONTENT_LINES_PER_PAGE, type ElementFormat, type PageFormat } from './pageFormat';
import { elementLines, elementLinesWith, sentenceBreaks, wrapMonoLines, type WrappedLine } from './lineWrap';
import { continuationPiece, type LayoutBlock } from './blockPiece';
import { lastCharacterNameBefore, speakerName } from './speakerName';
import { SCREENPLAY_TYPES } from './screenplayStream';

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
 * The wrapped lines each block was last laid out with, kept with the block itself so the
 * next plan finds them by the block and not by hashing its text; a new text, row or suffix
 * wraps again.
 */
interface BlockWrap {
  fmt: ElementFormat;
  type: string;
  text: string;
  suffix: string;
  lines: readonly WrappedLine[];
}
const blockWraps = new WeakMap<LayoutBlock, BlockWrap>();

function wrapOf(b: LayoutBlock, fmt: ElementFormat, type: string, text: string, suffix = ''): readonly WrappedLine[] {
  const w = blockWraps.get(b);
  if (w && w.fmt === fmt && w.text === text && w.type === type && w.suffix === suffix) return w.lines;
  const lines = elementLinesWith(fmt, type, text, suffix || undefined);
  if (w) {
    w.fmt = fmt;
    w.type = type;
    w.text = text;
    w.suffix = suffix;
    w.lines = lines;
  } else {
    blockWraps.set(b, { fmt, type, text, suffix, lines });
  }
  return lines;
}

const isSpeechPart = (b: LayoutBlock | undefined): boolean => !!b && (b.type === 'dialogue' || b.type === 'parenthetical');
const textOf = (b: LayoutBlock): string => (typeof b.text === 'string' ? b.text : '');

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
  /** The page being filled, as it stands. */
  lines: readonly PageLine[];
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

/** Lays out a stream into pages of `budget` body lines. Copies the list; never changes a block. */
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
  if (a.elemStart !== b.elemStart || a.lastSpeaker !== b.lastSpeaker || a.lines.length !== b.lines.length) return false;
  if (!sameMargin(a.marginTop, b.marginTop) || !sameMargin(a.marginBottom, b.marginBottom)) return false;
  for (let k = 0; k < a.lines.length; k++) if (!sameLine(a.lines[k], b.lines[k])) return false;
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
): LayoutRun {
  return runLayout(blocks, budget, format, startSpeaker, null);
}

/**
 * The layout of an edited stream, equal to a fresh one: the pages before the first changed
 * block are the earlier run's, and once the layout is back in step with the earlier run
 * after the edit (same block, same page so far, same speaker) the rest is the earlier run's.
 * The earlier run must come from the same budget, format and starting speaker.
 */
export function relayoutScreenplayStream(blocks: readonly LayoutBlock[], budget: number, format: PageFormat, startSpeaker: string | null, edit: Relayout): LayoutRun {
  return runLayout(blocks, budget, format, startSpeaker, edit);
}

function runLayout(
  blocks: readonly LayoutBlock[],
  budget: number,
  format: PageFormat,
  startSpeaker: string | null,
  edit: Relayout | null,
): LayoutRun {
  const B = Number.isFinite(budget) && budget >= 1 ? Math.floor(budget) : PAGE_CONTENT_LINES_PER_PAGE;
  let pages: Page[] = [];
  let checkpoints: LayoutCheckpoint[] = [];
  let cur: Page = { lines: [] };
  let elemStart: number | null = null;
  let lastSpeaker: string | null = startSpeaker;
  // The queue is the stream from `base` on, with speech remainders put back into it. Items
  // from `origFrom` on are the stream's own, item j being block j + shift.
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
      cur = { lines: ck.lines.slice() };
      if (ck.marginTop) cur.marginTop = ck.marginTop;
      if (ck.marginBottom) cur.marginBottom = ck.marginBottom;
      elemStart = ck.elemStart;
      lastSpeaker = ck.lastSpeaker;
    }
  }
  const queue: LayoutBlock[] = base ? blocks.slice(base) : blocks.slice();
  let shift = base;
  let origFrom = 0;
  let lastCheckpointPages = -1;
  const room = (): number => B - cur.lines.length;
  /** The nearest cue before queue item `i`, looking on into the stream before the queue. */
  const cueBefore = (i: number): string => {
    for (let k = i - 1; k >= 0; k--) if (queue[k]?.type === 'character') return lastCharacterNameBefore(queue, k + 1);
    return lastCharacterNameBefore(blocks, base);
  };
  function endPage(final: boolean): void {
    const lines = cur.lines;
    while (lines.length && lines[lines.length - 1].cssClass === GAP_CLASS) lines.pop();
    let carried: PageLine[] | null = null;
    if (!final && !cur.marginBottom && lines.length && lines[lines.length - 1].cssClass === HEADING_CLASS) {
      // A heading never ends a page: it goes over with what it heads.
      const id = lines[lines.length - 1].blockId;
      let k = lines.length - 1;
      while (k > 0 && lines[k - 1].cssClass === HEADING_CLASS && lines[k - 1].blockId === id) k--;
      let j = k;
      while (j > 0 && lines[j - 1].cssClass === GAP_CLASS) j--;
      if (j > 0) {
        carried = lines.slice(k);
        lines.length = j;
      }
    }
    if (lines.length) pages.push(cur);
    cur = { lines: carried ?? [] };
    elemStart = carried ? 0 : null;
  }

  function put(line: PageLine): void {
    if (cur.lines.length >= B) endPage(false);
    cur.lines.push(line);
  }

  function putGaps(n: number, blockId: string): void {
    if (!cur.lines.length) return;
    for (let k = 0; k < n && cur.lines.length < B; k++) {
      cur.lines.push({ cssClass: GAP_CLASS, text: '', blockId, isStart: false, block: null, rangeStart: null, rangeEnd: null });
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

  /** A speech's cue: in the top margin for a resumed speech on an empty page, else body lines. */
  function placeCue(cueBlock: LayoutBlock | null, cueText: string, cueWL: readonly WrappedLine[], blanks: number, speechId: string): void {
    elemStart = cur.lines.length;
    if (!cueBlock && cur.lines.length === 0) {
      cur.marginTop = { cssClass: 'pdf-character pdf-contd', text: cueWL.map((l) => l.text).join(' '), blockId: speechId };
      return;
    }
    putGaps(blanks, speechId);
    const n = cueText.length;
    for (let k = 0; k < cueWL.length; k++) {
      const l = cueWL[k];
      put({
        cssClass: cueBlock ? 'pdf-character' : 'pdf-character pdf-contd',
        text: l.text,
        blockId: speechId,
        isStart: !!cueBlock && k === 0 && !cueBlock.__continuation,
        block: cueBlock,
        rangeStart: cueBlock ? Math.min(l.start, n) : null,
        rangeEnd: cueBlock ? Math.min(l.end, n) : null,
      });
    }
  }

  function setMore(speechId: string): void {
    cur.marginBottom = { cssClass: 'pdf-more', text: '(MORE)', blockId: speechId, slot: cur.lines.length };
  }

  for (let i = 0; i < queue.length; i++) {
    if (i >= origFrom && pages.length > lastCheckpointPages) {
      const ck: LayoutCheckpoint = { at: i + shift, pagesDone: pages.length, lines: cur.lines.slice(), elemStart, lastSpeaker };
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
    const type = SCREENPLAY_TYPES.has(b.type) ? b.type : 'action';
    const text = textOf(b);

    if (type === 'scene_heading') {
      if (!b.__omitted && !text.trim()) continue;
      lastSpeaker = null;
      const fmt = blockFormat(b, format);
      const wl = wrapOf(b, fmt, type, text);
      const blanks = b.__continuation ? 0 : fmt.before;
      const next = queue[i + 1];
      let kept = 0;
      if (next) {
        const nextFmt = elementFormat(next.type, format);
        const nextLines = next.type === 'character' ? 2 : Math.min(2, elementLinesWith(nextFmt, next.type, textOf(next)).length);
        kept = nextFmt.before + nextLines;
      }
      if (cur.lines.length && blanks + wl.length + kept > room()) endPage(false);
      elemStart = cur.lines.length;
      putGaps(blanks, b.id);
      // Placed together; only a heading taller than a whole page runs on line by line.
      putLines(b, type, wl, 0, true);
      continue;
    }

    const resumed = isSpeechPart(b) && !!(b.__continuation || b.__speechCont);
    if (type === 'character' || resumed) {
      const cueBlock = type === 'character' ? b : null;
      const partsFrom = cueBlock ? i + 1 : i;
      let partsTo = partsFrom;
      while (partsTo < queue.length && isSpeechPart(queue[partsTo]) && (partsTo === i || !queue[partsTo].__continuation)) partsTo++;
      const parts = queue.slice(partsFrom, partsTo);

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
      const charFmt = elementFormat('character', format);
      const cueWL = cueBlock ? wrapOf(cueBlock, charFmt, 'character', cueText, suffix) : elementLinesWith(charFmt, 'character', cueText, suffix);
      const partWL = parts.map((p) => wrapOf(p, elementFormat(p.type, format), p.type, textOf(p)));
      const bodyLen = partWL.reduce((n, wl) => n + wl.length, 0);
      const blanks = cueBlock && !cueBlock.__continuation ? charFmt.before : 0;
      const speechId = b.id;
      const lastPart = parts[parts.length - 1];

      const effBlanks = cur.lines.length ? blanks : 0;
      const cueCost = !cueBlock && cur.lines.length === 0 ? 0 : cueWL.length;
      if (effBlanks + cueCost + bodyLen <= room()) {
        placeCue(cueBlock, cueText, cueWL, blanks, speechId);
        parts.forEach((p, k) => putLines(p, p.type, partWL[k], 0, true));
        if (lastPart?.__continuesAfter) setMore(speechId);
        i = partsTo - 1;
        continue;
      }

      // Try to break the speech on this page.
      let avail = room() - effBlanks - cueCost;
      let whole = 0;
      let stay = 0;
      let split: { k: number; offset: number; headLines: readonly WrappedLine[] } | null = null;
      for (let k = 0; k < parts.length && avail > 0; k++) {
        const isLast = k === parts.length - 1;
        if (!isLast && partWL[k].length <= avail) {
          whole++;
          avail -= partWL[k].length;
          stay += partWL[k].length;
          continue;
        }
        if (parts[k].type === 'dialogue') {
          const s = bestSentenceSplit('dialogue', textOf(parts[k]), avail, 2, 2, format);
          if (s) {
            split = { k, offset: s.offset, headLines: s.headLines };
            stay += s.headLines.length;
          }
        }
        break;
      }
      if ((split || (whole > 0 && whole < parts.length)) && stay >= 2) {
        placeCue(cueBlock, cueText, cueWL, blanks, speechId);
        for (let k = 0; k < whole; k++) putLines(parts[k], parts[k].type, partWL[k], 0, true);
        if (split) putLines(parts[split.k], 'dialogue', split.headLines, 0, true);
        setMore(speechId);
        endPage(false);
        const name = cueBlock ? contdNameForCue(cueText) : cueText;
        const putBack: LayoutBlock[] = [];
        let rest: LayoutBlock[];
        if (split) {
          putBack.push(continuationPiece(parts[split.k], split.offset, name));
          rest = parts.slice(split.k + 1);
        } else {
          rest = parts.slice(whole);
          rest[0] = { ...rest[0], __speechCont: true, __contdName: name };
        }
        const added = putBack.length + rest.length;
        queue.splice(i, partsTo - i, ...putBack, ...rest);
        shift -= added - (partsTo - i);
        origFrom = i + putBack.length + (split ? 0 : 1);
        i--;
        continue;
      }

      // No break: the speech moves whole and runs on line by line if it is taller than a page.
      if (cur.lines.length) endPage(false);
      placeCue(cueBlock, cueText, cueWL, blanks, speechId);
      parts.forEach((p, k) => putLines(p, p.type, partWL[k], 0, true));
      if (lastPart?.__continuesAfter) setMore(speechId);
      i = partsTo - 1;
      continue;
    }

    // Any other element, dialogue and parentheticals outside a speech among them.
    const fmt = blockFormat(b, format);
    const wl = wrapOf(b, fmt, type, text);
    const blanks = b.__continuation ? 0 : fmt.before;
    if (cur.lines.length && blanks + wl.length > room()) {
      if (type === 'action') {
        const s = bestSentenceSplit('action', text, room() - blanks, 2, 2, format);
        if (s) {
          elemStart = cur.lines.length;
          putGaps(blanks, b.id);
          putLines(b, 'action', s.headLines, 0, true);
          endPage(false);
          putLines(b, 'action', elementLines('action', text.slice(s.offset), { format }), s.offset, false);
          continue;
        }
      }
      if (type === 'transition' && elemStart !== null && elemStart > 0) {
        // A transition never starts a page alone when the element it closes can go with it.
        const cut = cur.lines.splice(elemStart);
        endPage(false);
        while (cut.length && cut[0].cssClass === GAP_CLASS) cut.shift();
        for (const l of cut) cur.lines.push(l);
      } else {
        endPage(false);
      }
    }
    elemStart = cur.lines.length;
    putGaps(blanks, b.id);
    putLines(b, type, wl, 0, true);
  }
  endPage(true);
  return { pages, lastSpeaker, checkpoints };
}
