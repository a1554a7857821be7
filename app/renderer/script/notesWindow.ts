// Notes in the window: where a note is made (the selection, a point, placing mode), the bubble
// it is written in, and the page-wide presses and keys that start one. The panel, the pins
// and the jump live in notesPanel.ts; both read the records through notesModel.ts.

import type { Note, NoteAnchor, NoteAuthor, NoteTarget } from '../core/records';
import { change } from '../core/change';
import { createId } from '../core/ids';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { showDraftToast } from '../workspace/toast';
import { localOffsetsInBlock } from './revisionWindows';
import { bubblePlacement, makeNote, noteQuote, notesMapOf, safeNoteColour, serializeTrail } from './notesModel';

export const PLACING_TOAST = 'Click where the note should go — or press Esc to cancel.';
const FALLBACK_ACCENT = '#d8b06c';

/** What the panel module lends this one: its redraw after every change to a note. */
export const notesWindowHooks: { afterNotesChange?: () => void } = {};

interface OpenBubble {
  el: HTMLElement;
  /** The id of the note being edited, or null for a new one. */
  editing: Note | null;
}

let placing = false;
let bubble: OpenBubble | null = null;
let swallowNextClick = false;

/** The root board's notes map; an empty map that is not stored when no project is open. */
export function notesMap(): Record<string, Note> {
  const board = state.project?.board;
  if (!board) return {};
  // Reading never writes: the heal made the map when the project opened, a change makes it otherwise.
  const n = board.notes as unknown;
  return n && typeof n === 'object' && !Array.isArray(n) ? (n as Record<string, Note>) : {};
}

export function allNotes(): Note[] {
  return Object.values(notesMap());
}

function accentColour(): string {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--frame-accent').trim();
  return safeNoteColour(v, FALLBACK_ACCENT);
}

/** Who is writing: the live session's named identity, else "You" in the accent colour. */
export function noteIdentity(): NoteAuthor {
  const collab = (window as unknown as { Collab?: { noteIdentity?: () => { name?: unknown; color?: unknown } | null } }).Collab;
  const who = typeof collab?.noteIdentity === 'function' ? collab.noteIdentity() : null;
  if (who && typeof who.name === 'string' && who.name.trim()) return { name: who.name, color: safeNoteColour(who.color, accentColour()) };
  return { name: 'You', color: accentColour() };
}

function sceneEditorShown(): boolean {
  const b = document.getElementById('scriptBackdrop');
  return !!b && !b.hidden;
}

export function currentNoteView(): NoteAnchor['view'] {
  if (sceneEditorShown()) return 'scene';
  return view.fullScriptOpen ? 'fullscript' : 'outline';
}

function workspaceShown(): boolean {
  const app = document.getElementById('app');
  return !!state.project && !!app && !app.hidden;
}

const lineView = (line: HTMLElement): NoteAnchor['view'] => (line.closest('#fullScriptPage') ? 'fullscript' : 'scene');

function elementOf(node: Node | null): Element | null {
  if (!node) return null;
  return node instanceof Element ? node : node.parentElement;
}

/** The anchor of the highlighted text, when it starts in a script line or a card's text. */
export function anchorFromSelection(): NoteAnchor | null {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  const start = elementOf(range.startContainer);
  // A selection in an editable element that has not the focus reads as "" from the selection itself.
  const quote = noteQuote(sel.toString() || range.toString());
  const line = start?.closest<HTMLElement>('.sb-block');
  if (line?.dataset.blockId && line.dataset.cardId) {
    return {
      view: lineView(line),
      trail: serializeTrail(state.navStack),
      target: { kind: 'block', id: line.dataset.blockId, cardId: line.dataset.cardId },
      range: localOffsetsInBlock(line, range),
      quote,
    };
  }
  const text = start?.closest<HTMLElement>('.card-text');
  const cardId = text?.closest<HTMLElement>('.card[data-id]')?.dataset.id;
  if (text && cardId) {
    return { view: 'outline', trail: serializeTrail(state.navStack), target: { kind: 'card', id: cardId }, range: localOffsetsInBlock(text, range), quote };
  }
  return null;
}

/** The anchor of a clicked point: a script line, else on the outline a card, a column or the board itself. */
export function anchorFromPoint(x: number, y: number, element: Element | null): NoteAnchor {
  const anchor: NoteAnchor = { view: currentNoteView(), trail: serializeTrail(state.navStack), target: null, range: null, quote: '' };
  const line = element?.closest<HTMLElement>('.sb-block');
  if (line?.dataset.blockId && line.dataset.cardId) {
    anchor.view = lineView(line);
    anchor.target = { kind: 'block', id: line.dataset.blockId, cardId: line.dataset.cardId };
    return anchor;
  }
  if (anchor.view !== 'outline') return anchor;
  const cardId = element?.closest<HTMLElement>('.card[data-id]')?.dataset.id;
  const colId = element?.closest<HTMLElement>('.column[data-id]')?.dataset.id;
  const layer = document.getElementById('zoomLayer');
  let target: NoteTarget | null = null;
  if (cardId) target = { kind: 'card', id: cardId };
  else if (colId) target = { kind: 'column', id: colId };
  else if (layer && element?.closest('#boardScroll')) {
    const box = layer.getBoundingClientRect();
    const zoom = state.zoom || 1;
    target = { kind: 'board', x: Math.round((x - box.left) / zoom), y: Math.round((y - box.top) / zoom) };
  }
  anchor.target = target;
  return anchor;
}

export function closeNoteBubble(): void {
  bubble?.el.remove();
  bubble = null;
}

export function isNoteBubbleOpen(): boolean {
  return bubble !== null;
}

function saveBubble(box: HTMLTextAreaElement, flag: HTMLButtonElement, anchor: NoteAnchor, existing: Note | null): void {
  const text = box.value.trim();
  if (!text) {
    box.focus();
    return;
  }
  const priority = flag.getAttribute('aria-pressed') === 'true';
  const now = new Date().toISOString();
  change('local', () => {
    if (!state.project) return;
    const map = notesMapOf(state.project.board);
    if (existing) {
      // The map may have been replaced by a co-writer since the bubble opened: the note of that
      // id now is the one changed, and one deleted meanwhile is put back, so the text is kept.
      const note = map[existing.id] ?? (map[existing.id] = { ...existing });
      note.text = text;
      note.priority = priority;
      note.modifiedAt = now;
    } else {
      const id = createId('note');
      map[id] = makeNote(id, text, priority, noteIdentity(), anchor, now);
    }
  });
  closeNoteBubble();
  notesWindowHooks.afterNotesChange?.();
}

/** Opens the bubble for a new note at this anchor, or to edit `existing`, beside a window point. */
export function openNoteBubble(anchor: NoteAnchor, x: number, y: number, existing: Note | null = null): void {
  closeNoteBubble();
  const el = document.createElement('div');
  el.className = 'note-bubble';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', existing ? 'Edit note' : 'New note');
  if (anchor.quote) {
    const q = document.createElement('div');
    q.className = 'note-bubble-quote';
    q.textContent = `“${anchor.quote}”`;
    el.appendChild(q);
  }
  const box = document.createElement('textarea');
  box.className = 'note-bubble-text';
  box.rows = 4;
  box.placeholder = 'Write a note…';
  box.value = existing?.text ?? '';
  const foot = document.createElement('div');
  foot.className = 'note-bubble-foot';
  const flag = document.createElement('button');
  flag.type = 'button';
  flag.className = 'note-bubble-priority';
  flag.textContent = '!';
  flag.title = 'Mark as priority';
  flag.setAttribute('aria-pressed', String(!!existing?.priority));
  flag.addEventListener('click', () => {
    flag.setAttribute('aria-pressed', String(flag.getAttribute('aria-pressed') !== 'true'));
    box.focus();
  });
  const hint = document.createElement('span');
  hint.className = 'note-bubble-hint';
  hint.textContent = 'Ctrl+Enter to save';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'bar-btn';
  cancel.textContent = 'Cancel';
  cancel.addEventListener('click', () => closeNoteBubble());
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'btn btn-primary note-bubble-save';
  save.textContent = existing ? 'Save' : 'Add note';
  save.addEventListener('click', () => saveBubble(box, flag, anchor, existing));
  foot.append(flag, hint, cancel, save);
  el.append(box, foot);
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      e.stopPropagation();
      saveBubble(box, flag, anchor, existing);
    }
  });
  document.body.appendChild(el);
  const { left, top } = bubblePlacement(x, y, el.offsetHeight, { width: window.innerWidth, height: window.innerHeight });
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
  bubble = { el, editing: existing };
  box.focus();
}

export function startNotePlacing(): void {
  placing = true;
  document.body.classList.add('note-placing');
  showDraftToast(PLACING_TOAST);
}

export function stopNotePlacing(): void {
  placing = false;
  document.body.classList.remove('note-placing');
}

export function isNotePlacing(): boolean {
  return placing;
}

/** Leaving the project: no bubble, no placing mode. */
export function resetNoteCapture(): void {
  closeNoteBubble();
  stopNotePlacing();
  swallowNextClick = false;
}

const isMac = () => /Mac|iPhone|iPad/.test(navigator.platform);
const commandKey = (e: KeyboardEvent | MouseEvent) => (isMac() ? e.metaKey : e.ctrlKey);

/** Where a Ctrl+Shift+click never makes a note. */
const NOT_HERE = '#notesPanel, .note-bubble, .find-bar, #findBar, .modal-close, .script-back, .collab-knocks, #writersRoom';

/** Whether the point lies within 2 pixels of a line box of the highlighted text. */
function pointOnSelection(x: number, y: number): boolean {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return false;
  for (const r of Array.from(sel.getRangeAt(0).getClientRects())) {
    if (x >= r.left - 2 && x <= r.right + 2 && y >= r.top - 2 && y <= r.bottom + 2) return true;
  }
  return false;
}

function consume(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

function onNoteKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    if (!placing && !bubble) return;
    consume(e);
    stopNotePlacing();
    closeNoteBubble();
    return;
  }
  if (!workspaceShown() || e.key.toLowerCase() !== 'n' || !e.shiftKey || !commandKey(e) || e.altKey) return;
  consume(e);
  const anchor = anchorFromSelection();
  if (anchor) {
    const box = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
    openNoteBubble(anchor, box.right, box.bottom);
  } else startNotePlacing();
}

function onNotePress(e: PointerEvent | MouseEvent): void {
  if (!workspaceShown() || e.button !== 0) return;
  const target = e.target as Element | null;
  if (placing) {
    if (target?.closest('#notesPanel')) return;
    consume(e);
    swallowNextClick = true;
    stopNotePlacing();
    openNoteBubble(anchorFromPoint(e.clientX, e.clientY, target), e.clientX, e.clientY);
    return;
  }
  if (!e.shiftKey || !commandKey(e) || e.altKey) return;
  if (target?.closest(NOT_HERE)) return;
  consume(e);
  swallowNextClick = true;
  const fromSelection = pointOnSelection(e.clientX, e.clientY) ? anchorFromSelection() : null;
  openNoteBubble(fromSelection ?? anchorFromPoint(e.clientX, e.clientY, target), e.clientX, e.clientY);
}

/** The note key and Escape; installed after the cue list's keys and before the script menus'. */
export function installNoteKeys(): void {
  window.addEventListener('keydown', onNoteKey, true);
}

/** The presses that make a note, and the click after them that must do nothing else. */
export function installNotePresses(): void {
  window.addEventListener('pointerdown', (e) => onNotePress(e), true);
  // A press consumed as a pointer event still sends its mouse press to nobody, but a page
  // without pointer events (or a synthetic press) reaches us here.
  window.addEventListener(
    'mousedown',
    (e) => {
      if (swallowNextClick) consume(e);
    },
    true,
  );
  window.addEventListener(
    'click',
    (e) => {
      if (!swallowNextClick) return;
      swallowNextClick = false;
      consume(e);
    },
    true,
  );
}
