/*
 * Drives the debug walk from the project's first card to a chosen target and checks the route, the
 * questions, the variable values and the final summary. A recorder sits between test and walk: it
 * resolves the target, starts the walk with hooks that write to a log, and resumes it with a
 * picked path as long as the outcome is paused. The variable values live in the PlayWorld, which
 * the walk changes, so tests read them back through gameStateVarsOf after the run.
 */
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, NavEntry, Project, Trail, VariableBank } from '../../../app/renderer/core/records';
import {
  debugTargetFor,
  isVeryProjectStart,
  resumeDebugWalkWithPathIn,
  startDebugWalkIn,
  walkChoices,
  walkSummary,
  WALK_MESSAGES,
  type DebugWalk,
  type DebugWalkHooks,
} from '../../../app/renderer/story/debugWalk';
import { cardAt, gameStateVarsOf, startSession, type PlayWorld } from '../../../app/renderer/story/playEngine';

const card = (id: string, extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (id: string, cards: Card[], extra: Record<string, unknown> = {}): Column =>
  ({ id, title: id.toUpperCase(), cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const add = (n: number) => [{ id: `e${n}`, variable: 'gold', op: 'add', value: n }];
/**
 * The default condition, gold > 99, is met by no value these walks reach (the highest is 16), so a
 * path that is offered or taken here shows that the walk does not filter by condition.
 */
const path = (label: string, extra: Partial<BranchPath> = {}): BranchPath =>
  ({ id: `p-${label}`, label, isElse: false, condition: { variable: 'gold', op: '>', value: 99 }, board: board(), continueTo: null, effects: [], ...extra }) as BranchPath;

const bank: VariableBank = {
  categories: [],
  variables: [
    { name: 'gold', type: 'number', default: 1 },
    { name: 'Alarm', type: 'boolean', default: false },
  ],
};
/**
 * Gold is saved as 50 while its default is 1, so a walk that ends at 16 = 1 + 5 + 10 must have
 * reset the values first; carrying on from 50 would give 65.
 */
const worldOf = (root: Board): PlayWorld => ({ project: { name: 'P', type: 'game', board: root, playtestState: { vars: { gold: 50 } } } as Project, variableBank: bank });
const level = (b: Board, sourceObj: NavEntry['sourceObj']): NavEntry => ({ kind: 'board', board: b, sourceObj });

/** Runs a walk to the target, answering each question with `pick`; the log holds every callback. */
function recorder(w: PlayWorld, pick: (card: Card) => BranchPath | null = () => null) {
  const log: string[] = [];
  // Card of the latest question. The ask hook sets it while start or resume is still running, so
  // it is current by the time the loop in run reads it.
  let asked: Card | null = null;
  const hooks: DebugWalkHooks = {
    alert: (m) => log.push(`alert: ${m}`),
    ask: (c) => {
      asked = c;
      log.push(`ask: ${c.id} [${walkChoices(c, w).map((x) => x.label + (x.hint ? ` (${x.hint})` : '')).join(', ')}]`);
    },
    finish: (wk) => log.push(`finish at ${cardAt(wk.session.pos)!.id} after ${wk.steps}`),
  };
  const result = { log, walk: null as DebugWalk | null, run };
  function run(trail: Trail, cardId: string | null): void {
    const target = debugTargetFor(w, trail, cardId);
    if (!target) {
      log.push(`alert: ${WALK_MESSAGES.targetEmpty}`);
      return;
    }
    const started = startDebugWalkIn(w, target, hooks);
    result.walk = started.walk;
    let outcome = started.outcome;
    while (outcome === 'paused' && asked) {
      const p = pick(asked);
      // Returning without a pick leaves the walk paused, with the values it has changed so far
      // still in the world.
      if (!p) return;
      // A resume may reach a further fork and call ask again, which replaces asked before the next
      // turn of the loop.
      outcome = resumeDebugWalkWithPathIn(result.walk!, w, asked, p, hooks);
    }
  }
  return result;
}

describe('the walk to a target', () => {
  it('takes a gateway path silently with its effects, asks at a fork beside the route, sums up', () => {
    const deep = card('deep');
    // The target lies in this path's board, so door is passed without a question, although gold is
    // 6 there and the condition wants more than 99.
    const gate = path('Through', { board: board(column('in', [card('in1'), deep])), effects: add(10) });
    const side = path('', { isElse: true, effects: add(5) });
    const fork = card('fork', { text: 'Fork\nmore', branch: { paths: [path('Left', { effects: add(100) }), side] } });
    const door = card('door', { branch: { paths: [path('Other'), gate] } });
    const root = board(column('a', [card('a1'), fork, door]));
    const w = worldOf(root);
    const r = recorder(w, (c) => c.branch!.paths[1]);
    r.run([level(root, null), level(gate.board, gate)], 'deep');
    expect(r.log).toEqual(['ask: fork [Left (Would: gold +100), Otherwise (Would: gold +5)]', 'finish at deep after 4']);
    expect(gameStateVarsOf(w)).toEqual({ gold: 16, Alarm: false });
    // The beat is named by the first line of the card's text and the path by its shown label.
    // Alarm comes before gold, although the bank declares gold first.
    expect(walkSummary(r.walk!, w)).toEqual({
      decisions: [{ beat: 'Fork', path: 'Otherwise' }],
      vars: [
        { name: 'Alarm', value: 'false' },
        { name: 'gold', value: '16' },
      ],
    });
  });

  // Each case builds its records in a function and receives the root in trail, so a trail can
  // refer to the same board objects that the world holds. Several log entries are joined by | in
  // the expected text.
  it.each<[string, () => { root: Board; trail: (root: Board) => Trail; cardId: string | null }, string]>([
    [
      "a card's child board is entered only at that card",
      () => {
        const child = board(column('c', [card('c1'), card('c2')]));
        const holder = card('holder', { childBoard: child });
        const root = board(column('a', [card('a1'), holder, card('a3')]));
        return { root, trail: (r) => [level(r, null), level(child, holder)], cardId: 'c2' };
      },
      'finish at c2 after 3',
    ],
    [
      "a column with cards is entered through its child board only at its first card",
      () => {
        // k1 follows a1 directly, which makes one step; a2 is passed over because the column's
        // child board opens at its first card.
        const child = board(column('k', [card('k1')]));
        const col = column('a', [card('a1'), card('a2')], { childBoard: child });
        const root = board(col);
        return { root, trail: (r) => [level(r, null), level(child, col)], cardId: 'k1' };
      },
      'finish at k1 after 1',
    ],
    [
      'the start of a board whose first column is card-less folds into its child board',
      () => {
        // The act column has no cards, so the start of target resolves to i1 one board deeper: a1,
        // holder, i1 makes two steps.
        const inner = board(column('i', [card('i1')]));
        const target = board(column('act', [], { childBoard: inner }));
        const holder = card('holder', { childBoard: target });
        const root = board(column('a', [card('a1'), holder]));
        return { root, trail: (r) => [level(r, null), level(target, holder)], cardId: null };
      },
      'finish at i1 after 2',
    ],
    [
      'a fork whose pick continues at a card on another board follows it',
      () => {
        // The jump lands on f2 itself, so a2, holder and f1 are not stepped on and the count is
        // one.
        const far = board(column('f', [card('f1'), card('f2')]));
        const holder = card('holder', { childBoard: far });
        const fork = card('fork', { branch: { paths: [path('Jump', { continueTo: { cardId: 'f2' } })] } });
        const root = board(column('a', [fork, card('a2')]), column('b', [holder]));
        return { root, trail: (r) => [level(r, null), level(far, holder)], cardId: 'f2' };
      },
      'ask: fork [Jump]|finish at f2 after 1',
    ],
    [
      'a picked board with nothing playable is refused before any walk',
      () => {
        const child = board(column('c', []));
        const holder = card('holder', { childBoard: child });
        return { root: board(column('a', [holder])), trail: (r) => [level(r, null), level(child, holder)], cardId: null };
      },
      `alert: ${WALK_MESSAGES.targetEmpty}`,
    ],
    [
      'the story ends before the target',
      () => {
        // The lone board hangs on no card or column of the root, so the walk runs out after a1
        // without meeting it.
        const lone = board(column('l', [card('l1')]));
        return { root: board(column('a', [card('a1')])), trail: () => [level(lone, null)], cardId: null };
      },
      `alert: ${WALK_MESSAGES.noRoute}`,
    ],
  ])('%s', (_name, make, want) => {
    const { root, trail, cardId } = make();
    const w = worldOf(root);
    const r = recorder(w, (c) => c.branch!.paths[0]);
    r.run(trail(root), cardId);
    expect(r.log.join('|')).toBe(want);
  });

  it.each<[string, string, number]>([
    ['Stage Manager', 'stage', 3],
    ['True Playthrough', 'live', 1],
  ])('a walk left at its second fork keeps its values: %s then starts from them or from the defaults', (_name, mode, gold) => {
    const fork1 = card('fork1', { branch: { paths: [path('Take', { effects: add(2) })] } });
    const fork2 = card('fork2', { branch: { paths: [path('Again', { effects: add(2) })] } });
    const root = board(column('a', [fork1, fork2, card('goal')]));
    const w = worldOf(root);
    let asked = 0;
    // Answers the first question and declines the second, so only fork1's effect is applied: 1 + 2
    // = 3.
    const r = recorder(w, (c) => (asked++ === 0 ? c.branch!.paths[0] : null));
    r.run([level(root, null)], 'goal');
    expect(gameStateVarsOf(w).gold).toBe(3);
    // Starts a session at column 0, card 2, the goal. Mode stage keeps the 3 left by the walk,
    // mode live goes back to the default 1.
    startSession(w, root, 0, 2, mode, false);
    expect(gameStateVarsOf(w).gold).toBe(gold);
  });

  it('a linear route records no decision and the walk starts from the defaults', () => {
    const root = board(column('a', [card('a1'), card('a2')]));
    const w = worldOf(root);
    const r = recorder(w);
    r.run([level(root, null)], 'a2');
    expect(walkSummary(r.walk!, w).decisions).toEqual([]);
    expect(gameStateVarsOf(w).gold).toBe(1);
  });

  it('a looping route runs 401 passes and stops on the 402nd', () => {
    const fork = card('fork', { branch: { paths: [path('Again', { continueTo: { cardId: 'a1' } })] } });
    const root = board(column('a', [card('a1'), fork]), column('b', [card('unreached')]));
    const w = worldOf(root);
    let asked = 0;
    const r = recorder(w, (c) => (asked++, c.branch!.paths[0]));
    r.run([level(root, null)], 'unreached');
    expect(r.log[r.log.length - 1]).toBe(`alert: ${WALK_MESSAGES.noRoute}`);
    // One lap is two steps, a1 to fork and fork back to a1, with one question. After 200 laps that
    // makes 400 steps and 200 questions; step 401 leads to the fork again, and the walk stops
    // before a 201st question.
    expect(r.walk!.steps).toBe(401);
    expect(asked).toBe(200);
  });

  it('the very start of the project is recognised by board, column and card', () => {
    const inner = board(column('i', [card('i1')]));
    const root = board(column('a', [card('a1', { childBoard: inner })]));
    const w = worldOf(root);
    expect(isVeryProjectStart(w, debugTargetFor(w, [level(root, null)], null)!.targetPos)).toBe(true);
    expect(isVeryProjectStart(w, debugTargetFor(w, [level(root, null)], 'a1')!.targetPos)).toBe(true);
    // The inner board also starts at column 0, card 0, so its indexes equal those of a1 and the
    // board alone tells the two apart.
    expect(isVeryProjectStart(w, debugTargetFor(w, [level(root, null), level(inner, root.columns[0].cards[0])], null)!.targetPos)).toBe(false);
  });

  it('a project with nothing to play alerts and leaves the values reset', () => {
    const root = board(column('a', []));
    const w = worldOf(root);
    // Handing over a ready target skips debugTargetFor, so the walk itself has to find that the
    // root holds no card. It ends cancelled and without a walk, yet gold has already gone from 50
    // to 1.
    const started = startDebugWalkIn(w, { trail: [level(root, null)], cardId: null, targetPos: { board: root, colIndex: 0, cardIndex: 0 } }, { alert: (m) => expect(m).toBe(WALK_MESSAGES.projectEmpty), ask: () => {}, finish: () => {} });
    expect(started).toEqual({ walk: null, outcome: 'cancelled' });
    expect(gameStateVarsOf(w)).toEqual({ gold: 1, Alarm: false });
  });
});
