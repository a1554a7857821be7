/*
 * Checks the small pure functions behind the board's labels and pointer handling: column numbers,
 * level names, chapter marks, the AI override cycle, drop positions, column widths and text edits
 * at the caret. They take plain values and return plain values, so nearly every test is a table of
 * inputs and results. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  chapterMarks, columnNumberLabel, indexAfterPoint, insertPlainText, levelCountText, navEntryLabel, nextAiOverride,
  resizedColumnWidth, splitAtCaret,
} from '../../../app/renderer/workspace/boardLabels';
import type { Card, NavEntry } from '../../../app/renderer/core/records';

/**
 * Only the fields needed here are filled in, hence the cast. It takes a single parameter, so
 * passing it straight to map is fine: the index is ignored.
 */
const card = (chapterTitle: string | null = null) => ({ id: 'c', text: '', chapterTitle }) as unknown as Card;
const board: import('../../../app/renderer/core/records').Board = { type: 'board', columns: [], flowChartColId: null };

describe('board labels', () => {
  it.each([[0, '01'], [8, '09'], [9, '10'], [98, '99'], [99, '100'], [122, '123']])('column %i is numbered %s', (i, label) => {
    expect(columnNumberLabel(i)).toBe(label);
  });

  // The kind of source is told by its fields: a label means a path, a title a column, a text a
  // card. A path that has both label and text is named by its label.
  it.each<[string, NavEntry, boolean, string]>([
    ['root', { kind: 'board', board }, true, 'Pilot'],
    ['path', { kind: 'board', board, sourceObj: { label: '' } as any }, false, 'Untitled path'],
    ['named path', { kind: 'board', board, sourceObj: { label: 'Pay the toll', text: 'x' } as any }, false, 'Pay the toll'],
    ['column', { kind: 'board', board, sourceObj: { title: '' } as any }, false, 'Untitled column'],
    ['card', { kind: 'board', board, sourceObj: { text: 'Ferry\nat dawn' } as any }, false, 'Ferry\nat dawn'],
    ['branch of an empty card', { kind: 'branch', branch: { paths: [] }, sourceObj: { text: '' } as any }, false, 'Untitled beat'],
  ])('a %s level', (_, entry, isRoot, label) => {
    expect(navEntryLabel(entry, isRoot, 'Pilot')).toBe(label);
  });

  it('counts levels in the singular only for one', () => {
    expect([levelCountText(1, 'column'), levelCountText(0, 'column'), levelCountText(2, 'path')]).toEqual(['1 column', '0 columns', '2 paths']);
  });

  // D marks a chapter's first card, i a card inside a chapter and l its last card. For [null,
  // 'One', null, 'Two'] the first card belongs to none, 'One' runs over two cards, and 'Two' is
  // first and last at once.
  it.each<[string, (string | null)[], string[]]>([
    ['no chapters', [null, null], ['', '']],
    ['cards before the first chapter start belong to none', [null, 'One', null, 'Two'], ['', 'D i', 'i l', 'D i l']],
    ['two chapter starts in a row are groups of one', ['A', 'B'], ['D i l', 'D i l']],
    ['an empty title starts no chapter', ['A', '', null], ['D i', 'i', 'i l']],
  ])('chapter marks: %s', (_, titles, expected) => {
    const marks = chapterMarks(titles.map(card));
    expect(marks.map((m) => [m.divider && 'D', m.inChapter && 'i', m.last && 'l'].filter(Boolean).join(' '))).toEqual(expected);
  });

  // The cycle is unset, on, off, unset; an unknown value such as 'always' returns to unset.
  it.each([[null, 'on'], [undefined, 'on'], ['on', 'off'], ['off', null], ['always', null]])('AI override %s cycles to %s', (from, to) => {
    expect(nextAiOverride(from)).toBe(to);
  });

  it('drop position: the nearest centre after the pointer, the earlier one on a tie, none after the last', () => {
    expect(indexAfterPoint([10, 30, 50], 25)).toBe(1);
    expect(indexAfterPoint([10, 30, 50], 5)).toBe(0);
    // A centre exactly at the pointer does not count as after it.
    expect(indexAfterPoint([10, 30, 50], 50)).toBe(-1);
    expect(indexAfterPoint([10, 40, 40], 20)).toBe(1);
    expect(indexAfterPoint([], 20)).toBe(-1);
  });

  // Pointer distance is divided by the zoom: 250 + 50 / 0.5 = 350. The result is rounded and kept
  // within 180 to 600, so 250 + 900 / 1.5 = 850 becomes 600.
  it.each([[250, 50, 0.5, 350], [250, -500, 1, 180], [250, 900, 1.5, 600], [250, 0.4, 1, 250], [200, 33, 1.1, 230]])(
    'resizing from %i by %i px at zoom %f gives %i',
    (start, dx, zoom, width) => expect(resizedColumnWidth(start, dx, zoom)).toBe(width),
  );

  it('splitting and pasting at the caret', () => {
    expect(splitAtCaret('Arrival', 0)).toEqual(['', 'Arrival']);
    expect(splitAtCaret('Arrival', 3)).toEqual(['Arr', 'ival']);
    // Characters 6 to 12, 'at sea', are replaced, and the caret ends after the inserted text: 6 +
    // 5 = 11.
    expect(insertPlainText('Storm at sea', 6, 12, 'ahead')).toEqual({ text: 'Storm ahead', caret: 11 });
    expect(insertPlainText('ab', 1, 1, 'x\ny')).toEqual({ text: 'ax\nyb', caret: 4 });
    // Offsets beyond the text are pulled back to its end, here 2, so the caret becomes 3.
    expect(insertPlainText('ab', 9, 9, '!')).toEqual({ text: 'ab!', caret: 3 });
  });
});
