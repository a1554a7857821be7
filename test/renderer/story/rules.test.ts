/*
 * Pins down the rules for variables: how stored values convert, when conditions hold, what effects
 * write, and how both are described in words and colours. The variable's type in the bank steers
 * evaluation, effects and effect summaries alike, and a name the bank lacks is treated as text
 * throughout. Effects write into the values object they are given, and conditions read from such
 * an object. The remaining cases cover the shape of new branches and the repair of paths that were
 * read without effects.
 */
import { describe, expect, it } from 'vitest';
import type { Branch, BranchPath, Card, Column, Condition, Effect, VariableBank } from '../../../app/renderer/core/records';
import {
  applyEffect,
  applyEffects,
  cardConditionsSummary,
  colConditionsSummary,
  columnGateConditions,
  effectSummaryText,
  effectsSummaryText,
  ensurePathFields,
  evaluateCondition,
  evaluateConditions,
  hexToRgba,
  makeBranch,
  numberOf,
  pathColor,
  summarizeBranchEffects,
  textOf,
  truthOf,
  variableType,
  type VarValues,
} from '../../../app/renderer/story/rules';

/**
 * The colours cover three situations: a usable hex value, an empty one, and in 'odd' a string that
 * isn't a hex colour at all.
 */
const bank: VariableBank = {
  categories: [],
  variables: [
    { name: 'coin', type: 'number', default: 0, color: '#c9932e' },
    { name: 'alarm', type: 'boolean', default: false, color: '#7c5cbf' },
    { name: 'mood', type: 'string', default: '', color: '' },
    // a later variable of the same name never wins
    { name: 'coin', type: 'string', default: '', color: '#000000' },
    { name: 'odd', type: 'number', default: 0, color: 'red;background:url(http://x)' },
  ],
};

const cond = (variable: string, op: string, value: unknown = ''): Condition => ({ variable, op, value });
/**
 * The id is built from the variable and operator, so two effects with the same pair share an id;
 * nothing here looks effects up by id.
 */
const effect = (variable: string, op: string, value: unknown = ''): Effect => ({ id: `effect-${variable}-${op}`, variable, op, value });

describe('the conversions', () => {
  // This follows JavaScript truthiness. The texts 'false' and '0' therefore count as true, because
  // the empty string is the one false text.
  it.each<[unknown, boolean]>([
    [undefined, false], [null, false], [false, false], [0, false], [Number.NaN, false], ['', false],
    [true, true], [1, true], [-2, true], ['false', true], ['0', true], [' ', true],
  ])('truth of %j is %s', (v, expected) => expect(truthOf(v)).toBe(expected));

  // Surrounding blanks are ignored, and text that isn't a plain decimal number reads 0.
  // JavaScript's own Number() would turn '0x10' into 16 and accept 'Infinity', so it can't be used
  // unguarded. NaN also becomes 0, which keeps later sums and comparisons meaningful.
  it.each<[unknown, number]>([
    [5, 5], [true, 1], [false, 0], [' 5 ', 5], ['', 0], ['  ', 0], ['2.5', 2.5], ['-3', -3], ['1e3', 1000],
    ['five', 0], ['0x10', 0], ['Infinity', 0], [Number.NaN, 0], [undefined, 0], [null, 0], [{}, 0],
  ])('%j reads as the number %s', (v, expected) => expect(numberOf(v)).toBe(expected));

  it.each<[unknown, string]>([
    [undefined, ''], ['calm', 'calm'], [5, '5'], [2.5, '2.5'], [0.1, '0.1'], [true, 'true'], [false, 'false'],
  ])('%j has the text form %j', (v, expected) => expect(textOf(v)).toBe(expected));
});

describe('variableType', () => {
  it('takes the first variable of exactly that name, and "string" for names the bank lacks', () => {
    expect(variableType('coin', bank)).toBe('number');
    expect(variableType('Coin', bank)).toBe('string');
    expect(variableType('coin', null)).toBe('string');
  });

  // Guards against a stale lookup: the bank object and its array stay the same while a variable is
  // pushed, so an answer remembered from the first call would still say 'string'.
  it('sees a variable appended to the bank after its first lookup', () => {
    const b: VariableBank = { categories: [], variables: [] };
    expect(variableType('trust', b)).toBe('string');
    b.variables.push({ name: 'trust', type: 'number', default: 0 });
    expect(variableType('trust', b)).toBe('number');
  });
});

describe('evaluateCondition', () => {
  // Unknown operators fall back differently by type: a boolean is tested for false, a number
  // simply holds, and text is tested for equality. Hence gold 10 with '>' and '10' holds, since
  // the bank lacks gold and the texts match. Text comparison also makes '10' differ from '10.0'.
  // The 'constructor' row needs an own-property lookup: a plain read on {} would find the
  // inherited function instead of nothing.
  const cases: [string, Condition | null, VarValues, boolean][] = [
    ['no condition holds', null, {}, true],
    ['no variable holds', cond('', '==', '5'), { coin: 0 }, true],
    ['boolean ==true on a true value', cond('alarm', '==true'), { alarm: true }, true],
    ['boolean ==true on an absent value', cond('alarm', '==true'), {}, false],
    ['boolean ==false on an absent value', cond('alarm', '==false'), {}, true],
    ['boolean: the text "false" is true', cond('alarm', '==true'), { alarm: 'false' }, true],
    ['boolean with an unknown operator holds for false', cond('alarm', '>'), { alarm: false }, true],
    ['boolean with an unknown operator fails for true', cond('alarm', '>'), { alarm: true }, false],
    ['number >= 5 holds for 5', cond('coin', '>=', '5'), { coin: 5 }, true],
    ['number >= 5 holds for " 5 "', cond('coin', '>=', '5'), { coin: ' 5 ' }, true],
    ['number >= 5 fails for 4.99', cond('coin', '>=', '5'), { coin: 4.99 }, false],
    ['number with an empty value compares with 0', cond('coin', '==', ''), { coin: 0 }, true],
    ['number with a value spelling no number reads 0', cond('coin', '>', 'lots'), { coin: 1 }, true],
    ['number absent reads 0', cond('coin', '<', '1'), {}, true],
    ['number !=', cond('coin', '!=', '3'), { coin: 3 }, false],
    ['number <=', cond('coin', '<=', '3'), { coin: 3 }, true],
    ['number with an unknown operator holds', cond('coin', '~', '99'), { coin: 1 }, true],
    ['a name missing from the bank compares text: 10 == "10"', cond('gold', '==', '10'), { gold: 10 }, true],
    ['a name missing from the bank compares text: 10 vs "10.0"', cond('gold', '==', '10.0'), { gold: 10 }, false],
    ['a name missing from the bank tests equality for ">"', cond('gold', '>', '10'), { gold: 10 }, true],
    ['string is exact about case', cond('mood', '==', 'Calm'), { mood: 'calm' }, false],
    ['string is exact about blanks', cond('mood', '==', 'calm'), { mood: 'calm ' }, false],
    ['string != holds when different', cond('mood', '!=', 'calm'), { mood: 'angry' }, true],
    ['an absent string equals the empty value', cond('mood', '==', ''), {}, true],
    ['a variable named like an object key is absent until set', cond('constructor', '==', ''), {}, true],
  ];
  it.each(cases)('%s', (_l, c, vars, expected) => expect(evaluateCondition(c, vars, bank)).toBe(expected));

  it('a list holds when all hold; empty and missing lists hold', () => {
    expect(evaluateConditions([cond('coin', '>=', '5'), cond('alarm', '==false')], { coin: 6 }, bank)).toBe(true);
    // The first condition still holds with 6 >= 5, but alarm 1 counts as true and fails '==false',
    // so one failure is enough to close the list.
    expect(evaluateConditions([cond('coin', '>=', '5'), cond('alarm', '==false')], { coin: 6, alarm: 1 }, bank)).toBe(false);
    expect(evaluateConditions([], {}, bank)).toBe(true);
    expect(evaluateConditions(undefined, {}, bank)).toBe(true);
  });
});

describe('applyEffect', () => {
  // The current value is converted before the sum: 'lots' reads 0, so adding 1 gives 1, and 1
  // minus -3 gives 4. For text the operator is ignored and the operand replaces the value, so
  // 'add' with '5' on an unknown name holding 2 stores '5', not 7.
  const cases: [string, Effect, VarValues, unknown][] = [
    ['add 2.5 on an absent number', effect('coin', 'add', '2.5'), {}, 2.5],
    ['subtract -3 from 1', effect('coin', 'subtract', '-3'), { coin: 1 }, 4],
    ['add a negative operand lowers', effect('coin', 'add', '-2'), { coin: 1 }, -1],
    ['set with an empty value stores 0', effect('coin', 'set', ''), { coin: 9 }, 0],
    ['add on unreadable text starts from 0', effect('coin', 'add', '1'), { coin: 'lots' }, 1],
    ['toggle on an absent flag stores true', effect('alarm', 'toggle'), {}, true],
    ['toggle on the text "false" stores false', effect('alarm', 'toggle'), { alarm: 'false' }, false],
    ['true stores true', effect('alarm', 'true'), {}, true],
    ['an unknown boolean operator stores false', effect('alarm', 'add'), { alarm: true }, false],
    ['a text effect stores text whatever its operator', effect('mood', 'add', 'angry'), { mood: 'calm' }, 'angry'],
    ['a number written to a text variable stays text', effect('mood', 'set', 5), {}, '5'],
    ['a name missing from the bank is text', effect('gold', 'add', '5'), { gold: 2 }, '5'],
  ];
  it.each(cases)('%s', (_l, e, vars, expected) => {
    // The result is written into vars, so the check reads it back from there; toBe also tells the
    // number 5 from the text '5'.
    applyEffect(e, vars, bank);
    expect(vars[e.variable]).toBe(expected);
  });

  // An effect without a variable and a null effect are both skipped, so no entry under an empty
  // name appears.
  it('does nothing without a variable', () => {
    const vars: VarValues = { coin: 1 };
    applyEffect(effect('', 'set', '5'), vars, bank);
    applyEffect(null, vars, bank);
    expect(vars).toEqual({ coin: 1 });
  });

  // Each effect sees what the one before it wrote: coin is set to 3 and then raised to 5, whereas
  // the reverse order would end at 3. The two toggles go from absent to true to false, and the
  // false stays stored.
  it('compounds effects on one variable in list order', () => {
    const vars: VarValues = {};
    applyEffects([effect('coin', 'set', '3'), effect('coin', 'add', '2'), effect('alarm', 'toggle'), effect('alarm', 'toggle')], vars, bank);
    expect(vars).toEqual({ coin: 5, alarm: false });
  });

  it('writes a variable named "__proto__" as a value, leaving the object plain', () => {
    const vars: VarValues = {};
    applyEffect(effect('__proto__', 'set', 'x'), vars, bank);
    expect(Object.getPrototypeOf(vars)).toBe(Object.prototype);
    // The name must be an own, enumerable key. Plain assignment would reach the inherited setter,
    // which ignores a string, and the list of keys would be empty.
    expect(Object.keys(vars)).toEqual(['__proto__']);
    expect(evaluateCondition(cond('__proto__', '==', 'x'), vars, bank)).toBe(true);
  });
});

describe('describing', () => {
  // The wording has to agree with what applyEffect does: an unknown boolean operator reads as
  // setting false, an empty number operand as 0, and 'add' on a name the bank lacks as setting
  // text. The subtraction row expects a true minus sign, not a hyphen.
  it.each<[Effect | null, string]>([
    [null, '…'],
    [effect('', 'set', '1'), '…'],
    [effect('alarm', 'toggle'), 'toggle alarm'],
    [effect('alarm', 'true'), 'set alarm to true'],
    [effect('alarm', 'whatever'), 'set alarm to false'],
    [effect('coin', 'add', '2'), 'coin +2'],
    [effect('coin', 'add', ''), 'coin +0'],
    [effect('coin', 'subtract', '3'), 'coin −3'],
    [effect('coin', 'set', '4'), 'set coin to 4'],
    [effect('mood', 'set', ''), 'set mood to '],
    [effect('gold', 'add', '5'), 'set gold to 5'],
  ])('%j reads %j', (e, expected) => expect(effectSummaryText(e, bank)).toBe(expected));

  it('effectsSummaryText skips effects without a variable', () => {
    expect(effectsSummaryText([effect('', 'set'), effect('coin', 'add', '1')], bank)).toBe('coin +1');
    expect(effectsSummaryText([effect('coin', 'add', '1'), effect('alarm', 'toggle')], bank)).toBe('coin +1; toggle alarm');
    expect(effectsSummaryText(undefined, bank)).toBe('');
  });

  // The summary takes no bank, so 'trust' is named although the bank lacks it. coin occurs in both
  // paths but is listed once, at the place where it was first seen.
  it('summarizeBranchEffects names each variable once, in first-seen order, and reads a missing list as empty', () => {
    const branch = makeBranch();
    branch.paths[0].effects = [effect('coin', 'add', '1')];
    branch.paths[1].effects = [effect('coin', 'set', '0'), effect('trust', 'add', '1')];
    expect(summarizeBranchEffects(branch)).toBe('coin, trust');
    // The cast forces a path without its effects list past the type checker, as a record read from
    // saved text may lack it.
    expect(summarizeBranchEffects({ paths: [{ ...branch.paths[0], effects: undefined as unknown as Effect[] }] } as Branch)).toBe('');
  });

  it('card and column summaries give the first condition and how many more', () => {
    const card = { availability: { conditions: [cond('coin', '>=', '5'), cond('alarm', '==true'), cond('', '==')] } } as unknown as Card;
    // Three conditions give the first one plus "+2 more"; the one without a variable is counted
    // too.
    expect(cardConditionsSummary(card, bank)).toBe('coin ≥ 5 +2 more');
    expect(cardConditionsSummary({ availability: null } as unknown as Card, bank)).toBe('');
    expect(colConditionsSummary({ availability: { conditions: [cond('', '==')] } } as unknown as Column, bank)).toBe('…');
  });
});

describe('columnGateConditions', () => {
  const c1 = cond('coin', '>=', '5');
  const c2 = cond('alarm', '==true');
  // The second card always carries c2, so the last row, which expects no conditions, proves that
  // the search stops at the first card. A null gives no availability at all and [] gives one with
  // an empty list; both count as having no conditions.
  const col = (own: Condition[] | null, first: Condition[] | null) =>
    ({ availability: own && { conditions: own }, cards: [{ availability: first && { conditions: first } }, { availability: { conditions: [c2] } }] }) as unknown as Column;
  it.each<[string, Column, Condition[]]>([
    ["the column's own first", col([c1], [c2]), [c1]],
    ["the first card's when the column has none", col([], [c2]), [c2]],
    ['none when neither has any', col(null, []), []],
  ])('%s', (_l, c, expected) => expect(columnGateConditions(c)).toEqual(expected));
});

describe('path colours', () => {
  // Starts from a fresh 'Path A' and swaps its condition, so the colour depends just on the
  // variable named.
  const gated = (variable: string): BranchPath => ({ ...makeBranch().paths[0], condition: cond(variable, '==') });
  // No colour and a bad colour are kept apart: an empty one gives null, while the unusable text of
  // 'odd' gives the gold '#c9932e'. That happens to equal coin's own colour, so the last two rows
  // match for different reasons.
  it.each<[string, BranchPath | null, string | null]>([
    ['no path', null, null],
    ['an else path', makeBranch().paths[1], null],
    ['a gated path with no variable chosen', makeBranch().paths[0], null],
    ['a path on a variable the bank lacks', gated('gold'), null],
    ['a variable with an empty colour', gated('mood'), null],
    ['the first variable of the name', gated('coin'), '#c9932e'],
    ['a colour that is no short hex value shows gold', gated('odd'), '#c9932e'],
  ])('%s', (_l, p, expected) => expect(pathColor(p, bank)).toBe(expected));

  // The leading # is optional, and three digits are doubled: c93 becomes cc, 99, 33, that is 204,
  // 153, 51. The whole text must fit, so '#c93xyz' isn't cut down to '#c93' but gets the same
  // fallback colour as 'nonsense' and the empty text.
  it.each<[string, string]>([
    ['#c9932e', 'rgba(201,147,46,0.55)'],
    ['#c93', 'rgba(204,153,51,0.55)'],
    ['c9932e', 'rgba(201,147,46,0.55)'],
    ['nonsense', 'rgba(184,75,59,0.55)'],
    ['#c93xyz', 'rgba(184,75,59,0.55)'],
    ['', 'rgba(184,75,59,0.55)'],
  ])('hexToRgba(%j, 0.55)', (hex, expected) => expect(hexToRgba(hex, 0.55)).toBe(expected));
});

describe('records', () => {
  // The order matters to the other cases in this suite, which take paths[0] as the gated path and
  // paths[1] as the else path.
  it('a new branch is "Path A" with an open condition, then the else path', () => {
    const [a, other] = makeBranch().paths;
    expect([a.label, a.isElse, a.condition, a.effects, a.continueTo]).toEqual(['Path A', false, { variable: '', op: '==', value: '' }, [], null]);
    expect([other.label, other.isElse, other.condition]).toEqual(['Otherwise', true, null]);
    // The id is made anew on each call, so only its form can be checked: two lower-case base-36
    // parts, the second exactly five characters long.
    expect(a.id).toMatch(/^path-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(a.board.columns.map((c) => c.title)).toEqual(['Column 1']);
  });

  it('a path read without effects gets an empty list that reaches the saved text', () => {
    const path = JSON.parse('{"id":"path-1","label":"Old","isElse":false,"condition":null,"board":{"type":"board","columns":[]},"continueTo":null}');
    expect(ensurePathFields(path).effects).toEqual([]);
    // Serialises the original object and not the returned one, so the check passes only if
    // ensurePathFields filled in the list on its argument.
    expect(JSON.parse(JSON.stringify(path)).effects).toEqual([]);
  });
});
