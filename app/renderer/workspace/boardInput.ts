// Board input: drilling, clicks, typing, paste and keys. A few page-wide handlers find the
// record behind an element through the id index and carry out a board command on it; typing
// never redraws, and a structural command redraws only what it touched.
import type { Card, Column, BranchPath, Project } from '../core/records';
import { boardHooks } from './boardHooks';
import { insertPlainText } from './boardLabels';
import { asBoardCommand, render, renderBoardChange, renderBreadcrumb, setEditableText } from './boardRender';
import { currentBoard, state } from '../core/state';
import { change, type ChangeScope } from '../core/change';
import { isGameProject, isProseProject, isScreenplayProject } from '../core/projectType';
import { makeCard, makeColumn } from '../core/projectModel';
import * as commands from './boardCommands';
import type { BoardTouch } from './boardCommands';
import { placeCaretAtEnd, selectAllText } from './caret';
import { tourServices } from '../tours/tourServices';
import { scriptServices } from '../script/scriptServices';
import { installZoomInput } from './boardZoom';

/** The column the pointer last moved over or pressed in on the board row (never cleared). */
let boardShortcutColumnId: string | null = null;

// ---- records behind elements ----

function cardOf(el: Element | null): Card | null {
  const cardEl = el?.closest('.card') as HTMLElement | null;
  const entry = cardEl?.dataset.id ? state.idIndex.get(cardEl.dataset.id) : undefined;
  return entry?.kind === 'card' ? (entry.obj as Card) : null;
}

function columnOf(el: Element | null): Column | null {
  const colEl = el?.closest('.column') as HTMLElement | null;
  const entry = colEl?.dataset.id ? state.idIndex.get(colEl.dataset.id) : undefined;
  return entry?.kind === 'column' ? (entry.obj as Column) : null;
}

function chapterCardOf(el: Element | null): Card | null {
  const div = el?.closest('.chapter-divider') as HTMLElement | null;
  const entry = div?.dataset.cardId ? state.idIndex.get(div.dataset.cardId) : undefined;
  return entry?.kind === 'card' ? (entry.obj as Card) : null;
}

/** The column holding a card: the enclosing column element's record, else a search of the board on screen. */
function columnHolding(card: Card, el: Element): Column | null {
  const col = columnOf(el);
  if (col?.cards?.includes(card)) return col;
  return currentBoard()?.columns.find((c) => c.cards.includes(card)) ?? null;
}

function ensureCardLogline(card: Card): void {
  if (boardHooks.loglines.ensure) boardHooks.loglines.ensure(card);
  else if (!card.logline) card.logline = { auto: '', autoFingerprint: '', user: '', source: '', aiOverride: null };
}

/**
 * Carries out a board command on the open project as one local change. `scope` must name every
 * record the command may write, so the save and the undo snapshot copy only those (left out
 * when unsure). Answers the command's answer: null when its card or column is not in the project.
 */
export function performBoardCommand(scope: ChangeScope | undefined, command: (project: Project) => BoardTouch | null): BoardTouch | null {
  const project = state.project;
  if (!project) return null;
  return asBoardCommand(() => change('local', () => command(project), scope));
}

function editableText(el: HTMLElement): string {
  return el.textContent ?? '';
}

/** The selection's start and end as plain-text offsets within `el`; both the text length when the selection is elsewhere. */
function selectionOffsets(el: HTMLElement): [number, number] {
  const len = editableText(el).length;
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return [len, len];
  const range = sel.getRangeAt(0);
  if (!el.contains(range.startContainer) || !el.contains(range.endContainer)) return [len, len];
  const measure = (node: Node, offset: number) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    r.setEnd(node, offset);
    return r.toString().length;
  };
  return [measure(range.startContainer, range.startOffset), measure(range.endContainer, range.endOffset)];
}

/** Makes the element's content one plain text and puts a collapsed caret at `offset`. */
function setTextWithCaret(el: HTMLElement, text: string, offset: number): void {
  setEditableText(el, text);
  let node = el.firstChild;
  if (!node || node.nodeType !== Node.TEXT_NODE) {
    node = document.createTextNode('');
    el.insertBefore(node, el.firstChild);
  }
  el.focus();
  const sel = window.getSelection();
  const r = document.createRange();
  r.setStart(node, Math.min(offset, (node as Text).length));
  r.collapse(true);
  sel?.removeAllRanges();
  sel?.addRange(r);
}

/** A card's element in a column of the board row, found without searching the whole board. */
function drawnCardIn(colId: string, cardId: string): HTMLElement | null {
  const row = document.getElementById('columnsRow');
  const colEl = Array.from(row?.children ?? []).find((el) => (el as HTMLElement).dataset.id === colId);
  const list = colEl?.querySelector(':scope > .cards-list');
  const cards = Array.from(list?.children ?? []) as HTMLElement[];
  for (let i = cards.length - 1; i >= 0; i--) if (cards[i].dataset.id === cardId && cards[i].classList.contains('card')) return cards[i];
  return null;
}

function focusNewEditable(selector: string, within: ParentNode = document): void {
  const el = within.querySelector(selector) as HTMLElement | null;
  if (!el) return;
  el.focus();
  selectAllText(el);
}

/**
 * Focuses a new card's name with its text selected and brings it into view, laying the page out
 * once: the focus lays it out (to tell the browser where the focused element is), so the scroll
 * right after it reads a page already laid out, and the name is entered only then (a focus on a
 * text already editable would lay the page out again to place a caret the selection replaces).
 */
function focusNewCardText(cardEl: HTMLElement): void {
  const el = cardEl.querySelector<HTMLElement>(':scope > .card-text');
  if (!el) return;
  focusingNewCardText = el;
  try {
    el.focus({ preventScroll: true });
  } finally {
    focusingNewCardText = null;
  }
  if (document.activeElement !== el) return;
  // as a focus reveals what it focuses: centred when hidden, to its nearest edge when partly shown
  const reveal = (el as HTMLElement & { scrollIntoViewIfNeeded?: (center?: boolean) => void }).scrollIntoViewIfNeeded;
  if (reveal) reveal.call(el, true);
  else el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  startCardTextEdit(el);
  selectAllText(el);
}

// ---- drilling ----

export function drillCard(card: Card): void {
  if (card.branch) {
    tourServices.guideOnOpen?.('branch');
    state.navStack.push({ kind: 'branch', branch: card.branch, sourceObj: card });
    render();
    return;
  }
  // Opening a card's board is a change (an undo step) also when the board was there.
  performBoardCommand({ cards: [card.id], structure: true }, (p) => commands.ensureCardBoard(p, card.id));
  if (!card.childBoard) return;
  state.navStack.push({ kind: 'board', board: card.childBoard, sourceObj: card });
  render();
}

export function drillColumn(col: Column): void {
  performBoardCommand({ columns: [col.id], structure: true }, (p) => commands.ensureColumnBoard(p, col.id));
  if (!col.childBoard) return;
  state.navStack.push({ kind: 'board', board: col.childBoard, sourceObj: col });
  render();
}

export function enterBranchPath(path: BranchPath): void {
  state.navStack.push({ kind: 'board', board: path.board, sourceObj: path });
  render();
}

/** One level up, when more than the root is on the stack. */
export function navigateBack(): boolean {
  if (state.navStack.length <= 1) return false;
  state.navStack.pop();
  render();
  return true;
}

// ---- clicks ----

function onClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  if (!t || !t.closest) return;
  const hit = (sel: string) => t.closest(sel) as HTMLElement | null;

  const crumb = hit('#breadcrumb .crumb');
  if (crumb) {
    const idx = Number(crumb.dataset.idx);
    if (Number.isInteger(idx) && idx >= 0 && idx < state.navStack.length) state.navStack.length = idx + 1;
    render();
    return;
  }
  if (hit('#navBack')) {
    navigateBack();
    return;
  }
  if (!hit('#columnsRow, #zoomLayer, #boardScroll, .flow-lane-colblock')) {
    // Everything below lives on the board.
    return;
  }
  const card = cardOf(t);
  if (hit('.card .script-badge')) {
    if (card) boardHooks.openScriptEditor?.(card);
    return;
  }
  if (hit('.card .card-logline-refresh')) {
    if (card) boardHooks.loglines.refresh?.(card);
    return;
  }
  if (hit('.card .card-ai-btn')) {
    if (card) {
      const touched = performBoardCommand({ cards: [card.id] }, (p) => commands.cycleAiOverride(p, card.id));
      if (touched) renderBoardChange(touched);
    }
    return;
  }
  if (hit('.column-head .col-script-badge')) {
    const col = columnOf(t);
    if (col) scriptServices.openFullScript?.({ columns: [col] }, col.title || 'Untitled column');
    return;
  }
  if (hit('.drill-badge, .branch-badge')) {
    if (hit('.card')) {
      if (card) drillCard(card);
    } else if (hit('.column-head')) {
      const col = columnOf(t);
      if (col) drillColumn(col);
    }
    return;
  }
  if (hit('.add-card')) {
    const col = columnOf(t);
    if (!col) return;
    const fresh = makeCard(isProseProject() ? 'New scene' : 'New beat', 'sage');
    const touched = performBoardCommand({ cards: [fresh.id], columns: [col.id] }, (p) => commands.addCard(p, col.id, fresh));
    if (!touched) return;
    renderBoardChange(touched);
    const cardEl = drawnCardIn(col.id, fresh.id);
    if (cardEl) focusNewCardText(cardEl);
    return;
  }
  if (hit('.add-column')) {
    const board = currentBoard();
    if (!board) return;
    const fresh = makeColumn(`Column ${board.columns.length + 1}`);
    const touched = performBoardCommand({ columns: [fresh.id], structure: true }, (p) => commands.addColumn(p, board, fresh));
    if (!touched) return;
    renderBoardChange(touched);
    focusNewEditable(`.column[data-id="${CSS.escape(fresh.id)}"] .column-title`);
    return;
  }
  if (hit('.card .card-del')) {
    if (!card) return;
    const col = columnHolding(card, t);
    if (!col) return;
    const touched = performBoardCommand({ cards: [card.id], columns: [col.id] }, (p) => commands.deleteCard(p, card.id));
    if (touched) renderBoardChange(touched);
    return;
  }
  if (hit('.column-head .col-del')) {
    const col = columnOf(t);
    // only a column of the board on screen
    if (!col || !currentBoard()?.columns.includes(col)) return;
    const touched = performBoardCommand({ columns: [col.id], structure: true }, (p) => commands.deleteColumn(p, col.id));
    if (touched) renderBoardChange(touched);
    return;
  }
  const swatch = hit('.card .swatch');
  if (swatch) {
    const color = swatch.dataset.c;
    const cardEl = hit('.card');
    if (card && color && cardEl && performBoardCommand({ cards: [card.id] }, (p) => commands.setCardColor(p, card.id, color))) {
      cardEl.dataset.color = color;
    }
    return;
  }
  if (hit('.card .cond-btn')) {
    if (card) boardHooks.openConditionsModal?.(card, columnHolding(card, t));
    return;
  }
  if (hit('.chapter-divider .chapter-unwrap-btn')) {
    const chap = chapterCardOf(t);
    if (chap) {
      const touched = performBoardCommand({ cards: [chap.id] }, (p) => commands.dissolveChapter(p, chap.id));
      if (touched) renderBoardChange(touched);
    }
  }
}

// ---- double-click: open what lies under a card or column ----

const CARD_NO_DRILL = '.card-text, .card-tools, .drill-badge, .script-badge, .branch-badge, .card-link-nub, .card-link-target-dot, .card-logline';
const HEAD_NO_DRILL = '.column-title, .col-handle, .col-del, .col-script-badge, .drill-badge, .col-link-btn';

function drillTargetOf(t: Element): { card?: Card; col?: Column } | null {
  if (t.closest('.card')) {
    if (t.closest(CARD_NO_DRILL)) return null;
    const card = cardOf(t);
    return card ? { card } : null;
  }
  if (t.closest('.column-head')) {
    if (t.closest(HEAD_NO_DRILL)) return null;
    const col = columnOf(t);
    return col ? { col } : null;
  }
  return null;
}

function onDblClick(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  if (!t?.closest || !t.closest('#columnsRow, .flow-lane-colblock')) return;
  const target = drillTargetOf(t);
  if (!target) return;
  ev.preventDefault();
  window.getSelection()?.removeAllRanges();
  if (target.card) drillCard(target.card);
  else if (target.col) drillColumn(target.col);
}

function onMouseDown(ev: MouseEvent): void {
  // The second press of a double-click would select a word; not where the double-click drills.
  const t = ev.target as Element | null;
  if (ev.detail > 1 && t?.closest?.('#columnsRow, .flow-lane-colblock') && drillTargetOf(t)) ev.preventDefault();
  // A press on "+ Add card" or a card's delete button gives it no focus: its click moves the
  // focus to the new card or takes the button away, and a focus given to it first would have the
  // page's style and layout worked out again for it ahead of the change. What held the focus
  // still loses it on the press, as it did to the button.
  if (ev.button === 0 && isChangeButton(t)) {
    ev.preventDefault();
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && active !== document.documentElement) active.blur();
  }
}

/** "+ Add card" and a card's delete button: a click on them changes the board at once. */
const isChangeButton = (t: Element | null) => !!t?.closest?.('#columnsRow > .column > .add-card, #columnsRow .card > .card-tools > .card-del');

function onMouseUp(ev: MouseEvent): void {
  // The release of a press the page took has no text selection to finish; left to the browser,
  // it would lay the page out again after the click's change, ahead of the frame.
  if (ev.button === 0 && isChangeButton(ev.target as Element | null)) ev.preventDefault();
}

// ---- typing and paste: one table of the board's editable texts ----

/** One kind of editable text on the board: the record behind it and the command that stores its text. */
interface EditableField {
  /** The element's class. */
  className: string;
  /** The id of the record behind the element, when it is on the board drawn. */
  idOf: (el: HTMLElement) => string | null;
  /** What storing the text writes. */
  scope: (id: string) => ChangeScope;
  store: (project: Project, id: string, text: string) => BoardTouch | null;
  /** Typing only (a paste skips it): before the text is read from the element. */
  beforeTyped?: (id: string, el: HTMLElement) => void;
  /** Typing only (a paste skips it): after the text is stored. */
  afterTyped?: (id: string) => void;
}

const cardIdOf = (el: HTMLElement) => cardOf(el)?.id ?? null;

const EDITABLE_FIELDS: readonly EditableField[] = [
  {
    className: 'card-text',
    idOf: cardIdOf,
    scope: (id) => ({ cards: [id] }),
    store: commands.renameCard,
    beforeTyped: (_id, el) => {
      const card = cardOf(el);
      if (card && (isScreenplayProject() || isGameProject())) boardHooks.capitaliseHeadingCard?.(card, el);
    },
  },
  {
    className: 'column-title',
    idOf: (el) => columnOf(el)?.id ?? null,
    scope: (id) => ({ columns: [id] }),
    store: commands.renameColumn,
    afterTyped: () => renderBreadcrumb(),
  },
  {
    className: 'chapter-divider-title',
    idOf: (el) => chapterCardOf(el)?.id ?? null,
    scope: (id) => ({ cards: [id] }),
    store: commands.setChapterTitle,
    afterTyped: (id) => {
      const entry = state.idIndex.get(id);
      if (entry?.kind === 'card') boardHooks.refreshOpenScriptViewsForCard?.(entry.obj as Card);
    },
  },
  {
    className: 'card-logline-user',
    idOf: cardIdOf,
    scope: (id) => ({ cards: [id] }),
    store: commands.setOwnLogline,
  },
];

function editableFieldOf(el: HTMLElement): EditableField | undefined {
  return EDITABLE_FIELDS.find((f) => el.classList.contains(f.className));
}

function onInput(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (!t?.classList || t.closest('.sb-block')) return;
  const field = editableFieldOf(t);
  const id = field?.idOf(t);
  if (!field || !id) return;
  const stored = performBoardCommand(field.scope(id), (p) => {
    field.beforeTyped?.(id, t);
    return field.store(p, id, editableText(t));
  });
  if (stored) field.afterTyped?.(id);
}

// A card's own texts stay read-only until a click (not a drag) or a focus from the keyboard or
// code enters them: a press on an editable text would otherwise start a text selection, never
// the card's drag.
const CARD_TEXTS = '.card-text, .card-logline-user';
let pressedCardText: HTMLElement | null = null;
/** A new card's name being focused by code, entered once the focus is done. */
let focusingNewCardText: HTMLElement | null = null;

function startCardTextEdit(el: HTMLElement): void {
  el.classList.add('is-editing');
  const cardEl = el.closest('.card') as HTMLElement | null;
  if (cardEl) cardEl.draggable = false;
}

function onPointerDownCapture(ev: PointerEvent): void {
  const el = (ev.target as Element | null)?.closest?.(CARD_TEXTS) as HTMLElement | null;
  pressedCardText = el && !el.classList.contains('is-editing') ? el : null;
}

function onCardTextClick(ev: MouseEvent): void {
  const el = (ev.target as Element | null)?.closest?.(CARD_TEXTS) as HTMLElement | null;
  if (!el || el !== pressedCardText) return;
  pressedCardText = null;
  startCardTextEdit(el);
  el.focus();
  const r = document.caretRangeFromPoint?.(ev.clientX, ev.clientY);
  const sel = window.getSelection();
  if (r && el.contains(r.startContainer) && sel) {
    sel.removeAllRanges();
    sel.addRange(r);
  } else {
    placeCaretAtEnd(el);
  }
}

function onFocusIn(ev: FocusEvent): void {
  const t = ev.target as HTMLElement | null;
  if (!t?.classList) return;
  if (t.classList.contains('column-title') || t.classList.contains('chapter-divider-title')) {
    selectAllText(t);
  } else if (t.matches(CARD_TEXTS) && t !== pressedCardText && t !== focusingNewCardText) {
    startCardTextEdit(t);
  }
}

function onFocusOut(ev: FocusEvent): void {
  const t = ev.target as HTMLElement | null;
  if (!t?.classList) return;
  const isName = t.classList.contains('card-text');
  if (!isName && !t.classList.contains('card-logline-user')) return;
  const wasEditing = t.classList.contains('is-editing');
  t.classList.remove('is-editing');
  if (!wasEditing) return;
  const cardEl = t.closest('.card') as HTMLElement | null;
  // Cards drawn by the flow chart are never draggable.
  if (cardEl && !cardEl.closest('.flow-lane-colblock')) cardEl.draggable = true;
  if (!isName) return;
  const card = cardOf(t);
  if (!card) return;
  boardHooks.syncCardHeading?.(card);
  ensureCardLogline(card);
  if (boardHooks.loglines.afterNameEdit?.(card)) render();
}

// ---- paste: plain text only ----

function onPaste(ev: ClipboardEvent): void {
  const t = ev.target as Element | null;
  const el = (t?.nodeType === Node.ELEMENT_NODE ? t : (t as Node | null)?.parentElement)?.closest?.('[contenteditable]') as HTMLElement | null;
  if (!el || !el.isContentEditable || el.closest('.sb-block')) return;
  ev.preventDefault();
  const text = ev.clipboardData?.getData('text/plain') ?? '';
  if (!text) return;
  const [start, end] = selectionOffsets(el);
  // A paste over a selection replaces it.
  const next = insertPlainText(editableText(el), start, end, text);
  setTextWithCaret(el, next.text, next.caret);

  const field = editableFieldOf(el);
  if (!field) {
    // Another editable text of the page: its own input handling sees the change.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return;
  }
  const id = field.idOf(el);
  if (id) performBoardCommand(field.scope(id), (p) => field.store(p, id, next.text));
}

// ---- keys ----

function onCardNameKey(ev: KeyboardEvent, el: HTMLElement): void {
  const card = cardOf(el);
  if (!card) return;
  if (ev.altKey) {
    ev.preventDefault();
    const makeBranch = boardHooks.makeBranch;
    if (isGameProject() && !card.branch && makeBranch) {
      performBoardCommand({ cards: [card.id], structure: true }, (p) => commands.addBranch(p, card.id, makeBranch()));
    }
    el.blur();
    if (isGameProject() && card.branch && state.project?.jumpIntoBranchOnCreate !== false) drillCard(card);
    return;
  }
  const [, caret] = selectionOffsets(el);
  const text = editableText(el);
  ev.preventDefault();
  if (!ev.shiftKey && !ev.ctrlKey && !ev.metaKey) {
    const next = insertPlainText(text, caret, caret, '\n');
    setTextWithCaret(el, next.text, next.caret);
    performBoardCommand({ cards: [card.id] }, (p) => commands.renameCard(p, card.id, next.text));
    return;
  }
  const col = columnHolding(card, el);
  if (!col) return;
  const fresh = makeCard();
  const touched = performBoardCommand({ cards: [card.id, fresh.id], columns: [col.id] }, (p) => {
    // the name as shown, which the model already holds unless an input was missed
    commands.renameCard(p, card.id, text);
    return commands.splitCard(p, card.id, caret, fresh);
  });
  if (!touched) return;
  renderBoardChange(touched);
  const nameEl = document.querySelector(`.card[data-id="${CSS.escape(fresh.id)}"] .card-text`) as HTMLElement | null;
  if (nameEl) placeCaretAtEnd(nameEl);
}

function modalOpen(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>('.modal-backdrop')).some((m) => !m.hidden);
}

function boardShortcut(ev: KeyboardEvent): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT|BUTTON)$/.test(active.tagName))) return;
  if (active?.getAttribute('role') === 'listbox') return;
  const app = document.getElementById('app');
  if (!state.project || !app || app.hidden) return;
  if (modalOpen()) return;
  const overlay = document.getElementById('tutorialOverlay');
  if (overlay && !overlay.hidden) return;
  const row = document.getElementById('columnsRow');
  if (!row) return;
  const cols = Array.from(row.querySelectorAll<HTMLElement>(':scope > .column'));
  const colEl = cols.find((c) => c.dataset.id === boardShortcutColumnId) ?? cols[0];
  const btn = colEl?.querySelector(':scope > .add-card') as HTMLElement | null;
  // No visible button: the row hidden by the flow chart or a branch screen, or a view-only copy.
  if (!btn || btn.offsetParent === null) return;
  ev.preventDefault();
  btn.click();
}

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.defaultPrevented || ev.isComposing) return;
  const t = ev.target as HTMLElement | null;
  if (t?.closest?.('.sb-block')) return;
  if (t?.classList?.contains('card-text')) {
    onCardNameKey(ev, t);
    return;
  }
  if (t?.classList && (t.classList.contains('column-title') || t.classList.contains('card-logline-user') || t.classList.contains('chapter-divider-title'))) {
    ev.preventDefault();
    t.blur();
    return;
  }
  if ((ev.shiftKey || ev.ctrlKey || ev.metaKey) && !ev.altKey) boardShortcut(ev);
}

function trackShortcutColumn(ev: Event): void {
  const colEl = (ev.target as Element | null)?.closest?.('#columnsRow > .column') as HTMLElement | null;
  if (colEl?.dataset.id) boardShortcutColumnId = colEl.dataset.id;
}

/** Installs the page-wide board input handlers; once, when the main module starts. */
export function installBoardInput(): void {
  document.addEventListener('pointerdown', onPointerDownCapture, true);
  document.addEventListener(
    'dragstart',
    () => {
      pressedCardText = null;
      // The press focused the name without entering it; the dragged card keeps no focus.
      const active = document.activeElement as HTMLElement | null;
      if (active?.matches?.(CARD_TEXTS) && !active.classList.contains('is-editing')) active.blur();
    },
    true,
  );
  document.addEventListener('click', onCardTextClick);
  document.addEventListener('click', onClick);
  document.addEventListener('dblclick', onDblClick);
  document.addEventListener('mousedown', onMouseDown);
  document.addEventListener('mouseup', onMouseUp);
  document.addEventListener('input', onInput);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  document.addEventListener('paste', onPaste);
  document.addEventListener('keydown', onKeyDown);
  const row = document.getElementById('columnsRow');
  row?.addEventListener('pointerover', trackShortcutColumn);
  row?.addEventListener('pointerdown', trackShortcutColumn);
  installZoomInput();
}
