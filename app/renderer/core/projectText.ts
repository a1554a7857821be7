// The project's JSON text, made from the text of each card and column remembered until a change
// touches it, so saving and the undo snapshot after one keystroke serialise one card, not the
// whole board. The text is exactly what JSON.stringify(project) answers.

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
const draftTexts = new WeakMap<object, Piece[]>();

export class ProjectTextCache {
  private pieces = new WeakMap<object, Piece[]>();
  private staleIds = new Set<string>();

  forgetAll(): void {
    this.pieces = new WeakMap();
    this.staleIds.clear();
  }

  forget(ids: Iterable<string>): void {
    for (const id of ids) this.staleIds.add(id);
  }

  /**
   * The project's JSON text, as JSON.stringify would write it; with `draftRef`, each saved
   * draft is written as the text it answers instead (undo snapshots name drafts by token).
   */
  textOf(project: Project, draftRef?: (draft: object, text: string) => string): string {
    const visiting = new Set<object>();
    const out: string[] = [];
    const emit = (rec: object, kind: Kind) => {
      if (visiting.has(rec)) throw new TypeError('Converting circular structure to JSON');
      visiting.add(rec);
      const id = (rec as { id?: unknown }).id;
      let pieces: Piece[] | undefined;
      if (kind === 'draft') {
        pieces = draftTexts.get(rec);
        if (!pieces) draftTexts.set(rec, (pieces = ownPieces(rec, kind)));
        if (draftRef) {
          out.push(draftRef(rec, pieces.join('')));
          visiting.delete(rec);
          return;
        }
      } else {
        pieces = kind === 'project' ? undefined : this.pieces.get(rec);
        if (!pieces || (typeof id === 'string' && this.staleIds.has(id))) {
          pieces = ownPieces(rec, kind);
          if (kind !== 'project') this.pieces.set(rec, pieces);
        }
      }
      for (const p of pieces) {
        if (typeof p === 'string') out.push(p);
        else emit(p.rec, p.kind);
      }
      visiting.delete(rec);
    };
    emit(project, 'project');
    this.staleIds.clear();
    return out.join('');
  }
}
