/*
 * Checks chapter counting, the title offered for the next chapter and the dissolving of a chapter.
 * Counting and titling read the open project from the shared `state`, so a test puts a project
 * there first and the hook empties it afterwards. Dissolving works on the card it is given and
 * needs no project.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countChapters, dissolveChapter, isChapterCard, nextChapterTitle } from '../../../app/renderer/workspace/chapters';
import { makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import { state } from '../../../app/renderer/core/state';
import { board, card, column, project } from './outlineFixture';

afterEach(() => {
  // The last test relies on this, since the counting test leaves a project in the shared state.
  state.project = null;
});

describe('chapters', () => {
  it('counts chapter cards over the whole project, nested boards included', () => {
    const nested = board(column('n', [card('c3', 'Three', { chapterTitle: 'Chapter 3' })]));
    // Card `x` has an empty title and does not count, so c1, c2 and the nested c3 make 3 and the
    // next number is 4.
    state.project = project(
      board(column('c', [card('c1', 'One', { chapterTitle: 'Chapter 1' }), card('x', 'x', { chapterTitle: '' }), card('c2', 'Two', { chapterTitle: 'Chapter 2', childBoard: nested })])),
      'novel',
    );
    expect(countChapters()).toBe(3);
    expect(nextChapterTitle()).toBe('Chapter 4');
  });

  it('dissolving a chapter clears only its title', () => {
    const heading = makeScriptBlock('chapter_heading', 'Chapter 1');
    const c = card('c1', 'One', { chapterTitle: 'Chapter 1', script: { blocks: [heading], assets: [] } });
    dissolveChapter(c);
    expect(isChapterCard(c)).toBe(false);
    expect(c.chapterTitle).toBeNull();
    // The heading block stays in the script as ordinary text; only the card stops being a chapter.
    expect(c.script!.blocks).toEqual([heading]);
    expect(heading).toMatchObject({ type: 'chapter_heading', text: 'Chapter 1' });
  });

  it('starts at Chapter 1 without a project', () => {
    expect(nextChapterTitle()).toBe('Chapter 1');
  });
});
