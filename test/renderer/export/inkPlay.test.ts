// The exported ink, played in inkjs's runtime, against a True Playthrough of the same game in the
// play engine: the same choices must visit the same cards in order and leave the same values.
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, Condition, Effect, Project, ScriptBlock, VariableBank } from '../../../app/renderer/core/records';
import { buildInkExport } from '../../../app/renderer/export/inkExport';
import { cardAt, playOffers, startSession, takeOffer, type PlayWorld } from '../../../app/renderer/story/playEngine';
import { numberOf, textOf, truthOf } from '../../../app/renderer/story/rules';
import { compileInk } from './inkCompile';

const blk = (type: ScriptBlock['type'], text: string): ScriptBlock =>
  ({ id: `b-${type}-${text}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
// Each card's first prose line is its id, so the ink output names the cards it passed.
const card = (id: string, extra: Partial<Card> = {}, blocks: ScriptBlock[] = []): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: { blocks: blocks.length ? [blk('action', id), ...blocks] : [], assets: [] }, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (id: string, cards: Card[], extra: Partial<Column> = {}): Column =>
  ({ id, title: id, cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const path = (label: string, b: Board, extra: Partial<BranchPath> = {}): BranchPath =>
  ({ id: `p-${label}`, label, isElse: false, condition: null, board: b, continueTo: null, effects: [], ...extra });
const cond = (variable: string, op: string, value: unknown = ''): Condition => ({ variable, op, value }) as Condition;
const fx = (variable: string, op: string, value: unknown = ''): Effect => ({ id: `fx-${variable}-${op}-${String(value)}`, variable, op, value }) as Effect;

function harbourGame(): PlayWorld {
  const bank: VariableBank = { categories: [], variables: [
    { name: 'gold', type: 'number', default: 6 },
    { name: 'trust me', type: 'boolean', default: true },
    { name: 'not', type: 'boolean', default: false },
    { name: 'mood', type: 'string', default: 'calm' },
  ] };
  const smuggler = column('Smuggler', [card('s1', { branch: { paths: [path('Deal', board(), { effects: [fx('gold', 'add', '0.25'), fx('not', 'toggle')] })] } }), card('s2')], {
    triggerLinks: [{ cardId: 'a2' }, { cardId: 'b1' }], availability: { conditions: [cond('gold', '>', '0')] },
  });
  const a1 = card('a1', { branch: { paths: [
    path('Bribe', board(column('bribe', [card('p1')])), { condition: cond('gold', '>=', '5'), effects: [fx('gold', 'subtract', '5'), fx('trust me', 'toggle')] }),
    path('Sneak', board(column('sneak', [card('p2')])), { condition: cond('trust me', '==true'), continueTo: { cardId: 'b2' }, effects: [fx('mood', 'set', 'sly "quiet" {x} -> #1')] }),
    path('Wait', board(), { isElse: true }),
  ] } }, [blk('character', 'MARA'), blk('parenthetical', '(low)'), blk('dialogue', 'Coin or cover?')]);
  const a2 = card('a2', { text: 'Dockside', childBoard: board(column('docks', [card('e1'), card('e2')])) }, [blk('action', 'Gulls.')]);
  const b1 = card('b1', { branch: { paths: [
    path('Ask', board(column('ask', [card('q1')])), { condition: cond('mood', '!=', 'tense'), effects: [fx('mood', 'set', 'tense')] }),
    path('Leave', board(), { isElse: true, effects: [fx('gold', 'add', '2.5')] }),
  ] } });
  // The subplot lives under a child board nobody explores here, so the playtest never walks into it in sequence.
  const b2 = card('b2', { childBoard: board(smuggler), branch: { paths: [
    path('Haggle', board(), { condition: cond('mood', '==', 'tense'), effects: [fx('gold', 'add', '1')] }),
    path('Go', board(), { isElse: true }),
  ] } });
  const root = board(
    column('Harbour', [a1, a2]),
    column('Market', [b1, b2]),
    column('Finale', [], { childBoard: board(column('end', [card('c1')])) }),
  );
  return { project: { name: 'Harbour', type: 'game', board: root } as Project, variableBank: bank };
}

const ids = new Set(['a1', 'a2', 'b1', 'b2', 'c1', 'p1', 'p2', 'q1', 'e1', 'e2', 's1', 's2']);

function playInk(world: PlayWorld, picks: string[]) {
  const text = buildInkExport(world);
  const story = compileInk(text);
  const visited: string[] = [];
  const read = () => {
    while (story.canContinue) {
      const line = story.Continue()!.trim();
      if (ids.has(line)) visited.push(line);
    }
  };
  read();
  for (const pick of picks) {
    const choice = story.currentChoices.find((c) => c.text === pick);
    if (!choice) throw new Error(`ink offers no "${pick}" but ${story.currentChoices.map((c) => c.text).join(', ')}`);
    story.ChooseChoiceIndex(choice.index);
    read();
  }
  expect(story.currentChoices).toEqual([]);
  // Declarations come in bank order, so the n-th one is the n-th bank variable's name in ink.
  const inkNames = [...text.matchAll(/^VAR (\S+) = /gm)].map((m) => m[1]);
  const values = world.variableBank!.variables.map((v, i) => [v.name, story.variablesState.$(inkNames[i])]);
  return { visited, values: Object.fromEntries(values) };
}

function playEngine(world: PlayWorld, picks: string[]) {
  const session = startSession(world, world.project.board, 0, 0, 'live', false)!;
  const visited: string[] = [cardAt(session.pos)!.id];
  const queue = [...picks];
  for (;;) {
    const offers = playOffers(session, world);
    const only = offers.length === 1 && offers[0].kind === 'continue' ? offers[0] : null;
    const offer = only ?? offers.find((o) => o.label.replace(/ [→▶]$/, '') === queue[0]);
    if (!offer) throw new Error(`the playtest offers no "${queue[0]}" but ${offers.map((o) => o.label).join(', ')}`);
    if (!only) queue.shift();
    if (!takeOffer(session, world, offer)) break;
    visited.push(cardAt(session.pos)!.id);
  }
  expect(queue).toEqual([]);
  const vars = (world.project.playtestState as { vars: Record<string, unknown> }).vars;
  const values = world.variableBank!.variables.map((v) => {
    const raw = vars[v.name];
    return [v.name, v.type === 'number' ? numberOf(raw) : v.type === 'boolean' ? truthOf(raw) : textOf(raw)];
  });
  return { visited, values: Object.fromEntries(values) };
}

describe('an exported game plays in ink as in the playtest', () => {
  it.each([
    ['a bribe, a side trip, a subplot and the else path', ['Bribe', 'Explore: Dockside', 'Also available: Smuggler', 'Deal', 'Go']],
    ['sneaking rejoins at its Continue-to card', ['Sneak', 'Go']],
    ['a string condition set on the way holds later', ['Bribe', 'Continue', 'Ask', 'Haggle']],
    ['the else path with its effect', ['Bribe', 'Continue', 'Also available: Smuggler', 'Deal', 'Go']],
  ])('%s', (_name, picks) => {
    const ink = playInk(harbourGame(), picks);
    const engine = playEngine(harbourGame(), picks);
    expect(ink.visited).toEqual(engine.visited);
    expect(ink.values).toEqual(engine.values);
    expect(ink.visited[ink.visited.length - 1]).toBe('c1');
  });
});
