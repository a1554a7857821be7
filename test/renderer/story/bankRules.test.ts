/*
 * Tests the rules of the variable bank at two levels. The functions ending in In work on a bank
 * passed to them and refuse bad input with null or false, leaving the bank as it was. The
 * functions of the open bank act on state.variableBank and, when an edit is accepted, also
 * announce a change and redraw the legend. Healing turns damaged data into a complete bank and
 * serves both file loading and whole replacement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VariableBank } from '../../../app/renderer/core/records';
import { onChange } from '../../../app/renderer/core/change';
import { state } from '../../../app/renderer/core/state';
import { DOCUMENTS } from '../../../app/renderer/core/documents';
import {
  addCategoryIn,
  coerceDefault,
  createVariableIn,
  defaultValueForType,
  ensureUncategorizedIn,
  healVariableBank,
  renameCategoryIn,
} from '../../../app/renderer/story/bankRules';
import { addCategory, createVariable, ensureUncategorizedMechanic, renameCategory, replaceVariableBank } from '../../../app/renderer/story/variableBank';
import { storyServices } from '../../../app/renderer/story/storyServices';

const emptyBank = (): VariableBank => ({ categories: [], variables: [] });

describe('coerceDefault', () => {
  // Booleans are true just for true, "true" and "1", with letter case counting. Numbers go through
  // normal number parsing, so "1e3" gives 1000, but a result that is not finite falls to 0.
  it.each<[string, unknown, unknown]>([
    ['boolean', 'true', true], ['boolean', '1', true], ['boolean', true, true],
    ['boolean', 'TRUE', false], ['boolean', 'yes', false], ['boolean', '0', false], ['boolean', '', false],
    ['number', '1e3', 1000], ['number', ' 7', 7], ['number', '-2.5', -2.5], ['number', 'seven', 0], ['number', 'Infinity', 0], ['number', '', 0],
    ['string', 'calm', 'calm'], ['string', '', ''], ['string', undefined, ''],
  ])('%s from %j is %j', (type, raw, expected) => expect(coerceDefault(type, raw)).toBe(expected));

  it.each<[string, unknown]>([['boolean', false], ['number', 0], ['string', '']])('the default of a %s is %j', (type, expected) =>
    expect(defaultValueForType(type)).toBe(expected));
});

describe('the bank grows by refusing makers', () => {
  it('refuses a variable name taken in any letter case, not a longer one', () => {
    const bank = emptyBank();
    addCategoryIn(bank, 'Economy', '#3e7ea6');
    // The empty default text becomes 0 for a number, and the colour is taken from the category.
    expect(createVariableIn(bank, 'coin', 'number', '', 'Economy')).toMatchObject({ name: 'coin', default: 0, color: '#3e7ea6', subject: null });
    expect(createVariableIn(bank, 'Coin', 'number', '', 'Economy')).toBeNull();
    // A category that is not in the bank is still recorded on the variable, which then gets the
    // default colour.
    expect(createVariableIn(bank, 'coin2', 'boolean', '1', 'Nowhere')).toMatchObject({ default: true, category: 'Nowhere', color: '#c9932e' });
    expect(createVariableIn(bank, '', 'string', '', 'Economy')).toBeNull();
    expect(bank.variables.map((v) => v.name)).toEqual(['coin', 'coin2']);
  });

  it('refuses a category name taken in any letter case and keeps only short hex colours', () => {
    const bank = emptyBank();
    // A colour that is not in hex form is replaced by the default, while the category itself is
    // still accepted.
    expect(addCategoryIn(bank, 'Faction', 'red;background:url(http://x)')).toEqual({ name: 'Faction', color: '#c9932e', description: '', thresholds: [] });
    expect(addCategoryIn(bank, 'FACTION', '#000')).toBeNull();
    expect(bank.categories).toHaveLength(1);
  });

  it('renames a category with its variables, keeping thresholds and variable colours', () => {
    const bank = emptyBank();
    const faction = addCategoryIn(bank, 'Faction', '#7c5cbf')!;
    addCategoryIn(bank, 'Economy', '#c9932e');
    // A threshold points to its variable by name, not by category, so a category rename must leave
    // it alone.
    faction.thresholds!.push({ id: 'thresh-1', variable: 'duke', op: '>=', value: '3', label: 'Backed', effect: '' });
    createVariableIn(bank, 'duke', 'number', '', 'Faction');
    expect(renameCategoryIn(bank, 'Faction', 'Sway')).toBe(true);
    // Variables store their category by name, so the rename has to rewrite each one or they would
    // lose their group. The colour is left as it was.
    expect(bank.variables[0]).toMatchObject({ category: 'Sway', color: '#7c5cbf' });
    expect(faction.thresholds![0].variable).toBe('duke');
    // refused: empty, unchanged, another's name in other case, a missing category
    for (const [from, to] of [['Sway', ''], ['Sway', 'Sway'], ['Sway', 'economy'], ['Nope', 'X']]) expect(renameCategoryIn(bank, from, to)).toBe(false);
    // The four refusals above changed neither the names nor their order.
    expect(bank.categories.map((c) => c.name)).toEqual(['Sway', 'Economy']);
    // its own name in other letter case is a rename
    expect(renameCategoryIn(bank, 'Sway', 'SWAY')).toBe(true);
    expect(bank.variables[0].category).toBe('SWAY');
  });

  it('"Uncategorized" is made once in gold, and one in other letter case is joined instead', () => {
    const bank = emptyBank();
    const made = ensureUncategorizedIn(bank);
    expect(made).toMatchObject({ name: 'Uncategorized', color: '#c9932e' });
    // The second call returns the very same record, so callers may hold on to it and edit it.
    expect(ensureUncategorizedIn(bank)).toBe(made);
    // Only the letter case differs from the standard name. Adding a second one would break the
    // rule that category names are unique regardless of case.
    const lower = { categories: [{ name: 'uncategorized', color: '#000000' }], variables: [] };
    expect(ensureUncategorizedIn(lower).name).toBe('uncategorized');
    expect(lower.categories).toHaveLength(1);
  });
});

describe('healVariableBank', () => {
  it('opens a damaged file with what it still holds', () => {
    // Entries that are not objects are dropped, a record with a bad field keeps its good ones, and
    // a list of the wrong type becomes empty. So null and 3 vanish, and "Odd" survives with empty
    // thresholds.
    const bank = healVariableBank({ categories: [null, { name: 'Odd', color: '#fff', thresholds: 'x' }, 3], variables: 'nope' });
    expect(bank).toEqual({ categories: [{ name: 'Odd', color: '#fff', description: '', thresholds: [] }], variables: [] });
    expect(healVariableBank(null)).toEqual({ categories: [], variables: [] });
  });

  it('is the heal of the variables document', () => {
    // The documents table must use the same healing for this key. The variable passes through
    // without gaining fields.
    const row = DOCUMENTS.find((r) => r.key === 'variableBank')!;
    expect(row.heal({ variables: [{ name: 'coin', type: 'number', default: 0 }] })).toEqual({ categories: [], variables: [{ name: 'coin', type: 'number', default: 0 }] });
  });
});

describe('the open bank', () => {
  let legendDrawn = 0;
  let changes: string[] = [];
  // Registered once for the whole group. The listener reads the variable changes at each call, so
  // open can swap in a fresh array. A change that names no documents is logged as "project", which
  // would make a too wide scope show up in the comparisons.
  onChange((origin, scope) => changes.push(`${origin}:${(scope?.docs ?? ['project']).join(',')}`));
  storyServices.renderLegend = () => legendDrawn++;
  // Starts a test with an empty bank and clears both counters, as the listener and legend stub are
  // shared by the group.
  const open = () => {
    state.variableBank = emptyBank();
    legendDrawn = 0;
    changes = [];
  };
  afterEach(() => {
    state.variableBank = null;
  });

  it('each accepted edit is one local change of the bank and redraws the legend; a refusal is neither', () => {
    open();
    expect(addCategory('Economy', '#c9932e')).not.toBeNull();
    expect(createVariable('coin', 'number', '3', 'Economy')).not.toBeNull();
    expect(renameCategory('Economy', 'Money')).toBe(true);
    // Three accepted edits give three changes and three redraws, one each.
    expect([changes, legendDrawn]).toEqual([['local:variableBank', 'local:variableBank', 'local:variableBank'], 3]);
    expect(addCategory('money', '#000')).toBeNull();
    expect(createVariable('COIN', 'number', '', 'Money')).toBeNull();
    expect(renameCategory('Money', '')).toBe(false);
    // The totals still stand at 3, so the refused edits caused neither a change nor a redraw.
    expect([changes.length, legendDrawn]).toEqual([3, 3]);
  });

  it('"Uncategorized" is added through the bank once, then found', () => {
    open();
    const first = ensureUncategorizedMechanic();
    expect(ensureUncategorizedMechanic()).toBe(first);
    // Just the call that made the category is logged; finding it again is not an edit.
    expect(changes).toEqual(['local:variableBank']);
    expect(state.variableBank!.categories.map((c) => c.name)).toEqual(['Uncategorized']);
  });

  it('a bank replaced whole is healed, written as one change and shown in the legend', () => {
    open();
    // The replacement runs with a project id set. The id is shared state, so the finally block
    // clears it even when an expectation throws.
    state.projectId = 'p1';
    try {
      replaceVariableBank({ categories: [{ name: 'Imported', color: '#3e7ea6' }] });
      expect(state.variableBank).toEqual({ categories: [{ name: 'Imported', color: '#3e7ea6', description: '', thresholds: [] }], variables: [] });
      expect([changes, legendDrawn]).toEqual([['local:variableBank'], 1]);
    } finally {
      state.projectId = null;
    }
  });

  it('does nothing without an open bank', () => {
    state.variableBank = null;
    // With no bank open the makers answer null, the same as a refusal, so callers need one check
    // for both.
    expect(createVariable('coin', 'number', '', 'X')).toBeNull();
    expect(ensureUncategorizedMechanic()).toBeNull();
  });
});
