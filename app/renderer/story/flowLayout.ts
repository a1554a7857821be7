// The flow chart of one column as data: its rows in build order (trunk, then each fork
// followed by everything nested under it), the fork labels and the jump badges. No DOM: the
// view draws this plan, and Node tests and benches build it on a project of their own.

import type { Board, BranchPath, Card, Column, VariableBank } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { ensureFlowChartFocusCol } from '../core/heals';
import { effectsSummaryText, pathColor } from './rules';
import type { TriggerIndex } from './triggerLinks';

export type FlowRowKind = 'trunk' | 'path' | 'childboard';

/** What a row's empty button does when none of its columns has a card. */
export type FlowEmptyAction =
  | { kind: 'drillColumn'; column: Column }
  | { kind: 'enterPath'; path: BranchPath }
  | { kind: 'drillCard'; card: Card }
  | { kind: 'none' };

export interface FlowForkLabel {
  text: string;
  /** The gating variable's colour, already through the colour check; null for the style sheet's own. */
  color: string | null;
  /** The ⚡ badge's tooltip, or null when choosing the path changes nothing. */
  effectsTitle: string | null;
  childboard: boolean;
}

export interface FlowRowPlan {
  kind: FlowRowKind;
  path: BranchPath | null;
  sourceCard: Card | null;
  /** The shown columns (those with cards) with their cards, in column order. */
  blocks: { column: Column; cards: Card[] }[];
  /** The row's first column, registered for the empty button when no column is shown. */
  firstColumn: Column | null;
  allCards: Card[];
  label: FlowForkLabel | null;
  empty: FlowEmptyAction;
}

export interface FlowJumpBadge {
  label: string;
  title: string;
  columnId: string;
}

export interface FlowPlan {
  focus: Column | null;
  /** The trunk lane's header. */
  title: string;
  rows: FlowRowPlan[];
  /** A forking card's cluster: its path rows in path order, then its nested board's row. */
  clusters: Map<string, FlowRowPlan[]>;
  /** A card's jump badges: trigger badges first, then a Continue-to badge. */
  badges: Map<string, FlowJumpBadge[]>;
}

const colTitle = (col: Column | null | undefined) => (col && col.title) || 'Untitled column';

/** A path's label: its own, else "Otherwise" for the else path, else "Untitled path". */
export function flowPathLabel(path: BranchPath): string {
  if (path && typeof path.label === 'string' && path.label.trim()) return path.label;
  return path?.isElse ? 'Otherwise' : 'Untitled path';
}

export function flowForkLabel(path: BranchPath | null, bank: VariableBank | null | undefined): FlowForkLabel {
  if (!path) return { text: 'Nested board', color: null, effectsTitle: null, childboard: true };
  const summary = effectsSummaryText(path.effects, bank);
  return {
    text: flowPathLabel(path),
    color: pathColor(path, bank),
    effectsTitle: summary ? `Choosing this changes: ${summary}` : null,
    childboard: false,
  };
}

export function triggerBadge(col: Column): FlowJumpBadge {
  const t = colTitle(col);
  return { label: `↳ ${t}`, title: `This beat triggers the subplot "${t}" — click to view its own Flow Chart.`, columnId: col.id };
}

export function continueToBadge(col: Column): FlowJumpBadge {
  const t = colTitle(col);
  return { label: `↳ ${t}`, title: `This path's "Continue to" leads on to "${t}" — click to view its own Flow Chart.`, columnId: col.id };
}

function makeRow(kind: FlowRowKind, columns: readonly Column[], extra: Pick<FlowRowPlan, 'path' | 'sourceCard' | 'label' | 'empty'>): FlowRowPlan {
  const blocks = columns.filter((c) => cardsOf(c).length > 0).map((column) => ({ column, cards: cardsOf(column) }));
  return { kind, ...extra, blocks, firstColumn: columns[0] ?? null, allCards: blocks.flatMap((b) => b.cards) };
}

export interface FlowPlanOptions {
  bank: VariableBank | null | undefined;
  triggers: TriggerIndex;
  /** Where a card lives in the project, for a Continue-to that leads off the chart. */
  locateCard: (cardId: string) => { column: Column } | null;
}

/**
 * The plan of the board's flow chart for its focus column (healed to the first column, without
 * saving). A card that shows up a second time (a foreign file can repeat ids) is not expanded
 * again, so a looped file cannot nest the chart without end.
 */
export function buildFlowPlan(board: Board, opt: FlowPlanOptions): FlowPlan {
  const focus = ensureFlowChartFocusCol(board);
  const plan: FlowPlan = { focus, title: colTitle(focus), rows: [], clusters: new Map(), badges: new Map() };
  if (!focus) return plan;
  const onChart = new Set<string>();
  const expanded = new Set<Card>();
  const addBadge = (card: Card, badge: FlowJumpBadge) => {
    const list = plan.badges.get(card.id);
    if (list) list.push(badge);
    else plan.badges.set(card.id, [badge]);
  };
  const enter = (row: FlowRowPlan) => {
    plan.rows.push(row);
    for (const card of row.allCards) {
      onChart.add(card.id);
      for (const src of opt.triggers.get(card.id) ?? []) addBadge(card, triggerBadge(src.col));
    }
    for (const card of row.allCards) expand(card);
  };
  const expand = (card: Card) => {
    const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths.filter((p) => p && p.board) : [];
    if (!paths.length && !card.childBoard) return;
    if (expanded.has(card)) return;
    expanded.add(card);
    const cluster: FlowRowPlan[] = [];
    plan.clusters.set(card.id, cluster);
    for (const path of paths) {
      const row = makeRow('path', columnsOf(path.board), { path, sourceCard: card, label: flowForkLabel(path, opt.bank), empty: { kind: 'enterPath', path } });
      cluster.push(row);
      enter(row);
    }
    if (card.childBoard) {
      const row = makeRow('childboard', columnsOf(card.childBoard), { path: null, sourceCard: card, label: flowForkLabel(null, opt.bank), empty: { kind: 'drillCard', card } });
      cluster.push(row);
      enter(row);
    }
  };
  const trunkCols = cardsOf(focus).length === 0 && focus.childBoard ? columnsOf(focus.childBoard) : [focus];
  const empty: FlowEmptyAction = focus.childBoard ? { kind: 'drillColumn', column: focus } : { kind: 'none' };
  enter(makeRow('trunk', trunkCols, { path: null, sourceCard: null, label: null, empty }));

  for (const row of plan.rows) {
    const last = row.allCards[row.allCards.length - 1];
    const target = row.kind === 'path' ? row.path?.continueTo?.cardId : undefined;
    if (!last || !target || onChart.has(target)) continue;
    const loc = opt.locateCard(target);
    if (loc) addBadge(last, continueToBadge(loc.column));
  }
  return plan;
}

export type FlowArrowPlan = { from: string; to: string; kind: 'seq' } | { from: string; to: string; kind: 'branch' | 'childboard'; color: string | null; row: FlowRowPlan } | { from: string; to: string; kind: 'rejoin' };

/** Every arrow of the plan by card ids, in drawing order: sequential, fan-out, rejoin. */
export function flowArrowPlan(plan: FlowPlan, bank: VariableBank | null | undefined): FlowArrowPlan[] {
  const out: FlowArrowPlan[] = [];
  const onChart = new Set<string>();
  for (const row of plan.rows) for (const c of row.allCards) onChart.add(c.id);
  for (const row of plan.rows) for (let i = 1; i < row.allCards.length; i++) out.push({ from: row.allCards[i - 1].id, to: row.allCards[i].id, kind: 'seq' });
  for (const row of plan.rows) {
    if (row.kind === 'trunk' || !row.sourceCard || !row.allCards.length) continue;
    const kind = row.kind === 'path' ? 'branch' : 'childboard';
    out.push({ from: row.sourceCard.id, to: row.allCards[0].id, kind, color: row.kind === 'path' ? pathColor(row.path, bank) : null, row });
  }
  for (const row of plan.rows) {
    const last = row.allCards[row.allCards.length - 1];
    const target = row.kind === 'path' ? row.path?.continueTo?.cardId : undefined;
    if (last && target && onChart.has(target) && target !== last.id) out.push({ from: last.id, to: target, kind: 'rejoin' });
  }
  return out;
}
