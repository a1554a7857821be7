// Small plain boards for the mirror's tests, and a way to see what one write changed.
import * as Y from 'yjs';
import type { Board, Card, Column, ScriptBlock } from '../../../app/renderer/core/records';
import { boardMapOf, mirrorState, reconcileBoard } from '../../../app/renderer/collab/sharedBoard';

export const block = (id: string, text: string, extra: Partial<ScriptBlock> = {}): ScriptBlock => ({
  id, type: 'action', text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...extra,
});
export const card = (id: string, text: string, extra: Partial<Card> = {}): Card => ({
  id, text, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra,
});
export const column = (id: string, title: string, cards: Card[], extra: Partial<Column> = {}): Column => ({
  id, title, cards, childBoard: null, availability: null, triggerLinks: [], ...extra,
});
export const board = (columns: Column[], extra: Partial<Board> = {}): Board => ({ type: 'board', columns, flowChartColId: null, ...extra });

/** Two columns, three cards, one with a two-line script. */
export function smallBoard(): Board {
  return board(
    [
      column('c1', 'Act One', [card('k1', 'Arrival', { script: { blocks: [block('b1', 'The cat'), block('b2', 'MARA', { type: 'character' })], assets: [] } }), card('k2', 'Storm')]),
      column('c2', 'Act Two', [card('k3', 'Ferry', { color: 'rust', logline: { auto: 'A ferry.', autoFingerprint: 'f', user: '', source: 'extractive', aiOverride: null } })], { width: 300 }),
    ],
    { notes: {} },
  );
}

export interface Session {
  doc: Y.Doc;
  map: Y.Map<unknown>;
  peerId: string;
}

export function session(peerId = 'aaaaaaaaaaaa', doc = new Y.Doc()): Session {
  return { doc, map: boardMapOf(doc), peerId };
}

/** Runs `fn` as this person's session would: the document and peer id current, authoring as asked, one transaction. */
export function write(s: Session, fn: () => void, authoring = true): void {
  mirrorState.doc = s.doc;
  mirrorState.peerId = s.peerId;
  mirrorState.authoring = authoring;
  try {
    s.doc.transact(fn, 'local');
  } finally {
    mirrorState.authoring = false;
  }
}

export const save = (s: Session, b: Board, authoring = true) => write(s, () => reconcileBoard(s.map, b), authoring);

/** The changes one call made under the board map: per changed map or array, its path and what changed. */
export function changesOf(s: Session, fn: () => void): { updates: number; events: { path: string; keys: string[]; delta: unknown[] }[] } {
  let updates = 0;
  const events: { path: string; keys: string[]; delta: unknown[] }[] = [];
  const onUpdate = () => updates++;
  const onDeep = (evs: Y.YEvent<Y.AbstractType<unknown>>[]) => {
    for (const e of evs) events.push({ path: e.path.join('/'), keys: [...e.changes.keys.keys()].sort(), delta: e.changes.delta });
  };
  s.doc.on('update', onUpdate);
  s.map.observeDeep(onDeep);
  try {
    fn();
  } finally {
    s.doc.off('update', onUpdate);
    s.map.unobserveDeep(onDeep);
  }
  return { updates, events };
}

/** JSON with sorted keys, so two boards compare by content whatever their fields' order. */
export function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, val) =>
    val && typeof val === 'object' && !Array.isArray(val) ? Object.fromEntries(Object.keys(val).sort().map((k) => [k, val[k]])) : val,
  );
}
