// Notes as records: where they are kept, what a well-formed one looks like, the board path a
// note remembers and how it is followed back, and the orders and labels the panel shows.
// No DOM: the panel, the pins, the jump and the export read these.

import type { Board, Card, CardLocation, Column, NavEntry, Note, NoteAnchor, NoteAuthor, NoteTarget, NoteTrailStep, Project, ScriptBlock } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { locateCardInBoard, locateColumnInBoard } from '../core/locate';

export const NOTE_QUOTE_MAX = 240;
export const NOTES_UI_KEY = 'plhb-notes-ui';
export const NOTE_SORTS = ['page', 'newest', 'oldest'] as const;
export type NoteSort = (typeof NOTE_SORTS)[number];
export type NotesTab = 'open' | 'resolved';

export interface NotesUi {
  sort: NoteSort;
  priorityFirst: boolean;
  tab: NotesTab;
  focusId: string | null;
}

export function defaultNotesUi(): NotesUi {
  return { sort: 'page', priorityFirst: false, tab: 'open', focusId: null };
}

/** The panel settings from their stored text, over the defaults field by field; anything unreadable is ignored. */
export function readNotesUi(stored: string | null | undefined): NotesUi {
  const ui = defaultNotesUi();
  if (!stored) return ui;
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return ui;
  }
  if (!raw || typeof raw !== 'object') return ui;
  const r = raw as Record<string, unknown>;
  if (NOTE_SORTS.includes(r.sort as NoteSort)) ui.sort = r.sort as NoteSort;
  if (typeof r.priorityFirst === 'boolean') ui.priorityFirst = r.priorityFirst;
  if (r.tab === 'open' || r.tab === 'resolved') ui.tab = r.tab;
  return ui;
}

/** Only the sort and priority first are remembered. */
export function notesUiText(ui: NotesUi): string {
  return JSON.stringify({ sort: ui.sort, priorityFirst: ui.priorityFirst });
}

/** The board's notes map, made empty when it is missing or not a map. */
export function notesMapOf(board: Board): Record<string, Note> {
  const n = board.notes as unknown;
  if (!n || typeof n !== 'object' || Array.isArray(n)) board.notes = {};
  return board.notes!;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A colour that may come from a file or a co-writer goes into a style only as "#rrggbb". */
export function safeNoteColour(color: unknown, fallback: string): string {
  return typeof color === 'string' && HEX_COLOUR.test(color) ? color : fallback;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function wellFormedAuthor(a: unknown): a is NoteAuthor {
  return !!a && typeof a === 'object' && isText((a as NoteAuthor).name) && isText((a as NoteAuthor).color);
}

function wellFormedStep(s: unknown): s is NoteTrailStep {
  if (!s || typeof s !== 'object') return false;
  const t = s as NoteTrailStep;
  return (t.kind === 'board' || t.kind === 'branch') && (t.src === 'col' || t.src === 'card' || t.src === 'path') && isText(t.id);
}

function wellFormedTarget(t: unknown): t is NoteTarget | null {
  if (t === null) return true;
  if (!t || typeof t !== 'object') return false;
  const x = t as Record<string, unknown>;
  switch (x.kind) {
    case 'block':
      return isText(x.id) && isText(x.cardId);
    case 'card':
    case 'column':
      return isText(x.id);
    case 'board':
      return isWhole(x.x) && isWhole(x.y);
    default:
      return false;
  }
}

function wellFormedAnchor(a: unknown): a is NoteAnchor {
  if (!a || typeof a !== 'object') return false;
  const x = a as NoteAnchor;
  if (x.view !== 'outline' && x.view !== 'scene' && x.view !== 'fullscript') return false;
  if (!Array.isArray(x.trail) || !x.trail.every(wellFormedStep)) return false;
  if (!wellFormedTarget(x.target)) return false;
  if (x.range !== null && !(x.range && isWhole(x.range.start) && isWhole(x.range.end) && x.range.start >= 0 && x.range.end >= x.range.start)) return false;
  return isText(x.quote);
}

/** Whether a value kept under `key` is a note this window can show and act on. */
export function isWellFormedNote(value: unknown, key: string): value is Note {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const n = value as Note;
  if (n.id !== key || !isText(n.text) || !n.text.trim()) return false;
  if (typeof n.priority !== 'boolean' || typeof n.done !== 'boolean') return false;
  if (!wellFormedAuthor(n.author) || !isText(n.createdAt) || !isText(n.modifiedAt) || !wellFormedAnchor(n.anchor)) return false;
  if (n.resolvedBy !== undefined && !wellFormedAuthor(n.resolvedBy)) return false;
  if (n.resolvedAt !== undefined && !isText(n.resolvedAt)) return false;
  return true;
}

/** Only the well-formed notes of a map that arrived from a co-writer; the others are not kept. */
export function wellFormedNotes(raw: unknown): Record<string, Note> {
  const out: Record<string, Note> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key === '__proto__') continue;
    if (isWellFormedNote(value, key)) out[key] = value;
  }
  return out;
}

/** The highlighted text a note keeps: trimmed, at most 240 characters. */
export function noteQuote(text: string): string {
  return text.trim().slice(0, NOTE_QUOTE_MAX);
}

// ---- the board path ----

/** What a navigation level was entered from: a column, a branch path, or a card. */
export function srcKind(record: unknown): NoteTrailStep['src'] | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  if (Array.isArray(r.cards)) return 'col';
  if ('board' in r && Object.prototype.hasOwnProperty.call(r, 'isElse')) return 'path';
  return 'card';
}

/** The navigation stack below its root level, as trail steps. */
export function serializeTrail(navStack: readonly NavEntry[]): NoteTrailStep[] {
  const out: NoteTrailStep[] = [];
  for (const level of navStack.slice(1)) {
    const src = srcKind(level.sourceObj);
    const id = (level.sourceObj as { id?: unknown } | null | undefined)?.id;
    if (!src || typeof id !== 'string') continue;
    out.push({ kind: level.kind, src, id });
  }
  return out;
}

/** Whether two trails name the same levels, by their ids only. */
export function trailsMatch(a: readonly NoteTrailStep[] | null | undefined, b: readonly NoteTrailStep[] | null | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((s, i) => s.id === y[i].id);
}

/** The navigation stack rebuilt from a saved trail, as far as the project still holds it. */
export function resolveTrail(root: Board, trail: readonly NoteTrailStep[] | null | undefined): { stack: NavEntry[]; complete: boolean } {
  const stack: NavEntry[] = [{ kind: 'board', board: root }];
  let board: Board | null = root;
  let branchCard: Card | null = null;
  for (const step of trail ?? []) {
    let level: NavEntry | null = null;
    if (step.src === 'col' && board) {
      const col: Column | undefined = columnsOf(board).find((c) => c.id === step.id);
      if (col?.childBoard) level = { kind: 'board', board: col.childBoard, sourceObj: col };
    } else if (step.src === 'card' && board) {
      let card: Card | undefined;
      for (const col of columnsOf(board)) {
        card = cardsOf(col).find((c) => c.id === step.id);
        if (card) break;
      }
      if (card && step.kind === 'branch' && card.branch) {
        level = { kind: 'branch', branch: card.branch, sourceObj: card };
        branchCard = card;
      } else if (card?.childBoard) level = { kind: 'board', board: card.childBoard, sourceObj: card };
    } else if (step.src === 'path' && branchCard) {
      const path = (branchCard.branch?.paths ?? []).find((p) => p && p.id === step.id);
      if (path?.board) level = { kind: 'board', board: path.board, sourceObj: path };
    }
    if (!level) return { stack, complete: false };
    stack.push(level);
    board = level.kind === 'board' ? level.board : null;
  }
  return { stack, complete: true };
}

// ---- script order ----

/** Every column, card, script line and branch path of the project → its place in reading order. */
export function noteOrderIndex(project: Project): Map<string, number> {
  const index = new Map<string, number>();
  let n = 0;
  const walk = (board: Board | null | undefined) => {
    for (const col of columnsOf(board)) {
      index.set(col.id, n++);
      for (const card of cardsOf(col)) {
        const c = n++;
        index.set(card.id, c);
        const blocks = Array.isArray(card.script?.blocks) ? card.script!.blocks : [];
        // Lines sit between their card and the next item, in their own order.
        blocks.forEach((b, i) => b && typeof b.id === 'string' && index.set(b.id, c + (i + 1) / 10000));
        for (const path of card.branch?.paths ?? []) {
          if (!path) continue;
          index.set(path.id, n++);
          walk(path.board);
        }
        walk(card.childBoard);
      }
      walk(col.childBoard);
    }
  };
  walk(project.board);
  return index;
}

/** A note's place in the "Page order" sort. */
export function noteSortKey(note: Note, index: ReadonlyMap<string, number>): number {
  const target = note.anchor?.target ?? null;
  const id = target && 'id' in target ? target.id : undefined;
  let key: number;
  if (id !== undefined && index.has(id)) key = index.get(id)!;
  else {
    // Just after the item whose board it was made on; the root board comes first.
    const trail = note.anchor?.trail ?? [];
    const last = trail[trail.length - 1];
    key = (last && index.has(last.id) ? index.get(last.id)! : -1) + 0.00005;
  }
  if (target?.kind === 'board') key += target.y / 1e9 + target.x / 1e12;
  if (note.anchor?.range) key += note.anchor.range.start / 1e8;
  return key;
}

const changedAt = (n: Note) => n.modifiedAt || n.createdAt || '';

/** The notes of a tab in the panel's order. */
export function sortNotes(notes: readonly Note[], ui: Pick<NotesUi, 'sort' | 'priorityFirst' | 'tab'>, index: () => ReadonlyMap<string, number>): Note[] {
  const kept = notes.filter((n) => (ui.tab === 'resolved') === !!n.done);
  let sorted: Note[];
  if (ui.sort === 'page') {
    const idx = index();
    const keyed = kept.map((n) => ({ n, k: noteSortKey(n, idx) }));
    keyed.sort((a, b) => a.k - b.k || cmp(a.n.createdAt ?? '', b.n.createdAt ?? ''));
    sorted = keyed.map((x) => x.n);
  } else {
    const dir = ui.sort === 'newest' ? -1 : 1;
    sorted = [...kept].sort((a, b) => dir * cmp(changedAt(a), changedAt(b)));
  }
  if (ui.priorityFirst) sorted = [...sorted.filter((n) => n.priority), ...sorted.filter((n) => !n.priority)];
  return sorted;
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** How long ago a time was, as the panel says it. */
export function relativeTime(iso: string | null | undefined, now: Date): string {
  const t = iso ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const s = (now.getTime() - t) / 1000;
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  return new Date(t).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

// ---- finding what a note points at ----

export interface FoundBlock {
  found: CardLocation | null;
  card: Card | null;
  block: ScriptBlock | null;
}

function blockIn(card: Card | null | undefined, blockId: string): ScriptBlock | null {
  const blocks = card && Array.isArray(card.script?.blocks) ? card.script!.blocks : [];
  return blocks.find((b) => b && b.id === blockId) ?? null;
}

/** Every card of a board tree in reading order, each with the trail of boards that shows it. */
export function* cardsInReadingOrder(root: Board): Generator<{ card: Card; column: Column; trail: NavEntry[] }> {
  function* walk(board: Board | null | undefined, trail: NavEntry[]): Generator<{ card: Card; column: Column; trail: NavEntry[] }> {
    if (!board) return;
    for (const column of columnsOf(board)) {
      for (const card of cardsOf(column)) {
        yield { card, column, trail };
        for (const path of card.branch?.paths ?? []) if (path?.board) yield* walk(path.board, [...trail, { kind: 'board', board: path.board, sourceObj: path }]);
        if (card.childBoard) yield* walk(card.childBoard, [...trail, { kind: 'board', board: card.childBoard, sourceObj: card }]);
      }
      if (column.childBoard) yield* walk(column.childBoard, [...trail, { kind: 'board', board: column.childBoard, sourceObj: column }]);
    }
  }
  yield* walk(root, [{ kind: 'board', board: root }]);
}

/**
 * A script line by its card, and, when that card no longer holds it (splitting a card keeps
 * line ids), by its id anywhere in the project.
 */
export function findBlockAnywhere(project: Project | null | undefined, blockId: string, cardId?: string | null): FoundBlock {
  const none: FoundBlock = { found: null, card: null, block: null };
  if (!project) return none;
  const loc = cardId ? locateCardInBoard(project.board, cardId) : null;
  const own = blockIn(loc?.card, blockId);
  if (loc && own) return { found: loc, card: loc.card, block: own };
  for (const { card, column, trail } of cardsInReadingOrder(project.board)) {
    const block = blockIn(card, blockId);
    if (block) return { found: { card, column, trail }, card, block };
  }
  return loc ? { found: loc, card: loc.card, block: null } : none;
}

export function firstLine(text: unknown): string {
  return (typeof text === 'string' ? text : '').split(/\r\n|\r|\n/)[0];
}

/** A card's scene name: its first heading that is not blank, else its own first line. */
function sceneName(card: Card): string {
  const heading = (card.script?.blocks ?? []).find((b) => b?.type === 'scene_heading' && typeof b.text === 'string' && b.text.trim());
  return heading?.text || firstLine(card.text) || 'Untitled scene';
}

/** Where a note sits, as each panel item says it. */
export function noteLocationLabel(project: Project, note: Note, pageLabels: ReadonlyMap<string, string>): string {
  const anchor = note.anchor;
  const target = anchor?.target ?? null;
  if (!target) return anchor?.view === 'fullscript' ? 'Full Script' : 'Board';
  switch (target.kind) {
    case 'block': {
      const { card, block } = findBlockAnywhere(project, target.id, target.cardId);
      if (!card || !block) return 'Script line (deleted)';
      const page = pageLabels.get(block.id);
      return `${page ? `p. ${page} · ` : ''}${sceneName(card).slice(0, 48)}`;
    }
    case 'card': {
      const loc = locateCardInBoard(project.board, target.id);
      return loc ? `Card · ${(firstLine(loc.card.text) || 'Untitled beat').slice(0, 44)}` : 'Card (deleted)';
    }
    case 'column': {
      const loc = locateColumnInBoard(project.board, target.id);
      return loc ? `Column · ${(loc.column.title || 'Untitled column').slice(0, 44)}` : 'Column (deleted)';
    }
    default:
      return 'Board';
  }
}

/** A new note as the bubble saves it. */
export function makeNote(id: string, text: string, priority: boolean, author: NoteAuthor, anchor: NoteAnchor, now: string): Note {
  return { id, text, priority, done: false, author, createdAt: now, modifiedAt: now, anchor };
}

/** Resolves or reopens a note in place. */
export function setNoteDone(note: Note, done: boolean, who: NoteAuthor, now: string): void {
  note.done = done;
  note.modifiedAt = now;
  if (done) {
    note.resolvedBy = { ...who };
    note.resolvedAt = now;
  } else {
    delete note.resolvedBy;
    delete note.resolvedAt;
  }
}

/** Where the bubble (300 pixels wide) goes for a point: beside it, kept 12 pixels inside the window. */
export function bubblePlacement(x: number, y: number, height: number, win: { width: number; height: number }): { left: number; top: number } {
  const h = height > 0 ? height : 170;
  return {
    left: Math.min(Math.max(12, x + 12), win.width - 300 - 12),
    top: Math.min(Math.max(12, y + 12), win.height - h - 12),
  };
}
