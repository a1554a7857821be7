// The exported ink, played in inkjs's runtime, against a True Playthrough of the same game in the
// play engine: the same choices must visit the same cards in order and leave the same values, and
// at every beat where the playtest asks, the ink must offer the same choices.
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, Condition, Effect, Project, ScriptBlock, VariableBank } from '../../../app/renderer/core/records';
import { walkBoardTree } from '../../../app/renderer/core/boardWalk';
import { buildInkExport, InkTriggerCycleError } from '../../../app/renderer/export/inkExport';
import { cardAt, playOffers, positionForCardIn, startSession, takeOffer, type PlayOffer, type PlayWorld } from '../../../app/renderer/story/playEngine';
import { numberOf, textOf, truthOf } from '../../../app/renderer/story/rules';
import { buildTriggerIndexOf } from '../../../app/renderer/story/triggerLinks';
import { randomGame, rng } from './gameFixtures';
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
/**
 * The value is part of the id, so two effects with the same variable and operator but different
 * amounts stay distinct.
 */
const fx = (variable: string, op: string, value: unknown = ''): Effect => ({ id: `fx-${variable}-${op}-${String(value)}`, variable, op, value }) as Effect;

/**
 * Builds a new game on every call. The play engine keeps its variables on the project, so sharing
 * one world between two runs would let the first affect the second.
 */
function harbourGame(): PlayWorld {
  const bank: VariableBank = { categories: [], variables: [
    { name: 'gold', type: 'number', default: 6 },
    { name: 'trust me', type: 'boolean', default: true },
    { name: 'not', type: 'boolean', default: false },
    { name: 'mood', type: 'string', default: 'calm' },
  ] };
  // Offered at a2 and b1 while gold is above 0. Its single path adds a fraction and toggles a
  // variable named "not", a reserved word in ink, so both arithmetic and renaming are covered.
  const smuggler = column('Smuggler', [card('s1', { branch: { paths: [path('Deal', board(), { effects: [fx('gold', 'add', '0.25'), fx('not', 'toggle')] })] } }), card('s2')], {
    triggerLinks: [{ cardId: 'a2' }, { cardId: 'b1' }], availability: { conditions: [cond('gold', '>', '0')] },
  });
  // With gold at 6 and trust me true, both Bribe and Sneak are open at the start and Wait is not.
  // Bribe leaves gold at 1 and turns trust me off. Sneak sets a string full of ink marks and jumps
  // to b2, skipping a2 and b1.
  const a1 = card('a1', { branch: { paths: [
    path('Bribe', board(column('bribe', [card('p1')])), { condition: cond('gold', '>=', '5'), effects: [fx('gold', 'subtract', '5'), fx('trust me', 'toggle')] }),
    path('Sneak', board(column('sneak', [card('p2')])), { condition: cond('trust me', '==true'), continueTo: { cardId: 'b2' }, effects: [fx('mood', 'set', 'sly "quiet" {x} -> #1')] }),
    path('Wait', board(), { isElse: true }),
  ] } }, [blk('character', 'MARA'), blk('parenthetical', '(low)'), blk('dialogue', 'Coin or cover?')]);
  // The label of the side trip comes from the card text, giving "Explore: Dockside". The first
  // prose line is still the id, because the card factory puts it ahead of the given blocks.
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
  // Finale has no cards and is entered through its child board, so c1 is the last card on each of
  // the tested routes.
  const root = board(
    column('Harbour', [a1, a2]),
    column('Market', [b1, b2]),
    column('Finale', [], { childBoard: board(column('end', [card('c1')])) }),
  );
  return { project: { name: 'Harbour', type: 'game', board: root } as Project, variableBank: bank };
}

/**
 * Only output lines that equal one of these ids count as visits. A new card in the game must be
 * added here, or the ink side will not report it.
 */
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
  // An unused choice means the picks ended too early and the story is not finished, so the values
  // below would be those of a game in progress.
  expect(story.currentChoices).toEqual([]);
  // Declarations come in bank order, so the n-th one is the n-th bank variable's name in ink.
  const inkNames = [...text.matchAll(/^VAR (\S+) = /gm)].map((m) => m[1]);
  // Names in ink can differ from the bank's, for example "trust me" becomes trust_me, so variables
  // are paired by position and reported under the bank's name.
  const values = world.variableBank!.variables.map((v, i) => [v.name, story.variablesState.$(inkNames[i])]);
  return { visited, values: Object.fromEntries(values) };
}

function playEngine(world: PlayWorld, picks: string[]) {
  const session = startSession(world, world.project.board, 0, 0, 'live', false)!;
  const visited: string[] = [cardAt(session.pos)!.id];
  const queue = [...picks];
  for (;;) {
    const offers = playOffers(session, world);
    // The ink diverts over a lone Continue without asking, so the playtest takes it without using
    // up a pick. Beside other offers, Continue is a real choice and must be in the list.
    const only = offers.length === 1 && offers[0].kind === 'continue' ? offers[0] : null;
    // Playtest labels may end in a blank and an arrow that the ink labels lack. Only that ending
    // is removed, so one list of picks serves both players.
    const offer = only ?? offers.find((o) => o.label.replace(/ [→▶]$/, '') === queue[0]);
    if (!offer) throw new Error(`the playtest offers no "${queue[0]}" but ${offers.map((o) => o.label).join(', ')}`);
    if (!only) queue.shift();
    // A false answer means the story is over, so no further card is recorded. Leaving the loop
    // this way makes the next check report picks that were not used.
    if (!takeOffer(session, world, offer)) break;
    visited.push(cardAt(session.pos)!.id);
  }
  expect(queue).toEqual([]);
  const vars = (world.project.playtestState as { vars: Record<string, unknown> }).vars;
  // Stored values may still be in raw form, such as text for a number, so each is converted by its
  // declared type before it is compared with the typed value from ink.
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
    // In the first route gold goes from 6 to 1 with Bribe and to 1.25 with Deal. The subplot is
    // taken at b1, whose successor b2 is also where the ink returns. The mood is still calm there,
    // so Haggle is closed and Go leads to c1.
    expect(ink.visited).toEqual(engine.visited);
    expect(ink.values).toEqual(engine.values);
    expect(ink.visited[ink.visited.length - 1]).toBe('c1');
  });
});

// ---- choice for choice ----
// Both walks go side by side; wherever the playtest shows more than a lone Continue, the ink must
// stand on the same card (every card's prose starts with a marker naming it) and offer the same
// choices. The ink writes its Continue last where the playtest shows it first, so the lists are
// compared as sets. The two differ by design once play leaves the static outline: a subplot column
// played in its place, a subplot's return (to the first trigger card written), and a Continue-to on
// another board (play keeps its return frames); a walk stops comparing there.

const MARK = '@@';
/**
 * Brings playtest labels into the form ink shows: runs of white space become one blank, the ends
 * are trimmed and square brackets become round. "[a]  b" turns into "(a) b".
 */
const norm = (s: string) => s.replace(/\s+/g, ' ').trim().replace(/\[/g, '(').replace(/\]/g, ')');

/**
 * Paths and subplots are told apart by their label, the other kinds by kind alone, because their
 * wording need not match between the two players.
 */
function playSig(o: PlayOffer): string {
  if (o.kind === 'path') return `path ${norm(o.label)}`;
  if (o.kind === 'subplot') return `subplot ${norm(o.label.slice('Also available: '.length))}`;
  return o.kind;
}

/** The ink's choices in the playtest's terms; a card's own Explore comes before its column's in both. */
function inkSigs(texts: string[], card: Card): string[] {
  // Both Explore choices look alike in ink, so order decides. If the card has a child board, the
  // first one is its own and a second is the column's; without one, the first already belongs to
  // the column.
  let cardExplore = !!card.childBoard;
  return texts.map((t) => {
    if (t.startsWith('Explore: ')) {
      const kind = cardExplore ? 'exploreCard' : 'exploreColumn';
      cardExplore = false;
      return kind;
    }
    if (t.startsWith('Also available:')) return `subplot ${norm(t.slice('Also available:'.length))}`;
    // A path with an empty label is also written as Continue, so on a card with a branch the word
    // means a path and not the plain step onward.
    if (t === 'Continue' && !card.branch) return 'continue';
    return `path ${norm(t)}`;
  });
}

/**
 * Answering undefined ends the walk after the current choice point has been compared.
 */
type Pick = (offers: PlayOffer[]) => PlayOffer | undefined;

/** Plays both side by side; answers the number of choice points compared. */
function playSideBySide(world: PlayWorld, pick: Pick, maxSteps = 200): number {
  const subplots = new Set<string>();
  // Collects the columns that some card triggers, so the walk can stop when play steps into one of
  // them.
  for (const sources of buildTriggerIndexOf(world.project.board).values()) for (const s of sources) subplots.add(s.col.id);
  const story = compileInk(buildInkExport(world));
  const inkSeen: string[] = [];
  const read = () => {
    while (story.canContinue) {
      const line = story.Continue()!.trim();
      if (line.startsWith(MARK)) inkSeen.push(line.slice(MARK.length));
    }
  };
  read();
  const session = startSession(world, world.project.board, 0, 0, 'live', false);
  // Without a session there is no card to start from, and the ink must then offer nothing either.
  if (!session) {
    expect(story.currentChoices).toEqual([]);
    return 0;
  }
  const playSeen: string[] = [];
  let compared = 0;
  for (let step = 0; step < maxSteps; step++) {
    const pos = session.pos!;
    if (subplots.has(pos.board.columns[pos.colIndex].id)) return compared;
    const here = cardAt(pos)!;
    playSeen.push(here.id);
    const offers = playOffers(session, world);
    // a lone Continue the ink did not stop for: it diverted on
    if (offers.length === 1 && offers[0].kind === 'continue' && (inkSeen.length > playSeen.length || !story.currentChoices.length)) {
      // Only the playtest moves here. The ink has already printed the cards further on, and the
      // next rounds add them to playSeen until both lists are level again.
      if (!takeOffer(session, world, offers[0])) break;
      continue;
    }
    expect(inkSeen).toEqual(playSeen);
    const inkNow = () => inkSigs(story.currentChoices.map((c) => c.text), here);
    // Sorting removes the difference in order but keeps repeats, so two choices with the same
    // signature must appear twice on both sides.
    expect(inkNow().sort()).toEqual(offers.map(playSig).sort());
    compared++;
    const offer = pick(offers);
    if (!offer) return compared;
    // Decided before takeOffer moves the session, while pos still describes the card where the
    // choice is made. A Continue-to card that cannot be found gives undefined, which differs from
    // the current board, so such a path ends the comparison too.
    const leavesOutline = offer.kind === 'subplot' || (offer.kind === 'path' && !!offer.path!.continueTo && positionForCardIn(world.project, offer.path!.continueTo.cardId)?.board !== pos.board);
    const more = takeOffer(session, world, offer);
    // The ink has not moved yet, so its choices are still those just compared. The playtest's
    // offer is found by signature, since its position in the ink list may differ.
    story.ChooseChoiceIndex(inkNow().indexOf(playSig(offer)));
    read();
    if (leavesOutline) return compared;
    if (!more) break;
  }
  expect(inkSeen).toEqual(playSeen);
  expect(story.currentChoices).toEqual([]);
  return compared;
}

/** Every card's prose begins with its marker line. */
function markCards(root: Board): void {
  // Changes the cards in place and must run before the export and the session start. The marker
  // goes in front of existing blocks; a card without a script gets one, so its card text is no
  // longer what the ink prints.
  walkBoardTree(root, {
    card: (c: Card) => {
      c.script = { blocks: [blk('action', MARK + c.id), ...(c.script?.blocks ?? [])], assets: [] };
    },
  });
}

describe('the ink offers what the playtest offers, choice for choice', () => {
  // Uses up the list it is given, one label per choice point, and stops the walk when the list is
  // empty. A label that is not on offer throws, so a wrong route cannot pass as a short one.
  const byLabel = (labels: string[]): Pick => (offers) => {
    if (!labels.length) return undefined;
    const offer = offers.find((o) => o.label === labels[0]);
    if (!offer) throw new Error(`the playtest offers no "${labels[0]}" but ${offers.map((o) => o.label).join(', ')}`);
    labels.shift();
    return offer;
  };

  it('a path that continues back to its fork is offered again on every visit', () => {
    const bank: VariableBank = { categories: [], variables: [{ name: 'coin', type: 'number', default: 0 }] };
    const fork = card('fork', { branch: { paths: [
      path('Bribe', board(column('bribe', [card('gate')])), { condition: cond('coin', '>=', '2'), effects: [fx('coin', 'subtract', '2')] }),
      path('Work the docks', board(column('work', [card('dock')])), { isElse: true, effects: [fx('coin', 'add', '1')], continueTo: { cardId: 'fork' } }),
    ] } });
    const world: PlayWorld = { project: { name: 'Loop', type: 'game', board: board(column('Harbour', [card('pier'), fork]), column('Out', [card('sea')])) } as Project, variableBank: bank };
    markCards(world.project.board);
    // Coin starts at 0, and each round at the docks adds 1. The first two visits offer only the
    // work path; on the third, coin is 2, Bribe opens and the else path closes. That makes three
    // choice points, and it needs ink choices that are not used up when taken.
    expect(playSideBySide(world, byLabel(['Work the docks', 'Work the docks', 'Bribe']))).toBe(3);
  });

  it('a path without a condition keeps the else path out, in every state', () => {
    const bank: VariableBank = { categories: [], variables: [{ name: 'keys', type: 'number', default: 0 }] };
    // With 0 keys only the search path is open; with 1 or 5 the lock path joins it. The else path
    // must be missing each time, and since the picker answers undefined, exactly one choice point
    // is compared per value.
    for (const keys of [0, 1, 5]) {
      bank.variables[0].default = keys;
      const fork = card('shed', { branch: { paths: [
        path('Search the shed', board()),
        path('Open the lock', board(), { condition: cond('keys', '>', '0') }),
        path('Walk on', board(), { isElse: true }),
      ] } });
      const world: PlayWorld = { project: { name: 'Shed', type: 'game', board: board(column('Yard', [fork, card('road')])) } as Project, variableBank: bank };
      markCards(world.project.board);
      expect(playSideBySide(world, () => undefined)).toBe(1);
    }
  });

  it('seeded random games, walked several ways each', () => {
    let compared = 0;
    for (let seed = 1; seed <= 60; seed++) {
      for (let walk = 0; walk < 4; walk++) {
        // The game is built again for every walk, because marking changes its cards and playing
        // leaves state on the project. The same seed is used for all four walks, so only the picks
        // differ.
        const g = randomGame(seed);
        markCards(g.project.board);
        const world: PlayWorld = { project: g.project, variableBank: g.variableBank };
        try {
          buildInkExport(world);
        } catch (err) {
          expect(err).toBeInstanceOf(InkTriggerCycleError);
          // The other walks would use the same seed and meet the same cycle, so they are skipped.
          break;
        }
        // With walk below 4 and a step of 31, no two walks share a seed: seed 2, walk 3 gives 65,
        // and seed 3 begins at 93.
        const r = rng(seed * 31 + walk);
        compared += playSideBySide(world, (offers) => offers[Math.floor(r() * offers.length)]);
      }
    }
    // Walks may end early, so this floor makes sure that enough choice points were really compared
    // for the result to mean something.
    expect(compared).toBeGreaterThan(200);
  });
});
