/*
 * Pins down the offline summary from its parts up to the whole. The word count of the prose sets
 * how many sentences to keep, the splitter cuts the prose into sentences, and each sentence gets a
 * score from its position, its length and the codex names in it. The best ones are then returned
 * in source order. The expected scores are spelled out as sums, so a changed weight shows up in
 * the row that uses it.
 */
import { describe, expect, it } from 'vitest';
import {
  codexEntityNamesLower,
  computeExtractiveSummary,
  loglineWordCount,
  pickLoglineSentenceCount,
  scoreLoglineSentence,
  splitIntoSentences,
} from '../../../app/renderer/workspace/extractiveSummary';

/**
 * Gives n words with no end mark, so the result is one sentence of exactly n words.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('word and sentence counts', () => {
  // A word is a run of characters between white space: `Wait—no!` is one word because nothing but
  // a dash parts its halves, and `(O.S.)` is one as well.
  it.each([
    ['', 0],
    ['   \n\t ', 0],
    ['He runs.', 2],
    ['  MARA  (O.S.)\n\tWait—no! ', 3],
    ['3.5 million', 2],
  ])('%j has %i words', (text, n) => {
    expect(loglineWordCount(text)).toBe(n);
  });

  // Each pair sits on either side of a threshold: the count goes up at 1, 25, 70, 140 and 220
  // words and stays at 5 from there on.
  it.each([
    [-3, 0], [0, 0], [1, 1], [24, 1], [25, 2], [69, 2], [70, 3], [139, 3], [140, 4], [219, 4], [220, 5], [5000, 5],
  ])('%i words give %i sentences', (total, n) => {
    expect(pickLoglineSentenceCount(total)).toBe(n);
  });

  it('reads a non-number as no words', () => {
    expect(pickLoglineSentenceCount(Number.NaN)).toBe(0);
  });
});

describe('splitIntoSentences', () => {
  // A sentence ends at a run of `.`, `!` or `?` that is followed by white space or the end of the
  // text. That keeps `3.5` and `Dr.Smith` whole but cuts `Dr. Smith` in two. White space inside a
  // sentence shrinks to one space, and text after the last end mark is still a sentence.
  it.each([
    ['It costs 3.5 million. He left!', ['It costs 3.5 million.', 'He left!']],
    ['Wait... what?! No', ['Wait...', 'what?!', 'No']],
    ['Dr. Smith arrives.', ['Dr.', 'Smith arrives.']],
    ['She met Dr.Smith at noon. Fine', ['She met Dr.Smith at noon.', 'Fine']],
    ['Line one.\n\n   Line   two?\tThree', ['Line one.', 'Line two?', 'Three']],
    ['No terminator at all', ['No terminator at all']],
    ['?! ... .', ['?!', '...', '.']],
    ['   \n ', []],
    ['', []],
  ])('%j', (text, expected) => {
    expect(splitIntoSentences(text)).toEqual(expected);
  });
});

describe('scoreLoglineSentence', () => {
  const five = 'Mara crosses the flooded yard.'; // 5 words: +0.4
  // Each expected value is position plus length plus names. Position gives 2 to a lone sentence,
  // 2.2 to the first, 1.3 to the last, and otherwise 1 minus the distance from the centre divided
  // by the count: index 1 of 5 lies 1 from the centre, so 1 - 1/5 = 0.8. In these rows 9 and 28
  // words earn 1.1, while 2 and 41 words lose points. Each distinct name adds 0.5, up to 1.5.
  it.each([
    ['alone', five, 0, 1, [], 2 + 0.4],
    ['first of many', five, 0, 5, [], 2.2 + 0.4],
    ['last of many', five, 4, 5, [], 1.3 + 0.4],
    ['middle of five', five, 2, 5, [], 1 + 0.4],
    ['second of five', five, 1, 5, [], 1 - 1 / 5 + 0.4],
    ['short', 'He runs.', 0, 1, [], 2 - 1.5],
    ['9 words', words(9), 0, 1, [], 2 + 1.1],
    ['28 words', words(28), 0, 1, [], 2 + 1.1],
    ['29 words', words(29), 0, 1, [], 2 + 0.3],
    ['41 words', words(41), 0, 1, [], 2 - 0.8],
    ['two entities, one repeated', 'Mara tells Mara to find Jonas.', 0, 1, ['mara', 'jonas'], 2 + 0.4 + 1],
    ['entities counted at most 3', 'Ann, Bob, Cyd and Dee meet Eve.', 0, 1, ['ann', 'bob', 'cyd', 'dee', 'eve'], 2 + 0.4 + 1.5],
    ['names under 3 characters ignored', 'Al and Jo meet at the dock.', 0, 1, ['al', 'jo'], 2 + 0.4],
    ['substring match', 'The Marauders ride out at dawn.', 0, 1, ['mara'], 2 + 0.4 + 0.5],
  ] as const)('%s', (_label, text, i, n, names, expected) => {
    // The sums of decimal fractions are not exact in floating point, so equality is checked to ten
    // places.
    expect(scoreLoglineSentence(text, i, n, names)).toBeCloseTo(expected, 10);
  });

  it('never gives a middle sentence a negative position score', () => {
    // In a long scene the position term of the middle sentences is clamped at 0.
    for (let i = 1; i < 9; i++) expect(scoreLoglineSentence(words(5), i, 10, [])).toBeGreaterThanOrEqual(0.4);
  });
});

describe('computeExtractiveSummary', () => {
  it('is empty for no prose', () => {
    expect(computeExtractiveSummary([])).toBe('');
    expect(computeExtractiveSummary(['', '   '])).toBe('');
  });

  it('keeps a short scene whole as its one sentence', () => {
    expect(computeExtractiveSummary(['Rain hammers the tin roof of the shed.'])).toBe('Rain hammers the tin roof of the shed.');
  });

  it('picks the best sentences and gives them back in source order', () => {
    const chunks = [
      'Mara drags the dinghy up the shingle while the storm builds behind her.',
      'Gulls.',
      'She finds a lantern.',
      'Inside the boathouse, a stranger is waiting with her missing brother’s coat folded on his knees.',
      'Mara freezes in the doorway and reaches slowly for the boat hook.',
    ];
    // 55 words → 2 sentences: the first (2.2+1.1) and the last (1.3+1.1) beat the long middle one (~0.9+1.1).
    expect(computeExtractiveSummary(chunks)).toBe(
      'Mara drags the dinghy up the shingle while the storm builds behind her. Mara freezes in the doorway and reaches slowly for the boat hook.',
    );
  });

  it('lets codex names lift a sentence into the summary', () => {
    // These 57 words allow two sentences, and all six have a length that earns the same 1.1, so
    // position and names decide. The Jonas sentence is at index 1 of 6 and gets 1 - 1.5/6 = 0.75
    // for position, which loses to the 1.3 of the last one. Two names add 1.0, and 1.75 then beats
    // 1.3.
    const chunks = [
      'The tide comes in fast over the causeway tonight.',
      'Jonas waits by the Harbourmaster office with a lamp.',
      'A bell rings out somewhere across the dark bay water.',
      'Nobody on the quay seems to notice it at all.',
      'The last ferry leaves without any of its passengers.',
      'Wind rattles the shutters of every house on the front.',
    ];
    const plain = computeExtractiveSummary(chunks);
    const withNames = computeExtractiveSummary(chunks, ['jonas', 'harbourmaster']);
    expect(plain).not.toContain('Jonas');
    expect(withNames).toBe(
      'The tide comes in fast over the causeway tonight. Jonas waits by the Harbourmaster office with a lamp.',
    );
  });

  it('keeps source order among equal scores', () => {
    // 13 words → 1 sentence; the second and fourth tie (same length, same distance from the centre).
    const chunks = ['Go.', 'Mara grabs the red lantern.', 'Stop.', 'Jonas grabs the blue lantern.', 'End.'];
    // `Go.` has the first place, but the penalty for a very short line drops it below the tied
    // pair.
    expect(computeExtractiveSummary(chunks)).toBe('Mara grabs the red lantern.');
  });

  it('never repeats a sentence that recurs in another case, and takes nothing in its place', () => {
    // 26 words → 2 sentences: the first and the last win, but they are the same sentence.
    const chunks = [
      'Mara runs down the empty pier towards the last boat.',
      'Gulls cry. Ropes creak.',
      'Dusk.',
      'MARA RUNS DOWN THE EMPTY PIER TOWARDS THE LAST BOAT.',
    ];
    // The comparison ignores case, and the spelling that comes first in the source is the one
    // kept.
    expect(computeExtractiveSummary(chunks)).toBe('Mara runs down the empty pier towards the last boat.');
  });

  it('counts the words of every chunk towards the sentence count', () => {
    // The changing number keeps the seven sentences distinct; identical ones would collapse into
    // one and hide the count.
    const seven = Array.from({ length: 7 }, (_, i) => `The engine coughs ${i + 2} times and finally dies on the hill road.`);
    // 84 words across seven chunks → 3 sentences.
    expect(splitIntoSentences(computeExtractiveSummary(seven))).toHaveLength(3);
  });
});

describe('codexEntityNamesLower', () => {
  it('lower-cases and trims names, leaving out blanks and malformed entries', () => {
    // The last entry shows that other fields such as `kind` do not matter, and the result keeps
    // the order of the entities.
    const codex = { entities: [{ name: '  Mara Voss ' }, { name: '' }, { name: '   ' }, { name: 7 }, null, { kind: 'item', name: 'The LANTERN' }] };
    expect(codexEntityNamesLower(codex)).toEqual(['mara voss', 'the lantern']);
    // A codex that is missing, or whose `entities` is not a list, gives no names instead of
    // throwing.
    expect(codexEntityNamesLower(null)).toEqual([]);
    expect(codexEntityNamesLower({ entities: 'nope' })).toEqual([]);
  });
});
