/*
 * Checks which chart nodes must be drawn again after a change. A FlowChangeLog collects the scopes
 * of the changes since the last drawing, and flowCardsToRedraw holds them against the plan drawn
 * before and the new plan. The answer is a set of card ids, or 'all' when the scopes do not say
 * narrowly enough what changed.
 */
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column } from '../../../app/renderer/core/records';
import type { ChangeScope } from '../../../app/renderer/core/change';
import { buildFlowPlan } from '../../../app/renderer/story/flowLayout';
import { FlowChangeLog, flowCardsToRedraw } from '../../../app/renderer/story/flowStale';

const card = (id: string, extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (id: string, cards: Card[]): Column => ({ id, title: id, cards, childBoard: null, availability: null, triggerLinks: [] }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const path = (id: string, b: Board): BranchPath => ({ id, label: id, isElse: false, condition: null, board: b, continueTo: null, effects: [] });

/** Main: a, gate (paths p1 → x1 and p2 → y1, whose y1 forks again into z1), b. */
function game(): Board {
  const y1 = card('y1', { childBoard: board(column('zc', [card('z1')])) });
  const gate = card('gate', { branch: { paths: [path('p1', board(column('xc', [card('x1')]))), path('p2', board(column('yc', [y1])))] } });
  return board(column('main', [card('a'), gate, card('b')]), column('side', [card('s')]));
}

const plan = (b: Board) => buildFlowPlan(b, { bank: null, triggers: new Map(), locateCard: () => null });

function logOf(...scopes: (ChangeScope | undefined)[]): FlowChangeLog {
  const log = new FlowChangeLog();
  for (const s of scopes) log.note(s);
  return log;
}

describe('the nodes a patch draws again', () => {
  // g and p are shared by the tests below. p is planned here, before a later test takes x1 out of
  // g.
  const g = game();
  const p = plan(g);
  it.each<[string, (ChangeScope | undefined)[], string[] | 'all']>([
    ['nothing changed', [], []],
    ['a trunk card: itself alone', [{ cards: ['a'] }], ['a']],
    ['a card deep in forks: itself and every card whose fork holds it', [{ cards: ['z1'] }], ['z1', 'y1', 'gate']],
    ['a card off this chart: its own id only, which names no node here', [{ cards: ['s'] }], ['s']],
    ['a column of a fork: the card whose fork shows it, not the column\'s cards', [{ columns: ['yc'] }], ['gate']],
    ['the trunk column itself draws no node again', [{ cards: [], columns: ['main'] }], []],
    ['a change that names nothing', [undefined], 'all'],
    ['a structure change that names no record', [{ structure: true }], 'all'],
    ['a bank document: no id says which cards show it', [{ cards: ['a'], docs: ['variableBank'] }], 'all'],
    ['a project change named with its documents stays narrow', [{ cards: ['a'], docs: ['project'] }], ['a']],
  ])('%s', (_name, scopes, want) => {
    // Both sides are sorted because the order within the set carries no meaning; 'all' is compared
    // as a plain word.
    const got = flowCardsToRedraw(p, p, logOf(...scopes));
    expect(got === 'all' ? 'all' : [...got].sort()).toEqual(want === 'all' ? 'all' : [...want].sort());
  });

  it('a card deleted from a fork redraws the card that held it, found in the chart drawn before', () => {
    // This plan has to be built before the edit: the new one has no x1 and so cannot tell that
    // gate held it. The edit below assigns a new array and leaves the old one untouched.
    const before = plan(g);
    const gate = g.columns[0].cards[1];
    gate.branch!.paths[0].board.columns[0].cards = [];
    expect([...(flowCardsToRedraw(before, plan(g), logOf({ cards: ['x1'], columns: ['xc'] })) as Set<string>)].sort()).toEqual(['gate', 'x1']);
  });

  it('a looped file whose forks hold each other still ends', () => {
    // la holds lb and lb holds la, so climbing from la through its holders comes round to la
    // again. Both the planning and the climb have to stop at cards already met.
    const a = card('la');
    const b = card('lb', { childBoard: board(column('c2', [a])) });
    a.childBoard = board(column('c1', [b]));
    const looped = plan(board(column('m', [a])));
    expect([...(flowCardsToRedraw(looped, looped, logOf({ cards: ['la'] })) as Set<string>)].sort()).toEqual(['la', 'lb']);
  });

  it('a log cleared after a drawing starts narrow again', () => {
    // The undefined scope alone would make the answer 'all'; clear has to drop that state as well
    // as any collected ids.
    const log = logOf(undefined);
    log.clear();
    log.note({ cards: ['b'] });
    expect([...(flowCardsToRedraw(p, p, log) as Set<string>)]).toEqual(['b']);
  });
});
