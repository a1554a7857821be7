/*
 * Checks how the page format stored in a project is laid over the default table, and which row of
 * the result a block is placed by. Stored values are taken one by one, so an unusable value falls
 * back to its default without affecting the others. Many checks compare by identity, because rows
 * that were not replaced are the default objects themselves.
 */
import { describe, expect, it } from 'vitest';
import { blockFormat, elementFormat, FD_DEFAULT_FORMAT, PAGE_CONTENT_LINES_PER_PAGE, pageFormat } from '../../../app/renderer/script/pageFormat';
import type { Project } from '../../../app/renderer/core/records';

/**
 * Takes any value so that malformed formats can be tried. Without an argument the pageFormat key
 * is left out altogether.
 */
const project = (pf?: unknown): Project => ({ name: 'p', board: { type: 'board', columns: [], flowChartColId: null }, ...(pf === undefined ? {} : { pageFormat: pf }) });

describe('page format', () => {
  it('is the default table itself when the project stores none', () => {
    // The shared table is returned, not a copy, so code that changed this result would change the
    // defaults for everyone.
    expect(pageFormat(project())).toBe(FD_DEFAULT_FORMAT);
    expect(pageFormat(null)).toBe(FD_DEFAULT_FORMAT);
    expect(elementFormat('dialogue')).toMatchObject({ left: 10, width: 35, before: 0 });
    expect(elementFormat('chapter_heading')).toBe(FD_DEFAULT_FORMAT.elements.action);
    expect(PAGE_CONTENT_LINES_PER_PAGE).toBe(54);
  });

  it('overlays stored rows key by key, whole', () => {
    // A stored row replaces the default row as a whole; fields are not merged. breakAtSentences is
    // not stored here and keeps its default of true.
    const f = pageFormat(project({ linesPerPage: 58, elements: { action: { left: 2, width: 58, before: 0, align: 'left' } } }));
    expect(f.elements.action).toEqual({ left: 2, width: 58, before: 0, align: 'left' });
    expect(f.elements.dialogue).toBe(FD_DEFAULT_FORMAT.elements.dialogue);
    expect(f.linesPerPage).toBe(58);
    expect(f.breakAtSentences).toBe(true);
  });

  // Zero lines per page is refused and becomes 54. Only a real boolean sets breakAtSentences:
  // false is kept, the string "no" is not.
  it.each([
    [{}, 54, true],
    [{ linesPerPage: 0, breakAtSentences: false }, 54, false],
    [{ breakAtSentences: 'no' }, 54, true],
  ])('reads linesPerPage and breakAtSentences of %j', (stored, lpp, bas) => {
    const f = pageFormat(project(stored));
    expect(f.linesPerPage).toBe(lpp);
    expect(f.breakAtSentences).toBe(bas);
  });

  // A width of 0 could hold no text, so the whole row is dropped, its other fields included. A row
  // that is not an object is dropped the same way.
  it('ignores a stored row that would make lines zero characters wide', () => {
    const f = pageFormat(project({ elements: { action: { left: 0, width: 0, before: 1 }, dialogue: 'x' } }));
    expect(f.elements.action).toBe(FD_DEFAULT_FORMAT.elements.action);
    expect(f.elements.dialogue).toBe(FD_DEFAULT_FORMAT.elements.dialogue);
  });

  it('places a Final Draft element with its own row when the format has one', () => {
    const shot = { left: 0, width: 50, before: 1, align: 'left', caps: true };
    const f = pageFormat(project({ elements: { 'fdx:Shot': shot } }));
    const block = { type: 'action' as const, fdxElement: 'Shot' };
    // The row is looked up under "fdx:" plus the element name. Without the custom format, or for
    // an element with no row such as New Act, the block's own type decides.
    expect(blockFormat(block, f)).toEqual(shot);
    expect(blockFormat(block)).toBe(FD_DEFAULT_FORMAT.elements.action);
    expect(blockFormat({ type: 'dialogue', fdxElement: 'New Act' }, f)).toBe(FD_DEFAULT_FORMAT.elements.dialogue);
  });
});
