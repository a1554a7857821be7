// The Full Script view's page sheets: page turns drawn between (or inside) the script
// lines where the page plan turns the page, each with the bottom of one sheet, a gap and
// the top of the next. A turn holds no text of its own, so the lines' text and the
// editor's character offsets never change; a turn inside the focused line keeps its caret.

import type { Project } from '../core/records';
import { saveDerived } from '../core/scheduleSave';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { typeOfProject } from '../core/projectType';
import { pageFormat } from './pageFormat';
import type { Page } from './pagination';
import { computePagePlan, type PagePlan } from './pagePlan';
import { pageStartAnchor } from './pageAnchors';
import { ensureHeaderSettings } from './pageSettings';
import { sheetBottomHtml, sheetHeaderFor, sheetTopHtml, type SheetLabels } from './pageSheetParts';
import { getSelectionOffsetsInBlock, setSelectionAtOffsets } from './scriptRows';

export const LIVE_REFRESH_MS = 350;
export const RESIZE_REFIT_MS = 200;
const FIT_TRIES = 60;

const TURN = 'page-sheet-break';
const SHEET_SELECTOR = '.page-sheet-first, .page-sheet-break, .page-sheet-tail';

/** Later redraws after the sheets (the revised-page edges), set by their module. */
export const pageSheetHooks: { updatePageEdges?: () => void } = {};

let pageBreakRefreshTimer: ReturnType<typeof setTimeout> | null = null;
let sheetResizeTimer: ReturnType<typeof setTimeout> | null = null;

function fullScriptPage(): HTMLElement | null {
  return document.getElementById('fullScriptPage');
}

const isScreenplayOpen = (): boolean => view.fullScriptOpen && typeOfProject(state.project) === 'screenplay';

/** The caret (or selection) of a focused line as offsets, to put back after its DOM changed. */
function keptSelection(line: HTMLElement): { start: number; end: number } | null {
  const active = document.activeElement;
  if (!active || (active !== line && !line.contains(active))) return null;
  return getSelectionOffsetsInBlock(line);
}

/** Elements of the same kind and look, left side by side by a split, become one again. */
function joinSplitSiblings(line: HTMLElement): void {
  let n = line.firstChild;
  while (n) {
    const next = n.nextSibling;
    if (next && n instanceof HTMLElement && next instanceof HTMLElement && n.tagName === next.tagName &&
      n.className === next.className && n.getAttribute('style') === next.getAttribute('style') && n.title === next.title) {
      while (next.firstChild) n.appendChild(next.firstChild);
      next.remove();
      n.normalize();
      continue;
    }
    n = next;
  }
  line.normalize();
}

/** Takes one turn out of its line and joins the text it split, the caret kept at its offset. */
function takeTurnOut(turn: Element): void {
  const line = turn.parentElement?.closest<HTMLElement>('.sb-block');
  if (!line) {
    turn.remove();
    return;
  }
  const sel = keptSelection(line);
  turn.remove();
  joinSplitSiblings(line);
  if (sel) setSelectionAtOffsets(line, sel.start, sel.end);
}

/** Takes every page turn out of a line and joins its text back, the caret kept at its offset. */
export function removeSheetBreaksIn(line: HTMLElement): void {
  const turns = line.querySelectorAll(`.${TURN}`);
  if (!turns.length) return;
  const sel = keptSelection(line);
  turns.forEach((t) => t.remove());
  joinSplitSiblings(line);
  if (sel) setSelectionAtOffsets(line, sel.start, sel.end);
}

/** Characters of a line's text before an element inside it. */
function offsetBefore(line: HTMLElement, el: Element): number {
  const r = document.createRange();
  r.setStart(line, 0);
  r.setEndBefore(el);
  return r.toString().length;
}

/**
 * Puts a turn into a line's text at a character offset, splitting the text (and any styled
 * element around it) there; false when the offset lies beyond the text.
 */
function insertTurnInLine(line: HTMLElement, offset: number, turn: HTMLElement): boolean {
  const length = (line.textContent ?? '').length;
  if (offset > length) return false;
  const sel = keptSelection(line);
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  let left = offset;
  let node: Text | null = null;
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    node = n;
    if (n.data.length >= left) break;
    left -= n.data.length;
  }
  if (!node) {
    line.appendChild(turn);
  } else {
    let after: Node = node.splitText(Math.min(left, node.data.length));
    while (after.parentNode && after.parentNode !== line) {
      const parent = after.parentNode as Element;
      const rest = parent.cloneNode(false);
      for (let n: Node | null = after; n; ) {
        const next: Node | null = n.nextSibling;
        rest.appendChild(n);
        n = next;
      }
      parent.after(rest);
      after = rest;
    }
    line.insertBefore(turn, after);
  }
  if (sel) setSelectionAtOffsets(line, sel.start, sel.end);
  return true;
}

function sheetElement(cls: string, html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.contentEditable = 'false';
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML = html;
  return el;
}

function labelsFor(project: Project | null, plan: PagePlan | { pages: Page[]; labels: string[] }, index: number): SheetLabels {
  const h = ensureHeaderSettings(project);
  const page = plan.pages[index];
  return {
    index,
    label: plan.labels[index] ?? String(index + 1),
    header: index > 0 && page ? sheetHeaderFor(project, page.lines) : '',
    footer: h.footer,
    numberPos: h.numberPos,
  };
}

/** The row of a block drawn in this page, or null when the view does not show it. */
function lineOf(page: HTMLElement, blockId: string): HTMLElement | null {
  return page.querySelector<HTMLElement>(`.sb-block[data-block-id="${CSS.escape(blockId)}"]`);
}

/** What each drawn sheet element was drawn from, so a redraw leaves unchanged ones in place. */
const drawnFrom = new WeakMap<Element, string>();

interface WantedTurn {
  key: string;
  sig: string;
  html: string;
  label: string;
  offset: number;
  line: HTMLElement;
}

function placedAsWanted(el: HTMLElement, w: WantedTurn): boolean {
  if (drawnFrom.get(el) !== w.sig) return false;
  if (!w.offset) return el.parentElement !== w.line && el.nextElementSibling === (w.line.closest('.sb-row') ?? w.line);
  return el.parentElement?.closest('.sb-block') === w.line && offsetBefore(w.line, el) === w.offset;
}

function placeEnd(page: HTMLElement, cls: string, html: string, atStart: boolean): void {
  const old = page.querySelector<HTMLElement>(`:scope > .${cls}`);
  if (old && drawnFrom.get(old) === html && (atStart ? page.firstElementChild === old : page.lastElementChild === old)) return;
  old?.remove();
  const el = sheetElement(cls, html);
  drawnFrom.set(el, html);
  if (atStart) page.prepend(el);
  else page.append(el);
}

function removeAllSheets(page: HTMLElement): void {
  page.querySelectorAll(`.sb-block .${TURN}`).forEach((t) => takeTurnOut(t));
  page.querySelectorAll(SHEET_SELECTOR).forEach((el) => el.remove());
}

/**
 * Draws the sheets of a plan into the page. A sheet piece drawn before from the same
 * labels at the same place stays as it is, so a refresh that changes no page turn writes
 * nothing and the page is not laid out again.
 */
export function drawPageSheets(page: HTMLElement, plan: PagePlan | { pages: Page[]; labels: string[] } | null): void {
  if (!plan || !page.querySelector('.sb-row')) {
    removeAllSheets(page);
    page.classList.remove('has-sheets');
    page.classList.add('no-sheets');
    return;
  }
  page.classList.remove('no-sheets');
  page.classList.add('has-sheets');
  const drawn = plan.pages.length ? plan : { pages: [{ lines: [] }], labels: ['1'] };
  const project = state.project;
  const format = pageFormat(project);
  const h = ensureHeaderSettings(project);
  const size = `${(h.size / 12).toFixed(4)}em`;
  if (page.style.getPropertyValue('--sheet-label-size') !== size) page.style.setProperty('--sheet-label-size', size);

  const wanted: WantedTurn[] = [];
  let last = 0;
  for (let k = 1; k < drawn.pages.length; k++) {
    const anchor = pageStartAnchor(drawn.pages[k]);
    if (!anchor) continue;
    const line = lineOf(page, anchor.blockId);
    if (!line) continue;
    const offset = typeof anchor.offset === 'number' && anchor.offset > 0 ? anchor.offset : 0;
    if (offset > (line.textContent ?? '').length) continue;
    const labels = labelsFor(project, drawn, k);
    const html =
      sheetBottomHtml(drawn.pages[k - 1], labelsFor(project, drawn, k - 1), format) +
      '<div class="psb-gap"></div>' +
      sheetTopHtml(drawn.pages[k], labels, format);
    wanted.push({ key: `${anchor.blockId}@${offset}`, sig: `${labels.label}|${html}`, html, label: labels.label, offset, line });
    last = k;
  }

  // Out first: turns no longer wanted, or drawn from other labels or at another place.
  const existing = new Map<string, HTMLElement>();
  page.querySelectorAll<HTMLElement>(`.${TURN}`).forEach((t) => {
    if (existing.has(t.dataset.key ?? '')) takeTurnOut(t);
    else existing.set(t.dataset.key ?? '', t);
  });
  const kept = new Set<HTMLElement>();
  for (const w of wanted) {
    const el = existing.get(w.key);
    if (el && placedAsWanted(el, w)) kept.add(el);
  }
  for (const el of existing.values()) if (!kept.has(el)) takeTurnOut(el);

  for (const w of wanted) {
    const el = existing.get(w.key);
    if (el && kept.has(el)) continue;
    const turn = sheetElement(`page-break-divider ${TURN}${w.offset ? ' is-mid-block' : ''}`, w.html);
    drawnFrom.set(turn, w.sig);
    turn.dataset.key = w.key;
    turn.dataset.page = w.label;
    turn.setAttribute('role', 'separator');
    turn.setAttribute('aria-label', `Page ${w.label}`);
    turn.removeAttribute('aria-hidden');
    if (w.offset) {
      turn.dataset.offset = String(w.offset);
      insertTurnInLine(w.line, w.offset, turn);
    } else {
      (w.line.closest('.sb-row') ?? w.line).before(turn);
    }
  }
  placeEnd(page, 'page-sheet-first', sheetTopHtml(drawn.pages[0], labelsFor(project, drawn, 0), format), true);
  placeEnd(page, 'page-sheet-tail', sheetBottomHtml(drawn.pages[last], labelsFor(project, drawn, last), format), false);
  fitPageSheets(page);
}

/** The background of the nearest element around the page that has one, for the gaps between sheets. */
function surroundingBackground(page: HTMLElement): string {
  for (let el = page.parentElement; el; el = el.parentElement) {
    const bg = getComputedStyle(el).backgroundColor;
    if (bg && bg !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(bg)) return bg;
  }
  return '';
}

/**
 * Evens the sheets' heights. Every layout read is taken before anything is written, so a
 * refit costs one layout, whatever the number of pages.
 */
export function fitPageSheets(page: HTMLElement, tries = 0): void {
  const first = page.querySelector<HTMLElement>(':scope > .page-sheet-first');
  if (!first) return;
  const pageRect = page.getBoundingClientRect();
  if (!pageRect.width) {
    if (tries < FIT_TRIES) requestAnimationFrame(() => page.contains(first) && fitPageSheets(page, tries + 1));
    return;
  }
  // Reads.
  const gapColour = surroundingBackground(page);
  const mids = [...page.querySelectorAll<HTMLElement>(`.sb-block .${TURN}`)].map((turn) => ({
    turn,
    shift: pageRect.left - (turn.parentElement as HTMLElement).getBoundingClientRect().left,
  }));
  const sheets: HTMLElement[] = [first, ...page.querySelectorAll<HTMLElement>(`.${TURN}`)];
  const tail = page.querySelector<HTMLElement>(':scope > .page-sheet-tail');
  const ends: (HTMLElement | null)[] = [...sheets.slice(1), tail];
  const heights = sheets.map((sheet, k) => {
    const top = sheet.querySelector(':scope > .psb-top')?.getBoundingClientRect().bottom ?? sheet.getBoundingClientRect().bottom;
    const next = ends[k];
    if (!next) return 0;
    const more = next.querySelector(':scope > .psb-more');
    const bottom = more ? more.getBoundingClientRect().bottom : next.getBoundingClientRect().top;
    return Math.max(0, bottom - top);
  });
  const tallest = Math.max(0, ...heights);
  // Writes.
  // Only what differs is written: an unchanged refit leaves the layout clean.
  const set = (style: CSSStyleDeclaration, prop: 'width' | 'marginLeft' | 'height', value: string) => {
    if (style[prop] !== value) style[prop] = value;
  };
  if (gapColour && page.style.getPropertyValue('--sheet-gap-bg') !== gapColour) page.style.setProperty('--sheet-gap-bg', gapColour);
  for (const { turn, shift } of mids) {
    set(turn.style, 'width', `${pageRect.width}px`);
    set(turn.style, 'marginLeft', `${shift}px`);
  }
  ends.forEach((next, k) => {
    const fill = next?.querySelector<HTMLElement>(':scope > .psb-fill');
    if (fill) set(fill.style, 'height', `${Math.max(0, tallest - heights[k])}px`);
  });
}

/** Recomputes the page plan and redraws only the sheets, never a row: focus and caret stay. */
export function updateLivePageBreaks(): void {
  if (!isScreenplayOpen()) return;
  const page = fullScriptPage();
  if (!page) return;
  const start = performance.now();
  drawPageSheets(page, computePagePlan(state.project, { scheduleSave: saveDerived }));
  pageSheetHooks.updatePageEdges?.();
  // A user-timing entry, so profiles and the benchmark can find the refresh.
  performance.measure('plhb-live-page-breaks', { start });
}

/** Redraws the sheets 350 ms after the last call, while the view is open on a screenplay. */
export function scheduleLivePageBreakRefresh(): void {
  if (!isScreenplayOpen()) return;
  if (pageBreakRefreshTimer !== null) clearTimeout(pageBreakRefreshTimer);
  pageBreakRefreshTimer = setTimeout(() => {
    pageBreakRefreshTimer = null;
    updateLivePageBreaks();
  }, LIVE_REFRESH_MS);
}

function onResize(): void {
  if (sheetResizeTimer !== null) clearTimeout(sheetResizeTimer);
  sheetResizeTimer = setTimeout(() => {
    sheetResizeTimer = null;
    if (isScreenplayOpen()) updateLivePageBreaks();
  }, RESIZE_REFIT_MS);
}

/** Backspace and Delete act on the text, never on a turn inside the line: the turns go first. */
function onDeleteKey(e: KeyboardEvent): void {
  if (e.key !== 'Backspace' && e.key !== 'Delete') return;
  const line = (e.target as HTMLElement | null)?.closest?.('.sb-block') as HTMLElement | null;
  if (!line || !line.querySelector(`.${TURN}`)) return;
  removeSheetBreaksIn(line);
  scheduleLivePageBreakRefresh();
}

/** What automated tests read of the drawn page turns, in order. */
export function pageSheetsSnapshot(): {
  label: string;
  midLine: boolean;
  header: string;
  number: string;
  cue: string;
  more: string;
  next: string;
}[] {
  const page = fullScriptPage();
  if (!page) return [];
  const t = (el: Element | null) => el?.getAttribute('data-t') ?? '';
  return [...page.querySelectorAll<HTMLElement>(`.${TURN}`)].map((turn) => {
    const range = document.createRange();
    const line = turn.closest('.sb-block');
    if (line) {
      range.setStartAfter(turn);
      range.setEnd(line, line.childNodes.length);
    } else {
      const row = turn.nextElementSibling?.querySelector('.sb-block') ?? turn.nextElementSibling;
      if (row) range.selectNodeContents(row);
    }
    return {
      label: turn.dataset.page ?? '',
      midLine: turn.classList.contains('is-mid-block'),
      header: t(turn.querySelector('.psb-top .psb-header')),
      number: t(turn.querySelector('.psb-top .psb-num')),
      cue: t(turn.querySelector('.psb-contd')),
      more: t(turn.querySelector('.psb-more')),
      next: range.toString().slice(0, 40),
    };
  });
}

let installed = false;

export function installPageSheets(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('resize', onResize);
  document.addEventListener('keydown', onDeleteKey, true);
  (window as unknown as Record<string, unknown>).PLHB_pageSheets = pageSheetsSnapshot;
}
