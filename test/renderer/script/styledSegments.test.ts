/*
 * Cuts a line's text into drawable pieces at the edges of its revision, bold, italic and author
 * ranges, then gives each piece the styles that cover it. The pieces joined in order give back the
 * text, even when offsets overrun it or fall inside a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { computeStyledSegments } from '../../../app/renderer/script/styledSegments';

const brief = (segments: ReturnType<typeof computeStyledSegments>) =>
  segments.map((s) => [s.text, s.revisionSet, s.bold, s.italic, s.author ? (s.author as any).name : null]);

describe('computeStyledSegments', () => {
  it('gives one plain piece for a line without marks', () => {
    expect(computeStyledSegments('hello', [], [], [], [])).toEqual([
      { start: 0, end: 5, text: 'hello', revisionSet: null, bold: false, italic: false, author: null },
    ]);
    // Missing lists count as empty, and an empty text still yields one piece.
    expect(computeStyledSegments('', null, undefined, [], null)).toHaveLength(1);
  });

  it('cuts at every range edge and styles each piece by what covers it whole', () => {
    // The two italic ranges meet at 6, so the blank and "wo" stay separate pieces although their
    // styles are equal: pieces are cut at edges and not merged again.
    const segments = computeStyledSegments(
      'hello world',
      [{ start: 3, end: 8, set: 2 }],
      [{ start: 0, end: 5 }],
      [{ start: 4, end: 6 }, { start: 6, end: 11 }],
      [{ start: 0, end: 11, name: 'Ana' } as any],
    );
    expect(brief(segments)).toEqual([
      ['hel', null, true, false, 'Ana'],
      ['l', 2, true, false, 'Ana'],
      ['o', 2, true, true, 'Ana'],
      [' ', 2, false, true, 'Ana'],
      ['wo', 2, false, true, 'Ana'],
      ['rld', null, false, true, 'Ana'],
    ]);
    expect(segments.map((s) => s.text).join('')).toBe('hello world');
  });

  it('takes the first revision run that covers a piece', () => {
    const segments = computeStyledSegments('abc', [{ start: 0, end: 3, set: 4 }, { start: 0, end: 3, set: 1 }], [], [], []);
    expect(brief(segments)).toEqual([['abc', 4, false, false, null]]);
  });

  it('clamps offsets past the end of the text, so they draw as nothing', () => {
    const segments = computeStyledSegments('abc', [{ start: 2, end: 40, set: 1 }, { start: 10, end: 12, set: 2 }], [], [], []);
    expect(brief(segments)).toEqual([
      ['ab', null, false, false, null],
      ['c', 1, false, false, null],
    ]);
  });

  it('never splits an emoji between two pieces', () => {
    // The emoji fills offsets 1 and 2, so bold from 2 starts in its middle. The cut moves back to
    // 1 and the whole emoji joins the second piece.
    const segments = computeStyledSegments('a😀b', [], [{ start: 2, end: 4 }], [], []);
    expect(segments.map((s) => s.text)).toEqual(['a', '😀b']);
  });
});
