/*
 * The tests cover how a variable bank and a search text become the sections to show, together with
 * the text for an empty result. A small fixture bank goes through varBankBody, and a helper
 * reduces the result to names so that grouping, sorting and filtering can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { VariableBank } from '../../../app/renderer/core/records';
import { varBankBody } from '../../../app/renderer/story/varBankBody';

/**
 * The variables are listed out of alphabetical order to make sorting visible. "stray" names a
 * category the bank does not have and so appears in no section.
 */
const bank: VariableBank = {
  categories: [
    { name: 'Faction Sway', color: '#7c5cbf', description: '', thresholds: [] },
    { name: 'Economy', color: '#c9932e', description: 'Money and favours', thresholds: [] },
    { name: 'Empty', color: '#c9932e' },
  ],
  variables: [
    { name: 'guild', type: 'number', default: 0, category: 'Faction Sway' },
    { name: 'duke', type: 'number', default: 0, category: 'Faction Sway' },
    { name: 'coin', type: 'number', default: 0, category: 'Economy', subject: 'faction bribes' },
    { name: 'bread', type: 'number', default: 0, category: 'Economy' },
    { name: 'stray', type: 'boolean', default: false, category: 'Nowhere' },
  ],
};

const view = (search: string) => {
  const body = varBankBody(bank, search);
  return { sections: body.sections.map((s) => [s.category.name, s.variables.map((v) => v.name)]), empty: body.emptyText, searching: body.searching };
};

describe('varBankBody', () => {
  // "FACTION" matches one category by name, which shows all of its variables, and reaches coin
  // through its subject, which shows coin without bread. An empty category is listed when there is
  // no search but drops out once a search misses it.
  it.each<[string, string, unknown]>([
    ['no search shows every category with its variables sorted', '', [['Faction Sway', ['duke', 'guild']], ['Economy', ['bread', 'coin']], ['Empty', []]]],
    ['a category matching by name shows all its variables; another only those matching by subject', 'FACTION', [['Faction Sway', ['duke', 'guild']], ['Economy', ['coin']]]],
    ['a category matching by description shows all its variables', 'favours', [['Economy', ['bread', 'coin']]]],
    ['a variable matching by name', ' duk ', [['Faction Sway', ['duke']]]],
  ])('%s', (_l, search, sections) => expect(view(search).sections).toEqual(sections));

  it('says why nothing shows, with the search as typed', () => {
    // Matching ignores the spaces around the query, but the message quotes them.
    expect(view('  zzz ').empty).toBe('No categories or variables match "  zzz ".');
    expect(varBankBody({ categories: [], variables: [] }, '').emptyText).toBe('No categories yet — add one below.');
    // A search of blanks alone counts as no search.
    expect([view(' ').searching, view('coin').searching]).toEqual([false, true]);
  });
});
