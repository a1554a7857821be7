// The find bar over the script page the writer is looking at: the scene editor's page while it
// shows, else the Full Script page. Matches are painted as two custom text highlights over the
// lines, so finding never changes the page; replacing goes through the typing path, one save
// and one undo step for the whole command.

import { state } from '../core/state';
import { change } from '../core/change';
import { collabCopyLocked } from '../core/collabAccess';
import { view } from '../workspace/viewState';
import { showDraftToast } from '../workspace/toast';
import { setSelectionAtOffsets } from './scriptRows';
import { editScriptBlockText } from './editPath';
import { findCardForScriptBlock, scriptViewHooks } from './scriptViews';
import { fullScriptLines, fullScriptRowOf, type FullScriptLine } from './fullScriptView';
import type { ScriptBlock } from '../core/records';
import { refreshOpenScriptViews } from './sceneEditor';
import { scriptServices } from './scriptServices';
import { isScriptMenuOpen } from './scriptMenus';
import {
  carryOutReplacements,
  clampFindIndex,
  findCountText,
  findPattern,
  firstWhere,
  indexAfterReplace,
  matchRanges,
  planReplacements,
  replacedToast,
  selectionAsQuery,
  stepFindIndex,
  type FindHit,
} from './findReplaceCore';

export const FIND_REFRESH_MS = 120;

interface PageHit extends FindHit {
  el: HTMLElement;
  /** The line's position among the searched page's lines, in page order. */
  at: number;
}

export const findState = {
  open: false,
  query: '',
  matchCase: false,
  wholeWord: false,
  matches: [] as PageHit[],
  index: -1,
};

const $ = (id: string) => document.getElementById(id);
const shown = (id: string) => $(id)?.hidden === false;

/** The page searched now: the scene editor's while it shows (even over the Full Script), else the Full Script's. */
export function findScopePage(): HTMLElement | null {
  if (shown('scriptBackdrop')) return $('scriptPage');
  if (shown('fullScriptBackdrop')) return $('fullScriptPage');
  return null;
}

/** A line the writer can edit; a banner or a read-only line is found but never replaced. */
export function lineIsEditable(line: HTMLElement): boolean {
  return editableAttr(line) && !line.closest('[data-readonly], [inert]');
}

function editableAttr(line: HTMLElement): boolean {
  const ce = line.getAttribute('contenteditable');
  return ce === 'plaintext-only' || ce === 'true' || ce === '';
}

let bar: HTMLElement | null = null;
const part = <T extends HTMLElement>(sel: string) => bar!.querySelector<T>(sel)!;

const BAR = `
<div class="find-row">
  <button type="button" class="find-btn find-toggle" data-act="toggle" title="Show Replace (Ctrl+H)" aria-label="Show Replace (Ctrl+H)">▸</button>
  <input type="text" class="find-field" data-field="find" placeholder="Find" spellcheck="false" autocomplete="off" aria-label="Find">
  <span class="find-count" aria-live="polite"></span>
  <button type="button" class="find-btn find-opt" data-act="case" title="Match case" aria-pressed="false">Aa</button>
  <button type="button" class="find-btn find-opt" data-act="word" title="Whole words only" aria-pressed="false">W</button>
  <button type="button" class="find-btn" data-act="prev" title="Previous (Shift+Enter)" aria-label="Previous (Shift+Enter)">↑</button>
  <button type="button" class="find-btn" data-act="next" title="Next (Enter)" aria-label="Next (Enter)">↓</button>
  <button type="button" class="find-btn" data-act="close" title="Close (Esc)" aria-label="Close (Esc)">×</button>
</div>
<div class="find-row find-replace-row" hidden>
  <input type="text" class="find-field" data-field="replace" placeholder="Replace with" spellcheck="false" autocomplete="off" aria-label="Replace with">
  <button type="button" class="find-btn find-wide" data-act="replace">Replace</button>
  <button type="button" class="find-btn find-wide" data-act="replaceAll">Replace All</button>
</div>`;

function findField(): HTMLInputElement {
  return part<HTMLInputElement>('[data-field="find"]');
}
function replaceField(): HTMLInputElement {
  return part<HTMLInputElement>('[data-field="replace"]');
}
function replaceRow(): HTMLElement {
  return part<HTMLElement>('.find-replace-row');
}

function setReplaceRow(show: boolean): void {
  const on = show && !collabCopyLocked();
  replaceRow().hidden = !on;
  const t = part<HTMLElement>('[data-act="toggle"]');
  t.classList.toggle('is-open', on);
  t.title = on ? 'Hide Replace' : 'Show Replace (Ctrl+H)';
  t.setAttribute('aria-label', t.title);
}

function buildBar(): HTMLElement {
  if (bar) return bar;
  bar = document.createElement('div');
  bar.id = 'findBar';
  bar.className = 'find-bar';
  bar.setAttribute('role', 'search');
  bar.hidden = true;
  bar.innerHTML = BAR;
  bar.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'toggle') setReplaceRow(replaceRow().hidden);
    else if (act === 'case' || act === 'word') {
      if (act === 'case') findState.matchCase = !findState.matchCase;
      else findState.wholeWord = !findState.wholeWord;
      syncOptionButtons();
      computeFindMatches();
      revealCurrentMatch();
    } else if (act === 'prev') stepFind(-1);
    else if (act === 'next') stepFind(1);
    else if (act === 'close') closeFind();
    else if (act === 'replace') replaceCurrent();
    else if (act === 'replaceAll') replaceAll();
  });
  findField().addEventListener('input', () => {
    findState.query = findField().value;
    findState.index = 0;
    computeFindMatches();
    revealCurrentMatch();
  });
  bar.addEventListener('keydown', (e) => {
    const field = (e.target as HTMLElement).dataset?.field;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      closeFind();
    } else if (e.key === 'Enter' && field === 'find') {
      e.preventDefault();
      stepFind(e.shiftKey ? -1 : 1);
    } else if (e.key === 'Enter' && field === 'replace') {
      e.preventDefault();
      if (e.ctrlKey || e.metaKey) replaceAll();
      else replaceCurrent();
    }
  });
  return bar;
}

function syncOptionButtons(): void {
  part('[data-act="case"]').setAttribute('aria-pressed', String(findState.matchCase));
  part('[data-act="word"]').setAttribute('aria-pressed', String(findState.wholeWord));
}

/** Puts the bar into the window that holds the searched page. */
function placeBar(page: HTMLElement): void {
  const host = page.closest<HTMLElement>('.script-modal') ?? page.parentElement!;
  if (bar && bar.parentElement !== host) host.append(bar);
}

type HighlightRegistry = { set(name: string, h: unknown): void; delete(name: string): void };
const registry = (): HighlightRegistry | null => ((globalThis as any).CSS?.highlights as HighlightRegistry | undefined) ?? null;
const HighlightCtor = (): (new (...r: Range[]) => unknown) | null => (globalThis as any).Highlight ?? null;

/** A script line of the searched page, with the record its text is read from. */
interface PageLine {
  el: HTMLElement;
  /** The stored line; null when the page draws a line the model does not hold, whose own text is read. */
  block: ScriptBlock | null;
  blockId: string;
  cardId: string;
  hidden: boolean;
  editable: boolean;
}

interface PageIndex {
  page: HTMLElement;
  from: unknown;
  lines: PageLine[];
  /** Positions of the lines that are drawn, in page order: their boxes run down the page. */
  shown: number[];
  /** The screenplay's blocks of rows, each with its span of `shown`; empty outside one. */
  chunks: { el: Element; first: number; last: number }[];
}

/**
 * The searched page's lines, kept between searches: a query typed or an option flipped reads no
 * element. Made again when the page's rows or their looks change, not when a line's text does,
 * since the text is read from the stored lines.
 */
let pageIndex: PageIndex | null = null;
let indexStale = true;

function lineOfRow(row: HTMLElement): HTMLElement | null {
  for (let c = row.firstElementChild; c; c = c.nextElementSibling) if (c.classList.contains('sb-block')) return c as HTMLElement;
  return null;
}

function buildPageIndex(page: HTMLElement, from: unknown): PageIndex {
  // Hidden parts are few: one query of plain selectors finds them, not a look-up per line.
  // A collapsed omitted scene's rows are drawn with no box at all.
  const hidden = new Set<Element>();
  for (const box of page.querySelectorAll('[hidden], .is-omitted-body')) {
    if (box.classList.contains('sb-block')) hidden.add(box);
    else if (box.firstElementChild) for (const l of box.getElementsByClassName('sb-block')) hidden.add(l);
  }
  const ix: PageIndex = { page, from, lines: [], shown: [], chunks: [] };
  let inChunks = true;
  const add = (el: HTMLElement, block: ScriptBlock | null, blockId: string, cardId: string, chunk: Element | null) => {
    const line: PageLine = { el, block, blockId, cardId, hidden: hidden.has(el), editable: lineIsEditable(el) };
    ix.lines.push(line);
    if (line.hidden) return;
    ix.shown.push(ix.lines.length - 1);
    const last = ix.chunks[ix.chunks.length - 1];
    if (!chunk) inChunks = false;
    else if (last?.el === chunk) last.last = ix.shown.length - 1;
    else ix.chunks.push({ el: chunk, first: ix.shown.length - 1, last: ix.shown.length - 1 });
  };
  if (page.id === 'fullScriptPage') {
    for (const { block, cardId } of fullScriptLines()) {
      const row = fullScriptRowOf(block.id);
      const el = row && lineOfRow(row);
      if (!el) continue;
      add(el, block, block.id, cardId, row.parentElement?.classList.contains('sb-chunk') ? row.parentElement : null);
    }
  } else {
    const blocksOf = new Map<string, Map<string, ScriptBlock>>();
    for (const el of page.querySelectorAll<HTMLElement>('.sb-block')) {
      const blockId = el.getAttribute('data-block-id');
      const cardId = el.getAttribute('data-card-id');
      if (!blockId || !cardId) continue;
      let blocks = blocksOf.get(cardId);
      if (!blocks) {
        blocks = new Map((findCardForScriptBlock(cardId)?.script?.blocks ?? []).map((b) => [b.id, b]));
        blocksOf.set(cardId, blocks);
      }
      add(el, blocks.get(blockId) ?? null, blockId, cardId, null);
    }
  }
  if (!inChunks) ix.chunks = [];
  return ix;
}

function pageLines(page: HTMLElement): PageIndex {
  // Changes made since the observer last reported, in this same task, count too.
  const pending = observer?.takeRecords();
  if (pending?.length) notePageChanges(pending);
  const from = page.id === 'fullScriptPage' ? fullScriptLines() : null;
  if (!indexStale && pageIndex && pageIndex.page === page && pageIndex.from !== from && sameLines(pageIndex, from)) pageIndex.from = from;
  if (indexStale || !pageIndex || pageIndex.page !== page || pageIndex.from !== from) {
    pageIndex = buildPageIndex(page, from);
    indexStale = false;
  }
  return pageIndex;
}

/** A drawing that kept every line's record and row (a replace, say) leaves the index as it is. */
function sameLines(ix: PageIndex, from: unknown): boolean {
  if (!Array.isArray(from) || !Array.isArray(ix.from) || from.length !== ix.from.length) return false;
  const now = from as readonly FullScriptLine[];
  const was = ix.from as readonly FullScriptLine[];
  for (let k = 0; k < now.length; k++) if (now[k].block !== was[k].block || now[k].cardId !== was[k].cardId) return false;
  // A row drawn anew holds a new line.
  for (const line of ix.lines) if (fullScriptRowOf(line.blockId) !== line.el.parentElement) return false;
  return true;
}

/**
 * The lines in or near the scrolled view, as a span of positions, from a few boxes read by
 * halving (blocks of rows first, so rows far off stay unlaid-out); null where nothing scrolls.
 */
function viewSpan(ix: PageIndex, margin: number): { from: number; to: number } | null {
  const body = ix.page.closest<HTMLElement>('.script-body-wrap');
  if (!body || !ix.shown.length) return null;
  const b = body.getBoundingClientRect();
  if (!b.height) return null;
  const top = b.top - margin * b.height;
  const bottom = b.bottom + margin * b.height;
  let lo = 0;
  let hi = ix.shown.length - 1;
  if (ix.chunks.length) {
    const { chunks } = ix;
    const c0 = firstWhere(0, chunks.length - 1, (k) => chunks[k].el.getBoundingClientRect().bottom >= top);
    const c1 = firstWhere(c0, chunks.length - 1, (k) => chunks[k].el.getBoundingClientRect().top > bottom) - 1;
    if (c0 > c1) return { from: 1, to: 0 };
    lo = chunks[c0].first;
    hi = chunks[c1].last;
  }
  const box = (k: number) => ix.lines[ix.shown[k]].el.getBoundingClientRect();
  const s0 = firstWhere(lo, hi, (k) => box(k).bottom >= top);
  const s1 = firstWhere(s0, hi, (k) => box(k).top > bottom) - 1;
  if (s0 > s1) return { from: 1, to: 0 };
  return { from: ix.shown[s0], to: ix.shown[s1] };
}

/** Half a view above and below is painted ahead, so scrolling repaints every half view at most. */
const PAINT_AHEAD = 0.5;
/** The span of lines painted (null: all of them); the matches' `at` count in `pageIndex`, only rebuilt when they are found. */
let paintedSpan: { from: number; to: number } | null = null;

/** Paints again once the view has moved past the lines painted ahead. */
function repaintIfViewMoved(): void {
  if (!findState.open || !pageIndex || !paintedSpan || !findState.matches.length) return;
  const now = viewSpan(pageIndex, 0);
  if (now && now.from <= now.to && (now.from < paintedSpan.from || now.to > paintedSpan.to)) paintFindHighlights();
}

let scrollFrame = 0;
function onViewMoved(): void {
  if (scrollFrame) return;
  scrollFrame = requestAnimationFrame(() => {
    scrollFrame = 0;
    repaintIfViewMoved();
  });
}

function clearHighlights(): void {
  registry()?.delete('plhb-find');
  registry()?.delete('plhb-find-current');
}

/** A range over a line's text pieces; widgets hold no text, so offsets are the block's. */
function rangeOf(line: HTMLElement, start: number, end: number): Range | null {
  const only = line.firstChild;
  if (only && only === line.lastChild && only.nodeType === Node.TEXT_NODE) {
    if (end > (only as Text).data.length) return null;
    const r = document.createRange();
    r.setStart(only, start);
    r.setEnd(only, end);
    return r;
  }
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  let at = 0;
  let startNode: Text | null = null;
  let startOff = 0;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const len = n.data.length;
    if (!startNode && start < at + len) {
      startNode = n;
      startOff = start - at;
    }
    if (startNode && end <= at + len) {
      const r = document.createRange();
      r.setStart(startNode, startOff);
      r.setEnd(n, end - at);
      return r;
    }
    at += len;
  }
  return null;
}

function paintFindHighlights(): void {
  clearHighlights();
  updateFindCount();
  paintedSpan = null;
  const reg = registry();
  const H = HighlightCtor();
  const list = findState.matches;
  if (!findState.open || !list.length || !reg || !H) return;
  // Only the matches in or near the view get ranges: a letter's tens of thousands cost a screenful.
  const span = pageIndex ? viewSpan(pageIndex, PAINT_AHEAD) : null;
  let first = 0;
  let last = list.length - 1;
  if (span) {
    paintedSpan = span;
    first = firstWhere(0, list.length - 1, (k) => list[k].at >= span.from);
    last = firstWhere(first, list.length - 1, (k) => list[k].at > span.to) - 1;
  }
  const others: Range[] = [];
  for (let i = first; i <= last; i++) {
    if (i === findState.index) continue;
    const m = list[i];
    const r = rangeOf(m.el, m.start, m.end);
    if (r) others.push(r);
  }
  reg.set('plhb-find', new H(...others));
  const cur = list[findState.index];
  const current = cur && rangeOf(cur.el, cur.start, cur.end);
  if (current) reg.set('plhb-find-current', new H(current));
}

function updateFindCount(): void {
  if (!bar) return;
  const n = findState.matches.length;
  const count = part<HTMLElement>('.find-count');
  count.textContent = findCountText(findState.query, findState.index, n);
  count.classList.toggle('is-none', !!findState.query && n === 0);
  part<HTMLButtonElement>('[data-act="prev"]').disabled = n === 0;
  part<HTMLButtonElement>('[data-act="next"]').disabled = n === 0;
  const noReplace = n === 0 || collabCopyLocked();
  part<HTMLButtonElement>('[data-act="replace"]').disabled = noReplace;
  part<HTMLButtonElement>('[data-act="replaceAll"]').disabled = noReplace;
}

/** Recomputes the matches from the page searched now and repaints. */
export function computeFindMatches(): void {
  const page = findScopePage();
  const pattern = findPattern(findState.query, findState);
  const out: PageHit[] = [];
  if (page && pattern) {
    const { lines } = pageLines(page);
    for (let at = 0; at < lines.length; at++) {
      const line = lines[at];
      if (line.hidden) continue;
      const text = line.block ? (line.block.text ?? '') : (line.el.textContent ?? '');
      const ranges = matchRanges(text, pattern);
      const { el, blockId, cardId, editable } = line;
      for (const r of ranges) out.push({ el, at, blockId, cardId, start: r.start, end: r.end, editable });
    }
  }
  findState.matches = out;
  findState.index = clampFindIndex(findState.index, out.length);
  paintFindHighlights();
}

/** Brings the current match into view only when it sits near or past the body's edges. */
function revealCurrentMatch(): void {
  const m = findState.matches[findState.index];
  if (!m || !m.el.isConnected) return;
  const box = rangeOf(m.el, m.start, m.end)?.getBoundingClientRect() ?? m.el.getBoundingClientRect();
  const body = m.el.closest<HTMLElement>('.script-body-wrap');
  if (!body) {
    m.el.scrollIntoView({ block: 'center' });
    repaintIfViewMoved();
    return;
  }
  const b = body.getBoundingClientRect();
  if (box.top - b.top < 40 || b.bottom - box.bottom < 40) {
    body.scrollTop += box.top - b.top - b.height / 3;
    repaintIfViewMoved();
  }
}

export function stepFind(direction: 1 | -1): void {
  const n = findState.matches.length;
  if (!n) return;
  findState.index = stepFindIndex(findState.index, direction, n);
  paintFindHighlights();
  revealCurrentMatch();
}

/** Replaces the listed matches in the stored lines; answers how many. One save, so one undo step. */
export function replaceMatches(list: readonly FindHit[]): number {
  if (collabCopyLocked() || !list.length || !bar) return 0;
  const replacement = replaceField().value;
  let count = 0;
  const plans = planReplacements(list);
  const cards = [...new Set(plans.map((p) => p.cardId))];
  change('local', () => {
    count = carryOutReplacements(plans, replacement, (cardId, blockId) => {
      const card = findCardForScriptBlock(cardId);
      const block = card?.script?.blocks?.find((b) => b.id === blockId);
      if (!card || !block) return null;
      return {
        get text() {
          return block.text ?? '';
        },
        setText: (next, end) => editScriptBlockText(card, block, next, undefined, end),
      };
    });
  }, { cards });
  if (count) {
    refreshOpenScriptViews();
    if (view.scriptCard) scriptViewHooks.renderScenePanels?.();
  }
  return count;
}

export function replaceCurrent(): void {
  const m = findState.matches[findState.index];
  if (!m) return;
  const remembered = findState.index;
  replaceMatches([m]);
  computeFindMatches();
  findState.index = indexAfterReplace(remembered, findState.matches.length);
  paintFindHighlights();
  revealCurrentMatch();
}

export function replaceAll(): void {
  const n = replaceMatches(findState.matches);
  computeFindMatches();
  if (n > 0) showDraftToast(replacedToast(n));
}

let observer: MutationObserver | null = null;
let refreshTimer: ReturnType<typeof setTimeout> | null = null;

/** Recomputes 120 ms after the page last changed; changes inside the bar itself are ignored. */
export function refreshFindSoon(): void {
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    if (!findState.open) return;
    const page = findScopePage();
    if (!page) {
      closeFind();
      return;
    }
    placeBar(page);
    computeFindMatches();
  }, FIND_REFRESH_MS);
}

/** Notes what the page's changes call for; answers whether any lies outside the bar. */
function notePageChanges(records: readonly MutationRecord[]): boolean {
  let outside = false;
  for (const r of records) {
    if (bar?.contains(r.target)) continue;
    // A row's classes say whether it is drawn; other elements' classes change nothing found.
    if (r.type === 'attributes' && r.attributeName === 'class' && !(r.target as Element).classList.contains('sb-row')) continue;
    outside = true;
    if (!indexStale && reshapesPage(r)) indexStale = true;
  }
  return outside;
}

/**
 * Whether a change may add, remove, hide or lock lines. Lines are a row's own children, so
 * what changes inside a row's parts (a line's text pieces, its mark, its badges) cannot.
 */
function reshapesPage(r: MutationRecord): boolean {
  const at = r.target.nodeType === Node.ELEMENT_NODE ? (r.target as Element) : r.target.parentElement;
  const page = pageIndex?.page;
  if (!at || !page) return false;
  // Outside the page (a toast, the window around it) no line comes or goes; a look around it may lock them all.
  if (!page.contains(at)) return r.type === 'attributes' && at.contains(page);
  const row = at.closest('.sb-row');
  if (!row || row === at) return true;
  // Of a row's parts, only the line's own attributes say whether it is found and replaced.
  return r.type === 'attributes' && at.parentElement === row && at.classList.contains('sb-block');
}

function watchPage(on: boolean): void {
  if (!on) {
    observer?.disconnect();
    observer = null;
    pageIndex = null;
    document.removeEventListener('scroll', onViewMoved, true);
    window.removeEventListener('resize', onViewMoved);
    return;
  }
  if (observer) return;
  // Scrolling any script body (scroll does not bubble, so it is caught on the way down).
  document.addEventListener('scroll', onViewMoved, { capture: true, passive: true });
  window.addEventListener('resize', onViewMoved);
  observer = new MutationObserver((records) => {
    if (notePageChanges(records)) refreshFindSoon();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'contenteditable', 'inert', 'data-readonly'],
  });
}

export function openFind(withReplace: boolean): void {
  if (!state.project) return;
  if (!findScopePage()) {
    if ($('app')?.hidden !== false) return;
    scriptServices.openFullScript?.();
  }
  const page = findScopePage();
  if (!page) return;
  const b = buildBar();
  placeBar(page);
  findState.open = true;
  b.hidden = false;
  setReplaceRow(withReplace || !replaceRow().hidden);
  syncOptionButtons();
  const picked = selectionAsQuery(window.getSelection()?.toString());
  if (picked) findField().value = picked;
  findState.query = findField().value;
  computeFindMatches();
  revealCurrentMatch();
  watchPage(true);
  if (withReplace && findField().value && !replaceRow().hidden) replaceField().focus();
  else {
    findField().focus();
    findField().select();
  }
}

export function closeFind(): void {
  const m = findState.matches[findState.index];
  findState.open = false;
  if (bar) bar.hidden = true;
  watchPage(false);
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = null;
  clearHighlights();
  if (m && m.el.isConnected && !m.el.closest('[hidden]')) {
    m.el.focus({ preventScroll: true });
    setSelectionAtOffsets(m.el, m.start, m.end);
  }
}

function onKey(e: KeyboardEvent): void {
  if (!state.project || $('app')?.hidden !== false) return;
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key.toLowerCase();
  if (mod && !e.altKey && (key === 'f' || key === 'h')) {
    e.preventDefault();
    e.stopImmediatePropagation();
    openFind(key === 'h');
  } else if (e.key === 'F3' && findState.open) {
    e.preventDefault();
    e.stopImmediatePropagation();
    stepFind(e.shiftKey ? -1 : 1);
  } else if (e.key === 'Escape' && findState.open && !isScriptMenuOpen()) {
    e.preventDefault();
    e.stopImmediatePropagation();
    closeFind();
  }
}

let installed = false;

/** The find keys and buttons; installed after the menus and before the window's Escape layers. */
export function installFindReplace(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', onKey, true);
  scriptViewHooks.openFind = () => openFind(false);
}
