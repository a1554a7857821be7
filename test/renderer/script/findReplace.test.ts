/*
 * Takes a search from the typed query to the replaced text. findPattern turns the query into a
 * pattern, matchRanges gives the offsets in a line, and planReplacements and carryOutReplacements
 * change the lines through the real editScriptBlockText, so marks and styles move as they do for
 * other edits. The small functions for the current match, the count and the toast are checked on
 * plain values. Offsets belong to the text as it was when searched, which is why the order of
 * replacement matters.
 */
import { describe, expect, it } from 'vitest';
import type { Card, ScriptBlock } from '../../../app/renderer/core/records';
import {
  carryOutReplacements,
  clampFindIndex,
  findCountText,
  findPattern,
  firstWhere,
  indexAfterReplace,
  matchRanges,
  planReplacements,
  replacedToast,
  selectionAsQuery,
  stepFindIndex,
  type FindHit,
  type FindOptions,
} from '../../../app/renderer/script/findReplaceCore';
import { editScriptBlockText } from '../../../app/renderer/script/editPath';
import type { ScriptEditEnv } from '../../../app/renderer/script/scriptEditEnv';
import { cardWith, line } from './fixtures';

const plain: FindOptions = { matchCase: false, wholeWord: false };
/**
 * Returns the matched pieces of text. Null means that the query gave no pattern at all, and an
 * empty list that the pattern found nothing; the table below relies on the difference.
 */
const found = (query: string, text: string, opts: Partial<FindOptions> = {}) => {
  const re = findPattern(query, { ...plain, ...opts });
  return re ? matchRanges(text, re).map((r) => text.slice(r.start, r.end)) : null;
};

describe('the find pattern and the matches of a line', () => {
  it.each([
    ['empty query: no pattern', '', 'anything', {}, null],
    ['special characters are literal', "(CONT'D)", "ANNA (CONT'D) x (CONTD)", {}, ["(CONT'D)"]],
    ['a question mark is literal', '?', 'Who? Why?', {}, ['?', '?']],
    ['dot and backslash are literal', 'a.\\b', 'a.\\b axb', {}, ['a.\\b']],
    ['case ignored by default', 'int.', 'INT. HALL / int. yard', {}, ['INT.', 'int.']],
    ['match case holds to the stored text', 'INT.', 'int. hall', { matchCase: true }, []],
    ['Unicode case folding', 'école', 'ÉCOLE et école', {}, ['ÉCOLE', 'école']],
    ['Greek folds too', 'σοφία', 'ΣΟΦΊΑ', {}, ['ΣΟΦΊΑ']],
    ['matches never overlap', 'aa', 'aaaa', {}, ['aa', 'aa']],
    ['whole word: not inside a longer word', 'Ann', 'Anna Ann_2 Ann', { wholeWord: true }, ['Ann']],
    ["whole word: an apostrophe ends the word", 'Ann', "Ann's coat", { wholeWord: true }, ['Ann']],
    ['whole word: line start and end are boundaries', 'Ann', 'Ann and Ann', { wholeWord: true }, ['Ann', 'Ann']],
    ['whole word: a letter after the dot is no boundary', 'INT.', 'INT.KITCHEN', { wholeWord: true }, []],
    ['whole word: letters of any script', 'Иван', 'Иванов и Иван', { wholeWord: true }, ['Иван']],
    ['whole word: digits of any script join the word', 'x', 'x٣ x', { wholeWord: true }, ['x']],
  ])('%s', (_label, query, text, opts, expected) => {
    expect(found(query, text, opts)).toEqual(expected);
  });

  it('counts offsets in UTF-16 units, as the page and the block do', () => {
    const re = findPattern('bo', plain)!;
    // The emoji fills units 0 and 1 and the space unit 2, so the match starts at 3.
    expect(matchRanges('😀 bo', re)).toEqual([{ start: 3, end: 5 }]);
  });
});

describe('the current match', () => {
  it.each([
    // index, count, after recompute
    [5, 3, 0],
    [-1, 3, 0],
    [1, 3, 1],
    [0, 0, -1],
  ])('clamping index %i over %i matches gives %i', (index, count, expected) => {
    // An index off either end goes back to the first match, not to the nearest one; -1 is kept for
    // having no matches.
    expect(clampFindIndex(index, count)).toBe(expected);
  });

  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, 1, 3, 2],
    [0, 1, 0, -1],
  ])('stepping from %i by %i over %i matches gives %i', (index, dir, count, expected) => {
    // Stepping wraps at both ends: 2 + 1 of three gives 0, and 0 - 1 gives 2. With no matches it
    // stays at -1.
    expect(stepFindIndex(index, dir as 1 | -1, count)).toBe(expected);
  });

  it('after a replace keeps the position, or the last when fewer remain, or none', () => {
    // Unlike clampFindIndex, an index past the end goes to the last match: position 2 with two
    // matches left becomes 1, not 0.
    expect([indexAfterReplace(1, 2), indexAfterReplace(2, 2), indexAfterReplace(0, 0)]).toEqual([1, 1, -1]);
  });

  // The painted matches are those whose line lies in the view's span: the same halving finds
  // the first line below the view's top and the first match at or past a line.
  it.each([
    ['all past the start', [3, 4, 9], 0, 2, (v: number) => v >= 1, 0],
    ['none past', [3, 4, 9], 0, 2, (v: number) => v >= 10, 3],
    ['the boundary itself', [3, 4, 4, 9], 0, 3, (v: number) => v >= 4, 1],
    ['inside a sub-range', [1, 2, 3, 4, 5, 6], 2, 4, (v: number) => v > 3, 3],
    ['an empty range', [], 0, -1, () => true, 0],
  ])('halving finds the first place a test holds: %s', (_label, values, lo, hi, test, expected) => {
    // Both bounds are included, and the test must stay true once it has turned true, or halving
    // would miss the turning point. If nothing passes, the result is one past the upper bound, so
    // 0 to 2 gives 3.
    expect(firstWhere(lo, hi, (k) => test(values[k]))).toBe(expected);
  });

  it('labels the count and the toast', () => {
    // The index counts from zero and the label from one, so index 1 of three reads "2 of 3". An
    // empty query shows nothing, not "No results".
    expect([findCountText('', -1, 0), findCountText('x', -1, 0), findCountText('x', 1, 3)]).toEqual(['', 'No results', '2 of 3']);
    expect([replacedToast(1), replacedToast(3)]).toEqual(['Replaced 1 match.', 'Replaced 3 matches.']);
  });

  it.each([
    ['Anna', 'Anna'],
    ['', null],
    ['two\nlines', null],
    ['x'.repeat(79), 'x'.repeat(79)],
    ['x'.repeat(80), null],
  ])('a selection %j becomes the query %j', (sel, expected) => {
    // A usable selection is a single line of 1 to 79 characters; anything else gives null.
    expect(selectionAsQuery(sel)).toBe(expected);
  });
});

/** Replaces through the real edit path with a window that records marks and the live session. */
function replaceIn(cards: Card[], hits: FindHit[], replacement: string, marking: { enabled: boolean; activeSet: number } | null = null) {
  const sent: string[] = [];
  const env: ScriptEditEnv = { revisionMarking: () => marking, onLocalBlockTextEdit: (_c, _b, text) => sent.push(text) };
  // This callback looks up a line for a planned replacement. Returning null means that the line is
  // gone, and its replacements are then skipped and not counted.
  const n = carryOutReplacements(planReplacements(hits), replacement, (cardId, blockId) => {
    const card = cards.find((c) => c.id === cardId);
    const block = card?.script?.blocks.find((b) => b.id === blockId);
    if (!card || !block) return null;
    // The text is a getter because one line can be changed several times in a pass, and a copied
    // value would be out of date after the first change. The end handed to setText goes on as the
    // hint that marks the whole replacement.
    return { get text() { return block.text ?? ''; }, setText: (next, end) => editScriptBlockText(card, block, next, env, end) };
  });
  return { n, sent };
}

/**
 * The query must not be empty, since the pattern is used without a null check. The offsets are
 * those of the text at the time of the call.
 */
const hitsFor = (card: Card, block: ScriptBlock, query: string, editable = true): FindHit[] =>
  matchRanges(block.text ?? '', findPattern(query, plain)!).map((r) => ({ cardId: card.id, blockId: block.id, ...r, editable }));

describe('replacing', () => {
  it('takes each line highest start first, so earlier offsets stay valid', () => {
    const b = line('a a');
    const card = cardWith(b);
    // The matches start at 0 and 2. Replacing at 2 first gives "a bb", and 0 is still right. The
    // other way round the text would be "bb a", where offset 2 is the space.
    expect(replaceIn([card], hitsFor(card, b, 'a'), 'bb').n).toBe(2);
    expect(b.text).toBe('bb bb');
  });

  it('inserts the replacement literally', () => {
    const b = line('Anna waits');
    const card = cardWith(b);
    // In a string passed to String.replace these signs would stand for groups, the match or a
    // dollar sign; here they must arrive as typed.
    replaceIn([card], hitsFor(card, b, 'Anna'), '$1 $& $$');
    expect(b.text).toBe('$1 $& $$ waits');
  });

  it('skips lines that are not editable, lines that are gone and ranges that no longer fit', () => {
    const banner = line('OMITTED');
    const kept = line('OMITTED here');
    const card = cardWith(banner, kept);
    // Four cases are mixed: a line that may not be edited, a good match, an unknown block id, and
    // a range from 10 to 40 in a text of 12 characters.
    const hits = [
      ...hitsFor(card, banner, 'omitted', false),
      ...hitsFor(card, kept, 'omitted'),
      { cardId: card.id, blockId: 'blk-gone', start: 0, end: 2, editable: true },
      { cardId: card.id, blockId: kept.id, start: 10, end: 40, editable: true },
    ];
    // The count covers replacements carried out, not hits passed in.
    expect(replaceIn([card], hits, 'X').n).toBe(1);
    expect([banner.text, kept.text]).toEqual(['OMITTED', 'X here']);
  });

  it('marks the replacement in the active set and moves bold and italic ranges after it, as typing does', () => {
    const b = line('see Ann run fast', { bold: [{ start: 12, end: 16 }], italic: [{ start: 0, end: 3 }] });
    const card = cardWith(b);
    const { sent } = replaceIn([card], hitsFor(card, b, 'Ann'), 'Beth', { enabled: true, activeSet: 2 });
    expect(b.text).toBe('see Beth run fast');
    // "Beth" is one longer than "Ann", so the run is 4 to 8 and the bold range behind it shifts by
    // one. The italic range ends before the match and stays put.
    expect(b.revisions).toEqual([{ start: 4, end: 8, set: 2 }]);
    expect(b.bold).toEqual([{ start: 13, end: 17 }]);
    expect(b.italic).toEqual([{ start: 0, end: 3 }]);
    expect(sent).toEqual(['see Beth run fast']);
  });

  it('changes several lines of several cards in one pass', () => {
    const one = line('Bo sits. Bo stands.');
    const two = line('Then Bo leaves.');
    const [c1, c2] = [cardWith(one), cardWith(two)];
    const { n } = replaceIn([c1, c2], [...hitsFor(c1, one, 'bo'), ...hitsFor(c2, two, 'bo')], 'Cy');
    // Matches are counted, not lines: two in the first card and one in the second.
    expect(n).toBe(3);
    expect([one.text, two.text]).toEqual(['Cy sits. Cy stands.', 'Then Cy leaves.']);
  });
});
