// Who is who in a session: each person's colour, and the "authors" map that lets every copy
// draw a stretch of text or a card in its writer's colour.

import * as Y from 'yjs';

export const COLLAB_COLORS = ['#e4572e', '#2e86ab', '#6a994e', '#9b5de5', '#f4a259', '#118ab2'] as const;

export const AUTHOR_REDRAW_MS = 30;

/** The first colour nobody listed uses, nor `avoid`; with none left, one of the six at random. */
export function pickColor(used: Iterable<string>, avoid?: string | null, random: () => number = Math.random): string {
  const taken = new Set(used);
  for (const c of COLLAB_COLORS) if (!taken.has(c) && c !== avoid) return c;
  return COLLAB_COLORS[Math.floor(random() * COLLAB_COLORS.length) % COLLAB_COLORS.length];
}

/** Writes this person's name and colour into "authors", only when the stored text differs. */
export function announceAuthor(doc: Y.Doc | null, peerId: string, name: string, color: string): void {
  if (!doc || !peerId) return;
  const authors = doc.getMap('authors');
  const text = JSON.stringify({ name, color });
  if (authors.get(peerId) === text) return;
  doc.transact(() => authors.set(peerId, text), 'local');
}

/** At most one pending recolour, run `AUTHOR_REDRAW_MS` after the first request. */
export function createAuthorRedraw(run: () => void, timers: { set(fn: () => void, ms: number): unknown }): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    timers.set(() => {
      pending = false;
      run();
    }, AUTHOR_REDRAW_MS);
  };
}
