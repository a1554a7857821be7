// The Full Script view's page sheets: page turns drawn between (or inside) the script
// lines where the page plan turns the page, each with the bottom of one sheet, a gap and
// the top of the next, and the automatic "(CONT'D)" of a cue the plan prints. A turn
// inside a line and a cue's "(CONT'D)" are line decorations: the line renderer draws them
// from this module's answer, so nothing here edits a line's nodes, and they hold no text,
// so the lines' text and the editor's character offsets never change.

import type { Project } from '../core/records';
import { saveDerived } from '../core/scheduleSave';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { typeOfProject } from '../core/projectType';
import { pageFormat, PAGE_CONTENT_LINES_PER_PAGE } from './pageFormat';
import type { Page } from './pagination';
import { computePagePlan, type PagePlan } from './pagePlan';
import { pageStartAnchor } from './pageAnchors';
import { ensureHeaderSettings } from './pageSettings';
import { sheetBottomHtml, sheetHeaderFor, sheetTopHtml, type SheetLabels } from './pageSheetParts';
import { renderScriptBlockContent } from './scriptRows';
import { mapOffsetThroughEdit, registerLineDecorations, type LineDecoration } from './lineDecorations';
import { findCardForScriptBlock } from './scriptViews';

export const LIVE_REFRESH_MS = 350;
export const RESIZE_REFIT_MS = 200;

const TURN = 'page-sheet-break';
/** Sheet pieces that stand between rows: the page's own children, or beside rows in a block of rows. */
const BETWEEN_ROWS = `:scope > .${TURN}, :scope > .sb-chunk > .${TURN}`;
const SHEET_ENDS = ':scope > .page-sheet-first, :scope > .page-sheet-tail';

/** Later redraws after the sheets (the revised-page edges), set by their module. */
export const pageSheetHooks: { updatePageEdges?: (plan: PagePlan) => void } = {};

let pageBreakRefreshTimer: ReturnType<typeof setTimeout> | null = null;
let sheetResizeTimer: ReturnType<typeof setTimeout> | null = null;

function fullScriptPage(): HTMLElement | null {
  return document.getElementById('fullScriptPage');
}

const isScreenplayOpen = (): boolean => view.fullScriptOpen && typeOfProject(state.project) === 'screenplay';

function sheetElement(cls: string, html: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  el.contentEditable = 'false';
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML = html;
  return el;
}

/**
 * The blank lines that bring a page's body to the paper's height: its unused lines, "(MORE)"
 * counted. A full page's "(MORE)" prints on the bottom margin's first line: -1.
 */
function unusedLines(page: Page | undefined): number {
  if (!page) return 0;
  return Math.max(-1, PAGE_CONTENT_LINES_PER_PAGE - page.lines.length - (page.marginBottom ? 1 : 0));
}

function labelsFor(project: Project | null, plan: PagePlan | { pages: Page[]; labels: string[] }, index: number, fillLines?: number): SheetLabels {
  const h = ensureHeaderSettings(project);
  const page = plan.pages[index];
  return {
    index,
    label: plan.labels[index] ?? String(index + 1),
    header: index > 0 && page ? sheetHeaderFor(project, page.lines) : '',
    footer: h.footer,
    numberPos: h.numberPos,
    fillLines,
  };
}

/** How the view finds the drawn line of a block (its own index of rows), set by the view. */
let lineLookup: ((blockId: string) => HTMLElement | null) | null = null;

export function setSheetLineLookup(lookup: ((blockId: string) => HTMLElement | null) | null): void {
  lineLookup = lookup;
}

/** The line of a block drawn in this page, or null when the view does not show it. */
function lineOf(page: HTMLElement, blockId: string): HTMLElement | null {
  if (lineLookup) return lineLookup(blockId);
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

/** A turn inside a line: where it stands in the text it was planned on, and its element. */
interface LineTurn {
  key: string;
  sig: string;
  offset: number;
  text: string;
  el: HTMLElement;
}

/** The decorations this module draws over lines, by block id: turns inside them and a cue's "(CONT'D)". */
let turnsInLines = new Map<string, LineTurn[]>();
let cueLabels = new Map<string, HTMLElement>();
const CONTD_AT_END = /\(CONT['’]D\)\s*$/i;
const CONTD_LABEL = " (CONT'D)";

function sheetDecorations(block: { id: string; text?: string }, line: HTMLElement): LineDecoration[] | null {
  if (line.dataset.view !== 'fullScript') return null;
  const turns = turnsInLines.get(block.id);
  const label = cueLabels.get(block.id);
  if (!turns && !label) return null;
  const text = block.text ?? '';
  const out: LineDecoration[] = [];
  for (const t of turns ?? []) out.push({ kind: 'widget', offset: mapOffsetThroughEdit(t.offset, t.text, text), el: t.el });
  if (label) out.push({ kind: 'widget', offset: text.length, el: label });
  return out;
}

function decorationSig(blockId: string): string {
  const turns = turnsInLines.get(blockId) ?? [];
  return `${turns.map((t) => `${t.key}|${t.sig}`).join(';')}#${cueLabels.has(blockId) ? 'c' : ''}`;
}

function turnElement(w: WantedTurn): HTMLElement {
  const turn = sheetElement(`page-break-divider ${TURN}${w.offset ? ' is-mid-block' : ''}`, w.html);
  drawnFrom.set(turn, w.sig);
  turn.dataset.key = w.key;
  turn.dataset.page = w.label;
  turn.setAttribute('role', 'separator');
  turn.setAttribute('aria-label', `Page ${w.label}`);
  turn.removeAttribute('aria-hidden');
  if (w.offset) turn.dataset.offset = String(w.offset);
  return turn;
}

function cueLabelElement(): HTMLElement {
  const el = document.createElement('span');
  el.className = 'sb-cue-contd';
  el.setAttribute('aria-hidden', 'true');
  el.dataset.t = CONTD_LABEL;
  return el;
}

/** Puts in place the decorations of lines planned now, and draws again only the lines whose decorations changed. */
function applyLineDecorations(page: HTMLElement, turns: Map<string, LineTurn[]>, labels: Map<string, HTMLElement>): void {
  const touched = new Set<string>([...turnsInLines.keys(), ...cueLabels.keys(), ...turns.keys(), ...labels.keys()]);
  const before = new Map<string, string>();
  for (const id of touched) before.set(id, decorationSig(id));
  turnsInLines = turns;
  cueLabels = labels;
  for (const id of touched) {
    if (before.get(id) === decorationSig(id)) continue;
    const line = lineOf(page, id);
    const card = line ? findCardForScriptBlock(line.dataset.cardId) : null;
    const block = card?.script?.blocks.find((b) => b.id === id);
    if (!line || !block) continue;
    renderScriptBlockContent(line, block);
  }
}

/** The cues the plan prints with an automatic "(CONT'D)" that their own text does not carry. */
function continuedCues(page: HTMLElement, pages: readonly Page[]): Map<string, HTMLElement> {
  const last = new Map<string, { text: string; own: string }>();
  for (const p of pages) {
    for (const l of p.lines) {
      if (l.cssClass !== 'pdf-character' || !l.block) continue;
      last.set(l.blockId, { text: l.text, own: typeof l.block.text === 'string' ? l.block.text : '' });
    }
  }
  const out = new Map<string, HTMLElement>();
  for (const [id, { text, own }] of last) {
    if (!CONTD_AT_END.test(text) || CONTD_AT_END.test(own) || !lineOf(page, id)) continue;
    out.set(id, cueLabels.get(id) ?? cueLabelElement());
  }
  return out;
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
  applyLineDecorations(page, new Map(), new Map());
  page.querySelectorAll(`${BETWEEN_ROWS}, ${SHEET_ENDS}`).forEach((el) => el.remove());
}

let gapColourStale = true;

/** Forgets the decorations of a page about to be drawn afresh. */
export function forgetPageSheets(): void {
  gapColourStale = true;
  turnsInLines = new Map();
  cueLabels = new Map();
}

/**
 * Draws the sheets of a plan into the page. A sheet piece drawn before from the same
 * labels at the same place stays as it is, and only lines whose turns or labels changed
 * are drawn again, so a refresh that changes no page turn writes nothing.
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
  // A sheet that holds the pages of turns this view does not show (one column's view) is not padded.
  const fill = (from: number, to: number) => (to === from + 1 ? unusedLines(drawn.pages[from]) : 0);
  for (let k = 1; k < drawn.pages.length; k++) {
    const anchor = pageStartAnchor(drawn.pages[k]);
    if (!anchor) continue;
    const line = lineOf(page, anchor.blockId);
    if (!line) continue;
    const offset = typeof anchor.offset === 'number' && anchor.offset > 0 ? anchor.offset : 0;
    if (offset > (line.textContent ?? '').length) continue;
    const labels = labelsFor(project, drawn, k);
    const html =
      sheetBottomHtml(drawn.pages[k - 1], labelsFor(project, drawn, k - 1, fill(last, k)), format) +
      '<div class="psb-gap"></div>' +
      sheetTopHtml(drawn.pages[k], labels, format);
    wanted.push({ key: `${anchor.blockId}@${offset}`, sig: `${labels.label}|${html}`, html, label: labels.label, offset, line });
    last = k;
  }

  // Turns between rows: out first those no longer wanted, drawn from other labels or at another place.
  const existing = new Map<string, HTMLElement>();
  page.querySelectorAll<HTMLElement>(BETWEEN_ROWS).forEach((t) => {
    if (existing.has(t.dataset.key ?? '')) t.remove();
    else existing.set(t.dataset.key ?? '', t);
  });
  const between = wanted.filter((w) => !w.offset);
  const kept = new Set<HTMLElement>();
  for (const w of between) {
    const el = existing.get(w.key);
    const row = w.line.closest('.sb-row') ?? w.line;
    if (el && drawnFrom.get(el) === w.sig && el.nextElementSibling === row) kept.add(el);
  }
  for (const el of existing.values()) if (!kept.has(el)) el.remove();
  for (const w of between) {
    const el = existing.get(w.key);
    if (el && kept.has(el)) continue;
    (w.line.closest('.sb-row') ?? w.line).before(turnElement(w));
  }

  // Turns inside lines are the lines' decorations; an unchanged one keeps its element.
  const inLines = new Map<string, LineTurn[]>();
  for (const w of wanted) {
    if (!w.offset) continue;
    const id = w.line.dataset.blockId ?? '';
    const old = turnsInLines.get(id)?.find((t) => t.key === w.key && t.sig === w.sig);
    const list = inLines.get(id) ?? [];
    list.push({ key: w.key, sig: w.sig, offset: w.offset, text: w.line.textContent ?? '', el: old?.el ?? turnElement(w) });
    inLines.set(id, list);
  }
  applyLineDecorations(page, inLines, continuedCues(page, drawn.pages));

  placeEnd(page, 'page-sheet-first', sheetTopHtml(drawn.pages[0], labelsFor(project, drawn, 0), format), true);
  placeEnd(page, 'page-sheet-tail', sheetBottomHtml(drawn.pages[last], labelsFor(project, drawn, last, fill(last, drawn.pages.length)), format), false);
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
 * Gives the gaps between sheets the background around the page. Heights need no
 * measuring: each sheet's filler is the page's unused lines, from the plan, and a turn
 * inside a line spans the page by its style.
 */
export function fitPageSheets(page: HTMLElement): void {
  // Read once per drawing afresh (and on resize): a style read per keystroke costs a style pass.
  if (page.style.getPropertyValue('--sheet-gap-bg') && !gapColourStale) return;
  gapColourStale = false;
  const gapColour = surroundingBackground(page);
  if (gapColour && page.style.getPropertyValue('--sheet-gap-bg') !== gapColour) page.style.setProperty('--sheet-gap-bg', gapColour);
}

/** Recomputes the page plan and redraws only the sheets, never a row: focus and caret stay. */
export function updateLivePageBreaks(): void {
  if (!isScreenplayOpen()) return;
  const page = fullScriptPage();
  if (!page) return;
  const start = performance.now();
  const plan = computePagePlan(state.project, { scheduleSave: saveDerived });
  drawPageSheets(page, plan);
  pageSheetHooks.updatePageEdges?.(plan);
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
    gapColourStale = true;
    if (isScreenplayOpen()) updateLivePageBreaks();
  }, RESIZE_REFIT_MS);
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
  registerLineDecorations(sheetDecorations);
  (window as unknown as Record<string, unknown>).PLHB_pageSheets = pageSheetsSnapshot;
}
