// Board input: drilling, clicks, typing, paste and keys. A few page-wide handlers find the
// record behind an element through the id index and change it in place; typing never redraws.
import type { Card, Column, BranchPath, Logline } from '../core/records';
import { boardHooks } from './boardHooks';
import { insertPlainText, nextAiOverride, splitAtCaret } from './boardLabels';
import { render, renderBreadcrumb, setEditableText } from './boardRender';
import { currentBoard, state } from '../core/state';
import { scheduleSave } from '../core/autosave';
import { isGameProject, isProseProject, isScreenplayProject } from '../core/projectType';
import { makeBoard, makeCard, makeColumn } from '../core/projectModel';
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

function ensureCardLogline(card: Card): Logline {
  if (boardHooks.loglines.ensure) return boardHooks.loglines.ensure(card);
  if (!card.logline) card.logline = { auto: '', autoFingerprint: '', user: '', source: '', aiOverride: null };
  return card.logline;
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

function focusNewEditable(selector: string): void {
  const el = document.querySelector(selector) as HTMLElement | null;
  if (!el) return;
  el.focus();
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
  if (!card.childBoard) card.childBoard = makeBoard();
  state.navStack.push({ kind: 'board', board: card.childBoard, sourceObj: card });
  scheduleSave();
  render();
}

export function drillColumn(col: Column): void {
  if (!col.childBoard) col.childBoard = makeBoard();
  state.navStack.push({ kind: 'board', board: col.childBoard, sourceObj: col });
  scheduleSave();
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
      const lg = ensureCardLogline(card);
      lg.aiOverride = nextAiOverride(lg.aiOverride);
      scheduleSave();
      render();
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
    col.cards.push(fresh);
    scheduleSave();
    render();
    focusNewEditable(`.card[data-id="${CSS.escape(fresh.id)}"] .card-text`);
    return;
  }
  if (hit('.add-column')) {
    const board = currentBoard();
    if (!board) return;
    const fresh = makeColumn(`Column ${board.columns.length + 1}`);
    board.columns.push(fresh);
    scheduleSave();
    render();
    focusNewEditable(`.column[data-id="${CSS.escape(fresh.id)}"] .column-title`);
    return;
  }
  if (hit('.card .card-del')) {
    if (!card) return;
    const col = columnHolding(card, t);
    const i = col ? col.cards.indexOf(card) : -1;
    if (col && i >= 0) {
      col.cards.splice(i, 1);
      scheduleSave();
      render();
    }
    return;
  }
  if (hit('.column-head .col-del')) {
    const col = columnOf(t);
    const board = currentBoard();
    const i = col && board ? board.columns.indexOf(col) : -1;
    if (board && i >= 0) {
      board.columns.splice(i, 1);
      scheduleSave();
      render();
    }
    return;
  }
  const swatch = hit('.card .swatch');
  if (swatch) {
    const color = swatch.dataset.c;
    const cardEl = hit('.card');
    if (card && color && cardEl) {
      card.color = color as Card['color'];
      cardEl.dataset.color = color;
      scheduleSave();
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
      chap.chapterTitle = null;
      scheduleSave();
      render();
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
}

// ---- typing ----

function setChapterTitle(card: Card, text: string): void {
  card.chapterTitle = text;
  const first = card.script?.blocks?.[0];
  if (first && first.type === 'chapter_heading') first.text = text;
}

function onInput(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (!t?.classList || t.closest('.sb-block')) return;
  if (t.classList.contains('card-text')) {
    const card = cardOf(t);
    if (!card) return;
    if (isScreenplayProject() || isGameProject()) boardHooks.capitaliseHeadingCard?.(card, t);
    card.text = editableText(t);
    scheduleSave();
  } else if (t.classList.contains('column-title')) {
    const col = columnOf(t);
    if (!col) return;
    col.title = editableText(t);
    scheduleSave();
    renderBreadcrumb();
  } else if (t.classList.contains('chapter-divider-title')) {
    const card = chapterCardOf(t);
    if (!card) return;
    setChapterTitle(card, editableText(t));
    scheduleSave();
    boardHooks.refreshOpenScriptViewsForCard?.(card);
  } else if (t.classList.contains('card-logline-user')) {
    const card = cardOf(t);
    if (!card) return;
    ensureCardLogline(card).user = editableText(t);
    scheduleSave();
  }
}

// A card's own texts stay read-only until a click (not a drag) or a focus from the keyboard or
// code enters them: a press on an editable text would otherwise start a text selection, never
// the card's drag.
const CARD_TEXTS = '.card-text, .card-logline-user';
let pressedCardText: HTMLElement | null = null;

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
  } else if (t.matches(CARD_TEXTS) && t !== pressedCardText) {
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

  if (el.classList.contains('card-text')) {
    const card = cardOf(el);
    if (card) card.text = next.text;
  } else if (el.classList.contains('column-title')) {
    const col = columnOf(el);
    if (col) col.title = next.text;
  } else if (el.classList.contains('chapter-divider-title')) {
    const card = chapterCardOf(el);
    if (card) setChapterTitle(card, next.text);
  } else if (el.classList.contains('card-logline-user')) {
    const card = cardOf(el);
    if (card) ensureCardLogline(card).user = next.text;
  } else {
    // Another editable text of the page: its own input handling sees the change.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return;
  }
  scheduleSave();
}

// ---- keys ----

function onCardNameKey(ev: KeyboardEvent, el: HTMLElement): void {
  const card = cardOf(el);
  if (!card) return;
  if (ev.altKey) {
    ev.preventDefault();
    if (isGameProject() && !card.branch && boardHooks.makeBranch) {
      card.branch = boardHooks.makeBranch();
      scheduleSave();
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
    card.text = next.text;
    scheduleSave();
    return;
  }
  const col = columnHolding(card, el);
  if (!col) return;
  const [keep, moved] = splitAtCaret(text, caret);
  card.text = keep;
  const fresh = makeCard(moved, card.color);
  col.cards.splice(col.cards.indexOf(card) + 1, 0, fresh);
  scheduleSave();
  render();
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
