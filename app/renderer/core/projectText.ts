// The project's JSON text, made from the text of each card and column remembered until a change
// touches it, so saving and the undo snapshot after one keystroke serialise one card, not the
// whole board. The text is exactly what JSON.stringify(project) answers.

import { joinParts, SharedText, type JsonPart } from '../../preload/wire';
import type { Board, Card, Column, Project } from './records';

type Kind = 'project' | 'column' | 'card' | 'draft';
type Piece = string | { rec: object; kind: Kind };

// A per-window token that stands for a child record in its parent's text while the parent is
// serialised; it cannot come out of JSON.stringify of a writer's text by chance.
const NONCE = Math.random().toString(36).slice(2, 12) + Date.now().toString(36);
const TOKEN = `\u0001plhb-${NONCE}-`;
const TOKEN_JSON = JSON.stringify(TOKEN).slice(0, -1);
const SPLIT = new RegExp(`${escapeRegExp(TOKEN_JSON)}(\\d+)"`, 'g');

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

/** The child lists a record's own text leaves out: its cards and the columns of its boards. */
function childLists(rec: object, kind: Kind): [unknown[], Kind][] {
  const lists: [unknown[], Kind][] = [];
  const boardColumns = (b: unknown) => {
    if (isRecord(b) && Array.isArray((b as unknown as Board).columns)) lists.push([(b as unknown as Board).columns, 'column']);
  };
  if (kind === 'project') {
    boardColumns((rec as Project).board);
    const ds = (rec as Project).draftState;
    const drafts = isRecord(ds) ? ds.drafts : null;
    if (Array.isArray(drafts)) lists.push([drafts, 'draft']);
  } else if (kind === 'draft') return lists;
  else if (kind === 'column') {
    const col = rec as Column;
    if (Array.isArray(col.cards)) lists.push([col.cards, 'card']);
    boardColumns(col.childBoard);
  } else {
    const card = rec as Card;
    boardColumns(card.childBoard);
    const paths = isRecord(card.branch) && Array.isArray(card.branch.paths) ? card.branch.paths : [];
    for (const p of paths) if (isRecord(p)) boardColumns(p.board);
  }
  return lists;
}

/** The keys that lead from a record to one of the children `childLists` gives, or null. */
function slotOf(rec: object, kind: Kind, child: object): (string | number)[] | null {
  const inBoard = (b: unknown, keys: (string | number)[]) => {
    const cols = isRecord(b) && Array.isArray((b as unknown as Board).columns) ? ((b as unknown as Board).columns as unknown[]) : [];
    const i = cols.indexOf(child);
    return i < 0 ? null : [...keys, 'columns', i];
  };
  if (kind === 'project') return inBoard((rec as Project).board, ['board']);
  if (kind === 'column') {
    const col = rec as Column;
    const i = Array.isArray(col.cards) ? (col.cards as unknown[]).indexOf(child) : -1;
    return i >= 0 ? ['cards', i] : inBoard(col.childBoard, ['childBoard']);
  }
  if (kind !== 'card') return null;
  const card = rec as Card;
  const inChild = inBoard(card.childBoard, ['childBoard']);
  if (inChild) return inChild;
  const paths = isRecord(card.branch) && Array.isArray(card.branch.paths) ? card.branch.paths : [];
  for (let k = 0; k < paths.length; k++) {
    const found = isRecord(paths[k]) ? inBoard(paths[k].board, ['branch', 'paths', k, 'board']) : null;
    if (found) return found;
  }
  return null;
}

/** The record's text in pieces: literal text and the child records that go between. */
function ownPieces(rec: object, kind: Kind): Piece[] {
  const lists = childLists(rec, kind);
  const children: { rec: object; kind: Kind }[] = [];
  const saved: unknown[][] = [];
  let text: string;
  try {
    for (const [list, childKind] of lists) {
      saved.push(list.slice());
      for (let i = 0; i < list.length; i++) {
        const child = list[i];
        // a child that is no record is written as it stands
        if (isRecord(child)) {
          list[i] = TOKEN + children.length;
          children.push({ rec: child, kind: childKind });
        }
      }
    }
    text = JSON.stringify(rec);
  } finally {
    lists.forEach(([list], i) => {
      const orig = saved[i];
      if (orig) for (let j = 0; j < orig.length; j++) list[j] = orig[j];
    });
  }
  if (children.length === 0) return [text];
  const pieces: Piece[] = [];
  let last = 0;
  SPLIT.lastIndex = 0;
  for (let m = SPLIT.exec(text); m; m = SPLIT.exec(text)) {
    pieces.push(text.slice(last, m.index), children[Number(m[1])]);
    last = m.index + m[0].length;
  }
  pieces.push(text.slice(last));
  return pieces;
}

/**
 * Remembers the pieces of every card and column between saves. `forget` drops what a change
 * touched; `forgetAll` everything (a change without a scope).
 */
// A saved draft is never changed after it is taken, so its text is made once and kept across
// every save and undo snapshot, whatever a change's scope; a draft read back from disk or an
// undo step is a new record and is written afresh once.
// Kept as a SharedText, so the bridge encodes each draft once for every save that carries it.
const draftTexts = new WeakMap<object, SharedText>();
// The whole text of each column of the project's own board goes to a save as a SharedText too,
// kept while the column's text stays the same: the bridge then encodes only the columns a
// change touched, and a Ctrl+Z or a keystroke on a long script sends the rest as it was.
const columnTexts = new WeakMap<object, SharedText>();

// The column texts last given up or made, by text: an undo puts back a column copied from its
// old text, and finding the old part again lets the bridge send the encoding it already holds.
const RECENT_COLUMNS = 8;
const recentColumnTexts = new Map<string, SharedText>();

function rememberColumnText(shared: SharedText): void {
  const text = shared.__plhbSharedText;
  recentColumnTexts.delete(text);
  recentColumnTexts.set(text, shared);
  if (recentColumnTexts.size > RECENT_COLUMNS) recentColumnTexts.delete(recentColumnTexts.keys().next().value!);
}

function columnText(rec: object, text: string): SharedText {
  const known = columnTexts.get(rec);
  if (known && known.__plhbSharedText === text) return known;
  if (known) rememberColumnText(known);
  let shared = recentColumnTexts.get(text);
  if (!shared) rememberColumnText((shared = new SharedText(text)));
  columnTexts.set(rec, shared);
  return shared;
}

export class ProjectTextCache {
  private pieces = new WeakMap<object, Piece[]>();
  // the whole text of a card or column, its children's included, while none of them changed:
  // a save after one keystroke then joins the board's columns instead of all its records
  private whole = new WeakMap<object, string>();
  private parent = new WeakMap<object, object>();
  private byId = new Map<string, WeakRef<object>[]>();
  private staleIds = new Set<string>();

  forgetAll(): void {
    this.pieces = new WeakMap();
    this.whole = new WeakMap();
    this.parent = new WeakMap();
    this.byId.clear();
    this.staleIds.clear();
  }

  forget(ids: Iterable<string>): void {
    for (const id of ids) {
      this.staleIds.add(id);
      for (const ref of this.byId.get(id) ?? []) {
        // the records that hold it are written afresh from their pieces too
        for (let rec = ref.deref(); rec; rec = this.parent.get(rec)) this.whole.delete(rec);
      }
    }
  }

  private noteRecord(rec: object, id: unknown, parent: object): void {
    this.parent.set(rec, parent);
    if (typeof id !== 'string') return;
    const refs = this.byId.get(id);
    if (!refs) this.byId.set(id, [new WeakRef(rec)]);
    else if (!refs.some((r) => r.deref() === rec)) this.byId.set(id, [...refs.filter((r) => r.deref()), new WeakRef(rec)]);
  }

  /**
   * The project's JSON text, as JSON.stringify would write it; with `draftRef`, each saved
   * draft is written as the text it answers instead (undo snapshots name drafts by token).
   */
  textOf(project: Project, draftRef?: (draft: object, text: string) => string): string {
    return joinParts(this.partsOf(project, draftRef));
  }

  /**
   * `textOf` in parts: the text between saved drafts and columns joined, each draft's own text as
   * the one SharedText it keeps and (without `draftRef`) each column of the project's board as
   * a SharedText kept while it does not change, so a save copies no draft and no unchanged column.
   */
  partsOf(project: Project, draftRef?: (draft: object, text: string) => string): JsonPart[] {
    const visiting = new Set<object>();
    const parts: JsonPart[] = [];
    let run: string[] = [];
    const put = (rec: object, text: string, parent: object) => {
      if (draftRef || parent !== project) run.push(text);
      else {
        parts.push(run.join(''), columnText(rec, text));
        run = [];
      }
    };
    const emit = (rec: object, kind: Kind, parent: object | null) => {
      if (visiting.has(rec)) throw new TypeError('Converting circular structure to JSON');
      const id = (rec as { id?: unknown }).id;
      if (kind === 'draft') {
        let shared = draftTexts.get(rec);
        if (!shared) draftTexts.set(rec, (shared = new SharedText(joinParts(ownPieces(rec, kind) as string[]))));
        if (draftRef) run.push(draftRef(rec, shared.__plhbSharedText));
        else {
          parts.push(run.join(''), shared);
          run = [];
        }
        return;
      }
      const stale = typeof id === 'string' && this.staleIds.has(id);
      if (parent) {
        this.noteRecord(rec, id, parent);
        const text = stale ? undefined : this.whole.get(rec);
        if (text !== undefined) {
          put(rec, text, parent);
          return;
        }
      }
      visiting.add(rec);
      let pieces = parent ? this.pieces.get(rec) : undefined;
      if (!pieces || stale) {
        pieces = ownPieces(rec, kind);
        if (parent) this.pieces.set(rec, pieces);
      }
      const start = run.length;
      for (const p of pieces) {
        if (typeof p === 'string') run.push(p);
        else emit(p.rec, p.kind, rec);
      }
      if (parent) {
        const text = run.length - start === 1 ? run[start] : run.splice(start).join('');
        run.length = start;
        put(rec, text, parent);
        this.whole.set(rec, text);
      }
      visiting.delete(rec);
    };
    emit(project, 'project', null);
    this.staleIds.clear();
    parts.push(run.join(''));
    return parts.filter((p) => p !== '');
  }

  /**
   * Where the stretch `from`..`to` of the project's text (as `partsOf(project, draftRef)` last
   * made it, nothing changed since) lies: the innermost card or column whose text holds all of
   * it, its span, and the keys leading to it from the project. Null when no single card or
   * column holds it, or a text on the way is not known.
   */
  locate(
    project: Project,
    from: number,
    to: number,
    draftRef: (draft: object, text: string) => string,
  ): { rec: object; keys: (string | number)[]; start: number; end: number } | null {
    let found: { rec: object; keys: (string | number)[]; start: number; end: number } | null = null;
    let keys: (string | number)[] = [];
    let pieces: Piece[] | undefined = ownPieces(project, 'project');
    let rec: object = project;
    let kind: Kind = 'project';
    let at = 0;
    while (pieces) {
      let inner: { rec: object; kind: Kind; start: number } | null = null;
      for (const p of pieces) {
        let len: number;
        if (typeof p === 'string') len = p.length;
        else if (p.kind === 'draft') {
          const shared = draftTexts.get(p.rec);
          if (!shared) return null;
          len = draftRef(p.rec, shared.__plhbSharedText).length;
        } else {
          const text = this.whole.get(p.rec);
          if (text === undefined) return null;
          len = text.length;
          if (at <= from && to <= at + len) {
            inner = { rec: p.rec, kind: p.kind, start: at };
            break;
          }
        }
        at += len;
      }
      if (!inner) break;
      const slot = slotOf(rec, kind, inner.rec);
      if (!slot) return null;
      keys = [...keys, ...slot];
      rec = inner.rec;
      kind = inner.kind;
      at = inner.start;
      found = { rec, keys, start: at, end: at + this.whole.get(rec)!.length };
      pieces = this.pieces.get(rec);
    }
    return found;
  }
}
