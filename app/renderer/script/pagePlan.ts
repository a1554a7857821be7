// The one pagination of a screenplay: pages and their labels for the screen, paper and
// every export. With Lock Pages on, the stream is cut at the frozen page starts and each
// stretch laid out on its own, so a page turn never moves; what no longer fits on a frozen
// page goes to lettered pages after it ("12A"), frozen at once.

import type { Project } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { lastCharacterNameBefore } from './speakerName';
import { blockPiece, type LayoutBlock } from './blockPiece';
import { pageFormat, withSceneNumberColumn, PAGE_CONTENT_LINES_PER_PAGE, type PageFormat } from './pageFormat';
import { layoutScreenplayStream, relayoutScreenplayStream, wrapDonor, GAP_CLASS, type LayoutRun, type Page, type WrapDonor, type WrapStore } from './pagination';
import { collectScreenplayStream } from './screenplayStream';
import { anchorKey, ensurePageLockSettings, firstBlockIdOfPage, pageStartAnchor, type PageAnchor } from './pageAnchors';
import { prefixLetterParts, sceneNumberBase, sceneNumberLetterSuffix, UsedLetters } from './sceneLabels';

export interface PagePlan {
  pages: Page[];
  /** One label per page. */
  labels: string[];
  /** The label of the page on which each block first prints, by block id (worked out on first use). */
  readonly firstPageLabels: Map<string, string>;
}

export interface PagePlanOptions {
  /** A part of the script to paginate by itself, from page "1" and never locked. */
  stream?: readonly LayoutBlock[];
  /** Called when the plan stored new frozen page starts. */
  scheduleSave?: () => void;
}

export interface StreamPieces {
  pieces: LayoutBlock[];
  /** For every anchor key, the index of the piece it starts. */
  indexOf: Map<string, number>;
}

const isSpeechPart = (b: LayoutBlock | undefined): boolean => !!b && (b.type === 'dialogue' || b.type === 'parenthetical');

/** A cue as remembered for a frozen start inside its speech: capitals, one final "(CONT'D)" gone. */
const rememberedCue = (text: string): string => text.toUpperCase().replace(/\s*\(CONT['’]D\)\s*$/, '').trim();

/** The pieces a block was cut into by the last plan, with what they were cut from. */
interface CutBlock {
  block: LayoutBlock;
  type: string;
  text: string;
  fdxElement: unknown;
  marks: number;
  cue: string;
  cuts: string;
  pieces: LayoutBlock[];
}

/** Cut blocks by block id, handed from one plan to the next. */
export type CutMemo = Map<string, CutBlock>;

/**
 * Cuts the stream's blocks at the anchors that fall inside them, indexing each piece by its key.
 * With `cutMemo`, a block cut as the last plan cut it gives the same pieces again, so the layout
 * finds them unchanged with their wraps; the memo is refilled with this plan's cuts.
 */
export function splitStreamAtAnchors(stream: readonly LayoutBlock[], anchors: readonly PageAnchor[], cutMemo?: CutMemo): StreamPieces {
  const lastCuts = cutMemo ? new Map(cutMemo) : null;
  cutMemo?.clear();
  const offsetsById = new Map<string, Set<number>>();
  for (const a of anchors) {
    if (!a || typeof a.blockId !== 'string' || typeof a.offset !== 'number' || !a.offset) continue;
    let set = offsetsById.get(a.blockId);
    if (!set) offsetsById.set(a.blockId, (set = new Set()));
    set.add(a.offset);
  }
  // Only the blocks anchors name are looked up, and a cue is read only for a block that is cut.
  const named = new Set<string>();
  for (const a of anchors) if (a && typeof a.blockId === 'string') named.add(a.blockId);
  const pieces: LayoutBlock[] = [];
  const indexOf = new Map<string, number>();
  let cueBlock: LayoutBlock | null = null;
  for (const block of stream) {
    if (block.type === 'character') cueBlock = block;
    if (!named.has(block.id)) {
      pieces.push(block);
      continue;
    }
    const text = typeof block.text === 'string' ? block.text : '';
    if (!indexOf.has(block.id)) indexOf.set(block.id, pieces.length);
    const offsets = offsetsById.get(block.id);
    const cuts = offsets ? [...offsets].filter((o) => o > 0 && o < text.length).sort((x, y) => x - y) : [];
    if (!cuts.length) {
      pieces.push(block);
      continue;
    }
    const cue = cueBlock ? rememberedCue(typeof cueBlock.text === 'string' ? cueBlock.text : '') : '';
    const bounds = [0, ...cuts, text.length];
    const cutKey = bounds.join(' ');
    const marks = marksOf(block);
    const kept = lastCuts?.get(block.id);
    if (kept && !cutMemo!.has(block.id) && kept.block === block && kept.type === block.type && kept.text === text && kept.fdxElement === block.fdxElement && kept.marks === marks && kept.cue === cue && kept.cuts === cutKey) {
      for (let k = 1; k < kept.pieces.length; k++) indexOf.set(anchorKey(block.id, bounds[k]), pieces.length + k);
      for (const piece of kept.pieces) pieces.push(piece);
      cutMemo!.set(block.id, kept);
      continue;
    }
    const from = pieces.length;
    for (let k = 0; k + 1 < bounds.length; k++) {
      const last = k + 2 === bounds.length;
      let end = bounds[k + 1];
      if (!last) while (end > bounds[k] && /\s/.test(text[end - 1])) end--;
      if (k > 0) indexOf.set(anchorKey(block.id, bounds[k]), pieces.length);
      const piece = blockPiece(block, bounds[k], end, { __contdName: cue });
      if (k > 0) piece.__continuation = true;
      if (!last) piece.__continuesAfter = true;
      pieces.push(piece);
    }
    cutMemo?.set(block.id, { block, type: block.type, text, fdxElement: block.fdxElement, marks, cue, cuts: cutKey, pieces: pieces.slice(from) });
  }
  return { pieces, indexOf };
}

/** A plan; the first page of each block is worked out only when someone asks. */
function makePlan(pages: Page[], labels: string[]): PagePlan {
  let byBlock: Map<string, string> | null = null;
  return {
    pages,
    labels,
    get firstPageLabels(): Map<string, string> {
      if (!byBlock) {
        byBlock = new Map();
        for (let k = 0; k < pages.length; k++) {
          let last = '';
          for (const line of pages[k].lines) {
            if (line.blockId === last || line.cssClass === GAP_CLASS) continue;
            last = line.blockId;
            if (!byBlock.has(last)) byBlock.set(last, labels[k]);
          }
        }
      }
      return byBlock;
    },
  };
}

/** "1" to "n", the labels of an unlocked plan; the strings are made once. */
const numberLabels: string[] = [];
function pageNumbers(n: number): string[] {
  for (let k = numberLabels.length; k < n; k++) numberLabels.push(String(k + 1));
  return numberLabels.slice(0, n);
}

function freshPlan(stream: readonly LayoutBlock[], format: PageFormat, memo?: PlanMemo, donor?: () => WrapDonor | undefined): PagePlan {
  const unit = layoutUnit(memo?.whole, stream, format, null, donor);
  if (memo) memo.whole = unit;
  const pages = unit.run.pages.slice();
  return makePlan(pages, pageNumbers(pages.length));
}

/**
 * What the last plan of a project laid out: the stream as it then stood (the fields that
 * move lines, copied, since blocks are edited in place) and the layout run, so the next
 * plan lays out again only from the first changed block until it is back in step.
 */
interface StreamSnapshot {
  /** The blocks as laid out. */
  blocks: readonly LayoutBlock[];
  /**
   * Per block, side by side so a comparison reads one run of memory: its id, type, text,
   * Final Draft element and a signature of its revision runs and bold and italic ranges,
   * which lines and pieces carry to paper. In lists of `CHUNK` blocks (see `newCells`).
   */
  cells: unknown[][];
}

const CELLS = 5;
/**
 * Blocks a list of cells holds. One list for a whole script would pass the size of a regular
 * heap object (about 16,000 entries): it is then allocated on its own pages and filled about ten
 * times more slowly.
 */
const CHUNK_BITS = 10;
const CHUNK = 1 << CHUNK_BITS;
const IN_CHUNK = CHUNK - 1;

function newCells(n: number): unknown[][] {
  const lists: unknown[][] = [];
  for (let k = 0; k < n; k += CHUNK) lists.push(new Array<unknown>(Math.min(CHUNK, n - k) * CELLS));
  return lists;
}

function copyCells(from: unknown[][], j: number, to: unknown[][], k: number): void {
  const a = from[j >> CHUNK_BITS];
  const x = (j & IN_CHUNK) * CELLS;
  const b = to[k >> CHUNK_BITS];
  const y = (k & IN_CHUNK) * CELLS;
  for (let q = 0; q < CELLS; q++) b[y + q] = a[x + q];
}

interface LaidOutUnit {
  snapshot: StreamSnapshot;
  format: PageFormat;
  speaker: string | null;
  run: LayoutRun;
  /** The wrapped lines of the stream's blocks, by their index in `snapshot.blocks`. */
  wraps: WrapStore;
}

interface PlanMemo {
  whole?: LaidOutUnit;
  /** The wraps of units no longer in use, by block: what a unit laid out anew takes first. */
  donor?: WrapDonor;
  /** Locked segments by the key of the frozen start they begin at. */
  segments?: Map<string, LaidOutUnit>;
  /** The blocks the frozen starts cut, with their pieces. */
  cuts?: CutMemo;
}

const planMemos = new WeakMap<Project, PlanMemo>();

/** The units a memo holds now. */
function unitsOf(memo: PlanMemo): LaidOutUnit[] {
  const units = memo.segments ? [...memo.segments.values()] : [];
  if (memo.whole) units.push(memo.whole);
  return units;
}

/** Keeps the wraps of the given units in the memo's donor, before the units are let go. */
function donateWraps(memo: PlanMemo, units: readonly LaidOutUnit[]): void {
  if (units.length) memo.donor = wrapDonor(units.map((u) => u.wraps), memo.donor);
}

/** The wraps a unit laid out anew may take: those let go, and those of the units in use. */
function donorFor(memo: PlanMemo | undefined): () => WrapDonor | undefined {
  let made: WrapDonor | undefined;
  return () => {
    if (!memo) return undefined;
    const units = unitsOf(memo);
    if (!made && (memo.donor || units.length)) made = wrapDonor(units.map((u) => u.wraps), memo.donor ?? new WeakMap());
    return made;
  };
}

/**
 * Forgets what the last plan of a project laid out, so the next one is laid out afresh; the
 * wrapped lines of blocks that did not change are kept and serve it.
 */
export function forgetPagePlan(project: Project): void {
  const memo = planMemos.get(project);
  if (!memo) return;
  donateWraps(memo, unitsOf(memo));
  memo.whole = undefined;
  memo.segments = undefined;
  memo.cuts = undefined;
}

function rangesSignature(list: unknown, h: number): number {
  if (!Array.isArray(list) || !list.length) return h;
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const x = r as { start?: unknown; end?: unknown; set?: unknown };
    h = (Math.imul(h, 31) + (Number(x.start) | 0)) | 0;
    h = (Math.imul(h, 31) + (Number(x.end) | 0)) | 0;
    h = (Math.imul(h, 31) + (Number(x.set) | 0)) | 0;
  }
  return (Math.imul(h, 31) + list.length) | 0;
}

const marksOf = (b: LayoutBlock): number => rangesSignature(b.italic, rangesSignature(b.bold, rangesSignature(b.revisions, 7)));

/** A layout-only copy (a piece, a resumed part, the OMITTED line): made anew on every plan. */
const isCopy = (b: LayoutBlock): boolean => b.__offset !== undefined || !!b.__omitted || !!b.__speechCont || !!b.__continuesAfter;

const sameCopy = (x: LayoutBlock, y: LayoutBlock): boolean =>
  isCopy(x) && isCopy(y) && x.__offset === y.__offset && x.__continuation === y.__continuation && x.__continuesAfter === y.__continuesAfter &&
  x.__contdName === y.__contdName && x.__speechCont === y.__speechCont && x.__omitted === y.__omitted;

const textOf = (b: LayoutBlock): string => {
  const t = b.text;
  return typeof t === 'string' ? t : '';
};

/**
 * Whether a block of a stream is the one a snapshot saw at `j`, with nothing that moves lines
 * changed. Runs over the whole stream on every plan, on blocks of many shapes: each field is
 * read once.
 */
function sameAs(s: StreamSnapshot, j: number, b: LayoutBlock): boolean {
  const x = s.blocks[j];
  if (x !== b && !sameCopy(x, b)) return false;
  const c = s.cells[j >> CHUNK_BITS];
  const at = (j & IN_CHUNK) * CELLS;
  const text = b.text;
  if (c[at + 2] !== (typeof text === 'string' ? text : '')) return false;
  return c[at] === b.id && c[at + 1] === b.type && c[at + 3] === b.fdxElement && c[at + 4] === marksOf(b);
}

function record(cells: unknown[][], k: number, b: LayoutBlock): void {
  const c = cells[k >> CHUNK_BITS];
  const at = (k & IN_CHUNK) * CELLS;
  c[at] = b.id;
  c[at + 1] = b.type;
  c[at + 2] = textOf(b);
  c[at + 3] = b.fdxElement;
  c[at + 4] = marksOf(b);
}

function snapshotOf(stream: readonly LayoutBlock[]): StreamSnapshot {
  const n = stream.length;
  const cells = newCells(n);
  for (let k = 0; k < n; k++) record(cells, k, stream[k]);
  return { blocks: stream, cells };
}

/**
 * The snapshot of an edited stream, from the one before it: the `first` blocks and the
 * `same` last are as the old one saw them. When no block came or went it is updated where
 * it changed; it must then be the only one still in use.
 */
function spliceSnapshot(old: StreamSnapshot, stream: readonly LayoutBlock[], first: number, same: number): StreamSnapshot {
  const n = stream.length;
  const m = old.blocks.length;
  if (n === m) {
    for (let k = first; k < n - same; k++) record(old.cells, k, stream[k]);
    old.blocks = stream;
    return old;
  }
  const cells = newCells(n);
  for (let k = 0; k < first; k++) copyCells(old.cells, k, cells, k);
  for (let k = first; k < n - same; k++) record(cells, k, stream[k]);
  for (let k = n - same; k < n; k++) copyCells(old.cells, k + m - n, cells, k);
  return { blocks: stream, cells };
}

function shiftedWraps(old: WrapStore, first: number, tailFrom: number, delta: number): WrapStore {
  const out: WrapStore = old.slice(0, first);
  out.length = tailFrom + delta;
  for (let k = tailFrom; k < old.length; k++) out.push(old[k]);
  return out;
}

/** Lays out one stream, again only from its first changed block when it was laid out before. */
function layoutUnit(
  before: LaidOutUnit | undefined,
  stream: readonly LayoutBlock[],
  format: PageFormat,
  speaker: string | null,
  donor?: () => WrapDonor | undefined,
): LaidOutUnit {
  const old = before && before.format === format && before.speaker === speaker ? before.snapshot : null;
  if (!before || !old) {
    // one wrap a block, so made at that length
    const wraps: WrapStore = new Array(stream.length);
    const given = donor?.() ?? (before ? wrapDonor([before.wraps]) : undefined);
    return { snapshot: snapshotOf(stream), format, speaker, run: layoutScreenplayStream(stream, PAGE_CONTENT_LINES_PER_PAGE, format, speaker, wraps, given), wraps };
  }
  const n = stream.length;
  const m = old.blocks.length;
  let first = 0;
  const common = Math.min(n, m);
  while (first < common && sameAs(old, first, stream[first])) first++;
  if (first === n && n === m) {
    old.blocks = stream;
    return { snapshot: old, format, speaker, run: before.run, wraps: before.wraps };
  }
  let same = 0;
  while (n - same > first && m - same > first && sameAs(old, m - 1 - same, stream[n - 1 - same])) same++;
  // Wraps are checked against their block on use, so the old list serves in place while no
  // block came or went; otherwise its tail moves with the blocks.
  const wraps = n === m ? before.wraps : shiftedWraps(before.wraps, first, m - same, n - m);
  const run = relayoutScreenplayStream(stream, PAGE_CONTENT_LINES_PER_PAGE, format, speaker, {
    prev: before.run,
    firstChanged: first,
    sameFrom: n - same,
    delta: n - m,
  }, wraps);
  // Only once the layout is through, so a failed one leaves the earlier unit as it was.
  return { snapshot: spliceSnapshot(old, stream, first, same), format, speaker, run, wraps };
}

/** Whether a screenplay prints its scene numbers (shown unless switched off), read without storing anything. */
function sceneNumbersShown(project: Project | null | undefined): boolean {
  if (!project || typeOfProject(project) !== 'screenplay') return false;
  const s = project.sceneNumbers as { enabled?: unknown } | undefined;
  return !s || typeof s !== 'object' || typeof s.enabled !== 'boolean' || s.enabled;
}

/** The format a project's plan is laid out with: headings kept clear of the scene numbers when they print. */
function planFormat(project: Project | null | undefined): PageFormat {
  const format = pageFormat(project);
  return sceneNumbersShown(project) ? withSceneNumberColumn(format) : format;
}

/** Whether Lock Pages applies to the project's whole-script plan. */
function pagesLocked(project: Project): boolean {
  const lock = project.pageLock as { enabled?: unknown } | undefined;
  return typeOfProject(project) === 'screenplay' && !!lock && lock.enabled === true;
}

/**
 * The page plan of the whole project's screenplay stream, or of `options.stream` by itself.
 * While Lock Pages is on, may store new lettered page starts and call `scheduleSave`.
 */
export function computePagePlan(project: Project | null | undefined, options: PagePlanOptions = {}): PagePlan {
  const format = planFormat(project);
  // a part of the script wraps as the whole script's plan did, storing nothing
  if (options.stream) return freshPlan(options.stream, format, undefined, donorFor(project ? planMemos.get(project) : undefined));
  if (!project) return makePlan([], []);
  const stream = collectScreenplayStream(project.board, project);
  let memo = planMemos.get(project);
  if (!memo) planMemos.set(project, (memo = {}));
  if (!pagesLocked(project)) {
    if (memo.segments) donateWraps(memo, [...memo.segments.values()]);
    memo.segments = undefined;
    memo.cuts = undefined;
    return freshPlan(stream, format, memo, donorFor(memo));
  }
  if (memo.whole) donateWraps(memo, [memo.whole]);
  memo.whole = undefined;
  return lockedPlan(project, stream, format, memo, options.scheduleSave);
}

function lockedPlan(project: Project, stream: readonly LayoutBlock[], format: PageFormat, memo: PlanMemo, scheduleSave?: () => void): PagePlan {
  const lock = ensurePageLockSettings(project);
  if (!memo.cuts) memo.cuts = new Map();
  const { pieces, indexOf } = splitStreamAtAnchors(stream, lock.frozenStarts, memo.cuts);
  if (!pieces.length) return makePlan([], []);

  const valid: { anchor: PageAnchor; index: number }[] = [];
  for (const anchor of lock.frozenStarts) {
    if (!anchor || typeof anchor.blockId !== 'string') continue;
    const index = indexOf.get(anchorKey(anchor.blockId, anchor.offset));
    if (index !== undefined) valid.push({ anchor, index });
  }
  valid.sort((a, b) => a.index - b.index);

  const suffixes = new UsedLetters();
  const prefixes = new UsedLetters();
  const taken = new Set<string>();
  for (const { anchor } of valid) {
    const label = String(anchor.label ?? '');
    taken.add(label);
    const base = sceneNumberBase(label);
    const suffix = sceneNumberLetterSuffix(label);
    if (base !== null && suffix) suffixes.add(base, suffix);
    const pre = prefixLetterParts(label);
    if (pre) prefixes.add(pre.digits, pre.letters);
  }

  let lettered = false;
  if (!valid.length || valid[0].index !== 0) {
    // New writing ahead of the first frozen page: page "1", or, when a frozen page already
    // is "1", the lettered form for a page put in ahead of it ("A1").
    let label = '1';
    if (taken.has(label)) {
      label = prefixes.take('1') + '1';
      lettered = true;
    }
    valid.unshift({ anchor: { blockId: pieces[0].id, label }, index: 0 });
  }

  // A frozen start at a whole part inside a speech resumes that speech as the layout would.
  for (let k = 1; k < valid.length; k++) {
    const at = valid[k].index;
    const first = pieces[at];
    const before = pieces[at - 1];
    if (!first || !before || !isSpeechPart(first) || first.__continuation) continue;
    let cue = at - 1;
    while (cue >= 0 && isSpeechPart(pieces[cue])) cue--;
    if (cue < 0 || pieces[cue].type !== 'character') continue;
    pieces[at] = { ...first, __speechCont: true, __contdName: lastCharacterNameBefore(pieces, at) };
    pieces[at - 1] = { ...before, __continuesAfter: true };
  }

  const pages: Page[] = [];
  const labels: string[] = [];
  const planAnchors: PageAnchor[] = [];
  let speaker: string | null = null;
  const before = memo.segments;
  const segments = new Map<string, LaidOutUnit>();
  const donor = donorFor(memo);
  valid.forEach(({ anchor }, k) => {
    const end = k + 1 < valid.length ? valid[k + 1].index : pieces.length;
    const segment = pieces.slice(valid[k].index, end);
    const key = anchorKey(anchor.blockId, anchor.offset);
    const unit = layoutUnit(segments.has(key) ? undefined : before?.get(key), segment, format, speaker, donor);
    if (!segments.has(key)) segments.set(key, unit);
    const result = unit.run;
    speaker = result.lastSpeaker;
    planAnchors.push(anchor);
    const label = String(anchor.label ?? '');
    result.pages.forEach((page, p) => {
      pages.push(page);
      if (p === 0) {
        labels.push(label);
        return;
      }
      const overflow = overflowLabel(label, suffixes, prefixes);
      labels.push(overflow);
      lettered = true;
      const start = pageStartAnchor(page);
      if (start) planAnchors.push({ ...start, label: overflow });
    });
  });

  memo.segments = segments;
  if (lettered) {
    lock.frozenStarts = planAnchors.map((a) => {
      const out: PageAnchor = { blockId: a.blockId, label: a.label };
      if (a.offset) out.offset = a.offset;
      return out;
    });
    scheduleSave?.();
  }
  return makePlan(pages, labels);
}

/** The label of a page that overflows the frozen page labelled `label`. */
function overflowLabel(label: string, suffixes: UsedLetters, prefixes: UsedLetters): string {
  const pre = prefixLetterParts(label);
  if (pre) return prefixes.take(pre.digits) + pre.digits;
  const base = sceneNumberBase(label) ?? label;
  return base + suffixes.take(base);
}

/**
 * Freezes where every page of a fresh plan begins and turns Lock Pages on: a page beginning
 * inside a block by block and offset, one beginning at a block by the block, page 1 by the
 * stream's first block when it begins neither way.
 */
export function lockPages(project: Project | null | undefined, scheduleSave?: () => void): void {
  if (!project) return;
  const stream = collectScreenplayStream(project.board, project);
  const plan = freshPlan(stream, planFormat(project), undefined, donorFor(planMemos.get(project)));
  const anchors: PageAnchor[] = [];
  plan.pages.forEach((page, k) => {
    const label = plan.labels[k];
    const start = pageStartAnchor(page);
    if (start?.offset) anchors.push({ blockId: start.blockId, offset: start.offset, label });
    else {
      const id = firstBlockIdOfPage(page) ?? (k === 0 ? stream[0]?.id : null);
      if (id) anchors.push({ blockId: id, label });
    }
  });
  const lock = ensurePageLockSettings(project);
  lock.frozenStarts = anchors;
  lock.enabled = true;
  scheduleSave?.();
}
