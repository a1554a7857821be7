import { describe, expect, it } from 'vitest';
import { diffChangedRange, wholeCharacterOffset } from '../../../app/renderer/script/changedSpan';

const span = (oldStart: number, oldEnd: number, newEnd: number) => ({ oldStart, oldEnd, newStart: oldStart, newEnd });

describe('diffChangedRange', () => {
  it.each([
    ['replace in the middle', 'abcdef', 'abXYef', span(2, 4, 4)],
    ['insert', 'abef', 'abXYef', span(2, 2, 4)],
    ['delete', 'abcdef', 'abef', span(2, 4, 2)],
    ['append', 'abc', 'abcd', span(3, 3, 4)],
    ['prepend', 'bcd', 'abcd', span(0, 0, 1)],
    ['from empty', '', 'abc', span(0, 0, 3)],
    ['to empty', 'abc', '', span(0, 3, 0)],
    ['unchanged gives an empty span at the end', 'abc', 'abc', span(3, 3, 3)],
    // prefix and suffix never overlap: "aa" → "aaa" is one insertion, not a negative span
    ['repeated letters', 'aa', 'aaa', span(2, 2, 3)],
  ])('%s', (_name, oldText, newText, expected) => {
    expect(diffChangedRange(oldText, newText)).toEqual(expected);
  });

  describe('anchored at the caret', () => {
    it.each([
      // "a" typed before the first "a": a plain scan would put the change after both
      ['typed before an equal letter', 'ab', 'aab', 1, span(0, 0, 1)],
      ['typed between equal letters', 'aab', 'aaab', 2, span(1, 1, 2)],
      ['backspace of the first of two equal letters', 'aab', 'ab', 0, span(0, 1, 0)],
      ['space typed before a space', 'a b', 'a  b', 2, span(1, 1, 2)],
      ['typed over a selection', 'hello', 'hXo', 2, span(1, 4, 2)],
    ])('%s', (_name, oldText, newText, caret, expected) => {
      expect(diffChangedRange(oldText, newText, caret)).toEqual(expected);
    });

    it('falls back to the plain scan when the text after the caret is not an unchanged ending', () => {
      // the caret sits before the change (an auto-correction elsewhere)
      expect(diffChangedRange('abcdef', 'abXYef', 0)).toEqual(span(2, 4, 4));
      expect(diffChangedRange('abc', 'abcd', 99)).toEqual(span(3, 3, 4));
      expect(diffChangedRange('abc', 'abcd', -1)).toEqual(span(3, 3, 4));
    });
  });

  describe('never cuts a surrogate pair', () => {
    // 😀 is D83D DE00, 😁 is D83D DE01: they share the high half
    it.each([
      ['emoji swapped for one sharing its high half', 'x😀y', 'x😁y', undefined, span(1, 3, 3)],
      // 😀 (D83D DE00) and 🨀 (D83E DE00) share the low half
      ['emoji swapped for one sharing its low half', 'x😀y', 'x\u{1FA00}y', undefined, span(1, 3, 3)],
      ['emoji inserted before an equal emoji', '😀', '😀😀', 2, span(0, 0, 2)],
      // the cut widens outward over the whole emoji rather than split it
      ['caret reported inside a pair', 'a😀', 'ab😀', 3, span(1, 3, 4)],
    ])('%s', (_name, oldText, newText, caret, expected) => {
      const got = diffChangedRange(oldText, newText, caret);
      expect(got).toEqual(expected);
    });
  });
});

describe('wholeCharacterOffset', () => {
  it('moves an offset off the middle of a pair and leaves others alone', () => {
    expect(wholeCharacterOffset('a😀b', 2)).toBe(1);
    expect(wholeCharacterOffset('a😀b', 1)).toBe(1);
    expect(wholeCharacterOffset('a😀b', 3)).toBe(3);
    expect(wholeCharacterOffset('ab', 1)).toBe(1);
  });
});
