// The Full Script view: every card of one board read and edited as one script, with a
// scene list beside it. Its rows are the scene editor's rows, so typing here takes the
// same keyboard model and edit path; in a screenplay the page sheets are drawn over them.

import type { Board, Card, Project, ScriptBlock } from '../core/records';
import { saveDerived } from '../core/scheduleSave';
import { change } from '../core/change';
import type { ColumnWrapper } from '../workspace/viewState';
import { currentBoard, state } from '../core/state';
import { view } from '../workspace/viewState';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { render } from '../workspace/workspaceServices';
import { makeCard } from '../core/projectModel';
import { walkBoardTree } from '../core/boardWalk';
import { ensureScript } from './scriptModel';
import { applyElementSpacing } from './sceneEditor';
import { renderScriptBlockContent, scriptRowEl, updateRevisionMark } from './scriptRows';
import { scriptPlaceholderFor } from './elementLookups';
import { revisionColoursShown, revisionMarksColoured } from './revisionMode';
import { emptyDrawnRows, reconcileRows, type DrawnRows, type WantedRow } from './rowReconcile';
import { currentBoardLabel, scriptViewHooks } from './scriptViews';
import { computeSceneNumbers, ensureSceneNumberSettings } from './sceneNumbers';
import { computePagePlan, type PagePlan } from './pagePlan';
import { pageStartAnchor } from './pageAnchors';
import { PAGE_CONTENT_LINES_PER_PAGE } from './pageFormat';
import { drawPageSheets, forgetPageSheets, scheduleLivePageBreakRefresh, setSheetLineLookup, updateLivePageBreaks } from './pageSheets';

const SCENE_LIST_HIDDEN_KEY = 'plhb.fullScriptSceneListHidden';
const DIVIDER_NAME_MAX = 70;

/** Later parts of the view that other modules fill: the toolbar's own sync. */
export const fullScriptHooks: { syncToolbar?: () => void } = {};

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The label of a scene-list entry for a heading. */
export function sceneNavLabelFor(block: ScriptBlock): string {
  const text = typeof block.text === 'string' ? block.text : '';
  if (typeOfProject(state.project) === 'novel') return text || '(untitled chapter)';
  return text ? text.toUpperCase() : 'Scene header required';
}

function anyHeadingWithText(project: Project | null): boolean {
  if (!project) return false;
  return walkBoardTree(project.board, {
    card: (card) => (card.script?.blocks ?? []).some((b) => b?.type === 'scene_heading' && typeof b.text === 'string' && b.text.trim() !== ''),
  });
}

function dividerText(columnTitle: string, card: Card): string {
  const name = (card.text ?? '').split(/\r\n|\r|\n/)[0].slice(0, DIVIDER_NAME_MAX) || 'Untitled beat';
  return `${columnTitle || 'Untitled column'} — ${name}`;
}

interface SceneEntry {
  number: string;
  label: string;
  blockId: string;
}

let drawnNav = '';

function renderSceneNav(entries: SceneEntry[], novel: boolean): void {
  const nav = el('sceneNav');
  if (!nav) return;
  // An unchanged list is left alone: it is drawn again only when an entry changed.
  const sig = JSON.stringify([novel, entries]);
  if (sig === drawnNav && nav.childElementCount) return;
  drawnNav = sig;
  nav.textContent = '';
  if (!entries.length) {
    const empty = document.createElement('div');
    empty.className = 'scene-nav-empty';
    empty.textContent = novel ? 'No chapter headings yet.' : 'No scene headings yet.';
    nav.appendChild(empty);
    return;
  }
  const list = document.createDocumentFragment();
  for (const e of entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'scene-nav-item';
    item.dataset.blockId = e.blockId;
    const num = document.createElement('span');
    num.className = 'scene-nav-num';
    num.textContent = e.number;
    const label = document.createElement('span');
    label.className = 'scene-nav-label';
    label.textContent = e.label;
    item.append(num, label);
    list.appendChild(item);
  }
  nav.appendChild(list);
}

/** The rows the page shows, by block id, and what the whole drawing was made under. */
let drawnRows: DrawnRows = emptyDrawnRows();
let drawnUnder = '';
let drawnBoard: unknown = null;

/** The row of a block in the Full Script page, from the view's own index of rows; drawn now if it was left for later. */
export function fullScriptRowOf(blockId: string): HTMLElement | null {
  drawRowOf(blockId);
  return drawnRows.byKey.get(blockId)?.el ?? null;
}

/** The row of a block if the page has drawn it: for layers that redraw after late rows come in. */
export function drawnFullScriptRowOf(blockId: string): HTMLElement | null {
  return drawnRows.byKey.get(blockId)?.el ?? null;
}

/** A script line of the page with the records it is drawn from. */
export interface FullScriptLine {
  block: ScriptBlock;
  cardId: string;
}

/** The lines of the last drawing, in page order; a new list after every drawing. */
let drawnLines: readonly FullScriptLine[] = [];

/** The page's lines and their records, so a search reads the model's text, not the page's. */
export function fullScriptLines(): readonly FullScriptLine[] {
  return drawnLines;
}

/** The drawn line of a block in the Full Script page, from the view's own index of rows. */
export function fullScriptLineOf(blockId: string): HTMLElement | null {
  drawRowOf(blockId);
  return drawnFullScriptLineOf(blockId);
}

/** The line of a block if the page has drawn it. */
export function drawnFullScriptLineOf(blockId: string): HTMLElement | null {
  const row = drawnRows.byKey.get(blockId)?.el;
  return row?.querySelector<HTMLElement>(':scope > .sb-block') ?? null;
}

/** Everything a row's drawing depends on besides its block and label. */
function viewSignature(project: Project, numbers: { enabled: boolean; locked: boolean }): string {
  return JSON.stringify([typeOfProject(project), numbers, project.revisionMode ?? null, revisionColoursShown(project), revisionMarksColoured(project)]);
}

/** What a row's frame is drawn from: all but its line's text and marks. */
function rowFrame(cardId: string, block: ScriptBlock, label: string | null): string {
  return `${cardId}|${JSON.stringify([block.type, !!block.noIndent, label, scriptPlaceholderFor(block.type)])}`;
}

function rowSignature(frame: string, block: ScriptBlock): string {
  return `${frame}|${JSON.stringify([block.text ?? '', block.revisions ?? [], block.bold ?? [], block.italic ?? []])}`;
}

/** A row whose frame stands gets its line and revision mark drawn again, as typing leaves them. */
function refillRow(row: HTMLElement, block: ScriptBlock): boolean {
  // An omitted banner writes its own mark, so it is drawn anew.
  if (row.dataset.omitLook !== undefined) return false;
  const line = row.querySelector<HTMLElement>(':scope > .sb-block');
  const mark = row.querySelector<HTMLElement>(':scope > .sb-revision-mark');
  if (!line || !mark) return false;
  renderScriptBlockContent(line, block);
  updateRevisionMark(mark, block);
  return true;
}

/**
 * A long screenplay's blocks of rows not drawn yet, each with the rows it will hold. They are
 * drawn as they come near the view, when a feature asks for one of their rows, before any
 * redraw of the page, and otherwise a few at a time while the page is idle.
 */
interface RowBlock {
  el: HTMLElement;
  rows: WantedRow[];
  /** The rows made for `rows`, once drawn. */
  made: HTMLElement[] | null;
}
let rowBlocks: RowBlock[] = [];
const undrawn = new Set<RowBlock>();
const undrawnBlockOf = new Map<string, RowBlock>();
let nearObserver: IntersectionObserver | null = null;
let idleFill: number | null = null;
/** Below this many rows the whole page is drawn at once: it costs less than a frame. */
const DRAW_ALL_BELOW_ROWS = 1000;

function forgetRowBlocks(): void {
  rowBlocks = [];
  undrawn.clear();
  undrawnBlockOf.clear();
  nearObserver?.disconnect();
  if (idleFill !== null) cancelIdleCallback(idleFill);
  idleFill = null;
}

/** Draws the rows of `blocks` into them and brings the index of drawn rows back to page order. */
function drawRowBlocks(blocks: RowBlock[]): void {
  let any = false;
  for (const b of blocks) {
    if (b.made) continue;
    any = true;
    undrawn.delete(b);
    nearObserver?.unobserve(b.el);
    const rows = document.createDocumentFragment();
    b.made = [];
    for (const w of b.rows) {
      undrawnBlockOf.delete(w.key);
      const row = w.make();
      b.made.push(row);
      drawnRows.byKey.set(w.key, { el: row, sig: w.sig, frame: w.frame });
      rows.appendChild(row);
    }
    b.el.style.removeProperty('height');
    b.el.appendChild(rows);
  }
  if (!any) return;
  drawnRows.order = [];
  for (const b of rowBlocks) if (b.made) drawnRows.order.push(...b.made);
}

/** After rows were drawn late: their page turns, pins and looks, as after a drawing of the page. */
function finishLateRows(): void {
  const page = el('fullScriptPage');
  if (!page) return;
  updateLivePageBreaks();
  for (const extend of scriptViewHooks.afterScriptPageDrawn) extend(page);
}

/** Draws every block of rows still undrawn, before the page is redrawn or walked whole. */
function drawAllRowBlocks(): void {
  if (!undrawn.size) return;
  drawRowBlocks(rowBlocks);
  forgetRowBlocks();
}

function scheduleIdleFill(): void {
  if (idleFill !== null || !undrawn.size) return;
  idleFill = requestIdleCallback((deadline) => {
    idleFill = null;
    const some: RowBlock[] = [];
    for (const b of rowBlocks) {
      if (deadline.timeRemaining() < 4) break;
      if (b.made) continue;
      some.push(b);
      drawRowBlocks([b]);
    }
    if (some.length) finishLateRows();
    if (undrawn.size) scheduleIdleFill();
    else forgetRowBlocks();
  });
}

function watchUndrawnBlocks(page: HTMLElement): void {
  const body = page.closest<HTMLElement>('.script-body-wrap');
  nearObserver = new IntersectionObserver(
    (entries) => {
      const near = rowBlocks.filter((b) => !b.made && entries.some((e) => e.isIntersecting && e.target === b.el));
      if (!near.length) return;
      drawRowBlocks(near);
      finishLateRows();
      if (!undrawn.size) forgetRowBlocks();
    },
    // a screenful ahead either way, so scrolling meets drawn rows
    { root: body, rootMargin: '100% 0px' },
  );
  for (const b of rowBlocks) if (!b.made) nearObserver.observe(b.el);
  scheduleIdleFill();
}

let finishQueued = false;

/**
 * A feature that needs an undrawn row (a jump, find) gets every row drawn: a scroll to it must
 * not cross blocks that change height as they come in. The turns follow once, at the task's end.
 */
function drawRowOf(blockId: string): void {
  const b = undrawnBlockOf.get(blockId);
  if (!b || b.made) return;
  drawAllRowBlocks();
  if (finishQueued) return;
  finishQueued = true;
  queueMicrotask(() => {
    finishQueued = false;
    finishLateRows();
  });
}

/** Rows per block of rows in a screenplay's page: a block far from view skips layout and paint. */
const ROWS_PER_BLOCK = 40;
/** A sheet on screen, the 11-inch page and the gap after it, and its 9-inch body, in CSS px. */
const SHEET_PX = 11 * 96 + 30;
const BODY_PX = 9 * 96;
const LINE_PX = 16;

/**
 * A screenplay's rows stand in blocks of rows, so the browser can leave the blocks far from
 * view unlaid-out (`content-visibility`). Drawn afresh, rows are cut into blocks, each sized
 * until it is first drawn by the printed lines of its rows, and a long script draws only the
 * blocks near the view, the others standing at that size until drawn; later, rows go in
 * beside their neighbours and a block left empty goes.
 */
function placeRowsInBlocks(page: HTMLElement, wanted: WantedRow[], fresh: boolean, plan: PagePlan | null): void {
  if (!fresh) {
    drawAllRowBlocks();
    const emptied = new Set<HTMLElement>();
    for (const { el } of drawnRows.byKey.values()) if (el.parentElement?.classList.contains('sb-chunk')) emptied.add(el.parentElement);
    reconcileRows(page, drawnRows, wanted, (row) => {
      const first = page.querySelector<HTMLElement>(':scope > .sb-chunk');
      if (first) first.prepend(row);
      else page.append(row);
    });
    for (const chunk of emptied) if (!chunk.querySelector('.sb-row')) chunk.remove();
    return;
  }
  forgetRowBlocks();
  // A block of rows ends where a page begins with a row, so its height is whole sheets.
  const pages = plan?.pages ?? [];
  const startsPage = new Map<string, number>();
  for (let k = 1; k < pages.length; k++) {
    const anchor = pageStartAnchor(pages[k]);
    if (anchor && !anchor.offset) startsPage.set(anchor.blockId, k);
  }
  // A block holds the turns from its first page on, each with the previous page's (MORE) and
  // filler, and its pages' rows; the first block has no turn before its first page.
  const rest = (k: number) => (k >= 0 && pages[k] ? (PAGE_CONTENT_LINES_PER_PAGE - pages[k].lines.length) * LINE_PX : 0);
  const heightOf = (fromPage: number, toPage: number) =>
    Math.max(
      16,
      fromPage === 0
        ? toPage * BODY_PX + Math.max(0, toPage - 1) * (SHEET_PX - BODY_PX) - rest(toPage - 1)
        : (toPage - fromPage) * SHEET_PX - rest(toPage - 1) + rest(fromPage - 1),
    );
  const blocks: { rows: WantedRow[]; px: number }[] = [];
  let current: WantedRow[] | null = null;
  let fromPage = 0;
  for (const w of wanted) {
    const at = startsPage.get(w.key);
    if (!current || (current.length >= ROWS_PER_BLOCK && at !== undefined)) {
      if (current) blocks.push({ rows: current, px: heightOf(fromPage, at ?? fromPage) });
      current = [];
      fromPage = at ?? 0;
    }
    current.push(w);
  }
  if (current) blocks.push({ rows: current, px: heightOf(fromPage, pages.length || 1) });

  // The view opens at the top of the script: the blocks within a few screens of it are drawn now.
  const lazy = wanted.length >= DRAW_ALL_BELOW_ROWS;
  const reach = 3 * Math.max(window.innerHeight, 600);
  const made = document.createDocumentFragment();
  let top = 0;
  for (const b of blocks) {
    const chunk = document.createElement('div');
    chunk.className = 'sb-chunk';
    chunk.style.setProperty('contain-intrinsic-block-size', `auto ${b.px}px`);
    const block: RowBlock = { el: chunk, rows: b.rows, made: null };
    rowBlocks.push(block);
    if (lazy && top > reach) {
      chunk.style.height = `${b.px}px`;
      undrawn.add(block);
      for (const w of b.rows) undrawnBlockOf.set(w.key, block);
    }
    top += b.px;
    made.appendChild(chunk);
  }
  drawRowBlocks(rowBlocks.filter((b) => !undrawn.has(b)));
  page.appendChild(made);
  if (undrawn.size) watchUndrawnBlocks(page);
  else forgetRowBlocks();
}

/** Draws the page afresh on the next drawing (a new board, a reopened view). */
export function forgetFullScriptPage(): void {
  forgetRowBlocks();
  drawnRows = emptyDrawnRows();
  drawnUnder = '';
  drawnBoard = null;
  drawnNav = '';
  drawnLines = [];
  forgetPageSheets();
}

/**
 * Draws the page and the scene list from the model. Rows drawn before from the same block
 * and label stay as they are; only changed, new and removed rows are written.
 */
export function renderFullScriptPage(): void {
  const page = el('fullScriptPage');
  const project = state.project;
  const board = view.fullScriptBoard;
  if (!page || !project || !board) return;
  const type = typeOfProject(project);
  const novel = type === 'novel';
  const screenplay = type === 'screenplay';

  const title = el('fullScriptBoardName');
  if (title && title.textContent !== view.fullScriptLabel) title.textContent = view.fullScriptLabel;
  applyElementSpacing(page);
  page.classList.toggle('prompt-scene-heading', !anyHeadingWithText(project));

  const columns = Array.isArray(board.columns) ? board.columns : [];
  if (columns.length && columns.every((c) => !(c.cards ?? []).length)) {
    // Always a line to type into: made by the drawing, so saved but no step of the writer's to undo.
    const starter = makeCard('', 'sage');
    const first = columns[0];
    change(
      'derived',
      () => {
        ensureScript(starter, project);
        if (!Array.isArray(first.cards)) first.cards = [];
        first.cards.push(starter);
      },
      { cards: [starter.id], columns: [first.id] },
    );
  }

  const numbering = computeSceneNumbers(project, saveDerived);
  const settings = ensureSceneNumberSettings(project);
  const numbers = { enabled: settings.enabled, locked: settings.locked };
  const under = viewSignature(project, numbers);
  const fresh = under !== drawnUnder || board !== drawnBoard || !page.contains(drawnRows.order[0] ?? page) || !columns.length;
  if (fresh) {
    page.classList.remove('has-sheets', 'no-sheets');
    page.textContent = '';
    forgetRowBlocks();
    drawnRows = emptyDrawnRows();
    forgetPageSheets();
    drawnUnder = under;
    drawnBoard = board;
  }
  setSheetLineLookup(drawnFullScriptLineOf);
  // Rows drawn into sheets already standing get their turns from the live refresh, as typing does.
  const sheetsNow = screenplay && (fresh || !page.classList.contains('has-sheets'));
  const plan = sheetsNow ? computePagePlan(project, { scheduleSave: saveDerived }) : null;

  const entries: SceneEntry[] = [];
  const wanted: WantedRow[] = [];
  const lines: FullScriptLine[] = [];
  let chapters = 0;
  let cards = 0;
  for (const col of columns) {
    for (const card of col.cards ?? []) {
      cards++;
      const script = ensureScript(card, project);
      if (!screenplay && !(novel && card.chapterTitle)) {
        const text = dividerText(col.title, card);
        wanted.push({
          key: `divider:${card.id}`,
          sig: text,
          make: () => {
            const divider = document.createElement('div');
            divider.className = 'script-card-divider';
            divider.contentEditable = 'false';
            divider.textContent = text;
            return divider;
          },
        });
      }
      for (const block of script.blocks) {
        lines.push({ block, cardId: card.id });
        const label = numbering.labelsById.get(block.id) ?? null;
        const frame = rowFrame(card.id, block, label);
        wanted.push({
          key: block.id,
          sig: rowSignature(frame, block),
          frame,
          make: () => scriptRowEl(block, card.id, label, numbers, 'fullScript'),
          refill: (row) => refillRow(row, block),
        });
        const isHeading = novel ? block.type === 'chapter_heading' : block.type === 'scene_heading';
        if (!isHeading) continue;
        if (novel) chapters++;
        entries.push({
          number: novel ? String(chapters) : (label ?? ''),
          label: block.coldOpen && !(block.text ?? '').trim() ? 'Opening' : sceneNavLabelFor(block),
          blockId: block.id,
        });
      }
    }
  }
  if (!columns.length) {
    const empty = document.createElement('div');
    empty.className = 'fullscript-empty';
    empty.textContent = 'This board has no columns yet — add one on the outline board, then come back here to start writing.';
    page.appendChild(empty);
  } else {
    if (screenplay) placeRowsInBlocks(page, wanted, fresh, plan);
    else reconcileRows(page, drawnRows, wanted, (row) => page.prepend(row));
  }
  drawnLines = lines;
  if (screenplay && cards > 0) {
    if (sheetsNow) drawPageSheets(page, plan);
    else scheduleLivePageBreakRefresh();
  }
  renderSceneNav(entries, novel);
  applyFullScriptView();
  for (const extend of scriptViewHooks.afterScriptPageDrawn) extend(page);
}

/** Renews one scene-list entry while its heading is typed; an entry shown as omitted keeps its mark. */
export function updateSceneNavLabel(block: ScriptBlock): void {
  const item = el('sceneNav')?.querySelector<HTMLElement>(`.scene-nav-item[data-block-id="${CSS.escape(block.id)}"]`);
  if (!item || item.classList.contains('is-omitted')) return;
  const label = item.querySelector('.scene-nav-label');
  if (label) label.textContent = block.coldOpen && !(block.text ?? '').trim() ? 'Opening' : sceneNavLabelFor(block);
}

/** The novel's By Card or Manuscript look, and which switch button shows pressed. */
export function applyFullScriptView(): void {
  const project = state.project;
  const novel = typeOfProject(project) === 'novel';
  const manuscript = novel && project?.novelFullScriptView === 'manuscript';
  el('fullScriptPage')?.classList.toggle('is-manuscript', manuscript);
  el('fullScriptBackdrop')?.classList.toggle('manuscript-view', manuscript);
  el('fullScriptViewToggle')?.querySelectorAll<HTMLElement>('[data-view]').forEach((b) => {
    const on = b.dataset.view === (manuscript ? 'manuscript' : 'cards');
    b.classList.toggle('is-current', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

/** Stores the novel view a switch button names and applies it. */
export function setNovelFullScriptView(choice: string | undefined): void {
  const project = state.project;
  if (!project || (choice !== 'manuscript' && choice !== 'cards')) return;
  project.novelFullScriptView = choice;
  scheduleSave();
  applyFullScriptView();
}

/** Shows or hides the scene list, remembered on this computer. */
export function setSceneListHidden(hidden: boolean): void {
  try {
    localStorage.setItem(SCENE_LIST_HIDDEN_KEY, hidden ? '1' : '0');
  } catch {
    // storage refused: the choice holds for this window only
  }
  applySceneListHidden(hidden);
}

function applySceneListHidden(hidden: boolean): void {
  el('fullScriptSidePanel')?.classList.toggle('is-folded', hidden);
  const toggle = el('fullScriptSidePanelToggle');
  if (toggle) {
    const label = hidden ? 'Show the scene list' : 'Hide the scene list';
    toggle.setAttribute('aria-expanded', String(!hidden));
    // The spoken name follows the state, as the hover text does; the visible word stays "Scenes".
    toggle.setAttribute('aria-label', label);
    toggle.title = label;
  }
}

export function sceneListHidden(): boolean {
  try {
    return localStorage.getItem(SCENE_LIST_HIDDEN_KEY) === '1';
  } catch {
    return false;
  }
}

/** Opens the view on a board (the one on screen by default) under a label. */
export function openFullScript(board?: Board | ColumnWrapper, label?: string): void {
  if (!state.project) return;
  scriptViewHooks.guideOnOpen?.('fullScript');
  view.fullScriptOpen = true;
  view.fullScriptBoard = board ?? currentBoard() ?? state.project.board;
  view.fullScriptLabel = label ?? currentBoardLabel();
  applySceneListHidden(sceneListHidden());
  forgetFullScriptPage();
  renderFullScriptPage();
  fullScriptHooks.syncToolbar?.();
  const backdrop = el('fullScriptBackdrop');
  if (backdrop) backdrop.hidden = false;
}

/** Closes the view; its label is kept. */
export function closeFullScript(): void {
  forgetRowBlocks();
  view.fullScriptOpen = false;
  view.fullScriptBoard = null;
  const backdrop = el('fullScriptBackdrop');
  if (backdrop) backdrop.hidden = true;
  render();
}

/** Scrolls a heading's line smoothly to the middle of the view. */
export function revealSceneHeading(blockId: string): void {
  const line = fullScriptLineOf(blockId);
  line?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}
