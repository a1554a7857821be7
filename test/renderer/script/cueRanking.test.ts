/*
 * Sets the order in which names are offered for a character cue. Speakers come in most recent
 * first, so the second one is the likely next to speak. With nothing typed only the scene's
 * speakers are offered, without the last one; with a prefix, names from the whole project join in
 * after them.
 */
import { describe, expect, it } from 'vitest';
import { rankCueSuggestions } from '../../../app/renderer/script/cueRanking';

const none = new Set<string>();
/**
 * Returns a function rather than a map, so a test can tell whether the counting was asked for at
 * all.
 */
const counts = (entries: Record<string, number>) => () => new Map(Object.entries(entries));

describe('names offered on an empty cue', () => {
  it.each([
    ['after A then B, A is next, then the earlier speakers', ['B', 'A', 'C', 'D'], none, ['A', 'C', 'D']],
    ['one speaker above offers nothing', ['A'], none, []],
    ['no speakers above offers nothing', [], none, []],
    ['a removed name is never offered', ['B', 'A', 'C'], new Set(['A']), ['C']],
  ])('%s', (_name, speakers, removed, expected) => {
    // The typed text is two spaces, which must count as empty.
    expect(rankCueSuggestions(speakers, '  ', counts({}), removed)).toEqual(expected);
  });

  it('never counts the project for an empty cue', () => {
    expect(rankCueSuggestions(['B', 'A'], '', () => { throw new Error('counted'); }, none)).toEqual(['A']);
  });
});

describe('names offered for a typed prefix', () => {
  const project = counts({ MARA: 2, MARCUS: 9, MARGOT: 1, MAX: 30, MARTIN: 0, MARIE: 4, MARLON: 4, MARTA: 4, MARV: 1, MARK: 0, NORA: 50 });

  it('ranks next speaker, last speaker, other scene speakers, then count and name, at most eight', () => {
    // MARA spoke before MARGOT, so she leads. MARIE, MARLON and MARTA tie at 4 and go by name.
    // MARK and MARTIN both have 0, and the limit of eight cuts off MARTIN. MAX and NORA have high
    // counts but do not match the prefix.
    expect(rankCueSuggestions(['MARGOT', 'MARA', 'MARV'], 'mar', project, none)).toEqual([
      'MARA', 'MARGOT', 'MARV', 'MARCUS', 'MARIE', 'MARLON', 'MARTA', 'MARK',
    ]);
  });

  it('puts a name known only from the codex after every matching name with cues', () => {
    expect(rankCueSuggestions([], 'MART', counts({ MARTIN: 0, MARTHA: 1 }), none)).toEqual(['MARTHA', 'MARTIN']);
  });

  it.each([
    ['an opening bracket closes the list', 'NORA (', ['NORA'], []],
    ['the whole name of the only match closes the list', 'nora', ['NORA'], []],
    ['a complete name that is also the start of a longer one stays offered', 'MAR', ['MAR', 'MARA'], ['MAR', 'MARA']],
  ])('%s', (_name, typed, known, expected) => {
    const table = counts(Object.fromEntries(known.map((n) => [n, 1])));
    expect(rankCueSuggestions([], typed, table, none)).toEqual(expected);
  });

  it('leaves out removed names', () => {
    expect(rankCueSuggestions(['MAX'], 'MA', counts({ MAX: 3, MARA: 1 }), new Set(['MAX']))).toEqual(['MARA']);
  });
});
