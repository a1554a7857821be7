/*
 * Drives the play engine over small in-memory projects and checks where Continue and the offers
 * lead, what the variables become and what the transcript records. The factories fill records with
 * neutral defaults, so a case spells out just the fields that matter to it. A typical case builds
 * a world, calls startSession, picks from playOffers with takeOffer, and then drains the session
 * to compare the card ids met. Sessions and stored values are changed in place, so cases build
 * their own boards and worlds instead of sharing them. Return frames on the session's stack are
 * what bring play back out of nested boards.
 */
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, Project, VariableBank } from '../../../app/renderer/core/records';
import {
  advanceSession,
  gameStateVarsOf,
  playOffers,
  recordBeat,
  resolvePosition,
  startSession,
  storyGoesOnAfter,
  takeOffer,
  cardAt,
  newSession,
  ensurePlaytestStateOf,
  type PlayState,
  type PlayWorld,
} from '../../../app/renderer/story/playEngine';

/**
 * Overrides are spread last, so they win over the defaults. The text falls back to the id, which
 * is why a card made as 'fork' is offered as "Explore: fork →".
 */
const card = (id: string, extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
/**
 * The title is the id in capitals, so column 'a' shows up in labels as "Explore: A →". The empty
 * triggerLinks list keeps a column from being offered as a subplot until a case links it to a
 * card.
 */
const column = (id: string, cards: Card[], extra: Record<string, unknown> = {}): Column =>
  ({ id, title: id.toUpperCase(), cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
/**
 * Without overrides a path has no condition, so it counts as holding, and it has an empty board
 * and no Continue-to card, so taking it moves straight on to whatever follows the branch card.
 */
const path = (id: string, extra: Partial<BranchPath> = {}): BranchPath =>
  ({ id, label: id, isElse: false, condition: null, board: board(), continueTo: null, effects: [], ...extra }) as BranchPath;

/**
 * The defaults are the expected numbers of later cases: with nothing stored, trust is 2 and hasKey
 * is false, so an effect adding 3 ends at 5.
 */
const bank: VariableBank = {
  categories: [{ name: 'Trust', color: '#336699' }],
  variables: [
    { name: 'trust', type: 'number', default: 2, category: 'Trust' },
    { name: 'hasKey', type: 'boolean', default: false, category: 'Trust' },
  ],
};
/**
 * The extra fields land on the project, not on the world. Passing playtestState seeds the stored
 * values; leaving it out makes the engine start from the bank's defaults.
 */
const world = (root: Board, extra: Record<string, unknown> = {}): PlayWorld => ({ project: { name: 'P', type: 'game', board: root, ...extra } as Project, variableBank: bank });

/** Card ids met by pressing Continue from the start until the end. */
function readThrough(w: PlayWorld, session: PlayState): string[] {
  // A started session already stands on its first card, so that id is taken before the first
  // advance; otherwise it would be missing from the list.
  const seen = [cardAt(session.pos)!.id];
  // advanceSession moves the session itself and returns false at the end, which stops the loop.
  // Afterwards the session stays on its last card, so it can't be read through a second time.
  while (advanceSession(session)) seen.push(cardAt(session.pos)!.id);
  return seen;
}

describe('reading order through nested boards and return frames', () => {
  // episode('x') is a board with one column holding x1 and x2.
  const episode = (n: string) => board(column(`e${n}`, [card(`${n}1`), card(`${n}2`)]));
  // In the second row, play starts at the card-less 'act', folds through 'ep' into the column with
  // x1, and leaves one frame per level. After x2 the inner frame leads to ep2 and y, then the
  // outer one to 'after' and z. The last row shows that Continue ignores gates: hasKey is false by
  // default, yet s1 is still met.
  it.each<[string, () => Board, string[]]>([
    ['a card-less column folds into its child board and then goes on', () => board(column('act', [], { childBoard: episode('x') }), column('after', [card('z')])), ['x1', 'x2', 'z']],
    [
      'several card-less levels fold in one step and unwind one frame each',
      () => board(column('act', [], { childBoard: board(column('ep', [], { childBoard: episode('x') }), column('ep2', [card('y')])) }), column('after', [card('z')])),
      ['x1', 'x2', 'y', 'z'],
    ],
    ['a card-less column without a child board leaves no trace', () => board(column('a', [card('a1')]), column('empty', []), column('b', [card('b1')])), ['a1', 'b1']],
    ['a card-less column whose child board is empty is passed over', () => board(column('act', [], { childBoard: board(column('e', [])) }), column('b', [card('b1')])), ['b1']],
    [
      'a column with cards is not entered through its child board',
      () => board(column('a', [card('a1')], { childBoard: episode('x') }), column('b', [card('b1')])),
      ['a1', 'b1'],
    ],
    [
      'a subplot column and a gated card play in their place',
      () => board(column('a', [card('a1')]), column('sub', [card('s1', { availability: { conditions: [{ variable: 'hasKey', op: '==true', value: null }] } })], { triggerLinks: [{ cardId: 'a1' }] })),
      ['a1', 's1'],
    ],
  ])('%s', (_name, make, want) => {
    const root = make();
    const w = world(root);
    // The start is column 0, card 0 even when that column has no cards; the engine resolves it to
    // the first playable card, so the first row begins on x1.
    const s = startSession(w, root, 0, 0, 'stage', false)!;
    expect(readThrough(w, s)).toEqual(want);
    // A frame still on the stack here would mean that a level was entered without being unwound,
    // or that a passed-over column left its frame behind.
    expect(s.stack).toEqual([]);
  });

  it('play started inside a nested board ends when that board runs out', () => {
    const inner = board(column('i', [card('i1')]));
    const root = board(column('a', [card('a1', { childBoard: inner })]), column('b', [card('b1')]));
    // Starting directly on the inner board creates no frame for the outer one, so play has nowhere
    // to return to and b1 is not reached, although root contains it.
    const s = startSession(world(root), inner, 0, 0, 'stage', false)!;
    expect(readThrough(world(root), s)).toEqual(['i1']);
  });

  it('nothing playable gives no session, and with no session no frame is pushed', () => {
    const root = board(column('act', [], { childBoard: board(column('e', [])) }));
    // Folding into 'act' finds a child board whose one column has no cards, so no position exists
    // and the result is null instead of a session.
    expect(startSession(world(root), root, 0, 0, 'live', false)).toBeNull();
    const nested = board(column('act', [], { childBoard: board(column('e', [card('e1')])) }));
    // The position is still folded down to e1 without a session. There is no stack to push to in
    // this case, so the lookup must cope with null.
    expect(cardAt(resolvePosition({ board: nested, colIndex: 0, cardIndex: 0 }, null))!.id).toBe('e1');
  });
});

describe('the offers of a beat', () => {
  const gated = (value: number) => ({ variable: 'trust', op: '>=', value });
  // The fork has two gated paths and two else paths, a child board of its own, two linked subplots
  // and a column with a child board, so one beat can produce each kind of offer. Empty labels and
  // titles are deliberate: they bring out the fallback wording "Continue", "this column" and
  // "Untitled subplot". The two-line text shows that a label uses just the first line.
  const fixture = () => {
    const bold = path('Bold', { condition: gated(5), effects: [{ id: 'e', variable: 'trust', op: 'add', value: 1 }] });
    const shy = path('', { condition: gated(0) });
    const els = path('Leave', { isElse: true });
    const els2 = path('', { isElse: true });
    const fork = card('fork', { text: 'At the gate\nsecond line', branch: { paths: [bold, shy, els, els2] } });
    const sub = column('sub', [card('s1')], { title: '', triggerLinks: [{ cardId: 'fork' }], availability: { conditions: [{ variable: 'hasKey', op: '==true', value: null }] } });
    const sub2 = column('sub2', [card('t1')], { title: 'Side quest', triggerLinks: [{ cardId: 'fork' }] });
    const a = column('a', [fork, card('a2')], { title: '', childBoard: board(column('k', [card('k1')])) });
    // Column a already holds this same card object, so a child board assigned now is also seen
    // through root.
    fork.childBoard = board(column('c', [card('c1')]));
    const root = board(a, sub, sub2);
    return { root, bold, shy, els, els2, fork, sub };
  };
  // Reduces the offers to the text and style a player sees, so the comparisons don't depend on the
  // other fields an offer carries.
  const labels = (s: PlayState, w: PlayWorld) => playOffers(s, w).map((o) => [o.label, o.cls, o.hint]);

  // With trust 5 both gates hold (5 >= 5 and 5 >= 0), so the else paths stay hidden; the
  // unlabelled path reads "Continue". With trust -1 neither holds and both else paths appear, the
  // second again as "Continue". The subplot with the hasKey gate is listed in the second row
  // alone, where that value is true.
  it.each<[string, Record<string, unknown>, string, string[][]]>([
    [
      'holding paths in order, hints by mode, Explore at card and column, the gated subplot left out',
      { trust: 5 },
      'stage',
      [
        ['Bold', '', 'Would: trust +1'],
        ['Continue', '', ''],
        ['Explore: At the gate →', 'play-choice-secondary', ''],
        ['Explore: this column →', 'play-choice-secondary', ''],
        ['Also available: Side quest', 'play-choice-secondary', ''],
      ],
    ],
    [
      'no holding path offers every else path; an open gate shows its subplot',
      { trust: -1, hasKey: true },
      'live',
      [
        ['Leave', '', ''],
        ['Continue', '', ''],
        ['Explore: At the gate →', 'play-choice-secondary', ''],
        ['Explore: this column →', 'play-choice-secondary', ''],
        ['Also available: Untitled subplot', 'play-choice-secondary', ''],
        ['Also available: Side quest', 'play-choice-secondary', ''],
      ],
    ],
  ])('%s', (_name, vars, mode, want) => {
    const { root } = fixture();
    const w = world(root, { playtestState: { vars } });
    // The final true keeps the seeded values. With false, the 'live' row would be reset to trust
    // 2, the path needing 0 would hold, and no else path would be offered.
    const s = startSession(w, root, 0, 0, mode, true)!;
    expect(labels(s, w)).toEqual(want);
  });

  it('the True Playthrough hint reads "Will: "; a plain card offers the emphasised Continue', () => {
    const { root } = fixture();
    const w = world(root, { playtestState: { vars: { trust: 9 } } });
    const s = startSession(w, root, 0, 0, 'live', true)!;
    expect(playOffers(s, w)[0].hint).toBe('Will: trust +1');
    // Continue moves from the fork to a2, the second card of the same column. The column's child
    // board and the subplots linked to the fork are not offered there, which leaves the single
    // emphasised Continue.
    advanceSession(s);
    expect(labels(s, w)).toEqual([['Continue ▶', 'play-continue-btn', '']]);
  });

  // The default trust of 2 fails the gate of 5 and there is no else path to fall back on. The
  // empty list also shows that a branch card doesn't get the plain Continue of an ordinary card.
  it('a branch with neither a holding path nor an else path offers no path and no Continue', () => {
    const fork = card('fork', { branch: { paths: [path('Bold', { condition: gated(5) })] } });
    const root = board(column('a', [fork]));
    const w = world(root);
    expect(playOffers(startSession(w, root, 0, 0, 'stage', false)!, w)).toEqual([]);
  });

  it('a typed value changes the offers at once: values are read per row', () => {
    const { root } = fixture();
    const w = world(root, { playtestState: { vars: { trust: 0 } } });
    const s = startSession(w, root, 0, 0, 'stage', true)!;
    expect(playOffers(s, w)[0].label).toBe('Continue');
    // Writes into the live values object, with no call to tell the session. At 0 just the
    // unlabelled path holds; at 7 the gate of 5 opens and 'Bold' comes first.
    gameStateVarsOf(w).trust = 7;
    expect(playOffers(s, w)[0].label).toBe('Bold');
  });
});

describe('taking an offer', () => {
  // 'far' sits on the child board of b1, a place plain Continue doesn't enter, so meeting it
  // proves that the Continue-to link was followed. 'gone' matches no card. The subplot is also the
  // last column of root, which is why s1 closes most of the expected lists.
  const build = () => {
    const target = card('far');
    const elsewhere = board(column('o', [target, card('far2')]));
    const effect = { id: 'e', variable: 'trust', op: 'add', value: 3 };
    const viaEmpty = path('Empty way', { effects: [effect], continueTo: { cardId: 'far' } });
    const full = path('Full way', { board: board(column('p', [card('p1')])) });
    const dead = path('Dead link', { continueTo: { cardId: 'gone' } });
    const fork = card('fork', { branch: { paths: [viaEmpty, full, dead] }, childBoard: board(column('c', [card('c1')])) });
    const sub = column('sub', [card('s1')], { title: 'Side', triggerLinks: [{ cardId: 'fork' }] });
    const a = column('a', [fork, card('a2')], { childBoard: board(column('k', [card('k1')])) });
    const root = board(a, column('b', [card('b1', { childBoard: elsewhere })]), sub);
    return { root };
  };
  // Fails with the wanted label in the message, which is easier to read than an error from handing
  // takeOffer an undefined offer.
  const pick = (s: PlayState, w: PlayWorld, label: string) => {
    const offer = playOffers(s, w).find((o) => o.label === label);
    if (!offer) throw new Error(`no offer ${label}`);
    return takeOffer(s, w, offer);
  };

  // The last number is trust after the walk: 2 + 3 = 5 when the effect is applied in 'live', and
  // the default 2 in 'stage' or when the offer carries no effect. The first two rows end after
  // far2 because the fork sits on root, so no frame is waiting to lead back to a2.
  it.each<[string, string, string, string[], number]>([
    ['an empty path board continues at its Continue-to card on another board, which ends there', 'Empty way', 'live', ['far', 'far2'], 5],
    ['in Stage Manager a path changes no value', 'Empty way', 'stage', ['far', 'far2'], 2],
    ['a full path board plays, then the next card', 'Full way', 'live', ['p1', 'a2', 'b1', 's1'], 2],
    ['a Continue-to card that is gone returns to the next card', 'Dead link', 'live', ['a2', 'b1', 's1'], 2],
    ['Explore on a branch card takes no path and resumes after it', 'Explore: fork →', 'live', ['c1', 'a2', 'b1', 's1'], 2],
    ["the column's Explore returns to the column's second card", 'Explore: A →', 'live', ['k1', 'a2', 'b1', 's1'], 2],
    ['a subplot plays as its one column, then the next card; it still plays in its place', 'Also available: Side', 'live', ['s1', 'a2', 'b1', 's1'], 2],
  ])('%s', (_name, label, mode, want, trust) => {
    const { root } = build();
    const w = world(root);
    const s = startSession(w, root, 0, 0, mode, false)!;
    pick(s, w, label);
    expect(readThrough(w, s)).toEqual(want);
    expect(gameStateVarsOf(w).trust).toBe(trust);
    // Taking a path writes a choice entry with its label; exploring a child board or a subplot
    // writes none.
    expect(s.log.filter((e) => e.type === 'choice').map((e) => (e as { label: string }).label)).toEqual(label.startsWith('Explore') || label.startsWith('Also') ? [] : [label]);
  });

  // The frame pushed on folding into 'act' survives the jump to f1. When that board runs out, the
  // frame resumes after 'act' and reaches z, while the card after the fork stays skipped.
  it('a path continuing on another board unwinds the frames still on the stack when that board runs out', () => {
    const far = board(column('f', [card('f1')]));
    const jump = path('Jump', { continueTo: { cardId: 'f1' } });
    const act = board(column('ep', [card('fork', { branch: { paths: [jump] } }), card('skipped')]));
    const root = board(column('act', [], { childBoard: act }), column('after', [card('z', { childBoard: far })]));
    const w = world(root);
    const s = startSession(w, root, 0, 0, 'stage', false)!;
    takeOffer(s, w, playOffers(s, w)[0]);
    expect(readThrough(w, s)).toEqual(['f1', 'z']);
  });

  it('at the end the position stays where it was', () => {
    const root = board(column('a', [card('a1')]));
    const s = startSession(world(root), root, 0, 0, 'stage', false)!;
    const before = s.pos;
    expect(advanceSession(s)).toBe(false);
    // Compares by identity: a failed advance must leave the same position object in place, not an
    // equal copy.
    expect(s.pos).toBe(before);
  });
});

describe('the game state', () => {
  // A stored state that is absent or whose vars are no plain object is filled from the defaults.
  // In the last row trust keeps 7 and oldName survives though the bank lacks it; just the absent
  // hasKey is added.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['missing', undefined, { trust: 2, hasKey: false }],
    ['without vars', {}, { trust: 2, hasKey: false }],
    ['vars not an object', { vars: [1] }, { trust: 2, hasKey: false }],
    ['a kept value and an old name are left alone', { vars: { trust: 7, oldName: 'x' } }, { trust: 7, oldName: 'x', hasKey: false }],
  ])('%s', (_name, stored, want) => {
    const w = world(board(), stored === undefined ? {} : { playtestState: stored });
    expect(gameStateVarsOf(w)).toEqual(want);
    // Both functions must hand out the same object, otherwise a value written through one would be
    // lost to the other.
    expect(ensurePlaytestStateOf(w.project).vars).toBe(gameStateVarsOf(w));
  });

  // The flag is the last argument of startSession: false overwrites the stored 9 and true with the
  // defaults 2 and false, true leaves them as they are.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['True Playthrough starts at the defaults', false, { trust: 2, hasKey: false }],
    ['True Playthrough after a walk keeps the values', true, { trust: 9, hasKey: true }],
  ])('%s', (_name, preserve, want) => {
    const root = board(column('a', [card('a1')]));
    const w = world(root, { playtestState: { vars: { trust: 9, hasKey: true } } });
    startSession(w, root, 0, 0, 'live', preserve);
    expect(gameStateVarsOf(w)).toEqual(want);
  });

  it('Stage Manager keeps the last values; an unknown mode plays as Stage Manager', () => {
    const root = board(column('a', [card('a1')]));
    const w = world(root, { playtestState: { vars: { trust: 9 } } });
    // The flag is false here as well, yet trust stays 9: the reset to defaults belongs to 'live'
    // and doesn't happen in 'stage'.
    const s = startSession(w, root, 0, 0, 'debug', false)!;
    expect(s.mode).toBe('stage');
    expect(gameStateVarsOf(w).trust).toBe(9);
  });

  it('a variable named "__proto__" is an ordinary value', () => {
    const w: PlayWorld = { project: { name: 'P', board: board() } as Project, variableBank: { categories: [], variables: [{ name: '__proto__', type: 'number', default: 4 }] } };
    const vars = gameStateVarsOf(w);
    // Looks for an own property. Plain assignment to this name goes to the setter inherited from
    // Object.prototype, which ignores a number, so the 4 would be lost; a plain read would then
    // return the prototype.
    expect(Object.getOwnPropertyDescriptor(vars, '__proto__')?.value).toBe(4);
    expect(Object.getPrototypeOf(vars)).toBe(Object.prototype);
  });
});

describe('the transcript', () => {
  // The second call repeats the key of the beat just logged and returns false. Once a choice entry
  // follows that beat, the same key counts as a new visit and is logged again.
  it('adds a beat only when the key changes, so a revisit after a choice adds it again', () => {
    const s = newSession('stage');
    const draw = () => '<p>x</p>';
    expect([recordBeat(s, '0:0:a', draw), recordBeat(s, '0:0:a', draw)]).toEqual([true, false]);
    s.log.push({ type: 'choice', label: 'Again' });
    expect(recordBeat(s, '0:0:a', draw)).toBe(true);
    expect(s.log.map((e) => e.type)).toEqual(['beat', 'choice', 'beat']);
  });
});

describe('where the story goes on after a branch card', () => {
  // the fork's one path has an empty board and no Continue-to: play falls straight through it
  const fork = () => card('fork', { branch: { paths: [path('Go')] } });
  // The third item lists the labels to take, in order, to get from the first card to the fork; the
  // fourth is the card expected next, or null for the end. In the row with the path board, 'In'
  // leads to the fork on that board, and its end goes to 'far' instead of n, because the
  // Continue-to card takes precedence over the next card.
  it.each<[string, () => Board, string[], string | null]>([
    ['the next card of its column', () => board(column('a', [fork(), card('n')])), [], 'n'],
    ['the next column, folding a card-less column into its child board', () => board(column('a', [fork()]), column('b', [], { childBoard: board(column('in', [card('i1')])) })), [], 'i1'],
    ['past a card-less column whose child board has nothing to play', () => board(column('a', [fork()]), column('b', [], { childBoard: board(column('in', [])) }), column('c', [card('c1')])), [], 'c1'],
    ['out of a card’s child board, to the card after it', () => board(column('a', [card('out', { childBoard: board(column('in', [fork()])) }), card('n')])), ['Explore: out →'], 'n'],
    ['out of a column’s child board entered at its first card, to its second card', () => board(column('a', [card('a1'), card('a2')], { childBoard: board(column('in', [fork()])) })), ['Explore: A →'], 'a2'],
    ['out of a card-less column’s child board, to the next column', () => board(column('a', [], { childBoard: board(column('in', [fork()])) }), column('b', [card('b1')])), [], 'b1'],
    ['out of a path board, to that path’s Continue-to card', () => board(column('a', [card('outer', { branch: { paths: [path('In', { board: board(column('p', [fork()])), continueTo: { cardId: 'far' } })] } }), card('n')]), column('b', [card('far')])), ['In'], 'far'],
    ['nowhere: the end of the story', () => board(column('a', [card('a1'), fork()])), ['Continue ▶'], null],
  ])('%s', (_name, make, route, want) => {
    const w = world(make());
    const session = startSession(w, w.project.board, 0, 0, 'live', false)!;
    // The result is checked at each step, so a route that stalls fails here and not later as a
    // puzzling wrong card.
    for (const label of route) expect(takeOffer(session, w, playOffers(session, w).find((o) => o.label === label)!)).toBe(true);
    expect(cardAt(session.pos)!.id).toBe('fork');
    // The lookup gets the project and a card id but no session, so it has to work out from the
    // structure alone what a player's return frames would give.
    expect(storyGoesOnAfter(w.project, 'fork')?.id ?? null).toBe(want);
    // play itself goes there
    const goes = takeOffer(session, w, playOffers(session, w).find((o) => o.label === 'Go')!);
    // At the end of the story takeOffer returns false, so the position is read only after a
    // successful move and the end is compared as null.
    expect(goes ? cardAt(session.pos)!.id : null).toBe(want);
  });
});
