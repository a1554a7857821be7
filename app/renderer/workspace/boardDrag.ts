// Drag and drop of cards and columns, the board order lock, and column resizing.
// The page is rearranged live while dragging; the model takes the order shown when the drag ends.
import type { Column } from '../core/records';
import { columnWidth, indexAfterPoint, resizedColumnWidth } from './boardLabels';
import { render, renderBoardChange } from './boardRender';
import { isBoardOrderLocked, renderBoardLockBtn } from './boardLock';
import { currentBoard, state } from '../core/state';
import { collabCopyLocked } from '../core/collabAccess';
import { scheduleSave } from '../core/autosave';
import { performBoardCommand } from './boardInput';
import * as commands from './boardCommands';
import { drawnEnd, isUndrawn } from './boardWindow';

let draggedCard: HTMLElement | null = null;
let draggedColumn: HTMLElement | null = null;
let resize: { col: Column; el: HTMLElement; handle: HTMLElement; startX: number; startWidth: number } | null = null;

/** The element after the pointer among `container`'s matches (the dragged ones left out), or null. */
export function elementAfterPoint(container: Element, x: number, y: number, selector: string, axis: 'x' | 'y'): HTMLElement | null {
  const els = Array.from(container.querySelectorAll<HTMLElement>(selector)).filter((el) => el !== draggedCard && el !== draggedColumn && !isUndrawn(el));
  const centres = els.map((el) => {
    const r = el.getBoundingClientRect();
    return axis === 'y' ? r.top + r.height / 2 : r.left + r.width / 2;
  });
  const i = indexAfterPoint(centres, axis === 'y' ? y : x);
  return i >= 0 ? els[i] : null;
}

function onDragStart(ev: DragEvent): void {
  const t = ev.target as Element | null;
  if (!t || !(t instanceof Element)) return;
  if (t.closest('#flowLanesRow') || isBoardOrderLocked(currentBoard()) || collabCopyLocked()) {
    ev.preventDefault();
    return;
  }
  if (t.classList.contains('card') && t.closest('#columnsRow')) {
    draggedCard = t as HTMLElement;
    draggedCard.classList.add('dragging');
    if (ev.dataTransfer) {
      ev.dataTransfer.effectAllowed = 'move';
      ev.dataTransfer.setData('text/plain', '');
    }
    return;
  }
  if (t.classList.contains('col-handle')) {
    const colEl = t.closest('.column') as HTMLElement | null;
    if (!colEl) return;
    draggedColumn = colEl;
    colEl.classList.add('col-dragging');
    if (ev.dataTransfer) {
      ev.dataTransfer.effectAllowed = 'move';
      ev.dataTransfer.setData('text/plain', '');
      ev.dataTransfer.setDragImage(colEl, 20, 20);
    }
  }
}

function onDragOver(ev: DragEvent): void {
  const t = ev.target as Element | null;
  if (!t?.closest) return;
  if (draggedCard) {
    const list = t.closest('#columnsRow .cards-list');
    if (!list) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
    const after = elementAfterPoint(list, ev.clientX, ev.clientY, ':scope > .card', 'y');
    if (after) {
      if (after.previousElementSibling !== draggedCard) list.insertBefore(draggedCard, after);
    } else {
      // below every drawn card: after the last of them, ahead of any undrawn ones
      const end = drawnEnd(list, draggedCard);
      if (end === null ? list.lastElementChild !== draggedCard : end !== draggedCard.nextSibling) list.insertBefore(draggedCard, end);
    }
  } else if (draggedColumn) {
    const row = t.closest('.columns-row');
    if (!row) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
    const after = elementAfterPoint(row, ev.clientX, ev.clientY, ':scope > .column', 'x');
    const before = after ?? row.querySelector(':scope > .add-column');
    if (before && before.previousElementSibling !== draggedColumn) row.insertBefore(draggedColumn, before);
  }
}

function onDrop(ev: DragEvent): void {
  if (draggedCard || draggedColumn) ev.preventDefault();
}

/** Lands the dragged card where the page shows it: a move of the card, or a whole drawing. */
function landDraggedCard(cardEl: HTMLElement): void {
  const board = currentBoard();
  const row = document.getElementById('columnsRow');
  // Redrawn during the drag (the element left the page): nothing changes.
  if (board && row && cardEl.isConnected && cardEl.closest('.column')) {
    // Only the dragged card moved on the page: it lands where it is shown, among the cards
    // of the column element it is in (chapter dividers do not count).
    const colEl = cardEl.closest('#columnsRow > .column') as HTMLElement | null;
    // A column of the board without its element: the page no longer shows the board, so the
    // order shown is not taken at all.
    const shown = new Set((Array.from(row.children) as HTMLElement[]).filter((el) => el.classList.contains('column')).map((el) => el.dataset.id));
    const intact = board.columns.every((c) => shown.has(c.id));
    const toCol = board.columns.find((c) => c.id === colEl?.dataset.id);
    const cardId = cardEl.dataset.id ?? '';
    const fromCol = board.columns.find((c) => c.cards.some((k) => k.id === cardId));
    if (intact && toCol && fromCol && cardEl.parentElement?.matches('.cards-list')) {
      const at = Array.from(cardEl.parentElement.children).filter((el) => el.classList.contains('card')).indexOf(cardEl);
      const touched = performBoardCommand({ cards: [cardId], columns: [fromCol.id, toCol.id] }, (p) => commands.moveCard(p, cardId, toCol.id, at));
      if (touched) {
        renderBoardChange(touched);
        return;
      }
    }
    render();
  }
}

function onDragEnd(): void {
  if (draggedCard) {
    const cardEl = draggedCard;
    draggedCard = null;
    // The mark comes off once the drop is drawn: taken off first, it would leave the page's style
    // to be worked out again by the drawing's first read, ahead of the frame.
    try {
      landDraggedCard(cardEl);
    } finally {
      cardEl.classList.remove('dragging');
    }
    return;
  }
  if (draggedColumn) {
    const colEl = draggedColumn;
    draggedColumn = null;
    colEl.classList.remove('col-dragging');
    const board = currentBoard();
    const row = document.getElementById('columnsRow');
    if (board && row) {
      const cols = Array.from(row.querySelectorAll<HTMLElement>(':scope > .column'))
        .map((el) => state.idIndex.get(el.dataset.id ?? ''))
        .filter((e): e is { kind: 'column'; obj: Column } => !!e && e.kind === 'column')
        .map((e) => e.obj);
      const moved = state.idIndex.get(colEl.dataset.id ?? '');
      // Only an order of exactly this board's columns is taken.
      if (moved?.kind === 'column' && cols.length === board.columns.length && cols.every((c) => board.columns.includes(c))) {
        const id = moved.obj.id;
        const touched = performBoardCommand({ columns: [id], structure: true }, (p) => commands.moveColumn(p, id, cols.indexOf(moved.obj as Column)));
        if (touched) {
          renderBoardChange(touched);
          return;
        }
      } else {
        scheduleSave();
      }
    }
    render();
  }
}

function onLockClick(): void {
  const board = currentBoard();
  if (!board) return;
  performBoardCommand({ structure: true }, (p) => commands.setBoardOrderLocked(p, board, !isBoardOrderLocked(board)));
  renderBoardLockBtn();
}

/** The three page-wide pointer handlers of column resizing. */
export function setupColumnResize(): void {
  document.addEventListener('pointerdown', (ev) => {
    const handle = (ev.target as Element | null)?.closest?.('.col-resize') as HTMLElement | null;
    if (!handle) return;
    const el = handle.closest('.column') as HTMLElement | null;
    const entry = el?.dataset.id ? state.idIndex.get(el.dataset.id) : undefined;
    if (!el || entry?.kind !== 'column') return;
    ev.preventDefault();
    const col = entry.obj as Column;
    resize = { col, el, handle, startX: ev.clientX, startWidth: columnWidth(col) };
    handle.classList.add('resizing');
    document.documentElement.classList.add('is-col-resizing');
  });
  document.addEventListener('pointermove', (ev) => {
    if (!resize) return;
    resize.el.style.width = `${resizedColumnWidth(resize.startWidth, ev.clientX - resize.startX, state.zoom)}px`;
  });
  const finish = () => {
    if (!resize) return;
    const { col, el } = resize;
    resize = null;
    const width = parseFloat(el.style.width) || columnWidth(col);
    document.querySelectorAll('.col-resize.resizing').forEach((h) => h.classList.remove('resizing'));
    document.documentElement.classList.remove('is-col-resizing');
    performBoardCommand({ columns: [col.id] }, (p) => commands.setColumnWidth(p, col.id, width));
  };
  document.addEventListener('pointerup', finish);
  document.addEventListener('pointercancel', finish);
}

/** Installs drag and drop, the lock button and column resizing; once, when the main module starts. */
export function installBoardDrag(): void {
  document.addEventListener('dragstart', onDragStart);
  document.addEventListener('dragover', onDragOver, { passive: false });
  document.addEventListener('drop', onDrop);
  document.addEventListener('dragend', onDragEnd);
  document.getElementById('boardLockBtn')?.addEventListener('click', onLockClick);
  setupColumnResize();
}
