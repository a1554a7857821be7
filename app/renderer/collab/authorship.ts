// Reading who wrote what out of the shared document: the "authors" entries, the "touched"
// marks of cards and columns, and the "by" stretches of a block's text as coloured runs.

import * as Y from 'yjs';
import { boardMapOf, findSharedBlock } from './sharedBoard';
import { isColor } from './checks';

export interface Author {
  name: string;
  color: string;
  you: boolean;
}

export interface AuthorRun extends Author {
  start: number;
  end: number;
}

/** What the lookups need of the running session. */
export interface AuthorshipContext {
  doc: Y.Doc | null;
  /** This person's own peer id. */
  peerId: string;
  /** Colours are shown only while the session is live for the open project. */
  live: boolean;
  cache?: RunsCache | null;
}

interface CachedRuns {
  text: string;
  runs: AuthorRun[];
}

/**
 * The runs of each shared text as last read, dropped when that text or "authors" changes, so a
 * recolour after a change elsewhere (a card's touch mark) reads no line's pieces again.
 */
export interface RunsCache {
  doc: Y.Doc;
  peerId: string;
  byText: WeakMap<Y.Text, CachedRuns>;
  stop(): void;
}

export function createRunsCache(doc: Y.Doc, peerId: string): RunsCache {
  const authors = doc.getMap('authors');
  const cache: RunsCache = {
    doc,
    peerId,
    byText: new WeakMap(),
    stop: () => doc.off('afterTransaction', onTransaction),
  };
  function onTransaction(tr: Y.Transaction): void {
    for (const type of tr.changed.keys()) {
      if ((type as unknown) === authors) cache.byText = new WeakMap();
      else if (type instanceof Y.Text) cache.byText.delete(type);
    }
  }
  doc.on('afterTransaction', onTransaction);
  return cache;
}

/** The "authors" entry of `peerId`, or null when there is none or it is no author. */
export function authorById(doc: Y.Doc | null, myPeerId: string, peerId: unknown): Author | null {
  if (!doc || typeof peerId !== 'string' || !peerId) return null;
  const raw = doc.getMap('authors').get(peerId);
  if (typeof raw !== 'string') return null;
  let entry: unknown;
  try {
    entry = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!entry || typeof entry !== 'object') return null;
  const { name, color } = entry as { name?: unknown; color?: unknown };
  // the colour reaches a style: only the checked form goes through
  if (!isColor(color)) return null;
  return { name: typeof name === 'string' && name ? name : 'Collaborator', color, you: peerId === myPeerId };
}

/** Who last changed a card ("card") or column ("col") by hand, while colours are live. */
export function authorOf(ctx: AuthorshipContext, kind: 'card' | 'col', id: string): Author | null {
  if (!ctx.live || !ctx.doc || (kind !== 'card' && kind !== 'col') || !id) return null;
  return authorById(ctx.doc, ctx.peerId, ctx.doc.getMap('touched').get(`${kind}:${id}`));
}

/**
 * The coloured runs of one block's shared text, in text order; neighbouring stretches of one
 * colour make one run. Null while colours are not live, when the block has no shared text, or
 * when `expected` is given and the shared text is not exactly it: runs of another text would
 * colour the wrong characters.
 */
export function authorRuns(ctx: AuthorshipContext, cardId: string, blockId: string, expected?: string | null): AuthorRun[] | null {
  if (!ctx.live || !ctx.doc) return null;
  const block = findSharedBlock(boardMapOf(ctx.doc), cardId, blockId);
  const text = block?.get('text');
  if (!(text instanceof Y.Text)) return null;
  const cache = ctx.cache && ctx.cache.doc === ctx.doc && ctx.cache.peerId === ctx.peerId ? ctx.cache : null;
  const hit = cache?.byText.get(text);
  if (hit) return typeof expected === 'string' && hit.text !== expected ? null : hit.runs.map((r) => ({ ...r }));
  const shared = text.toString();
  const runs = readRuns(ctx, text);
  cache?.byText.set(text, { text: shared, runs: runs.map((r) => ({ ...r })) });
  if (typeof expected === 'string' && shared !== expected) return null;
  return runs;
}

function readRuns(ctx: AuthorshipContext, text: Y.Text): AuthorRun[] {
  const cache = new Map<string, Author | null>();
  const runs: AuthorRun[] = [];
  let pos = 0;
  for (const piece of text.toDelta() as { insert: unknown; attributes?: { by?: unknown } }[]) {
    const len = typeof piece.insert === 'string' ? piece.insert.length : 1;
    const by = piece.attributes?.by;
    let author: Author | null = null;
    if (typeof by === 'string') {
      if (!cache.has(by)) cache.set(by, authorById(ctx.doc, ctx.peerId, by));
      author = cache.get(by) ?? null;
    }
    if (author) {
      const last = runs[runs.length - 1];
      if (last && last.end === pos && last.color === author.color) last.end = pos + len;
      else runs.push({ start: pos, end: pos + len, color: author.color, name: author.name, you: author.you });
    }
    pos += len;
  }
  return runs;
}
