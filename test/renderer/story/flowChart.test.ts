/*
 * Checks the flow chart from plan to drawn line. buildFlowPlan turns a board into rows of cards
 * with fork clusters and badges, and flowArrowPlan reads that plan and lists which card is joined
 * to which. routeFlowArrow and roundedPolylinePath work on boxes and points, while flowMarkerFor
 * and flowForkLabel supply arrowheads and path texts. Plans here take the trigger index and the
 * card lookup from the whole root, which lets a path lead to a column that the chart does not
 * show.
 */
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, VariableBank } from '../../../app/renderer/core/records';
import { buildFlowPlan, flowArrowPlan, flowForkLabel, flowPathLabel, type FlowPlan } from '../../../app/renderer/story/flowLayout';
import { flowMarkerFor, routeFlowArrow, type FlowRect } from '../../../app/renderer/story/flowRouting';
import { roundedPolylinePath } from '../../../app/renderer/story/flowPaths';
import { buildTriggerIndexOf } from '../../../app/renderer/story/triggerLinks';
import { locateCardInBoard } from '../../../app/renderer/core/locate';

const card = (id: string, extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (id: string, cards: Card[], extra: Record<string, unknown> = {}): Column =>
  ({ id, title: id.toUpperCase(), cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const path = (id: string, b: Board, extra: Partial<BranchPath> = {}): BranchPath => ({ id, label: id, isElse: false, condition: null, board: b, continueTo: null, effects: [], ...extra });
/**
 * Edges are derived from corner and size, so A below, placed at (0, 100), has right 230, bottom
 * 160 and its middle at (115, 130).
 */
const rect = (left: number, top: number, w = 230, h = 60): FlowRect => ({ left, right: left + w, top, bottom: top + h });

const bank: VariableBank = {
  categories: [],
  variables: [
    { name: 'trust', type: 'number', default: 0, color: '#3e9c6a' },
    { name: 'fear', type: 'number', default: 0, color: 'url(https://x)' },
  ],
};

describe('routing between laid-out boxes', () => {
  const A = rect(0, 100);
  // Elbows turn 10 units off a box: A's bottom 160 gives y 170, a target top of 400 gives 390. The
  // gutter is the cluster's left edge plus 8, so 20 + 8 = 28. The close fork has its middle at
  // 160, so the first turn is at 160 - 6 = 154 instead of 170. The highway lies 22 to the right of
  // laneRight: 1000 + 22 = 1022.
  it.each([
    ['same row: a curve from right edge to left edge at the middles', A, rect(300, 120), { sameRow: true }, { kind: 'curve', a: { x: 230, y: 130 }, b: { x: 300, y: 150 } }],
    ['fan-out without a cluster: a curve into the top middle', A, rect(40, 300), { directChild: true }, { kind: 'curve', a: { x: 115, y: 160 }, b: { x: 155, y: 300 } }],
    [
      'fan-out into a cluster: down, across to the gutter at its left edge + 8, down, in from the left',
      A,
      rect(40, 300),
      { directChild: true, cluster: rect(20, 200, 500, 400) },
      { kind: 'elbow', points: [{ x: 115, y: 160 }, { x: 115, y: 170 }, { x: 28, y: 170 }, { x: 28, y: 330 }, { x: 40, y: 330 }] },
    ],
    [
      'a fork close under its card drops only to 6 above the target middle',
      A,
      rect(40, 150, 230, 20),
      { directChild: true, cluster: rect(20, 150, 500, 400) },
      { kind: 'elbow', points: [{ x: 115, y: 160 }, { x: 115, y: 154 }, { x: 28, y: 154 }, { x: 28, y: 160 }, { x: 40, y: 160 }] },
    ],
    [
      'a target below: out of the bottom, along the highway, into the top',
      A,
      rect(600, 400),
      { laneRight: 1000 },
      { kind: 'elbow', points: [{ x: 115, y: 160 }, { x: 115, y: 170 }, { x: 1022, y: 170 }, { x: 1022, y: 390 }, { x: 715, y: 390 }, { x: 715, y: 400 }] },
    ],
    [
      'a target above: out of the top, entered from below',
      rect(600, 400),
      A,
      { laneRight: 1000 },
      { kind: 'elbow', points: [{ x: 715, y: 400 }, { x: 715, y: 390 }, { x: 1022, y: 390 }, { x: 1022, y: 170 }, { x: 115, y: 170 }, { x: 115, y: 160 }] },
    ],
  ])('%s', (_name, from, to, opt, route) => {
    // A case names just the options that matter to it; the spread comes last so that they override
    // these defaults.
    expect(routeFlowArrow(from, to, { sameRow: false, laneRight: 0, stagger: 0, ...opt }).route).toEqual(route);
  });

  it('staggers highways 0, 9, 18, 27, 36 units out, then starts again; only highways count', () => {
    // Offsets repeat after five: 500 + 22 + 9 × (stagger mod 5), so 4 gives 558 and 5 is back at
    // 522. The third point, index 2, is the first one on the highway.
    const xs = [0, 1, 2, 3, 4, 5].map((stagger) => {
      const r = routeFlowArrow(rect(0, 300), rect(0, 0), { sameRow: false, laneRight: 500, stagger });
      expect(r.highway).toBe(true);
      return r.route.kind === 'elbow' ? r.route.points[2].x : NaN;
    });
    expect(xs).toEqual([522, 531, 540, 549, 558, 522]);
    expect(routeFlowArrow(A, rect(300, 100), { sameRow: true, laneRight: 500, stagger: 0 }).highway).toBe(false);
    expect(routeFlowArrow(A, rect(40, 300), { sameRow: false, directChild: true, laneRight: 500, stagger: 0 }).highway).toBe(false);
  });
});

describe('roundedPolylinePath', () => {
  // The corner radius is the requested 12 or half of the shorter neighbouring segment, whichever
  // is smaller. With 100 units the curve starts at 100 - 12 = 88; with 10 units the radius is 5,
  // so corners at both ends of a segment cannot overlap. A repeated point makes a segment of
  // length 0 and so a radius of 0, and the path must still hold plain numbers, not NaN.
  it.each([
    ['no points', [], ''],
    ['one point', [{ x: 1, y: 2 }], ''],
    ['a straight pair', [{ x: 0, y: 0 }, { x: 10, y: 0 }], 'M 0 0 L 10 0'],
    ['a long corner takes the full radius', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }], 'M 0 0 L 88 0 Q 100 0 100 12 L 100 100'],
    ['10-unit segments get radius 5', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }], 'M 0 0 L 5 0 Q 10 0 10 5 L 10 10'],
    ['a repeated point has no corner', [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 10 }], 'M 0 0 L 0 0 Q 0 0 0 0 L 0 10'],
  ])('%s', (_name, points, d) => {
    expect(roundedPolylinePath(points, 12)).toBe(d);
  });
});

describe('arrowheads', () => {
  // Without an override the id is fixed by the kind and stroke is null. An override adds its
  // digits to the id and is repeated as stroke, so arrows of different colours get separate
  // markers.
  it('a kind without override takes its own fixed marker', () => {
    expect(flowMarkerFor('rejoin', null)).toEqual({ id: 'flowArrowHead-rejoin', color: '#7c5cbf', stroke: null });
    expect(flowMarkerFor('branch', '#c9932e')).toEqual({ id: 'flowArrowHead-branch-c9932e', color: '#c9932e', stroke: '#c9932e' });
  });

  it('two colour texts share a marker only when they are the same colour', () => {
    // from a foreign file: letters and digits alone would make these two one id
    const texts = ['#abc', 'a#bc', '#aabbcc', 'rgb(1,2,3)', 'rgb(12,3)', '#c9932e'];
    // Remembers the colour seen for each id; a later text that yields the same id must bring the
    // same colour, or one arrow would be drawn with the other's head.
    const byId = new Map<string, string>();
    for (const t of texts) {
      const m = flowMarkerFor('branch', t);
      expect(m.stroke).toBe(m.color);
      // Text that is not a hex colour, such as rgb(1,2,3), still has to come out as one.
      expect(m.color).toMatch(/^#[0-9a-f]{3}([0-9a-f]{3})?$/i);
      if (byId.has(m.id)) expect(byId.get(m.id)).toBe(m.color);
      byId.set(m.id, m.color);
    }
  });
});

describe('labels', () => {
  // The colour comes from the variable in the path's condition, so a path without a condition has
  // null. A blank label counts as missing: an else path then reads Otherwise, another one Untitled
  // path. Passing null asks for the label of a card's nested board.
  it.each([
    [path('p', board(), { label: 'Bribe' }), { text: 'Bribe', color: null, effectsTitle: null, childboard: false }],
    [path('p', board(), { label: '  ', isElse: true }), { text: 'Otherwise', color: null, effectsTitle: null, childboard: false }],
    [path('p', board(), { label: '' }), { text: 'Untitled path', color: null, effectsTitle: null, childboard: false }],
    [
      path('p', board(), { label: 'Trust', condition: { variable: 'trust', op: '>=', value: 2 }, effects: [{ id: 'e1', variable: 'trust', op: 'add', value: 1 }] }),
      { text: 'Trust', color: '#3e9c6a', effectsTitle: 'Choosing this changes: trust +1', childboard: false },
    ],
    // a colour from a file that is no colour never reaches a style
    [path('p', board(), { label: 'Dread', condition: { variable: 'fear', op: '>', value: 1 } }), { text: 'Dread', color: '#c9932e', effectsTitle: null, childboard: false }],
    [null, { text: 'Nested board', color: null, effectsTitle: null, childboard: true }],
  ])('%#', (p, label) => {
    expect(flowForkLabel(p, bank)).toEqual(label);
  });

  it('flowPathLabel keeps a written label as it is', () => {
    expect(flowPathLabel(path('p', board(), { label: ' Run ' }))).toBe(' Run ');
  });
});

/**
 * The demo's shape: Main holds m1, the gate and m3; the gate forks into two paths (the first of
 * two columns, continuing to m3; the else path continuing to the subplot's s1) and has a nested
 * board whose own card forks again. The subplot names m1 twice over, from two columns.
 */
function game() {
  // The dc column has no cards, so this path yields a row without blocks and has no card for an
  // arrow to point at.
  const deep = card('n2', { branch: { paths: [path('deep', board(column('dc', [])))] } });
  const pa = path('pa', board(column('pa-x', [card('pa1')]), column('pa-y', [card('pa2')])), { continueTo: { cardId: 'm3' } });
  const pb = path('pb', board(column('pb-x', [card('pb1')])), { isElse: true, label: '', continueTo: { cardId: 's1' } });
  const gate = card('gate', { branch: { paths: [pa, pb] }, childBoard: board(column('nest', [card('n1'), deep])) });
  const main = column('main', [card('m1'), gate, card('m3')]);
  const side = column('side', [card('s1')], { triggerLinks: [{ cardId: 'm1' }] });
  const other = column('other', [card('o1')], { triggerLinks: [{ cardId: 'm1' }] });
  const root = board(main, side, other);
  return { root, main, side, gate, pa, pb };
}

const planOf = (root: Board, b: Board = root): FlowPlan =>
  buildFlowPlan(b, { bank, triggers: buildTriggerIndexOf(root), locateCard: (id) => locateCardInBoard(root, id) });

/**
 * Flattens a row to its kind, the id of the forking card, its column ids and its card ids, so that
 * a whole plan compares as one table.
 */
const rowsOf = (plan: FlowPlan) => plan.rows.map((r) => [r.kind, r.sourceCard?.id ?? null, r.blocks.map((b) => b.column.id).join('+'), r.allCards.map((c) => c.id).join(' ')]);

describe('the build plan', () => {
  it('lists the trunk, then each fork followed by everything nested under it', () => {
    const { root } = game();
    const plan = planOf(root);
    expect(plan.focus?.id).toBe('main');
    // The gate gives its paths in order and then its child board. The fork of n2 follows last
    // because n2 is met inside that child board.
    expect(rowsOf(plan)).toEqual([
      ['trunk', null, 'main', 'm1 gate m3'],
      ['path', 'gate', 'pa-x+pa-y', 'pa1 pa2'],
      ['path', 'gate', 'pb-x', 'pb1'],
      ['childboard', 'gate', 'nest', 'n1 n2'],
      ['path', 'n2', '', ''],
    ]);
    // The cluster holds the rows that hang directly from gate; the row of n2, nested deeper, is
    // not among them.
    expect(plan.clusters.get('gate')?.map((r) => r.kind)).toEqual(['path', 'path', 'childboard']);
    // The dc row has no blocks but still knows its first column. The empty field differs by
    // origin: a path row enters the path, a child board row drills into its card, and a trunk
    // showing the focus column's own cards has no action.
    const empty = plan.rows[4];
    expect(empty.firstColumn?.id).toBe('dc');
    expect(empty.empty).toMatchObject({ kind: 'enterPath' });
    expect(plan.rows[3].empty).toMatchObject({ kind: 'drillCard', card: { id: 'gate' } });
    expect(plan.rows[0].empty).toEqual({ kind: 'none' });
  });

  it('gives trigger badges in index order and a Continue-to badge only for a target off the chart', () => {
    const plan = planOf(game().root);
    expect(plan.badges.get('m1')?.map((b) => [b.label, b.columnId])).toEqual([
      ['↳ SIDE', 'side'],
      ['↳ OTHER', 'other'],
    ]);
    expect(plan.badges.get('m1')?.[0].title).toBe('This beat triggers the subplot "SIDE" — click to view its own Flow Chart.');
    expect(plan.badges.get('pb1')).toEqual([{ label: '↳ SIDE', title: 'This path\'s "Continue to" leads on to "SIDE" — click to view its own Flow Chart.', columnId: 'side' }]);
    // pa has a Continue-to as well, but m3 stands in the trunk, so the chart shows the link as a
    // rejoin arrow and needs no badge.
    expect(plan.badges.has('pa2')).toBe(false);
  });

  it('draws a focus column without cards from its child board, and heals a stale focus without a save', () => {
    const { root, main } = game();
    // k2 has no cards and gives no block, which leaves k1 alone in the trunk row.
    const empty = column('empty', [], { childBoard: board(column('k1', [card('k1a')]), column('k2', [])) });
    root.columns.push(empty);
    root.flowChartColId = 'empty';
    expect(rowsOf(planOf(root))[0]).toEqual(['trunk', null, 'k1', 'k1a']);
    expect(planOf(root).rows[0].empty).toEqual({ kind: 'drillColumn', column: empty });
    root.flowChartColId = 'gone';
    // An id that matches no column falls back to the first column. Planning also writes that
    // column's id into the board, so buildFlowPlan can change the record it is given.
    expect(planOf(root).focus).toBe(main);
    expect(root.flowChartColId).toBe('main');
    expect(planOf(board()).rows).toEqual([]);
    expect(planOf(board()).focus).toBeNull();
  });

  it('draws a card that appears twice only once as a fork', () => {
    // The same card object stands twice in the column, so its fork would be listed twice if the
    // plan did not keep track of forks already drawn.
    const shared = card('loop', { childBoard: board(column('in', [card('i1')])) });
    const root = board(column('a', [shared, shared]));
    expect(rowsOf(planOf(root)).map((r) => r[0])).toEqual(['trunk', 'childboard']);
  });

  it('a Continue-to to a deleted card gives no badge', () => {
    const { root, pb } = game();
    pb.continueTo = { cardId: 'nowhere' };
    expect(planOf(root).badges.has('pb1')).toBe(false);
  });
});

describe('the arrows of a plan', () => {
  it('joins rows across columns, fans out from forks, and rejoins only onto a card on the chart', () => {
    const { root, pa } = game();
    pa.condition = { variable: 'trust', op: '>=', value: 1 };
    // The check with in is needed because not each arrow kind carries a colour: undefined marks a
    // kind without the field, null a fork arrow with no colour of its own.
    const arrows = flowArrowPlan(planOf(root), bank).map((a) => [a.kind, a.from, a.to, 'color' in a ? a.color : undefined]);
    // Sequence arrows come first, then the fork arrows, then the rejoins. pb1 gets no rejoin
    // because s1 is off the chart.
    expect(arrows).toEqual([
      ['seq', 'm1', 'gate', undefined],
      ['seq', 'gate', 'm3', undefined],
      ['seq', 'pa1', 'pa2', undefined],
      ['seq', 'n1', 'n2', undefined],
      ['branch', 'gate', 'pa1', '#3e9c6a'],
      ['branch', 'gate', 'pb1', null],
      ['childboard', 'gate', 'n1', null],
      ['rejoin', 'pa2', 'm3', undefined],
    ]);
  });

  it('a path whose last card is its own Continue-to draws no rejoin', () => {
    const { root, pa } = game();
    // A rejoin here would start and end on the same card, pa2.
    pa.continueTo = { cardId: 'pa2' };
    expect(flowArrowPlan(planOf(root), bank).filter((a) => a.kind === 'rejoin')).toEqual([]);
  });
});
