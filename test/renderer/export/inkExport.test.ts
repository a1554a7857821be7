/*
 * Checks the Ink export from its smallest pieces up to whole games. The early groups call the
 * escaping, naming, condition, effect and prose functions directly and compare exact strings. The
 * later group builds small boards from record factories, turns them into text through one shared
 * entry, and cuts that text into knots so that a test can look at the lines of a single card. Most
 * of those texts are also handed to the ink compiler, because a string that looks right may still
 * be invalid ink. The sample variable bank is shared, so a test that needs other variables builds
 * its own.
 */
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, Condition, Effect, Project, ScriptBlock, VariableBank } from '../../../app/renderer/core/records';
import {
  InkNames,
  InkTriggerCycleError,
  buildInkExport,
  inkChoiceLine,
  inkConditionExpr,
  inkEffectLine,
  inkEscapeChoiceText,
  inkEscapeProse,
  inkProseForCard,
  inkSlug,
} from '../../../app/renderer/export/inkExport';
import { HOSTILE_TEXTS, randomGame } from './gameFixtures';
import { compileInk } from './inkCompile';

/**
 * The id is made from type and text, so two blocks with the same type and text also share an id.
 * The remaining fields are neutral fillers that satisfy the record type.
 */
const blk = (type: ScriptBlock['type'], text: string): ScriptBlock =>
  ({ id: `b-${type}-${text}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
/**
 * The text defaults to the id, which is why a knot for card a1 is expected to begin with the line
 * "a1". Because extra is spread last, a test can replace any field, the text and the script
 * included.
 */
const card = (id: string, extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: { blocks: [], assets: [] }, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
/**
 * Titles are the id in capitals, so a label built from a title can be told from one built from an
 * id. Without an override each call makes its own triggerLinks array, and pushing to one column
 * leaves the others alone.
 */
const column = (id: string, cards: Card[], extra: Partial<Column> = {}): Column =>
  ({ id, title: id.toUpperCase(), cards, childBoard: null, availability: null, triggerLinks: [], ...extra }) as Column;
/**
 * Called without columns it gives an empty board. As a path's board that means the path has no
 * cards of its own, and its choice diverts straight to the place where play resumes.
 */
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const path = (id: string, b: Board = board(), extra: Partial<BranchPath> = {}): BranchPath =>
  ({ id, label: id, isElse: false, condition: null, board: b, continueTo: null, effects: [], ...extra });
const cond = (variable: string, op: string, value: unknown = ''): Condition => ({ variable, op, value }) as Condition;
const fx = (variable: string, op: string, value: unknown = ''): Effect => ({ id: `fx-${variable}-${op}`, variable, op, value }) as Effect;

/**
 * One variable of each type, since the type decides how a condition or effect is written. A name
 * outside these three, such as ghost, exercises the route for variables the bank lacks.
 */
const bank: VariableBank = {
  categories: [],
  variables: [
    { name: 'courage', type: 'number', default: 2 },
    { name: 'met', type: 'boolean', default: false },
    { name: 'mood', type: 'string', default: 'calm' },
  ],
};
const inkOf = (root: Board, b: VariableBank | null = bank, name = 'T'): string =>
  buildInkExport({ project: { name, type: 'game', board: root } as Project, variableBank: b });
/** The knots in the order written, as name → body lines. */
const knotsOf = (text: string): [string, string[]][] =>
  text.split(/^=== /m).slice(1).map((chunk) => {
    // Splitting at "=== " leaves a chunk such as "k_a1 ===" followed by its lines, so the first
    // line is the name and the rest the body. The text before the first knot was cut off by
    // slice(1), and trimEnd drops the blank line between knots.
    const [head, ...body] = chunk.trimEnd().split('\n');
    return [head.replace(/ ===$/, ''), body];
  });
/**
 * Looks the knot up through inkSlug, so tests can use plain card ids: a1 finds k_a1. A card
 * without a knot gives undefined, which is why some callers add a non-null assertion.
 */
const body = (text: string, id: string) => knotsOf(text).find(([n]) => n === inkSlug(id))?.[1];

// Escaping depends on position. Marks such as *, -, =, + and words such as INCLUDE matter where a
// line starts, while braces, bars, hashes and double slashes matter anywhere. Hence "well - maybe"
// is left alone but "- item" is not, and VARIABLE stays because only the whole word VAR is a
// statement.
describe('escaping', () => {
  it.each([
    ['braces anywhere', 'a {b} c', 'a \\{b\\} c'],
    ['a leading dash keeps its white space', '  - item', '  \\- item'],
    ['a leading star', '* not a choice', '\\* not a choice'],
    ['a block comment', 'a /* b */ c', 'a \\/\\* b \\*\\/ c'],
    ['every line of the text, not only the first', 'one\n* two\n= three\n+ four', 'one\n\\* two\n\\= three\n\\+ four'],
    ['a web address keeps what follows the colon', 'see http://x', 'see http:\\/\\/x'],
    ['a hash is no tag', '#1 fan', '\\#1 fan'],
    ['a divert arrow and a bar', 'A -> B | c', 'A -\\> B \\| c'],
    ['glue, logic and a backslash', '<> ~ x \\ y', '\\<\\> \\~ x \\\\ y'],
    ['a leading tilde', '~ x = 1', '\\~ x = 1'],
    ['statement words where a line starts', 'INCLUDE a.ink\nVAR x = 1\nTODO: later\nCONST\nVARIABLE stays', '\\INCLUDE a.ink\n\\VAR x = 1\n\\TODO: later\n\\CONST\nVARIABLE stays'],
    ['a dash inside a line stays', 'well - maybe', 'well - maybe'],
    ['nothing', undefined, ''],
  ])('prose: %s', (_name, text, want) => {
    expect(inkEscapeProse(text)).toBe(want);
  });

  it.each([
    ['square brackets become round', 'pick [this]', 'pick (this)'],
    ['a line break is a space', 'two\nlines', 'two lines'],
    ['a leading marker and braces', '- {x}', '\\- \\{x\\}'],
  ])('choice text: %s', (_name, text, want) => {
    // A choice label sits on one line between square brackets, so a line break or a bracket of its
    // own would end it early. Brackets are therefore swapped for round ones and breaks for a
    // blank, on top of the escaping that prose gets.
    expect(inkEscapeChoiceText(text)).toBe(want);
  });

  it('every hostile text survives as prose, a choice and a string value, and reads back as written', () => {
    const hostile = [...HOSTILE_TEXTS, 'http://x', '#1', 'A -> B', 'a | b', '* c', '- d', '= e', 'INCLUDE f', '{x}', '\\', '[y]', '<>', '~ z', '// not a comment', 'x // y', '/* c */'];
    // Each text becomes a card of its own. Play stops at the first card because that one gets the
    // branch, so the other cards only have to compile.
    const cards = hostile.map((t, i) => card(`h${i}`, { text: t }));
    const b2: VariableBank = { categories: [], variables: hostile.map((t, i) => ({ name: `s${i}`, type: 'string', default: t })) };
    // None of the paths has a condition, so all labels are on offer at once and can be compared in
    // a single stop. The effects put each text into a string assignment that must compile, but no
    // choice is taken, so they do not run.
    cards[0].branch = { paths: hostile.map((t, i) => path(`p${i}`, board(), { label: t, effects: [fx(`s${i}`, 'set', t)] })) };
    const story = compileInk(inkOf(board(column('c', cards)), b2));
    let out = '';
    // Continue returns one line at a time, so the loop gathers the output up to the choices. The
    // check below needs the first entry of HOSTILE_TEXTS to read "plain".
    while (story.canContinue) out += story.Continue();
    // a non-blank first card's text is printed (trimmed by ink); the choices are its labels
    expect(out.trim()).toBe('plain');
    // The expected label repeats the losses a choice is allowed: an empty text becomes Continue,
    // breaks become blanks, brackets turn round and the ends are trimmed. So "[y]" is shown as
    // "(y)".
    expect(story.currentChoices.map((c) => c.text)).toEqual(hostile.map((t) => (t || 'Continue').replace(/\r\n|\r|\n/g, ' ').replace(/\[/g, '(').replace(/\]/g, ')').trim()));
    // String values lose less than labels: brackets and outer blanks must survive, and only a line
    // break turns into a blank. What is read here are the declared defaults.
    hostile.forEach((t, i) => expect(story.variablesState.$(`s${i}`)).toBe(t.replace(/\r\n|\r|\n/g, ' ')));
  });
});

describe('conditions, effects and choices', () => {
  // A new name table for every row, so a name claimed by one row cannot push a suffix such as _2
  // into the next.
  const names = () => new InkNames();
  // Stored values may be text or numbers, and the variable's type decides the reading: "2" becomes
  // 2 and "lots" becomes 0. Large and tiny numbers are spelled out because ink has no exponent
  // notation. A null result means there is nothing to test, either because no variable is named or
  // because the operator does not fit the type.
  it.each<[string, Condition, string | null]>([
    ['number', cond('courage', '>', '2'), 'courage > 2'],
    ['number that is no number', cond('courage', '<=', 'lots'), 'courage <= 0'],
    ['huge number in plain digits', cond('courage', '==', 1e21), 'courage == 1000000000000000000000'],
    ['tiny number in plain digits', cond('courage', '>=', 1e-7), 'courage >= 0.0000001'],
    ['number with an operator the playtest lets pass', cond('courage', '==true', 3), null],
    ['boolean is true', cond('met', '==true'), 'met'],
    ['boolean is false', cond('met', '==false'), 'not met'],
    ['string is', cond('mood', '==', 'say "hi"'), 'mood == "say \\"hi\\""'],
    ['string is not', cond('mood', '!=', 'x'), 'mood != "x"'],
    ['a name the bank lacks compares as text', cond('ghost', '>', 7), 'ghost == "7"'],
    ['no variable', cond('', '==', 1), null],
  ])('condition: %s', (_name, c, want) => {
    expect(inkConditionExpr(c, bank, names())).toBe(want);
  });

  it.each<[string, Effect, string | null]>([
    ['toggle', fx('met', 'toggle'), '~ met = not met'],
    ['set true', fx('met', 'true'), '~ met = true'],
    ['set false', fx('met', 'false'), '~ met = false'],
    ['add', fx('courage', 'add', '1'), '~ courage = courage + 1'],
    ['subtract a negative amount', fx('courage', 'subtract', '-4.5'), '~ courage = courage - -4.5'],
    ['set a number', fx('courage', 'set', 'x'), '~ courage = 0'],
    ['set text with a line break', fx('mood', 'set', 'a\nb'), '~ mood = "a b"'],
    ['no variable', fx('', 'add', 1), null],
  ])('effect: %s', (_name, e, want) => {
    // Amounts are read like condition values, so setting courage to "x" gives 0. A negative amount
    // keeps its sign behind the operator: subtracting "-4.5" is written as "- -4.5", which adds
    // 4.5.
    expect(inkEffectLine(e, bank, names())).toBe(want);
  });

  it('a choice with effects puts them, then its divert, four blanks in', () => {
    // With effects the divert has to move to its own line after them, since anything behind a
    // divert would not run. The square brackets keep the label out of the story text once the
    // choice is taken.
    expect(inkChoiceLine('courage > 2', 'Go', ['~ courage = courage + 1'], 'k_x')).toEqual(['+ {courage > 2} [Go]', '    ~ courage = courage + 1', '    -> k_x']);
    expect(inkChoiceLine('', '', [], 'END')).toEqual(['+ [Continue] -> END']);
  });

  it.each([
    ['a space and a reserved word', ['my var', 'not', 'temp', 'true'], ['my_var', 'not_2', 'temp_2', 'true_2']],
    ['a repeated name and a made-up clash', ['a b', 'a_b', 'a b'], ['a_b', 'a_b_2', 'a_b_3']],
    ['a leading digit, an empty name and a knot name', ['1st', '', 'k_c1'], ['v_1st', 'v_', 'k_c1_2']],
  ])('identifiers: %s', (_name, given, want) => {
    // The table starts with k_c1 taken, as if a knot already had that name. Claims run in the
    // order given and each one hands out a new identifier, even for a repeated name: "a b" gives
    // a_b, then "a_b" gives a_b_2, then "a b" again gives a_b_3.
    const n = new InkNames(['k_c1']);
    expect(given.map((g) => n.claim(g))).toEqual(want);
  });
});

describe('prose of a card', () => {
  // Blocks are read in order, with the last cue and direction carried forward. In the OLD TOM row
  // the direction goes to "One.", the blank dialogue prints nothing, and "Two." keeps the speaker
  // but not the direction. When no block yields a line, the card's text is used, and after that
  // "Untitled beat".
  it.each<[string, ScriptBlock[], string, string[]]>([
    ['no script text gives the card text', [blk('scene_heading', ' ')], '- a list', ['\\- a list']],
    ['no text at all', [], '', ['Untitled beat']],
    ['heading in capitals, action', [blk('scene_heading', 'int. dock'), blk('action', ' Rain {falls}. ')], 'x', ['>> INT. DOCK', 'Rain \\{falls\\}.']],
    ['a cue with no dialogue', [blk('character', 'MARA')], 'x', ['Mara: ...']],
    ['the direction only on the first spoken line', [blk('character', 'OLD TOM (V.O.)'), blk('parenthetical', '(quietly)'), blk('dialogue', 'One.'), blk('dialogue', ' '), blk('dialogue', 'Two.')], 'x', ['Old Tom (v.o.): ((quietly)) One.', 'Old Tom (v.o.): Two.']],
    ['dialogue under a blank cue is dropped', [blk('character', ' '), blk('dialogue', 'Lost.'), blk('action', 'Kept.')], 'x', ['Kept.']],
    ['only dropped blocks fall back to the card text', [blk('dialogue', 'Stray.')], 'card', ['card']],
  ])('%s', (_name, blocks, text, want) => {
    expect(inkProseForCard(card('c', { text, script: { blocks, assets: [] } }), null)).toEqual(want);
  });
});

describe('the file', () => {
  // A column with trigger links counts as a subplot even when the linked card does not exist. In
  // the second row nothing is left for the main sequence, so the result equals that of an empty
  // board.
  it.each([
    ['an empty root board', board()],
    ['a root of subplot columns only', board(column('s', [card('s1')], { triggerLinks: [{ cardId: 'gone' }] }))],
  ])('%s gives the header, -> END and no knots', (_name, root) => {
    const text = inkOf(root);
    expect(text.split('\n').slice(0, 4)).toEqual([
      '// Exported from Plotharbor — T',
      '// Branch paths are real choices gated on your Availability Conditions.',
      '// A path\'s own Effects run as the "~" lines right under its choice.',
      '// Trigger-linked subplots appear as an "Also available" choice at their trigger point.',
    ]);
    expect(text.endsWith('\n-> END\n')).toBe(true);
    expect(knotsOf(text)).toEqual([]);
    // The returned story is not used here. The call works as a check as long as compileInk throws
    // on text that ink cannot compile.
    compileInk(text);
  });

  it('declares the bank in order, numbers with an empty default as 0, quotes escaped', () => {
    const b2: VariableBank = { categories: [], variables: [
      { name: 'n', type: 'number', default: '' }, { name: 'f', type: 'boolean', default: true },
      { name: 's', type: 'string', default: 'say "x"' }, { name: 'big', type: 'number', default: 1e21 },
    ] };
    const text = inkOf(board(), b2);
    // The declarations must stand together in bank order, ahead of the opening divert. The empty
    // default of n becomes 0, because "VAR n = " without a value is not valid ink.
    expect(text).toContain('VAR n = 0\nVAR f = true\nVAR s = "say \\"x\\""\nVAR big = 1000000000000000000000\n\n-> END');
    compileInk(text);
  });

  it('a project name with a line break stays inside the header comment', () => {
    // If the break were kept, "-> nowhere" would stand on a line of its own and divert to a knot
    // that does not exist, which would make the compile fail.
    expect(() => compileInk(inkOf(board(), bank, 'Two\n-> nowhere'))).not.toThrow();
  });

  it('chains columns last to first, each card diverting to the next', () => {
    const text = inkOf(board(column('a', [card('a1'), card('a2')]), column('b', [card('b1')])));
    expect(text).toContain('\n-> k_a1\n');
    // The last column is written first, while cards inside a column keep their order. Knot order
    // does not affect play, since the opening divert names k_a1 and each card names its successor.
    expect(knotsOf(text).map(([n]) => n)).toEqual(['k_b1', 'k_a1', 'k_a2']);
    expect(body(text, 'a1')).toEqual(['a1', '-> k_a2']);
    expect(body(text, 'a2')).toEqual(['a2', '-> k_b1']);
    expect(body(text, 'b1')).toEqual(['b1', '-> END']);
    compileInk(text);
  });

  it('a two-path branch guards the else path on the other paths and adds no Continue', () => {
    const fork = card('f', { branch: { paths: [
      path('Path A', board(column('pa', [card('x')])), { condition: cond('courage', '>', '2'), effects: [fx('courage', 'add', '1')] }),
      path('Otherwise', board(), { isElse: true }),
    ] } });
    const text = inkOf(board(column('c', [fork, card('after')])));
    // Path A has an effect and takes the long form, leading to its board's first card. Otherwise
    // has an empty board and goes directly to k_after. With courage at its default of 2, "courage
    // > 2" fails, so only Otherwise would be offered at the start.
    expect(body(text, 'f')).toEqual(['f', '+ {courage > 2} [Path A]', '    ~ courage = courage + 1', '    -> k_x', '+ {not (courage > 2)} [Otherwise] -> k_after']);
    expect(body(text, 'x')).toEqual(['x', '-> k_after']);
    compileInk(text);
  });

  it.each([
    ['met is false', cond('met', '==false'), ['+ {not met} [P] -> k_n', '+ {not (not met)} [E] -> k_n']],
    ['met is true', cond('met', '==true'), ['+ {met} [P] -> k_n', '+ {not met} [E] -> k_n']],
  ])('boolean guards: %s', (_name, c, want) => {
    // The else path comes first in the record but is expected last in the ink, because its guard
    // is the negation of the other paths. A bare name is negated as "not met", while a longer
    // expression gets brackets: "not (not met)".
    const fork = card('f', { branch: { paths: [path('E', board(), { isElse: true }), path('P', board(), { condition: c })] } });
    const text = inkOf(board(column('c', [fork, card('n')])));
    expect(body(text, 'f')!.slice(1)).toEqual(want);
    compileInk(text);
  });

  it.each([
    ['an ungated path beside the else path never lets the else path be offered', [path('Search the shed'), path('E', board(), { isElse: true })],
      ['+ [Search the shed] -> k_n', '+ {false} [E] -> k_n']],
    ['a path whose condition names no variable holds as well', [path('P', board(), { condition: cond('', '==') }), path('Q', board(), { condition: cond('met', '==true') }), path('E', board(), { isElse: true })],
      ['+ [P] -> k_n', '+ {met} [Q] -> k_n', '+ {false} [E] -> k_n']],
    ['gated paths without an else path end the story when none holds', [path('P', board(), { condition: cond('met', '==true') }), path('Q', board(), { condition: cond('courage', '>', '3') })],
      ['{not (met or (courage > 3)): -> END}', '+ {met} [P] -> k_n', '+ {courage > 3} [Q] -> k_n']],
    ['a branch without paths ends the story, as play offers nothing there', [], ['-> END']],
  ])('%s', (_name, paths, want) => {
    const text = inkOf(board(column('c', [card('f', { branch: { paths } }), card('n')])));
    // An ungated path holds in every state, so the else guard collapses to false. Without an else
    // path a first line ends the story when no guard holds, for otherwise ink would stop at a card
    // with nothing to choose. In that line "met" stays bare and "courage > 3" is bracketed before
    // both are joined with or.
    expect(body(text, 'f')!.slice(1)).toEqual(want);
    compileInk(text);
  });

  it('a card with a child board and no branch offers Explore, then Continue', () => {
    const text = inkOf(board(column('c', [card('c1', { text: 'A very long first line that goes on and on past forty\nsecond', childBoard: board(column('in', [card('i1')])) }), card('c2')])));
    // The label uses the first line of the card text cut to 40 characters, with the trailing blank
    // counted, so "past forty" is lost. Only the last two lines are compared because this card's
    // prose takes two lines itself.
    expect(body(text, 'c1')!.slice(-2)).toEqual(['+ [Explore: A very long first line that goes on and ] -> k_i1', '+ [Continue] -> k_c2']);
    expect(body(text, 'i1')).toEqual(['i1', '-> k_c2']);
    compileInk(text);
  });

  it('a column without cards is entered through its child board; one with cards offers it on its first card', () => {
    const text = inkOf(board(
      column('a', [card('a1'), card('a2')], { title: '', childBoard: board(column('x', [card('x1')])) }),
      column('b', [], { childBoard: board(column('y', [card('y1')])) }),
    ));
    expect(body(text, 'a1')!.slice(1)).toEqual(['+ [Explore: this column] -> k_x1', '+ [Continue] -> k_a2']);
    // Column b has no cards, so entering it means entering its child board, and a2 diverts to y1.
    // Column a does have cards and offers its child board on a1; x1 then returns to a2, the same
    // place Continue leads to.
    expect(body(text, 'a2')).toEqual(['a2', '-> k_y1']);
    expect(body(text, 'x1')).toEqual(['x1', '-> k_a2']);
    compileInk(text);
  });

  it('a subplot offered at two cards is written once and returns after the trigger card rendered first', () => {
    const sub = column('s', [card('s1'), card('s2')], { title: 'Smuggler', triggerLinks: [{ cardId: 'a1' }, { cardId: 'b1' }], availability: { conditions: [cond('courage', '>', '0')] } });
    const text = inkOf(board(column('a', [card('a1'), card('a2')]), column('b', [card('b1'), card('b2')]), sub));
    expect(knotsOf(text).filter(([n]) => n === 'k_s1')).toHaveLength(1);
    // Columns are written last to first, so b1 is reached before a1 and fixes the return point at
    // b2. There is one knot for s2 and hence one divert, so the subplot also goes on to b2 when it
    // is entered at a1.
    expect(body(text, 's2')).toEqual(['s2', '-> k_b2']);
    for (const id of ['a1', 'b1']) expect(body(text, id)).toContain('+ {courage > 0} [Also available: Smuggler] -> k_s1');
    compileInk(text);
  });

  it('a Continue-to card that no longer exists resumes where the path would without one', () => {
    const fork = card('f', { branch: { paths: [path('Gone', board(column('g', [card('g1')])), { continueTo: { cardId: 'card-deleted' } }), path('Kept', board(), { continueTo: { cardId: 'c3' } })] } });
    const text = inkOf(board(column('c', [fork, card('c2'), card('c3')])));
    // The missing target is ignored, so g1 goes on to c2, the card after the fork. The second path
    // shows the contrast: c3 exists, and its choice jumps over c2.
    expect(body(text, 'g1')).toEqual(['g1', '-> k_c2']);
    expect(body(text, 'f')).toContain('+ [Kept] -> k_c3');
    compileInk(text);
  });

  it('a variable that conditions and effects name but the bank lacks is declared as empty text, once', () => {
    const fork = card('f', { branch: { paths: [path('P', board(), { condition: cond('ghost town', '==', ''), effects: [fx('ghost town', 'set', 'x')] })] } });
    const text = inkOf(board(column('c', [fork])));
    // The condition and the effect both name "ghost town", yet only one declaration may appear,
    // since ink rejects a second VAR of the same name. Its empty default means the path's
    // condition holds at the start.
    expect(text.match(/^VAR ghost_town = ""$/gm)).toHaveLength(1);
    expect(body(text, 'f')).toEqual(['f', '{not (ghost_town == ""): -> END}', '+ {ghost_town == ""} [P]', '    ~ ghost_town = "x"', '    -> END']);
    compileInk(text);
  });

  it.each([
    ['a subplot that triggers itself', () => {
      const sub = column('s', [card('s1')], { triggerLinks: [{ cardId: 's1' }, { cardId: 'a1' }] });
      return board(column('a', [card('a1')]), sub);
    }],
    ['two subplots leading into each other through a nested board', () => {
      const s = column('s', [card('s1', { childBoard: board(column('in', [card('i1')])) })], { triggerLinks: [{ cardId: 'a1' }] });
      const t = column('t', [card('t1')], { triggerLinks: [{ cardId: 'i1' }] });
      // Added afterwards because t1 has to exist first. It closes the ring: s1 opens i1, i1 offers
      // t1, and t1 offers s1 again. The link to a1 gives the ring an entry from the main column.
      s.triggerLinks.push({ cardId: 't1' });
      return board(column('a', [card('a1')]), s, t);
    }],
  ])('%s fails the export', (_name, make) => {
    expect(() => inkOf(make())).toThrow(InkTriggerCycleError);
  });

  it('seeded random games with hostile texts and names either compile or stop on a trigger cycle', () => {
    let compiled = 0;
    for (let seed = 1; seed <= 60; seed++) {
      const g = randomGame(seed);
      const hostileNames = ['my var', 'not', 'true', 'temp', 'var_0', 'k_x', '2nd', 'naïve 🎭', 'END'];
      // Only odd seeds are renamed, so even ones keep the fixture's names. Conditions and effects
      // refer to variables by name and are not updated here, so those that used an old name now
      // exercise variables the bank lacks.
      g.variableBank.variables.forEach((v, i) => { if (i < hostileNames.length && seed % 2) v.name = hostileNames[i]; });
      // JavaScript would print these two as 1e+300 and -1.25e-7, so they test that numbers are
      // spelled out in full.
      g.variableBank.variables.push({ name: 'huge', type: 'number', default: 1e300 }, { name: 'frac', type: 'number', default: -0.000000125 });
      let text: string;
      try {
        text = buildInkExport({ project: g.project, variableBank: g.variableBank });
      } catch (err) {
        expect(err).toBeInstanceOf(InkTriggerCycleError);
        continue;
      }
      expect(text).not.toMatch(/\de[+-]?\d/);
      compileInk(text);
      compiled++;
    }
    // Seeds that stop on a cycle are skipped, so without this floor the test could pass with
    // hardly a game compiled.
    expect(compiled).toBeGreaterThan(20);
  });
});
