// Which lines of a screenplay get the active revision set's bar at the page edge: every line
// of a page on which some stretch of text is revised in that set. Read from the page plan,
// so the live page-break refresh needs no walk over the drawn rows. No DOM.

import type { RevisionRun } from '../core/records';
import type { PagePlan } from './pagePlan';

/** The stretches of a block that lie on one page: [from, to) in the block's own text. */
export interface PageStretch {
  blockId: string;
  from: number;
  to: number;
}

/** The plan's pages as stretches of whole blocks (a block split by a turn lies on both pages). */
export function pageStretches(plan: Pick<PagePlan, 'pages'>): PageStretch[][] {
  return plan.pages.map((page) => {
    const byBlock = new Map<string, PageStretch>();
    for (const line of page.lines) {
      if (!line.blockId || !line.block) continue;
      const offset = Number((line.block as { __offset?: number }).__offset) || 0;
      const from = offset + (line.rangeStart ?? 0);
      const to = offset + (line.rangeEnd ?? 0);
      const s = byBlock.get(line.blockId);
      if (!s) byBlock.set(line.blockId, { blockId: line.blockId, from, to });
      else {
        s.from = Math.min(s.from, from);
        s.to = Math.max(s.to, to);
      }
    }
    return [...byBlock.values()];
  });
}

/** The blocks whose rows carry the edge: the blocks of every page holding a stretch revised in `set`. */
export function pageEdgeBlocks(pages: readonly PageStretch[][], runsOf: (blockId: string) => readonly RevisionRun[] | undefined, set: number): Set<string> {
  const marked = new Set<string>();
  for (const page of pages) {
    const tagged = page.some((s) => {
      const runs = runsOf(s.blockId);
      if (!runs) return false;
      return runs.some((r) => r.set === set && r.start < s.to && r.end > s.from);
    });
    if (tagged) for (const s of page) marked.add(s.blockId);
  }
  return marked;
}
