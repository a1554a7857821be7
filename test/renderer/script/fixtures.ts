/*
 * Builds script lines and cards with default fields for the tests, and passes on seededRandom so
 * they can import it from here.
 */
import type { Card, RevisionRun, ScriptBlock, StyleRange } from '../../../app/renderer/core/records';
export { seededRandom } from '../../seededRandom';

/**
 * Lines and cards share this counter, so two fixtures of one test file do not get the same id,
 * even with equal text.
 */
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
