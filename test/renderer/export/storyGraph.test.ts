/*
 * Checks how a game board is flattened into rows for nodes, choices, effects and subplot links
 * that refer to one another by id. The field helpers are tried alone first, against a small
 * variable bank. Then small boards are built by hand and the rows of the walk compared, and at the
 * end random games are held to general rules. Row order is part of many expectations: later
 * columns come out before earlier ones, and effects follow their choice.
 */
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, Condition, Effect, Project, ScriptBlock, VariableBank } from '../../../app/renderer/core/records';
import {
  articyEffectObj,
  buildStoryGraphExport,
  plainDecimal,
  storyConditionFields,
  storyEffectFields,
  storyNodeTextFields,
  type StoryGraph,
} from '../../../app/renderer/export/storyGraph';
import { randomGame } from './gameFixtures';
import { state } from '../../../app/renderer/core/state';

/**
 * The id is made from type and text, so two blocks alike in both would share an id.
 */
const blk = (type: ScriptBlock['type'], text: string): ScriptBlock =>
  ({ id: `b-${type}-${text}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
/**
 * The id doubles as the card's text. `extra` is spread last, so a test can override a default,
 * even with null, as the scriptless card does.
 */
const card = (id: string, extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: { blocks: [], assets: [] }, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
/**
 * Without an override the title is the id in capitals, which is why column "a" is expected back as
 * "A".
 */
const column = (id: string, cards: Card[], extra: Partial<Column> = {}): Column =>
  ({ id, title: id.toUpperCase(), cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const path = (id: string, b: Board, extra: Partial<BranchPath> = {}): BranchPath =>
  ({ id, label: id, isElse: false, condition: null, board: b, continueTo: null, effects: [], ...extra });

/**
 * One variable of each type, because the type decides how a value is written. Names left out of
 * this list, such as "ghost", take the fallback for unknown variables.
 */
const bank: VariableBank = {
  categories: [],
  variables: [
    { name: 'gold', type: 'number', default: 0 },
    { name: 'brave', type: 'boolean', default: false },
    { name: 'mood', type: 'string', default: '' },
  ],
};
const graphOf = (root: Board, b: VariableBank = bank): StoryGraph =>
  buildStoryGraphExport({ project: { name: 'T', type: 'game', board: root } as Project, variableBank: b });
/**
 * An id without a row gives undefined despite the `!`, so the expectation that uses it fails.
 */
const node = (g: StoryGraph, id: string) => g.nodes.find((n) => n.Id === id)!;

describe('text fields of a node', () => {
  // Pieces are trimmed and joined with one space, so " She waits. " and "Rain." become "She waits.
  // Rain.". Text is taken from dialogue, then from action, then from the card. In the fourth row
  // the dialogue is blank and there is no action, so the card's text comes through with its line
  // break.
  it.each([
    ['a cue of two words in capitals and action, no dialogue', [blk('character', '  MARA VOSS '), blk('action', ' She waits. '), blk('action', 'Rain.')], 'x', { speaker: 'Mara Voss', text: 'She waits. Rain.', stageDirections: '' }],
    ['an extension stays lower-case after the bracket', [blk('character', 'OLD TOM (V.O.)'), blk('dialogue', 'Hi.')], 'x', { speaker: 'Old Tom (v.o.)', text: 'Hi.', stageDirections: '' }],
    ['dialogue wins over action; first heading only', [blk('scene_heading', 'INT. DOCK'), blk('action', 'a'), blk('dialogue', 'one'), blk('scene_heading', 'EXT. SEA'), blk('dialogue', 'two')], 'x', { speaker: null, text: 'one two', stageDirections: 'INT. DOCK' }],
    ['blank blocks are skipped, parentheticals add nothing', [blk('character', '  '), blk('character', 'ANA'), blk('parenthetical', '(quietly)'), blk('dialogue', ' ')], 'card\ntext', { speaker: 'Ana', text: 'card\ntext', stageDirections: '' }],
    ['no blocks and no card text', [], '', { speaker: null, text: '', stageDirections: '' }],
  ])('%s', (_name, blocks, text, want) => {
    expect(storyNodeTextFields(card('c', { text, script: { blocks, assets: [] } }))).toEqual(want);
  });
});

describe('condition and effect fields', () => {
  // Values come out as text or null. A number is read and written again, so " 12.50 " becomes
  // "12.5" and "lots" becomes "0". An unknown variable has no type to go by, so its value is just
  // turned into a string. Without a variable name all three fields are null.
  it.each<[string, Condition | null, unknown]>([
    ['none', null, { Variable: null, Op: null, Value: null }],
    ['no variable', { variable: '', op: '==', value: '3' }, { Variable: null, Op: null, Value: null }],
    ['boolean', { variable: 'brave', op: '==true', value: 'x' }, { Variable: 'brave', Op: '==true', Value: null }],
    ['number', { variable: 'gold', op: '>=', value: ' 12.50 ' }, { Variable: 'gold', Op: '>=', Value: '12.5' }],
    ['number that does not read as one', { variable: 'gold', op: '<', value: 'lots' }, { Variable: 'gold', Op: '<', Value: '0' }],
    ['huge number stays a plain decimal', { variable: 'gold', op: '==', value: 1e21 }, { Variable: 'gold', Op: '==', Value: '1000000000000000000000' }],
    ['string without a value', { variable: 'mood', op: '!=', value: undefined }, { Variable: 'mood', Op: '!=', Value: '' }],
    ['name the bank lacks, operator copied unchecked', { variable: 'ghost', op: '>', value: 7 }, { Variable: 'ghost', Op: '>', Value: '7' }],
  ])('condition: %s', (_name, cond, want) => {
    expect(storyConditionFields(cond, bank)).toEqual(want);
  });

  const fx = (variable: string, op: string, value: unknown): Effect => ({ id: 'e', variable, op, value });
  // The first expected object keeps real numbers and booleans, the second writes the same value as
  // text. For a boolean the operator decides and not the value: "set" with true still gives false.
  // 1e999 overflows to infinity and is written as 0. An unknown variable loses its operator: "add"
  // 3 becomes Set "3".
  it.each<[string, Effect, unknown, unknown]>([
    ['boolean toggle', fx('brave', 'toggle', 'x'), { Variable: 'brave', Operation: 'Toggle', Value: null }, { Variable: 'brave', Operation: 'Toggle', Value: null }],
    ['boolean true', fx('brave', 'true', ''), { Variable: 'brave', Operation: 'Set', Value: true }, { Variable: 'brave', Operation: 'Set', Value: 'true' }],
    ['boolean anything else', fx('brave', 'set', true), { Variable: 'brave', Operation: 'Set', Value: false }, { Variable: 'brave', Operation: 'Set', Value: 'false' }],
    ['number add', fx('gold', 'add', '5'), { Variable: 'gold', Operation: 'Add', Value: 5 }, { Variable: 'gold', Operation: 'Add', Value: '5' }],
    ['number subtract of text', fx('gold', 'subtract', 'many'), { Variable: 'gold', Operation: 'Subtract', Value: 0 }, { Variable: 'gold', Operation: 'Subtract', Value: '0' }],
    ['number set of a tiny value', fx('gold', 'set', 1e-7), { Variable: 'gold', Operation: 'Set', Value: 1e-7 }, { Variable: 'gold', Operation: 'Set', Value: '0.0000001' }],
    ['number set of an overflow reads as 0', fx('gold', 'set', '1e999'), { Variable: 'gold', Operation: 'Set', Value: 0 }, { Variable: 'gold', Operation: 'Set', Value: '0' }],
    ['name the bank lacks', fx('ghost', 'add', 3), { Variable: 'ghost', Operation: 'Set', Value: '3' }, { Variable: 'ghost', Operation: 'Set', Value: '3' }],
    ['string without a value', fx('mood', 'set', null), { Variable: 'mood', Operation: 'Set', Value: '' }, { Variable: 'mood', Operation: 'Set', Value: '' }],
  ])('effect: %s', (_name, effect, typed, asText) => {
    expect(articyEffectObj(effect, bank)).toEqual(typed);
    expect(storyEffectFields(effect, bank)).toEqual(asText);
  });

  it('an effect without a variable gives nothing', () => {
    expect(articyEffectObj(fx('', 'add', 1), bank)).toBeNull();
    expect(storyEffectFields(fx('', 'add', 1), bank)).toBeNull();
  });

  it('a context without a bank never takes the open project\'s', () => {
    const was = state.variableBank;
    // The open project's bank knows gold as a number on purpose. If the helpers fell back to it,
    // "lots" would come out as "0" and the effect as Add with the number 3.
    state.variableBank = bank;
    try {
      expect(storyConditionFields({ variable: 'gold', op: '>=', value: 'lots' }, undefined)).toEqual({ Variable: 'gold', Op: '>=', Value: 'lots' });
      expect(articyEffectObj(fx('gold', 'add', 3), undefined)).toEqual({ Variable: 'gold', Operation: 'Set', Value: '3' });
    } finally {
      // Put back even when an expectation throws, because later tests share this state.
      state.variableBank = was;
    }
  });

  // JavaScript would print 1.5e22 and -3.25e-8 with an exponent; here the digits are written out
  // in full. NaN falls back to "0".
  it.each([[0, '0'], [-2.5, '-2.5'], [1.5e22, '15000000000000000000000'], [-3.25e-8, '-0.0000000325'], [NaN, '0']])('plainDecimal(%s)', (n, want) => {
    expect(plainDecimal(n)).toBe(want);
  });
});

describe('the walk', () => {
  it('an empty board gives no rows and starts at END', () => {
    const g = graphOf(board(column('a', [])));
    // With no card to enter, the start is the same END marker that a last card gets as its
    // follower.
    expect(g).toEqual({ startNodeId: 'END', nodes: [], choices: [], choiceEffects: [], triggerLinks: [], triggerLinkConditions: [] });
  });

  it('walks columns last to first and chains them end to end', () => {
    const g = graphOf(board(column('a', [card('a1'), card('a2')]), column('empty', []), column('b', [card('b1'), card('b2')])));
    // Column b's rows come before column a's, yet a2 still points on to b1, across the empty
    // column between them. OrderInColumn counts from 0.
    expect(g.nodes.map((n) => [n.Id, n.NextNodeId, n.OrderInColumn])).toEqual([['b1', 'b2', 0], ['b2', 'END', 1], ['a1', 'a2', 0], ['a2', 'b1', 1]]);
    expect(g.startNodeId).toBe('a1');
    expect(node(g, 'a1')).toMatchObject({ ColumnId: 'a', ColumnTitle: 'A', IsSubplotColumn: false, IsHub: false });
  });

  it('gives a scriptless card a script, and an untitled column its label', () => {
    const c = card('a1', { script: null, text: 'Dawn' });
    const g = graphOf(board(column('a', [c], { title: '' })));
    // The new script is set on the card that was passed in, so exporting changes the project's own
    // data and not just the rows.
    expect(c.script?.blocks.length).toBe(1);
    expect(node(g, 'a1')).toMatchObject({ ColumnTitle: 'Untitled column', Text: 'Dawn' });
  });

  it('a hub: choices after their boards, effects after their choice, rejoins by Continue-to or follower', () => {
    // A hub inside a path of another hub, to show where nested choices land and what they rejoin.
    const inner = card('inner', { branch: { paths: [path('p-inner', board(column('ii', [card('i1')])))] } });
    const hub = card('hub', {
      branch: {
        paths: [
          path('p-a', board(column('pa', [inner, card('a2')])), { label: '', condition: { variable: 'gold', op: '>', value: '2' }, effects: [{ id: 'e1', variable: 'gold', op: 'add', value: 1 }, { id: 'e2', variable: '', op: 'set', value: 1 }, { id: 'e3', variable: 'brave', op: 'toggle', value: '' }] }),
          path('p-b', board(column('pb', [])), { continueTo: { cardId: 'z' }, condition: { variable: '', op: '==', value: '' } }),
          path('p-else', board(), { label: '', isElse: true, condition: { variable: 'gold', op: '==', value: 1 } }),
        ],
      },
    });
    const g = graphOf(board(column('a', [hub, card('after')]), column('z', [card('z')])));
    // A hub has no follower of its own; the way on runs through its choices.
    expect(node(g, 'hub')).toMatchObject({ IsHub: true, NextNodeId: null });
    // A choice is written once its board has been walked, so p-inner, nested in p-a, comes first.
    // It rejoins at a2, the card after its hub. The board of p-b has no cards, so its target falls
    // through to its rejoin, the Continue-to card z. With neither cards nor Continue-to, p-else
    // goes straight to the hub's follower. Its condition is dropped because it is the else path.
    expect(g.choices.map((c) => [c.Id, c.Order, c.Label, c.IsElse, c.Variable, c.Op, c.Value, c.TargetNodeId, c.RejoinNodeId])).toEqual([
      ['p-inner', 0, 'p-inner', false, null, null, null, 'i1', 'a2'],
      ['p-a', 0, 'Untitled path', false, 'gold', '>', '2', 'inner', 'after'],
      ['p-b', 1, 'p-b', false, null, null, null, 'z', 'z'],
      ['p-else', 2, 'Otherwise', true, null, null, null, 'after', 'after'],
    ]);
    // Effect e2 names no variable and gets no row, so two of the three remain, in their order on
    // the path.
    expect(g.choiceEffects).toEqual([
      { ChoiceId: 'p-a', Variable: 'gold', Operation: 'Add', Value: '1' },
      { ChoiceId: 'p-a', Variable: 'brave', Operation: 'Toggle', Value: null },
    ]);
    // The last card of a path's board leads out to where the path rejoins, here the card after the
    // hub.
    expect(node(g, 'a2').NextNodeId).toBe('after');
  });

  it('a card whose branch has no paths is an ordinary node', () => {
    const g = graphOf(board(column('a', [card('a1', { branch: { paths: [] } }), card('a2')])));
    expect(node(g, 'a1')).toMatchObject({ IsHub: false, NextNodeId: 'a2' });
  });

  it('child boards: an empty column chains its board, a full column offers it on its first card', () => {
    const a = column('a', [card('a1', { childBoard: board(column('k', [card('k1')])) }), card('a2')], { childBoard: board(column('cc', [card('cc1')])) });
    // A column without cards but with a child board isn't skipped as an empty one is: its board
    // becomes a stretch of the main line between a2 and b1.
    const passing = column('p', [], { childBoard: board(column('pc', [card('pc1')])) });
    const g = graphOf(board(a, passing, column('b', [card('b1')])));
    expect(g.startNodeId).toBe('a1');
    // Two boards hang on a1: its own, entered at k1, and the column's, entered at cc1. Neither
    // replaces its follower a2.
    expect(node(g, 'a1')).toMatchObject({ NextNodeId: 'a2', ChildBoardEntryId: 'k1', ColumnChildBoardEntryId: 'cc1' });
    expect(node(g, 'a2')).toMatchObject({ NextNodeId: 'pc1', ColumnChildBoardEntryId: null });
    expect(node(g, 'k1').NextNodeId).toBe('a2');
    // The column's board resumes at the second card, because it was offered on the first.
    expect(node(g, 'cc1').NextNodeId).toBe('a2');
    expect(node(g, 'pc1').NextNodeId).toBe('b1');
    // After a card's row come the rows of its own board, then those of the column's board, then
    // the next card.
    expect(g.nodes.map((n) => n.Id)).toEqual(['b1', 'pc1', 'a1', 'k1', 'cc1', 'a2']);
  });

  it('a one-card column with a child board leads that board back to the column resume', () => {
    const g = graphOf(board(column('a', [card('a1')], { childBoard: board(column('cc', [card('cc1')])) }), column('b', [card('b1')])));
    // There is no second card to resume at, so cc1 goes on to what follows the column.
    expect(node(g, 'cc1').NextNodeId).toBe('b1');
  });

  it('subplots: entered from each trigger card, described once, gated by conditions with a variable', () => {
    // The middle condition names no variable, so two of the three gates should reach the rows.
    const gate: Condition[] = [{ variable: 'gold', op: '>=', value: '3' }, { variable: '', op: '==', value: '' }, { variable: 'brave', op: '==true', value: '' }];
    const sub = column('sub', [card('s1'), card('s2')], { title: '', triggerLinks: [{ cardId: 'a1' }, { cardId: 'b1' }], availability: { conditions: gate } });
    const empty = column('empty-sub', [], { triggerLinks: [{ cardId: 'a1' }] });
    const g = graphOf(board(column('a', [card('a1'), card('a2')]), sub, empty, column('b', [card('b1')])));
    // Column b is walked before column a, so the link from b1 comes first. The empty subplot has
    // no card to enter and points to a2, the follower of its trigger card.
    expect(g.triggerLinks.map((l) => [l.TriggerNodeId, l.SubplotColumnId, l.SubplotName, l.SubplotEntryNodeId])).toEqual([
      ['b1', 'sub', 'Untitled subplot', 's1'],
      ['a1', 'sub', 'Untitled subplot', 's1'],
      ['a1', 'empty-sub', 'EMPTY-SUB', 'a2'],
    ]);
    // described by the first trigger card the walk processes (b1, whose follower is END)
    expect(node(g, 's2')).toMatchObject({ NextNodeId: 'END', IsSubplotColumn: true });
    // The main line passes over subplot columns, even though two of them stand between a and b.
    expect(node(g, 'a2').NextNodeId).toBe('b1');
    // Both links into "sub" carry their own copy of its two usable gates, which makes four rows.
    // The empty subplot has no conditions and adds none.
    expect(g.triggerLinkConditions.map((c) => [c.TriggerLinkId, c.Variable, c.Value])).toEqual([
      [g.triggerLinks[0].Id, 'gold', '3'], [g.triggerLinks[0].Id, 'brave', null],
      [g.triggerLinks[1].Id, 'gold', '3'], [g.triggerLinks[1].Id, 'brave', null],
    ]);
    // Link ids are generated and not built from the card or column, so uniqueness and shape are
    // checked in place of exact values.
    expect(new Set(g.triggerLinks.map((l) => l.Id)).size).toBe(3);
    expect(g.triggerLinks[0].Id).toMatch(/^triggerlink-[0-9a-z]+-[0-9a-z]{5}$/);
  });

  it('a subplot nobody reaches, or triggered only from inside itself, gives no rows', () => {
    // Having trigger links is enough to keep a column off the main line, even when its trigger is
    // its own card or a card that isn't on the board.
    const self = column('self', [card('x1')], { triggerLinks: [{ cardId: 'x1' }] });
    const orphan = column('orphan', [card('o1')], { triggerLinks: [{ cardId: 'card-gone' }] });
    const g = graphOf(board(column('a', [card('a1')]), self, orphan));
    expect(g.nodes.map((n) => n.Id)).toEqual(['a1']);
    expect(g.triggerLinks).toEqual([]);
  });

  it('subplots that trigger each other in a cycle end; a link row follows what its subplot walk recorded', () => {
    // Subplot p is entered from a1 and again from q1, while q is entered from p2, so following the
    // triggers comes back to p.
    const p = column('p', [card('p1'), card('p2')], { triggerLinks: [{ cardId: 'a1' }, { cardId: 'q1' }] });
    const q = column('q', [card('q1')], { triggerLinks: [{ cardId: 'p2' }] });
    const g = graphOf(board(column('a', [card('a1')]), p, q));
    expect(g.nodes.map((n) => n.Id).sort()).toEqual(['a1', 'p1', 'p2', 'q1']);
    // A link row is added after the walk of its subplot, so the innermost comes first. The walk
    // goes from a1 into p, from p2 into q, and q1 leads back to p1, which is already being walked
    // and gets no second node row.
    expect(g.triggerLinks.map((l) => [l.TriggerNodeId, l.SubplotEntryNodeId])).toEqual([['q1', 'p1'], ['p2', 'q1'], ['a1', 'p1']]);
  });
});

describe('invariants on random games', () => {
  // Fixed seeds from 1 to 40, shown in the test name, so a failing game can be picked out and run
  // again.
  const seeds = Array.from({ length: 40 }, (_, i) => i + 1);
  it.each(seeds)('seed %i', (seed) => {
    const game = randomGame(seed);
    const g = buildStoryGraphExport({ project: game.project, variableBank: game.variableBank });
    const ids = new Set(g.nodes.map((n) => n.Id));
    // A card reached by two routes must still have one row; a repeated id would make the set
    // smaller than the list.
    expect(ids.size).toBe(g.nodes.length);
    // Null stands for no link and END for the end of the story; other ids must belong to a node
    // row.
    const known = (id: string | null) => id === null || id === 'END' || ids.has(id);
    const idFields: (string | null)[] = [g.startNodeId];
    for (const n of g.nodes) idFields.push(n.NextNodeId, n.ChildBoardEntryId, n.ColumnChildBoardEntryId);
    for (const c of g.choices) idFields.push(c.FromNodeId, c.TargetNodeId, c.RejoinNodeId);
    for (const l of g.triggerLinks) idFields.push(l.TriggerNodeId, l.SubplotEntryNodeId);
    expect(idFields.filter((id) => !known(id))).toEqual([]);
    // Stricter than the check above, which lets null through: a choice needs both a target and a
    // place to rejoin.
    expect(g.choices.every((c) => c.RejoinNodeId !== null && c.TargetNodeId !== null)).toBe(true);

    // every effect row follows its own choice (or a sibling effect of it)
    const choiceIds = g.choices.map((c) => c.Id);
    // The position may stay or rise but not fall: effects belonging to choices 0, 0, 2 pass, while
    // 0, 2, 1 fails.
    let cursor = -1;
    for (const e of g.choiceEffects) {
      const at = choiceIds.indexOf(e.ChoiceId);
      expect(at).toBeGreaterThanOrEqual(cursor);
      cursor = at;
    }
    const linkIds = g.triggerLinks.map((l) => l.Id);
    // Starts over, because positions now count trigger links and not choices.
    cursor = -1;
    for (const c of g.triggerLinkConditions) {
      const at = linkIds.indexOf(c.TriggerLinkId);
      expect(at).toBeGreaterThanOrEqual(cursor);
      cursor = at;
    }

    // a second export differs only in trigger-link ids
    const again = buildStoryGraphExport({ project: game.project, variableBank: game.variableBank });
    // Pairs the links of both exports by position and maps the new id to the old one. This relies
    // on both listing them in the same order; if they didn't, the comparison below would fail.
    const rename = new Map(again.triggerLinks.map((l, i) => [l.Id, g.triggerLinks[i].Id]));
    expect({
      ...again,
      triggerLinks: again.triggerLinks.map((l) => ({ ...l, Id: rename.get(l.Id) })),
      triggerLinkConditions: again.triggerLinkConditions.map((c) => ({ ...c, TriggerLinkId: rename.get(c.TriggerLinkId) })),
    }).toEqual(g);
    // None of the first export's ids turns up in the second, so a link can't be matched across
    // exports by its id.
    expect(linkIds.filter((id) => rename.has(id))).toEqual([]);
  });
});
