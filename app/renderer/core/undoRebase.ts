// Undoing a step over a co-writer's later changes: the records the step changed go back, every
// other record stays as it is now. A project is taken apart into its records by id (the project
// itself, each column, each card, each board below a card, column or branch path), the step's
// records are set back, and the project is put together again.

import type { UndoSnapshot } from './records';

type Parts = Map<string, string>;
const CHILD = 1;

const isRecord = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

/** The project's records by key, each as JSON text with its children left out; null when ids repeat. */
function decompose(projectText: string): Parts | null {
  const parts: Parts = new Map();
  let clash = false;
  const put = (key: string, value: unknown) => {
    if (parts.has(key)) clash = true;
    parts.set(key, JSON.stringify(value));
  };
  const board = (key: string, b: any) => {
    if (!isRecord(b)) return b;
    const cols = Array.isArray(b.columns) ? b.columns : [];
    put(key, { ...b, columns: cols.map((c: any) => (isRecord(c) && typeof c.id === 'string' ? { ref: c.id } : { raw: c })) });
    for (const c of cols) if (isRecord(c) && typeof c.id === 'string') column(c);
    return CHILD;
  };
  const column = (c: any) => {
    const cards = Array.isArray(c.cards) ? c.cards : c.cards;
    const head: any = { ...c };
    if (Array.isArray(cards)) head.cards = cards.map((k: any) => (isRecord(k) && typeof k.id === 'string' ? { ref: k.id } : { raw: k }));
    if ('childBoard' in c) head.childBoard = board(`colboard:${c.id}`, c.childBoard);
    put(`col:${c.id}`, head);
    if (Array.isArray(cards)) for (const k of cards) if (isRecord(k) && typeof k.id === 'string') card(k);
  };
  const card = (k: any) => {
    const head: any = { ...k };
    if ('childBoard' in k) head.childBoard = board(`cardboard:${k.id}`, k.childBoard);
    if (isRecord(k.branch) && Array.isArray(k.branch.paths)) {
      head.branch = {
        ...k.branch,
        paths: k.branch.paths.map((p: any, i: number) => (isRecord(p) && 'board' in p ? { ...p, board: board(`pathboard:${k.id}:${i}:${p.id}`, p.board) } : p)),
      };
    }
    put(`card:${k.id}`, head);
  };
  const project = JSON.parse(projectText);
  if (!isRecord(project)) return null;
  put('project', { ...project, board: board('root', project.board) });
  return clash ? null : parts;
}

function compose(parts: Parts): string {
  const read = (key: string): any => {
    const t = parts.get(key);
    return t === undefined ? undefined : JSON.parse(t);
  };
  const board = (key: string, marker: unknown): any => {
    if (marker !== CHILD) return marker;
    const b = read(key);
    if (!isRecord(b)) return null;
    b.columns = (b.columns as any[]).flatMap((e) => ('ref' in e ? column(e.ref) : [e.raw]));
    return b;
  };
  const column = (id: string): any[] => {
    const c = read(`col:${id}`);
    if (!isRecord(c)) return [];
    if (Array.isArray(c.cards)) c.cards = c.cards.flatMap((e: any) => ('ref' in e ? card(e.ref) : [e.raw]));
    if ('childBoard' in c) c.childBoard = board(`colboard:${id}`, c.childBoard);
    return [c];
  };
  const card = (id: string): any[] => {
    const k = read(`card:${id}`);
    if (!isRecord(k)) return [];
    if ('childBoard' in k) k.childBoard = board(`cardboard:${id}`, k.childBoard);
    if (isRecord(k.branch) && Array.isArray(k.branch.paths)) {
      k.branch.paths = k.branch.paths.map((p: any, i: number) => (isRecord(p) && 'board' in p ? { ...p, board: board(`pathboard:${id}:${i}:${p.id}`, p.board) } : p));
    }
    return [k];
  };
  const project = read('project');
  project.board = board('root', project.board);
  return JSON.stringify(project);
}

function rebaseProject(current: string, from: string, to: string): string {
  const cur = decompose(current);
  const a = decompose(from);
  const b = decompose(to);
  // repeated ids cannot be told apart: the whole step goes back, as without a co-writer
  if (!cur || !a || !b) return to;
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const was = a.get(key);
    const will = b.get(key);
    if (was === will) continue;
    if (will === undefined) cur.delete(key);
    else cur.set(key, will);
  }
  return compose(cur);
}

/**
 * The documents that `current` becomes when the change from `from` to `to` is carried onto it:
 * what changed between the two is set as in `to`, the rest is kept from `current`.
 */
export function rebaseSnapshot(current: UndoSnapshot, from: UndoSnapshot, to: UndoSnapshot): UndoSnapshot {
  const out: UndoSnapshot = { ...current };
  for (const key of Object.keys({ ...from, ...to }) as (keyof UndoSnapshot)[]) {
    const was = from[key];
    const will = to[key];
    if (was === will || will === undefined) continue;
    if (key === 'project' && current.project !== undefined && was !== undefined) out.project = rebaseProject(current.project, was, will);
    else out[key] = will;
  }
  return out;
}
