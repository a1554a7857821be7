// The blocks a screenplay prints, in whole-project reading order. An omitted scene prints
// as one "OMITTED" heading and nothing of its body; its text stays in the model.

import type { Board, Project, ScriptBlock } from '../core/records';
import { readingOrderOf } from '../core/readingOrder';
import type { LayoutBlock } from './blockPiece';

export const SCREENPLAY_TYPES: ReadonlySet<string> = new Set(['scene_heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition']);

/**
 * Whether a line prints in a screenplay: every type but the manuscript's own. A type the
 * screenplay has no element for (a "shot" an import brought) lays out as action, so no
 * written line goes missing from paper.
 */
// the stream is walked on every live refresh: two comparisons instead of two set lookups a line
const printsInScreenplay = (b: ScriptBlock): boolean => {
  const t = b.type as string;
  return typeof t === 'string' && t !== 'chapter_heading' && t !== 'paragraph';
};

export function isOmittedHeading(block: ScriptBlock | null | undefined): boolean {
  return !!block && block.type === 'scene_heading' && block.omitted === true;
}

/** The output copy of an omitted heading: same id, "OMITTED", marked in the set that omitted it. */
export function omittedHeadingCopy(heading: ScriptBlock): LayoutBlock {
  const set = heading.omittedSet;
  return {
    ...heading,
    text: 'OMITTED',
    revisions: typeof set === 'number' && set >= 1 ? [{ start: 0, end: 7, set }] : [],
    bold: [],
    italic: [],
    __omitted: true,
  };
}

/**
 * Puts what one card's blocks contribute to output into `out` from index `at` on, answering
 * the index after them: an omitted scene is its OMITTED line up to the next heading; `prints`
 * leaves out lines of other kinds.
 */
function putOutputBlocks(out: LayoutBlock[], at: number, blocks: readonly ScriptBlock[], prints?: (b: ScriptBlock) => boolean): number {
  let skipping = false;
  for (let k = 0; k < blocks.length; k++) {
    const b = blocks[k];
    if (!b) continue;
    if (b.type === 'scene_heading') skipping = false;
    if (skipping) continue;
    if (isOmittedHeading(b)) {
      out[at++] = omittedHeadingCopy(b);
      skipping = true;
    } else if (!prints || prints(b)) {
      out[at++] = b;
    }
  }
  return at;
}

/** What one card's blocks contribute to output: an omitted scene is its OMITTED line up to the next heading. */
export function outputBlocksOf(blocks: readonly ScriptBlock[] | null | undefined): LayoutBlock[] {
  const out: LayoutBlock[] = [];
  putOutputBlocks(out, 0, blocks ?? []);
  return out;
}

function scriptBlocksInReadingOrder(board: Board | null | undefined, project: Project): ScriptBlock[][] {
  const lists: ScriptBlock[][] = [];
  for (const section of readingOrderOf({ project }, board, [])) {
    const blocks = section.card?.script?.blocks;
    if (Array.isArray(blocks)) lists.push(blocks);
  }
  return lists;
}

/** The whole project's screenplay stream: every card's output blocks that print. */
export function collectScreenplayStream(board: Board | null | undefined, project: Project): LayoutBlock[] {
  // Runs before every plan: the output blocks go straight into one list made at its most
  // (thousands of blocks: grown push by push it would be copied a dozen times), then cut.
  const lists = scriptBlocksInReadingOrder(board, project);
  let most = 0;
  for (const blocks of lists) most += blocks.length;
  const out = new Array<LayoutBlock>(most);
  let n = 0;
  for (const blocks of lists) n = putOutputBlocks(out, n, blocks, printsInScreenplay);
  out.length = n;
  return out;
}

/** Only what omitted scenes hold, each heading printing its own text, for the print panel's choice. */
export function collectOmittedStream(board: Board | null | undefined, project: Project): LayoutBlock[] {
  const out: LayoutBlock[] = [];
  for (const blocks of scriptBlocksInReadingOrder(board, project)) {
    let inOmitted = false;
    for (const b of blocks) {
      if (!b) continue;
      if (b.type === 'scene_heading') inOmitted = b.omitted === true;
      if (!inOmitted || !printsInScreenplay(b)) continue;
      out.push(b.type === 'scene_heading' ? { ...b, omitted: false } : b);
    }
  }
  return out;
}
