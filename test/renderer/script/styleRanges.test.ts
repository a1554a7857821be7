/*
 * Exercises the arithmetic that keeps bold and italic ranges on the right letters while text is
 * typed, deleted, split, joined or restyled. Ranges are half-open offsets into one line, so an end
 * equals the next range's start when two touch. shiftStyleRange holds the rules for a single list,
 * and applyStyleRangeEdit applies the same edit to both lists of a block after working out where
 * the text changed. Splitting and joining renumber ranges between two lines. A join leaves
 * touching ranges unmerged, which the later shift has to cope with.
 */
import { describe, expect, it } from 'vitest';
import type { StyleRange } from '../../../app/renderer/core/records';
import {
  addStyleRange,
  applyStyleRangeEdit,
  carryBlockStyleSplit,
  clipStyleRangesToWindow,
  isRangeFullyCovered,
  mergeBlockStyleInto,
  removeStyleRange,
  shiftStyleRange,
  splitStyleRangesAt,
} from '../../../app/renderer/script/styleRanges';
import { line } from './fixtures';

const r = (start: number, end: number): StyleRange => ({ start, end });

describe('shiftStyleRange', () => {
  // Each row gives the ranges, the old span that was replaced and the change in length, so the
  // inserted length is the span plus the delta. For span 3 to 8 with delta -4, five letters go and
  // one arrives. It starts inside the range 0 to 5 and inherits its style, giving 0 to 4. An
  // insertion exactly on an outer edge does not inherit.
  it.each([
    ['typed inside a range keeps it one piece', [r(2, 10)], 4, 4, 3, [r(2, 13)]],
    ['typed at the start of a range stays plain', [r(2, 10)], 2, 2, 3, [r(5, 13)]],
    ['typed at the end of a range stays plain', [r(2, 10)], 10, 10, 3, [r(2, 10)]],
    ['deleting the gap between two ranges joins them', [r(0, 3), r(5, 8)], 3, 5, -2, [r(0, 6)]],
    ['deleting across a whole range empties the list', [r(4, 6)], 2, 8, -6, []],
    ['deleting the end of a range clips it', [r(2, 10)], 8, 12, -4, [r(2, 8)]],
    ['deleting the start of a range clips it', [r(2, 10)], 0, 4, -4, [r(0, 6)]],
    // typing over a selection inside a bold word keeps the new letters bold
    ['typed over a selection inside a range, shorter', [r(0, 10)], 3, 6, -2, [r(0, 8)]],
    ['typed over a selection inside a range, longer', [r(0, 10)], 3, 5, 3, [r(0, 13)]],
    ['typed over a selection starting at a range start stays plain', [r(2, 10)], 2, 5, -2, [r(3, 8)]],
    ['typed over a selection that straddles a range end keeps the style from inside', [r(0, 5)], 3, 8, -4, [r(0, 4)]],
    ['a deletion never inherits', [r(0, 10)], 3, 6, -3, [r(0, 7)]],
    ['ranges after the edit move, ranges before stay', [r(0, 2), r(8, 9)], 4, 4, 2, [r(0, 2), r(10, 11)]],
  ])('%s', (_name, ranges, oldStart, oldEnd, delta, expected) => {
    expect(shiftStyleRange(ranges, oldStart, oldEnd, delta)).toEqual(expected);
  });

  it('answers an empty list as it is and an absent one as a new empty list', () => {
    const empty: StyleRange[] = [];
    // Identity matters here: an empty list comes back as the same object, so a line without
    // styling keeps its list.
    expect(shiftStyleRange(empty, 0, 0, 1)).toBe(empty);
    expect(shiftStyleRange(undefined, 0, 0, 1)).toEqual([]);
  });

  it('never edits the list or the records it was given', () => {
    const ranges = [r(2, 10)];
    const out = shiftStyleRange(ranges, 4, 4, 3);
    expect(ranges).toEqual([r(2, 10)]);
    expect(out[0]).not.toBe(ranges[0]);
  });

  it('folds touching ranges left by an earlier join', () => {
    // The edit at 10 lies past all three ranges, so the result shows the folding alone: 0 to 3, 3
    // to 5 and 4 to 6 become 0 to 6.
    expect(shiftStyleRange([r(0, 3), r(3, 5), r(4, 6)], 10, 10, 1)).toEqual([r(0, 6)]);
  });
});

describe('applyStyleRangeEdit', () => {
  it('moves bold and italic for the same edit', () => {
    const block = line('hello world', { bold: [r(0, 5)], italic: [r(6, 11)] });
    // The edit is found by comparing the two texts: one letter entered at offset 3. Bold 0 to 5
    // grows around it to 0 to 6, while italic 6 to 11 lies after it and moves by one.
    applyStyleRangeEdit(block, 'hello world', 'helXlo world');
    expect(block.bold).toEqual([r(0, 6)]);
    expect(block.italic).toEqual([r(7, 12)]);
  });

  // bold "bb" in "abba"; one more "b" typed makes "abbba" whichever b it went next to, so only the caret tells
  it.each([
    ['before the bold b\'s', 2, [r(2, 4)]],
    ['between them', 3, [r(1, 4)]],
    ['after them', 4, [r(1, 3)]],
  ])('styles a letter typed next to its equal neighbour by where the caret says it went: %s', (_name, caret, expected) => {
    // The caret is the position after the typed letter. Caret 2 means it went in at 1, the range
    // start, so it stays plain and the range moves to 2 to 4. Caret 3 means offset 2, inside, so
    // the range grows. Caret 4 means offset 3, the range end, so nothing moves.
    const block = line('abba', { bold: [r(1, 3)] });
    applyStyleRangeEdit(block, 'abba', 'abbba', caret);
    expect(block.bold).toEqual(expected);
  });

  it('leaves a line without ranges and an unchanged text alone', () => {
    const plain = line('abc');
    // The list object is kept to show that it is not replaced, which an equality check could not
    // tell.
    const bold = plain.bold;
    applyStyleRangeEdit(plain, 'abc', 'abcd');
    expect(plain.bold).toBe(bold);
    const styled = line('abc', { bold: [r(0, 2)] });
    const list = styled.bold;
    applyStyleRangeEdit(styled, 'abc', 'abc');
    expect(styled.bold).toBe(list);
  });
});

describe('splitting and joining lines', () => {
  it('splitStyleRangesAt cuts a range across the offset and renumbers the second part', () => {
    // The offset becomes zero of the second part. The range 2 to 8 is cut into 2 to 5 and 0 to 3,
    // and 9 to 12 becomes 4 to 7.
    expect(splitStyleRangesAt([r(0, 2), r(2, 8), r(9, 12)], 5)).toEqual({
      before: [r(0, 2), r(2, 5)],
      after: [r(0, 3), r(4, 7)],
    });
  });

  it.each([
    ['inside a range', 5, [r(2, 5)], [r(0, 3)]],
    ['at a range end, the new line gets nothing', 8, [r(2, 8)], null],
    ['at a range start, the first line keeps nothing', 2, [], [r(0, 6)]],
  ])('carryBlockStyleSplit %s', (_name, offset, kept, carried) => {
    const block = line('0123456789', { bold: [r(2, 8)] });
    const fresh = line('');
    // When nothing is carried over, the fresh line must still hold this same list object, so it is
    // remembered before the split.
    const freshBold = fresh.bold;
    carryBlockStyleSplit(block, offset, fresh);
    expect(block.bold).toEqual(kept);
    if (carried) expect(fresh.bold).toEqual(carried);
    else expect(fresh.bold).toBe(freshBold);
    expect(fresh.italic).toEqual([]);
  });

  it('carryBlockStyleSplit moves carried ranges left past trimmed white space, never below 0', () => {
    const block = line('say  hello', { italic: [r(3, 5), r(5, 10)] });
    const fresh = line('');
    // The last argument is the count of blanks trimmed from the new line's front. Cutting at 3
    // turns 3 to 5 into 0 to 2 and 5 to 10 into 2 to 7. Moving both left by 2 empties the first,
    // which is dropped, and leaves 0 to 5.
    carryBlockStyleSplit(block, 3, fresh, 2);
    expect(block.italic).toEqual([]);
    expect(fresh.italic).toEqual([r(0, 5)]);
  });

  it('mergeBlockStyleInto appends the lower line moved by the join point, without merging', () => {
    const upper = line('abc', { bold: [r(1, 3)] });
    const lower = line('def', { bold: [r(0, 2)], italic: [r(1, 3)] });
    // The join point is the upper line's length before the join. Bold 0 to 2 lands on 3 to 5,
    // which touches 1 to 3 yet stays a separate entry.
    mergeBlockStyleInto(upper, lower, 3);
    expect(upper.bold).toEqual([r(1, 3), r(3, 5)]);
    expect(upper.italic).toEqual([r(4, 6)]);
  });
});

describe('bold and italic keys', () => {
  // Adding 2 to 5 touches 0 to 2 at its end and overlaps 4 to 6, so the three become 0 to 6.
  it.each([
    ['absorbs every range it overlaps or touches', [r(0, 2), r(4, 6), r(10, 12)], 2, 5, [r(0, 6), r(10, 12)]],
    ['keeps the list sorted', [r(10, 12)], 1, 3, [r(1, 3), r(10, 12)]],
    ['an empty stretch changes nothing', [r(0, 2)], 3, 3, [r(0, 2)]],
  ])('addStyleRange %s', (_name, ranges, start, end, expected) => {
    expect(addStyleRange(ranges, start, end)).toEqual(expected);
  });

  it.each([
    ['exactly a bold stretch', [r(2, 8)], 2, 8, []],
    ['the middle of a range', [r(0, 10)], 3, 6, [r(0, 3), r(6, 10)]],
    ['across two ranges', [r(0, 4), r(6, 10)], 2, 8, [r(0, 2), r(8, 10)]],
    ['an empty stretch changes nothing', [r(0, 4)], 2, 2, [r(0, 4)]],
  ])('removeStyleRange %s', (_name, ranges, start, end, expected) => {
    expect(removeStyleRange(ranges, start, end)).toEqual(expected);
  });

  // Coverage must hold across several ranges in whatever order they come. An empty stretch counts
  // as not covered, even inside a range.
  it.each([
    ['one range covering it', [r(0, 10)], 2, 8, true],
    ['touching ranges covering it', [r(0, 4), r(4, 10)], 2, 8, true],
    ['unsorted overlapping ranges', [r(5, 10), r(0, 6)], 2, 8, true],
    ['a gap', [r(0, 4), r(5, 10)], 2, 8, false],
    ['partly covered', [r(3, 10)], 2, 8, false],
    ['an empty stretch', [r(0, 10)], 4, 4, false],
    ['no ranges', [], 0, 1, false],
  ])('isRangeFullyCovered %s', (_name, ranges, start, end, expected) => {
    expect(isRangeFullyCovered(ranges, start, end)).toBe(expected);
  });
});

describe('clipStyleRangesToWindow', () => {
  // Results are counted from the window start. With a window of 2 to 14, the range 12 to 30 is cut
  // at 14 and becomes 10 to 12.
  it.each([
    ['a range over the window start', [r(2, 10)], 5, 20, [r(0, 5)]],
    ['a range ending at the window start', [r(2, 10)], 10, 20, []],
    ['several ranges, order kept', [r(0, 3), r(6, 8), r(12, 30)], 2, 14, [r(0, 1), r(4, 6), r(10, 12)]],
    ['a missing window', [r(0, 3)], undefined, 4, []],
  ])('%s', (_name, ranges, start, end, expected) => {
    expect(clipStyleRangesToWindow(ranges, start, end)).toEqual(expected);
  });
});

describe('shiftStyleRange after a join', () => {
  it('keeps a letter typed where two touching ranges meet styled', () => {
    // a join appends ranges without merging; the stretch still reads as one bold word
    expect(shiftStyleRange([r(0, 3), r(3, 6)], 3, 3, 1)).toEqual([r(0, 7)]);
  });
});
