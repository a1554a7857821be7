// Which card nodes of a drawn flow chart must be drawn again after the changes since it was
// drawn. No DOM: the view keeps one log per drawn chart and asks this before patching it.

import type { ChangeScope } from '../core/change';
import type { FlowPlan } from './flowLayout';

/** What changed since a chart was drawn: named cards and columns, or anything at all. */
export class FlowChangeLog {
  readonly cards = new Set<string>();
  readonly columns = new Set<string>();
  all = false;

  note(scope: ChangeScope | undefined): void {
    if (this.all) return;
    // another document (the banks, the notes) may show on a card in ways no id names
    const otherDocs = !!scope?.docs && scope.docs.some((d) => d !== 'project');
    if (!scope || otherDocs || (!scope.cards && !scope.columns)) {
      this.all = true;
      return;
    }
    for (const id of scope.cards ?? []) this.cards.add(id);
    for (const id of scope.columns ?? []) this.columns.add(id);
  }

  markAll(): void {
    this.all = true;
  }

  clear(): void {
    this.cards.clear();
    this.columns.clear();
    this.all = false;
  }
}

/** A plan's card → the card whose fork holds it, and column → the card whose fork shows it. */
function relations(plan: FlowPlan | null): { parent: Map<string, string>; rowSource: Map<string, string> } {
  const parent = new Map<string, string>();
  const rowSource = new Map<string, string>();
  for (const row of plan?.rows ?? []) {
    const src = row.sourceCard?.id;
    for (const c of row.allCards) if (src) parent.set(c.id, src);
    for (const b of row.blocks) if (src) rowSource.set(b.column.id, src);
    if (row.firstColumn && src) rowSource.set(row.firstColumn.id, src);
  }
  return { parent, rowSource };
}

/**
 * The cards of `next` to draw anew: every named card, and every card holding a named card or
 * column in a fork (a card's logline falls back on what its nested board says), looked up in the
 * plan drawn before and in the new one. `all` when the log could not say.
 */
export function flowCardsToRedraw(prev: FlowPlan | null, next: FlowPlan, log: FlowChangeLog): Set<string> | 'all' {
  if (log.all) return 'all';
  const out = new Set<string>();
  if (!log.cards.size && !log.columns.size) return out;
  for (const rel of [relations(prev), relations(next)]) {
    // up to the trunk; a looped foreign file can make the chain a ring
    const mark = (id: string | undefined) => {
      const seen = new Set<string>();
      for (let k = id; k !== undefined && !seen.has(k); k = rel.parent.get(k)) {
        seen.add(k);
        out.add(k);
      }
    };
    for (const id of log.cards) mark(id);
    // a column's own fields never show on a node; its card list shows in its fork's card
    for (const col of log.columns) mark(rel.rowSource.get(col));
  }
  return out;
}
