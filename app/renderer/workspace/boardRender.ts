// The board screen: render dispatch, one board of columns and cards, and the breadcrumb.
// Everything is drawn from the model on every call; typing never comes here. The drawn columns
// and cards that came out the same stay on screen (boardPatch.ts).
import type { Board, Card, Column, NavEntry, Trail } from '../core/records';
import { chapterMarks, columnNumberLabel, columnWidth, levelCountText, navEntryLabel as entryLabel } from './boardLabels';
import { boardHooks, type TriggerSource } from './boardHooks';
import { state } from '../core/state';
import { escapeHtml } from './markup';
import { isGameProject, isNovelProject } from '../core/projectType';
import { aiCredentialsReady } from './aiCredentials';
import { cardHasConditions, colHasConditions, ensureTriggerLinks } from '../core/heals';
import { CARD_COLORS } from '../core/projectModel';
import { ICON_BOLT, ICON_FUNNEL, ICON_REFRESH, ICON_SCRIPT_PAGE, ICON_TUNNEL } from './icons';
import { view } from './viewState';
import { conditionSummaryText } from '../story/conditionSummary';
import { ICON_BRANCH } from '../story/rules';
import { collabModule } from '../core/collabAccess';
import { applyCollabCopyLock } from './collabCopyLock';
import { workspaceServices } from './workspaceServices';
import { emitBoardDrawn, onChange, type ChangeScope } from '../core/change';
import { applyZoom } from './boardZoom';
import { renderBoardLockBtn } from './boardLock';
import { liveNodes, noteLinkNub, noteShellKey, patchBoardRow, patchTouchedColumn, placeRow } from './boardPatch';
import type { BoardTouch } from './boardCommands';
import { drawWholeList, restoreSpacers, scheduleBoardWindow, UNDRAWN_CLASS } from './boardWindow';

/** Card id → the trigger sources naming that card, for the board just drawn (kept in the view state). */
const triggerTargets = () => view.currentTriggerTargets as Map<string, TriggerSource[]>;

const $ = (id: string) => document.getElementById(id);


const LINK_TITLE_WITH = 'This subplot has trigger points — click to manage, drag to add another';
const LINK_TITLE_NONE = "Drag onto a card anywhere in the project to add a trigger point, or click to manage this column's trigger points";

function blockHasText(script: Card['script']): boolean {
  return !!script?.blocks?.some((b) => typeof b.text === 'string' && b.text.trim() !== '');
}

/** The first condition's summary, and " +N more" for the rest; empty without conditions. */
function conditionsSummary(conditions: readonly import('../core/records').Condition[] | undefined): string {
  if (!conditions?.length) return '';
  const more = conditions.length - 1;
  return conditionSummaryText(conditions[0]) + (more > 0 ? ` +${more} more` : '');
}

/** The distinct variables the effects of a branch's paths change, in first-seen order. */
function branchEffectNames(card: Card): string {
  const names: string[] = [];
  for (const p of card.branch?.paths ?? []) for (const e of p.effects ?? []) if (e.variable && !names.includes(e.variable)) names.push(e.variable);
  return names.join(', ');
}

/** A trail's level labels, the first taken as the root. */
export function trailLabelPath(trail: Trail): string {
  return trail.map((entry, i) => navEntryLabel(entry, i === 0)).join(' › ');
}

/** The words for one navigation level. */
export function navEntryLabel(entry: NavEntry, isRoot: boolean): string {
  return entryLabel(entry, isRoot, state.project?.name ?? '');
}

/**
 * The board's editable texts are drawn locked while a view-only copy's lock holds (its body
 * class), so a redraw of a large board leaves the lock's observer nothing to change.
 */
function boardEditable(): 'true' | 'false' {
  return document.body.classList.contains('collab-view-only') ? 'false' : 'true';
}

/** The live session's author of a card or column, when a session says. */
function collabAuthorOf(kind: 'card' | 'col', id: string): { name?: string; color?: string; you?: boolean } | null {
  const collab = collabModule();
  try {
    return typeof collab?.authorOf === 'function' ? collab.authorOf(kind, id) : null;
  } catch {
    return null;
  }
}

/** Marks a card or column element with the live session's author, or takes the mark off. */
export function applyCollabAuthor(el: HTMLElement, kind: 'card' | 'col', id: string): void {
  const author = collabAuthorOf(kind, id);
  if (author && author.color) {
    el.classList.add('collab-authored');
    el.style.setProperty('--collab-author', author.color);
    el.dataset.collabAuthor = author.you ? 'You' : author.name || 'Collaborator';
  } else {
    el.classList.remove('collab-authored');
    el.style.removeProperty('--collab-author');
    delete el.dataset.collabAuthor;
  }
}

/** The AI override button, present only while an AI key is set. */
export function aiOverrideButtonHTML(card: Card): string {
  if (!aiCredentialsReady()) return '';
  const o = card.logline?.aiOverride ?? null;
  const [cls, title] =
    o === 'on'
      ? ['ai-on', "This card's logline: always AI-written (click to cycle)"]
      : o === 'off'
        ? ['ai-off', "This card's logline: always offline-only (click to cycle)"]
        : ['ai-inherit', "This card's logline: follows the project/app AI setting (click to cycle)"];
  return `<button type="button" class="card-ai-btn ${cls}" aria-label="AI logline override" title="${escapeHtml(title)}">AI</button>`;
}

/** The card's tool row: swatches, conditions, AI override, delete, play from here. */
export function swatchToolsHTML(card: Card): string {
  const swatches = CARD_COLORS.map(({ name: c }) => `<button type="button" class="swatch" data-c="${c}" title="${c}" aria-label="${c}"></button>`,
  ).join('');
  const cond = `<button type="button" class="cond-btn${cardHasConditions(card) ? ' has-conditions' : ''}" title="Availability conditions" aria-label="Availability conditions">${ICON_FUNNEL}</button>`;
  return (
    `<div class="card-tools">${swatches}${cond}${aiOverrideButtonHTML(card)}<span class="tools-gap"></span>` +
    `<button type="button" class="card-del" title="Delete beat" aria-label="Delete beat">×</button>` +
    `<button type="button" class="play-from-here-btn" title="Play from here">▶</button></div>`
  );
}

function loglineBlockHTML(card: Card): string {
  const lg = card.logline;
  const hooks = boardHooks.loglines;
  const generating = hooks.isGenerating?.(card) ?? false;
  let out = '';
  if (hooks.hasSourceText?.(card)) {
    const stale = hooks.isStale?.(card) ?? false;
    const cls = `card-logline-refresh${stale ? ' is-stale' : ''}${generating ? ' is-generating' : ''}`;
    const title = stale ? 'Scene content changed since this was generated — click to refresh' : 'Refresh auto-logline';
    out += `<button type="button" class="${cls}" title="${escapeHtml(title)}" aria-label="${escapeHtml(title)}">${ICON_REFRESH}</button>`;
  }
  if (generating) {
    out += '<div class="card-logline-auto card-logline-generating">Generating…</div>';
  } else if (lg?.auto) {
    const tag = lg.source === 'ai' ? '<span class="card-logline-tag" title="Written by AI, not offline extraction">AI</span>' : '';
    out += `<div class="card-logline-auto">${escapeHtml(lg.auto)}${tag}</div>`;
  }
  out += `<div class="card-logline-user" contenteditable="${boardEditable()}" tabindex="-1" spellcheck="true" data-placeholder="+ Add your own logline">${escapeHtml(lg?.user ?? '')}</div>`;
  return `<div class="card-logline">${out}</div>`;
}

/** Plain text into an editable element; a trailing line break gets a <br> so its empty line shows. */
export function setEditableText(el: HTMLElement, text: string): void {
  el.textContent = text;
  if (text.endsWith('\n')) el.appendChild(document.createElement('br'));
}

// A card's markup is parsed once and copied on later draws (a copy costs about half a parse); a
// markup not drawn by the last two board draws is let go.
let cardMarkup = new Map<string, HTMLTemplateElement>();
let lastCardMarkup = new Map<string, HTMLTemplateElement>();

function parsedCardMarkup(html: string): DocumentFragment {
  let tpl = cardMarkup.get(html) ?? lastCardMarkup.get(html);
  if (!tpl) {
    tpl = document.createElement('template');
    tpl.innerHTML = html;
  }
  cardMarkup.set(html, tpl);
  return document.importNode(tpl.content, true);
}

function startCardMarkupGeneration(): void {
  lastCardMarkup = cardMarkup;
  cardMarkup = new Map();
}

/** A new card element. `col` is null when the flow chart draws the card (then it is not draggable). */
export function renderCard(card: Card, isFirstInColumn: boolean, col: Column | null): HTMLElement {
  state.idIndex.set(card.id, { kind: 'card', obj: card });
  boardHooks.loglines.prepare?.(card);

  const el = document.createElement('div');
  el.className = 'card';
  el.draggable = col !== null;
  el.dataset.id = card.id;
  el.dataset.color = card.color || 'sage';

  let badges = '';
  if (isFirstInColumn && col) {
    const has = ensureTriggerLinks(col).length > 0;
    badges += `<button type="button" class="card-link-nub${has ? ' has-content' : ''}" title="${escapeHtml(has ? LINK_TITLE_WITH : LINK_TITLE_NONE)}">${ICON_TUNNEL}</button>`;
  }
  const sources = triggerTargets().get(card.id);
  if (sources?.length) {
    const lines = sources.map(
      (s) => `${s.col.title || 'Untitled column'} — ${s.local ? 'on this board' : trailLabelPath(s.colTrail)}`,
    );
    badges += `<button type="button" class="card-link-target-dot" title="${escapeHtml(lines.join('\n'))}">${ICON_TUNNEL}</button>`;
  }
  badges += `<button type="button" class="script-badge${blockHasText(card.script) ? ' has-content' : ''}" title="Write this scene" aria-label="Write this scene">✎</button>`;
  if (card.branch) {
    badges += `<button type="button" class="branch-badge" title="Branch point — open paths" aria-label="Branch point — open paths">${ICON_BRANCH}</button>`;
  } else {
    badges += `<button type="button" class="drill-badge${card.childBoard ? ' has-content' : ''}" title="Open nested board" aria-label="Open nested board">⤢</button>`;
  }

  let tags = '';
  if (cardHasConditions(card)) {
    const sum = conditionsSummary(card.availability?.conditions);
    tags += `<div class="card-cond-tag" title="${escapeHtml('Only available when: ' + sum)}">${ICON_FUNNEL}<span>${escapeHtml(sum)}</span></div>`;
  }
  const names = branchEffectNames(card);
  if (names) {
    tags += `<div class="card-effect-tag" title="${escapeHtml("One of this branch's paths can change: " + names)}">${ICON_BOLT}<span>${escapeHtml(names)}</span></div>`;
  }

  el.appendChild(
    parsedCardMarkup(
      swatchToolsHTML(card) +
        `<div class="card-badges">${badges}</div>` +
        tags +
        `<div class="card-text" contenteditable="${boardEditable()}" tabindex="-1" spellcheck="true"></div>` +
        loglineBlockHTML(card),
    ),
  );
  setEditableText(el.querySelector('.card-text') as HTMLElement, card.text ?? '');
  if (isFirstInColumn && col) noteLinkNub(el);
  boardHooks.decorateCard?.forEach((fn) => fn(el, card, col));
  applyCollabAuthor(el, 'card', card.id);
  return el;
}

/** A new chapter divider for a chapter-start card. */
export function chapterDividerEl(card: Card): HTMLElement {
  const el = document.createElement('div');
  el.className = 'chapter-divider';
  el.dataset.cardId = card.id;
  el.innerHTML =
    `<div class="chapter-divider-title" contenteditable="${boardEditable()}" spellcheck="false" data-placeholder="Untitled chapter"></div>` +
    '<button type="button" class="chapter-unwrap-btn" title="Dissolve this chapter break — the scene stays, just no longer starts a new chapter" aria-label="Dissolve this chapter break">×</button>';
  (el.firstElementChild as HTMLElement).textContent = card.chapterTitle ?? '';
  return el;
}

/** What a column's shell is drawn from: its markup, its title and width, and its live author. */
interface ColumnShellParts {
  html: string;
  title: string;
  width: number;
  /** Everything the shell shows, as one string (see `TouchedDraw.shellKey`). */
  key: string;
}

/** The parts of a column's shell; indexes the column and heals its trigger links as drawing it does. */
function columnShellParts(col: Column, index: number): ColumnShellParts {
  state.idIndex.set(col.id, { kind: 'column', obj: col });
  const links = ensureTriggerLinks(col);
  const hasLinks = links.length > 0;
  const hasScript = (col.cards ?? []).some((c) => blockHasText(c.script));
  let cond = '';
  if (colHasConditions(col)) {
    const sum = conditionsSummary(col.availability?.conditions);
    cond = `<div class="column-cond-tag" title="${escapeHtml('This whole column only surfaces when: ' + sum)}">${ICON_FUNNEL}<span>${escapeHtml(sum)}</span></div>`;
  }
  const html =
    '<div class="column-head">' +
    '<span class="col-handle" draggable="true" title="Drag to reorder">⋮⋮</span>' +
    `<span class="col-index">${columnNumberLabel(index)}</span>` +
    `<div class="column-title" contenteditable="${boardEditable()}" spellcheck="false"></div>` +
    `<button type="button" class="col-link-btn${hasLinks ? ' has-content' : ''}" title="${escapeHtml(hasLinks ? LINK_TITLE_WITH : LINK_TITLE_NONE)}">${ICON_TUNNEL}</button>` +
    `<button type="button" class="col-script-badge${hasScript ? ' has-content' : ''}" title="View/export this column's script">${ICON_SCRIPT_PAGE}</button>` +
    `<button type="button" class="drill-badge${col.childBoard ? ' has-content' : ''}" title="Open nested board" aria-label="Open nested board">⤢</button>` +
    '<button type="button" class="col-del" title="Delete column" aria-label="Delete column">×</button>' +
    '</div>' +
    cond +
    '<div class="cards-list"></div>' +
    '<button type="button" class="add-card">+ Add card</button>' +
    '<div class="col-resize" title="Drag to resize"></div>';
  const title = col.title ?? '';
  const width = columnWidth(col);
  const author = collabAuthorOf('col', col.id);
  const authorKey = author?.color ? `${author.color}\u0000${author.you ? 'You' : author.name || 'Collaborator'}` : '';
  return { html, title, width, key: `${html}\u0000${title}\u0000${width}\u0000${authorKey}` };
}

/** A new column element without its cards, from its parts. */
function columnShellFrom(col: Column, parts: ColumnShellParts): HTMLElement {
  const el = document.createElement('section');
  el.className = 'column';
  el.dataset.id = col.id;
  el.innerHTML = parts.html;
  (el.querySelector('.column-title') as HTMLElement).textContent = parts.title;
  el.style.width = `${parts.width}px`;
  applyCollabAuthor(el, 'col', col.id);
  noteShellKey(el, parts.key);
  return el;
}

/** A new column element without its cards; `index` is its 0-based position on its board. */
function renderColumnShell(col: Column, index: number): HTMLElement {
  return columnShellFrom(col, columnShellParts(col, index));
}

/**
 * The children of a column's card list: its cards with a novel's chapter dividers and group
 * marks. `reuse` may answer an element already drawn for a card (kept as it is but for its
 * group marks); every other card is drawn anew.
 */
function columnCardElements(
  col: Column,
  reuse: (cardId: string, first: boolean) => HTMLElement | null = () => null,
  reuseDivider: (cardId: string) => HTMLElement | null = () => null,
): HTMLElement[] {
  const out: HTMLElement[] = [];
  const cards = col.cards ?? [];
  const marks = isNovelProject() ? chapterMarks(cards) : null;
  cards.forEach((card, i) => {
    const m = marks?.[i];
    if (m?.divider) out.push(reuseDivider(card.id) ?? chapterDividerEl(card));
    const kept = reuse(card.id, i === 0);
    const cardEl = kept ?? renderCard(card, i === 0, col);
    cardEl.classList.toggle('card-in-chapter', !!m?.inChapter);
    cardEl.classList.toggle('card-in-chapter-last', !!(m?.inChapter && m.last));
    out.push(cardEl);
  });
  return out;
}

/** A new column element; `index` is its 0-based position on its board. */
export function renderColumn(col: Column, index: number): HTMLElement {
  const el = renderColumnShell(col, index);
  (el.querySelector('.cards-list') as HTMLElement).append(...columnCardElements(col));
  return el;
}

function buildTriggerTargets(board: Board): void {
  const targets = triggerTargets();
  targets.clear();
  const index = boardHooks.buildTriggerIndex?.();
  if (!index) return;
  const local = new Set((board.columns ?? []).map((c) => c.id));
  for (const [cardId, sources] of index) {
    targets.set(
      cardId,
      sources.map((s) => ({ col: s.col, colTrail: s.colTrail, local: local.has(s.col.id) })),
    );
  }
}

/**
 * The board the row shows as drawn from the model, with what its trigger marks were drawn from.
 * `hidden`: the flow chart was on, so the corkboard it hides was left unbuilt (its row empty);
 * the first drawing with the chart off builds it.
 */
let drawn: { board: Board; linkTitles: Map<string, string>; columnLinks: Map<string, boolean>; hidden?: boolean } | null = null;

/** The ids of the unbuilt corkboard's columns and cards, as last indexed. */
let unbuiltIds = new Set<string>();

// Only a game shows the chart (as the chart itself decides).
const chartHidesCorkboard = () => !!state.project?.flowChartView && isGameProject();

/**
 * With the corkboard left unbuilt: the board's columns and cards still enter the id index, and
 * each card is prepared as a drawing would prepare it (its first logline), so anything that looks
 * a card up by id, or reads a logline, sees what a drawn corkboard would give it.
 */
function indexUnbuiltCorkboard(board: Board, prepare: (card: Card) => boolean): void {
  for (const col of board.columns ?? []) {
    state.idIndex.set(col.id, { kind: 'column', obj: col });
    ensureTriggerLinks(col);
    for (const card of col.cards ?? []) {
      state.idIndex.set(card.id, { kind: 'card', obj: card });
      if (prepare(card)) boardHooks.loglines.prepare?.(card);
    }
  }
}

// What changed since the board was drawn, by any change (typing, the scene editor, a logline):
// a later targeted redraw draws it too, as a whole drawing would. A change that does not say
// what it touched leaves the next drawing whole.
const changedSince = { cards: new Set<string>(), columns: new Set<string>(), all: false };
let commandsRunning = 0;

function noteChange(scope: ChangeScope | undefined): void {
  if (scope?.docs && !scope.docs.includes('project')) return;
  for (const id of scope?.cards ?? []) changedSince.cards.add(id);
  for (const id of scope?.columns ?? []) changedSince.columns.add(id);
  // a board command's own structure reaches the screen through what it answers
  const unsaid = !scope || (!scope.cards && !scope.columns) || (!!scope.structure && commandsRunning === 0);
  if (unsaid) changedSince.all = true;
}

function forgetChangesSince(): void {
  changedSince.cards.clear();
  changedSince.columns.clear();
  changedSince.all = false;
}

/** Runs a board command's change: what it touched is drawn by `renderBoardChange` with its answer. */
export function asBoardCommand<T>(fn: () => T): T {
  commandsRunning++;
  try {
    return fn();
  } finally {
    commandsRunning--;
  }
}

/** Follows every change to the open project, for the next targeted redraw; once, at start-up. */
export function installBoardRedraws(): void {
  onChange((_origin, scope) => noteChange(scope));
}

/** What the trigger marks of each card and column are drawn from, to tell which ones a change moved. */
function triggerMarks(board: Board): { linkTitles: Map<string, string>; columnLinks: Map<string, boolean> } {
  const linkTitles = new Map<string, string>();
  for (const [cardId, sources] of triggerTargets()) linkTitles.set(cardId, sources.map((s) => `${s.col.id}:${s.col.title}:${s.local}`).join('\n'));
  const columnLinks = new Map<string, boolean>();
  for (const col of board.columns ?? []) columnLinks.set(col.id, ensureTriggerLinks(col).length > 0);
  return { linkTitles, columnLinks };
}

function topBoard(): Board | null {
  const top = state.navStack[state.navStack.length - 1];
  return top && top.kind === 'board' ? top.board : null;
}

/** Redraws the board of the top navigation level (no breadcrumb, notes or omitted marks). */
export function renderBoardScreen(): void {
  state.idIndex.clear();
  drawn = null;
  const board = topBoard();
  const row = $('columnsRow');
  if (!board || !row) return;
  boardHooks.healTriggerLinks?.();
  buildTriggerTargets(board);
  startCardMarkupGeneration();
  if (chartHidesCorkboard()) {
    // the chart is on show: the corkboard it would hide is built when it is shown
    row.replaceChildren();
    indexUnbuiltCorkboard(board, () => true);
    unbuiltIds = new Set(state.idIndex.keys());
    drawn = { board, ...triggerMarks(board), hidden: true };
    forgetChangesSince();
    finishBoardDraw(true);
    return;
  }

  const frag = document.createDocumentFragment();
  (board.columns ?? []).forEach((col, i) => frag.appendChild(renderColumn(col, i)));
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'add-column';
  add.textContent = '+ Add column';
  frag.appendChild(add);
  // Cards a long list leaves undrawn are compared as drawn; the kept ones stay undrawn after.
  let undrawn: HTMLElement[] = [];
  patchBoardRow(row, frag, () => {
    for (const list of Array.from(row.querySelectorAll(':scope > .column > .cards-list'))) undrawn.push(...drawWholeList(list));
  });
  for (const el of undrawn) if (el.isConnected) el.classList.add(UNDRAWN_CLASS);
  undrawn = [];
  for (const list of Array.from(row.querySelectorAll<HTMLElement>(':scope > .column > .cards-list'))) restoreSpacers(list);
  scheduleBoardWindow();
  drawn = { board, ...triggerMarks(board) };
  forgetChangesSince();
  finishBoardDraw(true);
}

/**
 * Redraws the board on screen after a change that touched only `touched`: the touched columns
 * are drawn again around the cards already on screen, and only touched cards anew. A board that
 * is not the one drawn last (drilling, opening, an undo that read back more than a few records)
 * is drawn whole.
 */
function patchBoardScreen(touched: BoardTouch): boolean {
  const board = topBoard();
  const row = $('columnsRow');
  if (!board || !row || !drawn || drawn.board !== board || changedSince.all) return false;
  // the corkboard left unbuilt is built whole once it shows
  if (drawn.hidden && !chartHidesCorkboard()) return false;
  boardHooks.healTriggerLinks?.();
  buildTriggerTargets(board);
  const marks = triggerMarks(board);
  const cards = new Set([...touched.cards, ...changedSince.cards]);
  if (drawn.hidden) {
    // what left the board leaves the id index; the chart puts back what it shows
    const onBoard = new Set<string>();
    for (const col of board.columns) {
      onBoard.add(col.id);
      for (const c of col.cards) onBoard.add(c.id);
    }
    for (const id of unbuiltIds) if (!onBoard.has(id)) state.idIndex.delete(id);
    indexUnbuiltCorkboard(board, (card) => cards.has(card.id));
    unbuiltIds = onBoard;
    drawn = { board, ...marks, hidden: true };
    forgetChangesSince();
    finishBoardDraw();
    return true;
  }
  const columns = new Set([...touched.columns, ...changedSince.columns]);
  // trigger marks moved by the change (a link dropped with its card): drawn again too
  for (const id of new Set([...marks.linkTitles.keys(), ...drawn.linkTitles.keys()])) if (marks.linkTitles.get(id) !== drawn.linkTitles.get(id)) cards.add(id);
  for (const col of board.columns) {
    if (marks.columnLinks.get(col.id) !== drawn.columnLinks.get(col.id)) {
      // the column's link button and its first card's nub show whether it has links
      columns.add(col.id);
      if (col.cards[0]) cards.add(col.cards[0].id);
    }
    else if (!columns.has(col.id) && col.cards.some((c) => cards.has(c.id))) columns.add(col.id);
  }

  const drawnCols = new Map<string, HTMLElement>();
  for (const el of Array.from(row.children) as HTMLElement[]) if (el.classList.contains('column') && el.dataset.id) drawnCols.set(el.dataset.id, el);
  const live = liveNodes();
  // Which redrawn lists were away from their top, read before anything on the page changes: the
  // page is laid out from the last frame, so the read costs nothing, where a read after the
  // change would lay the page out once more ahead of the frame.
  const scrolled = new Set<string>();
  const gone = new Set<string>();
  for (const id of columns) {
    const list = drawnCols.get(id)?.querySelector(':scope > .cards-list');
    if (!list) continue;
    if (list.scrollTop !== 0) scrolled.add(id);
    for (let el = list.firstElementChild; el; el = el.nextElementSibling) if (el.classList.contains('card')) gone.add(el.getAttribute('data-id') ?? '');
  }
  const keptShells: HTMLElement[] = [];
  const next = board.columns.map((col, i) => {
    const el = drawnCols.get(col.id) ?? null;
    drawnCols.delete(col.id);
    if (el && !columns.has(col.id)) {
      const number = el.querySelector(':scope > .column-head > .col-index');
      const label = columnNumberLabel(i);
      if (number && number.textContent !== label) number.textContent = label;
      return el;
    }
    const parts = columnShellParts(col, i);
    const shown = patchTouchedColumn(el, { shell: () => columnShellFrom(col, parts), shellKey: parts.key, cards: (reuse, divider) => columnCardElements(col, reuse, divider) }, cards, live);
    if (shown === el) keptShells.push(el);
    return shown;
  });
  // what left the board leaves the id index
  for (const el of drawnCols.values()) {
    state.idIndex.delete(el.dataset.id ?? '');
    el.querySelectorAll<HTMLElement>(':scope > .cards-list > .card').forEach((c) => gone.add(c.dataset.id ?? ''));
  }
  for (const col of board.columns) if (columns.has(col.id)) for (const c of col.cards) gone.delete(c.id);
  for (const id of gone) {
    const entry = state.idIndex.get(id);
    if (entry?.kind === 'card' && !board.columns.some((col) => col.cards.includes(entry.obj as Card))) state.idIndex.delete(id);
  }
  placeRow(row, next);
  const redrawnLists = next.filter((el) => columns.has(el.dataset.id ?? '')).map((el) => el.querySelector<HTMLElement>(':scope > .cards-list')).filter((l): l is HTMLElement => !!l);
  for (const list of redrawnLists) restoreSpacers(list);
  // A redrawn list starts at its top, as a new one would.
  for (const el of keptShells) {
    const list = el.querySelector<HTMLElement>(':scope > .cards-list');
    if (list && scrolled.has(el.dataset.id ?? '')) list.scrollTop = 0;
  }
  scheduleBoardWindow(redrawnLists);
  drawn = { board, ...marks };
  forgetChangesSince();
  finishBoardDraw();
  return true;
}

/** What follows every drawing of the board row. */
function finishBoardDraw(whole = false): void {
  applyZoom();
  boardHooks.renderTriggerLinks?.();
  renderBoardLockBtn();
  boardHooks.renderFlowChartToggleBtn?.();
  boardHooks.renderFlowChart?.(whole);
  // A view-only copy of a live session: its tools are hidden by the page and no text is editable.
  applyCollabCopyLock();
  emitBoardDrawn();
}

/** Redraws the breadcrumb, the level count and the back button. */
export function renderBreadcrumb(): void {
  const bc = $('breadcrumb');
  if (bc) {
    const frag = document.createDocumentFragment();
    state.navStack.forEach((entry, i) => {
      if (i > 0) {
        const sep = document.createElement('span');
        sep.className = 'crumb-sep';
        sep.textContent = '›';
        frag.appendChild(sep);
      }
      const crumb = document.createElement('button');
      crumb.type = 'button';
      crumb.className = i === state.navStack.length - 1 ? 'crumb crumb-current' : 'crumb';
      crumb.dataset.idx = String(i);
      const label = navEntryLabel(entry, i === 0);
      crumb.textContent = label;
      crumb.title = label;
      frag.appendChild(crumb);
    });
    bc.replaceChildren(frag);
  }
  const meta = $('crumbMeta');
  const top = state.navStack[state.navStack.length - 1];
  if (meta && top) {
    meta.textContent =
      top.kind === 'branch'
        ? levelCountText(top.branch.paths?.length ?? 0, 'path')
        : levelCountText(top.board.columns?.length ?? 0, 'column');
  }
  const back = $('navBack') as HTMLButtonElement | null;
  if (back) back.disabled = state.navStack.length <= 1;
}

const BOARD_ONLY_CONTROLS = ['zoomControl', 'openFullScript', 'boardLockBtn', 'flowChartToggleBtn'];

/** Redraws the whole stage for the top of the navigation stack, then the breadcrumb and the decorations. */
export function render(): void {
  const top = state.navStack[state.navStack.length - 1];
  if (!top) return;
  const onBranch = top.kind === 'branch';
  const scroll = $('boardScroll');
  const branch = $('branchScreen');
  if (scroll) scroll.hidden = onBranch;
  if (branch) branch.hidden = !onBranch;
  for (const id of BOARD_ONLY_CONTROLS) {
    const el = $(id);
    if (el) el.style.display = onBranch ? 'none' : '';
  }
  const viewSwitch = $('viewSwitch');
  if (viewSwitch) viewSwitch.style.display = onBranch ? 'none' : '';
  if (onBranch) {
    const picker = $('flowColumnPicker');
    if (picker) picker.style.display = 'none';
    boardHooks.renderBranchScreen?.(top);
  } else {
    boardHooks.clearBranchScreen?.();
    renderBoardScreen();
  }
  if (onBranch) drawn = null;
  finishRender();
}

/** The breadcrumb and the decorations over the stage, after any drawing of it. */
function finishRender(): void {
  renderBreadcrumb();
  const name = $('sidebarProjectName');
  if (name) name.textContent = state.project?.name ?? '';
  boardHooks.renderNotePins?.();
  boardHooks.renderOmittedMarks?.();
}

/** Recolours every drawn card and column with its live author. */
export function recolourBoardAuthors(): void {
  document.querySelectorAll<HTMLElement>('.card[data-id]').forEach((el) => applyCollabAuthor(el, 'card', el.dataset.id!));
  document.querySelectorAll<HTMLElement>('.column[data-id]').forEach((el) => applyCollabAuthor(el, 'col', el.dataset.id!));
}

workspaceServices.render = render;
workspaceServices.renderRestored = renderRestored;
workspaceServices.renderTouched = (touched) => renderBoardChange({ cards: touched.cards, columns: touched.columns, structure: false });
workspaceServices.applyCollabAuthor = (el, kind, record) => applyCollabAuthor(el as HTMLElement, kind, record.id);
workspaceServices.recolourBoardAuthors = recolourBoardAuthors;

export type { Trail };

/**
 * Redraws after a board command, given what it touched: only that, when the board on screen is
 * the one drawn last; otherwise, or after a change of the board's identity, the whole stage.
 */
/**
 * Whether `board` is the board drawn last, `was`, with only the records in `scope` put back: an
 * undo copies just the path to what it restores, so every other column and card is the very
 * record that was drawn.
 */
function sameBoardBut(was: Board, board: Board, scope: ChangeScope): boolean {
  const cols = new Set(scope.columns ?? []);
  const cardIds = new Set(scope.cards ?? []);
  if (!Array.isArray(board.columns) || !Array.isArray(was.columns) || board.columns.length !== was.columns.length) return false;
  const drawnCards = new Set<Card>();
  for (const col of was.columns) for (const c of col.cards ?? []) drawnCards.add(c);
  for (let i = 0; i < board.columns.length; i++) {
    const col = board.columns[i];
    if (col.id !== was.columns[i].id) return false;
    if (col === was.columns[i]) continue;
    if (!cols.has(col.id) || !Array.isArray(col.cards)) return false;
    for (const c of col.cards) if (!drawnCards.has(c) && !cardIds.has(c.id)) return false;
  }
  return true;
}

/** Redraws the stage after an undo or redo that put back only the records in `scope`. */
export function renderRestored(scope: ChangeScope | undefined): void {
  const top = state.navStack[state.navStack.length - 1];
  if (scope && !scope.structure && (scope.cards || scope.columns) && top?.kind === 'board' && drawn && drawn.board !== top.board && sameBoardBut(drawn.board, top.board, scope)) {
    drawn.board = top.board;
    renderBoardChange({ cards: [...(scope.cards ?? [])], columns: [...(scope.columns ?? [])], structure: false });
    return;
  }
  render();
}

export function renderBoardChange(touched: BoardTouch): void {
  const top = state.navStack[state.navStack.length - 1];
  if (!top || top.kind !== 'board' || !patchBoardScreen(touched)) {
    render();
    return;
  }
  finishRender();
}
