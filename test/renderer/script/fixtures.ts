import type { Card, RevisionRun, ScriptBlock, StyleRange } from '../../../app/renderer/core/records';

let nextId = 1;

/** A script line with the given text and marks; everything else at its default. */
export function line(
  text: string,
  marks: { revisions?: RevisionRun[]; bold?: StyleRange[]; italic?: StyleRange[]; type?: ScriptBlock['type'] } = {},
): ScriptBlock {
  return {
    id: `blk-test-${nextId++}`,
    type: marks.type ?? 'action',
    text,
    revisions: marks.revisions ?? [],
    lockedSceneNumber: null,
    manualOverride: null,
    bold: marks.bold ?? [],
    italic: marks.italic ?? [],
    noIndent: false,
  };
}

export function cardWith(...blocks: ScriptBlock[]): Card {
  return {
    id: `card-test-${nextId++}`,
    text: '',
    color: 'sage',
    childBoard: null,
    branch: null,
    script: { blocks, assets: [] },
    availability: null,
    chapterTitle: null,
    logline: null,
  };
}

/** A small seeded generator (mulberry32), so a failing random case can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
