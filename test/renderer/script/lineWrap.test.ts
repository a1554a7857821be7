/*
 * Checks how script text is broken into fixed-width lines, first for plain wrapping, then for the
 * rules of each element type, and last for the places where a sentence ends. Each line carries its
 * printed text and a start and end in the source, and the two are tested apart because they can
 * differ: brackets, capitals and suffixes change the print but not the range. Widths are counted
 * in characters.
 */
import { describe, expect, it } from 'vitest';
import { elementLines, sentenceBreaks, wrapMonoLines } from '../../../app/renderer/script/lineWrap';
import { pageFormat } from '../../../app/renderer/script/pageFormat';
import type { Project } from '../../../app/renderer/core/records';

const texts = (text: string, width: number, first?: number) => wrapMonoLines(text, width, first).map((l) => l.text);
const ranges = (text: string, width: number, first?: number) => wrapMonoLines(text, width, first).map((l) => [l.start, l.end]);

describe('wrapMonoLines', () => {
  // The space at a break belongs to neither line: `aaaa bbbbb` covers 0–10 and `cc` starts at 11.
  // A break after a hyphen drops nothing, so there the ranges meet at 13. A closing dash may stick
  // out by one column, so 12 characters fit a width of 11 but 13 do not.
  it.each([
    ['empty text: one empty line', '', 10, [''], [[0, 0]]],
    ['spaces only: one empty line over the spaces', '    ', 10, [''], [[0, 4]]],
    ['a word at the edge breaks to the next line', 'aaaa bbbbb cc', 10, ['aaaa bbbbb', 'cc'], [[0, 10], [11, 13]]],
    ['a hyphenated word breaks after its hyphen', 'abcdefg foot-long', 13, ['abcdefg foot-', 'long'], [[0, 13], [13, 17]]],
    ['a hyphen at the start of a word is no break point', 'abcdefgh -ab', 10, ['abcdefgh', '-ab'], [[0, 8], [9, 12]]],
    ['a hyphen that no letter follows is no break point', 'abcdefgh ab-.cd', 10, ['abcdefgh', 'ab-.cd'], [[0, 8], [9, 15]]],
    ['a word ending in a dash may hang one column past the width', 'abcdefgh ab—', 11, ['abcdefgh ab—'], [[0, 12]]],
    ['…but not two columns', 'abcdefgh abc—', 11, ['abcdefgh', 'abc—'], [[0, 8], [9, 13]]],
    ['leading spaces of the block print', '   lead  two', 20, ['   lead  two'], [[0, 12]]],
    ['leading spaces of a later line do not', 'aaaa     bbbb', 6, ['aaaa', 'bbbb'], [[0, 4], [9, 13]]],
    ['three spaces between words stay three', 'a   b', 10, ['a   b'], [[0, 5]]],
    ['paragraphs wrap apart, offsets run on', 'ab\n\ncd ef', 4, ['ab', '', 'cd', 'ef'], [[0, 2], [3, 3], [4, 6], [7, 9]]],
    ['trailing white space is dropped', 'ab   ', 10, ['ab'], [[0, 2]]],
  ])('%s', (_name, text, width, expTexts, expRanges) => {
    expect(texts(text, width)).toEqual(expTexts);
    expect(ranges(text, width)).toEqual(expRanges);
  });

  it('cuts a word longer than the width into whole-width lines', () => {
    const w = 'x'.repeat(70);
    expect(ranges(w, 61)).toEqual([[0, 61], [61, 70]]);
    // The long word starts a line of its own at 3, fills 61 columns up to 64 and leaves 9.
    expect(ranges(`ab ${w}`, 61)).toEqual([[0, 2], [3, 64], [64, 73]]);
    // 81 full lines hold 4941 characters, and the last 59 need one more.
    expect(ranges('y'.repeat(5000), 61).length).toBe(82);
  });

  it('gives only the first line of the result the first width', () => {
    expect(texts('aaaa bbbb cccc dddd', 9, 10)).toEqual(['aaaa bbbb', 'cccc dddd']);
    expect(texts('aaaaaaaaaaa', 5, 6)).toEqual(['aaaaaa', 'aaaaa']);
  });

  it('covers leading spaces and an over-long first word once, in order', () => {
    const text = `   ${'z'.repeat(20)}`;
    const lines = wrapMonoLines(text, 10);
    // The leading spaces share the first line with seven letters of the long word, so nothing is
    // lost or covered twice.
    expect(lines.map((l) => [l.start, l.end])).toEqual([[0, 10], [10, 20], [20, 23]]);
    expect(lines.map((l) => l.text).join('')).toBe(text);
  });
});

describe('elementLines', () => {
  it('wraps parentheticals with their brackets, the first line one longer, ranges on the words', () => {
    expect(elementLines('parenthetical', 'beat')).toEqual([{ text: '(beat)', start: 0, end: 4, first: true }]);
    const words = 'quietly and then with growing alarm as the door opens';
    const lines = elementLines('parenthetical', words);
    expect(lines.map((l) => l.text)).toEqual(['(quietly and then with', 'growing alarm as the door', 'opens)']);
    const long = 'a'.repeat(25) + ' ' + 'b'.repeat(25) + ' c';
    // The opening bracket gets an extra column on the first line: 1 + 25 letters make 26. The
    // second line holds 25, and the last is `c` with the closing bracket.
    expect(elementLines('parenthetical', long).map((l) => l.text.length)).toEqual([26, 25, 2]);
    for (const l of lines) expect(words.slice(l.start, l.end)).toBe(l.text.replace(/[()]/g, ''));
  });

  it('prints brackets stored with a parenthetical once, its ranges on the stored words', () => {
    for (const text of ['(softly)', '  (softly)', '(softly', 'softly)']) {
      const [line] = elementLines('parenthetical', text);
      expect(line.text).toBe('(softly)');
      // The range must skip the stored brackets and blanks, since offsets refer to the text as it
      // was typed.
      expect(text.slice(line.start, line.end)).toBe('softly');
    }
  });

  it('puts capitals first and the suffix after them', () => {
    expect(elementLines('character', "mara (v.o.)", { suffix: " (CONT'D)" })[0].text).toBe("MARA (V.O.) (CONT'D)");
    // Plain upper-casing would turn `ß` into `SS`, making the print longer than its source range;
    // here it stays one character.
    expect(elementLines('scene_heading', 'int. straße')[0].text).toBe('INT. STRAßE');
  });

  it('lays out a type without a row as action, and follows a stored format', () => {
    const text = 'w'.repeat(60);
    // 60 letters fit on one line only because the type falls back to the action width of 61.
    expect(elementLines('chapter_heading', text).length).toBe(1);
    const fmt = pageFormat({ name: 'p', board: {} as any, pageFormat: { elements: { action: { left: 0, width: 58, before: 1, align: 'left' } } } } as Project);
    expect(elementLines('action', text, { format: fmt }).map((l) => l.text.length)).toEqual([58, 2]);
    // The stored format names only action, so dialogue keeps its default width of 35 and the 36th
    // letter wraps.
    expect(elementLines('dialogue', 'd'.repeat(36), { format: fmt }).map((l) => l.text.length)).toEqual([35, 1]);
  });

  it('holds 61 characters on a full-width line', () => {
    expect(elementLines('action', 'a'.repeat(61)).length).toBe(1);
    expect(elementLines('action', 'a'.repeat(62)).length).toBe(2);
  });
});

describe('sentenceBreaks', () => {
  // A break is the offset where the next sentence begins, after the white space. `One two.` is 8
  // characters long, so `Three.` starts at 9. Nothing is reported when no text follows, and
  // closing quotes or brackets are passed over before the white space is looked for.
  it.each([
    ['a full stop and a space', 'One two. Three.', [9]],
    ['a colon is no sentence end', 'One: two', []],
    ['a full stop at the very end, spaces or not', 'One.  ', []],
    ['a semicolon', 'One; two', [5]],
    ['closing quotes and brackets belong to the sentence before', 'He said "go." (Then.) Next', [14, 22]],
    ['several marks and several spaces', 'What?!   Now…\nThen', [9, 14]],
    ['no white space after the mark', 'e.g.x and 3.5', []],
  ])('%s', (_name, text, exp) => {
    expect(sentenceBreaks(text)).toEqual(exp);
  });
});
