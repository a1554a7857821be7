/*
 * Covers the edits that cut a script line at the caret or join two lines, and those that carry the
 * rest of a script into a new card or choice. The functions change the given block list, its
 * blocks, the page anchors and the column in place, so the tests keep hold of the objects they
 * passed in and look at them afterwards. Character ranges and anchors have to move along with the
 * text they belong to, which is what most of the worked offsets check.
 */
import { describe, expect, it } from 'vitest';
import type { Card, Column, ElementType, ScriptBlock } from '../../../app/renderer/core/records';
import { makeCard } from '../../../app/renderer/core/projectModel';
import { makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import {
  cutChoiceAtCaret,
  insertParenthetical,
  joinLineToPrevious,
  speakerAbove,
  splitCardAtCaret,
  splitLineAt,
  startChapterAtCaret,
  startSceneAtEmptyParagraph,
} from '../../../app/renderer/script/scriptLineEdits';

function line(type: ElementType, text: string, marks: Partial<ScriptBlock> = {}): ScriptBlock {
  // The marks are laid over a complete default block, so a test names only the fields it cares
  // about.
  return Object.assign(makeScriptBlock(type, text), marks);
}
function cardWith(blocks: ScriptBlock[]): { card: Card; column: Column } {
  const card = makeCard('Scene', 'teal');
  card.script = { blocks, assets: [{ id: 'asset-1', name: 'Lamp' }] };
  // The second card shows that a new card goes directly after the one being split, not to the end
  // of the column.
  const other = makeCard('After');
  const column = { id: 'col', title: 'C', cards: [card, other], childBoard: null, availability: null, triggerLinks: [] } as Column;
  return { card, column };
}
const shape = (blocks: ScriptBlock[]) => blocks.map((b) => [b.type, b.text]);

describe('Enter split and Backspace join carry every mark with its text', () => {
  it('a split moves bold, revision runs and a mid-line page start to the new line', () => {
    // The cut at 10 falls inside both the bold run and the second revision. Bold 4 to 13 becomes 4
    // to 10 on the old line and 0 to 3 on the new one; revision 7 to 15 becomes 7 to 10 and 0 to
    // 5. The anchor at 14 lies past the cut, so it moves to the new block at 14 - 10 = 4.
    const a = line('action', 'She runs. He waits.', {
      bold: [{ start: 4, end: 13 }],
      revisions: [{ start: 0, end: 3, set: 1 }, { start: 7, end: 15, set: 2 }],
    });
    const anchors = [{ blockId: a.id, offset: 14, label: '3' }];
    const blocks = [a];
    const b = splitLineAt(blocks, 0, 10, 'action', anchors);
    expect(shape(blocks)).toEqual([['action', 'She runs. '], ['action', 'He waits.']]);
    expect(a.bold).toEqual([{ start: 4, end: 10 }]);
    expect(b.bold).toEqual([{ start: 0, end: 3 }]);
    expect(a.revisions).toEqual([{ start: 0, end: 3, set: 1 }, { start: 7, end: 10, set: 2 }]);
    expect(b.revisions).toEqual([{ start: 0, end: 5, set: 2 }]);
    expect(anchors).toEqual([{ blockId: b.id, offset: 4, label: '3' }]);
  });

  it('joining undoes a split exactly', () => {
    const a = line('dialogue', 'Hello there.', { italic: [{ start: 0, end: 12 }], revisions: [{ start: 6, end: 12, set: 1 }] });
    const anchors = [{ blockId: a.id, offset: 8, label: '2' }];
    const blocks = [line('character', 'NORA'), a];
    splitLineAt(blocks, 1, 6, 'dialogue', anchors);
    const at = joinLineToPrevious(blocks, 2, anchors);
    // The returned offset is the length the upper line had before the join, which is the place
    // where the two texts meet.
    expect(at).toBe(6);
    expect(shape(blocks)).toEqual([['character', 'NORA'], ['dialogue', 'Hello there.']]);
    expect(a.revisions).toEqual([{ start: 6, end: 12, set: 1 }]);
    // The italic run comes back as two touching runs that cover the same characters; they are not
    // merged into one. The revision began exactly at the cut, so it was never divided.
    expect(a.italic.map((r) => [r.start, r.end])).toEqual([[0, 6], [6, 12]]);
    expect(anchors).toEqual([{ blockId: a.id, offset: 8, label: '2' }]);
  });

  // The joined line takes the type of the upper line, and the text is added as it stands, with its
  // leading space.
  it('a dialogue line joined to the cue above stays a cue', () => {
    const blocks = [line('character', 'NORA'), line('dialogue', ' (V.O.)')];
    joinLineToPrevious(blocks, 1);
    expect(shape(blocks)).toEqual([['character', 'NORA (V.O.)']]);
  });
});

describe('Tab into a parenthetical', () => {
  it('splits a speech at the caret, dropping the white space around the cut', () => {
    // The caret at 12 is right after "back." and two spaces follow, so the second speech starts at
    // old offset 14. Bold 10 to 20 therefore leaves 10 to 12 above and 0 to 6 below. Revision 12
    // to 18 loses the part that lay on the dropped spaces and survives only as 0 to 4.
    const d = line('dialogue', 'I came back.  You left.', { bold: [{ start: 10, end: 20 }], revisions: [{ start: 12, end: 18, set: 1 }] });
    const blocks = [line('character', 'NORA'), d];
    const { line: paren, existing } = insertParenthetical(blocks, 1, 12);
    expect(existing).toBe(false);
    expect(shape(blocks)).toEqual([['character', 'NORA'], ['dialogue', 'I came back.'], ['parenthetical', ''], ['dialogue', 'You left.']]);
    expect(blocks[2]).toBe(paren);
    expect(d.bold).toEqual([{ start: 10, end: 12 }]);
    expect(blocks[3].bold).toEqual([{ start: 0, end: 6 }]);
    expect(d.revisions).toEqual([]);
    expect(blocks[3].revisions).toEqual([{ start: 0, end: 4, set: 1 }]);
  });

  // When nothing but white space follows the caret, no empty speech is added below the
  // parenthetical, and the line keeps its trailing spaces.
  it.each([
    ['only spaces after the caret', 'Hello.   ', 6],
    ['the caret at the end', 'Hello.', 6],
  ])('does not split with %s', (_n, text, caret) => {
    const blocks = [line('dialogue', text)];
    insertParenthetical(blocks, 0, caret);
    expect(shape(blocks)).toEqual([['dialogue', text], ['parenthetical', '']]);
  });

  it("moves into a cue's own parenthetical", () => {
    const blocks = [line('character', 'NORA'), line('parenthetical', 'beat')];
    // Nothing is inserted here: the parenthetical already under the cue is returned, and the flag
    // tells the caller so.
    expect(insertParenthetical(blocks, 0, 4)).toEqual({ line: blocks[1], existing: true });
    expect(blocks).toHaveLength(2);
  });
});

describe('moving the rest of a script into a new card', () => {
  it('Shift+Enter mid line: the rest and the lines after go to a new card after this one', () => {
    const { card, column } = cardWith([line('scene_heading', 'INT. HALL'), line('action', 'Rain. Thunder.'), line('action', 'Later.')]);
    const next = splitCardAtCaret(card, column, 1, 6);
    // The new card is named after the text that now opens it. It also takes the colour of the card
    // it was split from, whose assets stay where they were.
    expect(column.cards.map((c) => c.text)).toEqual(['Scene', 'Thunder.', 'After']);
    expect(next.color).toBe('teal');
    expect(shape(card.script!.blocks)).toEqual([['scene_heading', 'INT. HALL'], ['action', 'Rain. ']]);
    expect(shape(next.script!.blocks)).toEqual([['action', 'Thunder.'], ['action', 'Later.']]);
    expect(card.script!.assets).toHaveLength(1);
  });

  // The new card opens with an empty line in each of these cases, so its name comes from the first
  // later line with text, and only from that line's first row: "Later." and not "More". With no
  // such text the fallback name is used.
  it.each([
    ['at the end names it after the next line', ['action:Rain.', 'action:Later.\nMore'], 0, 'Later.', 'action'],
    ['with nothing after it is "New beat"', ['action:Rain.'], 0, 'New beat', 'action'],
    ['in a chapter heading it starts with a paragraph', ['chapter_heading:One'], 0, 'New beat', 'paragraph'],
  ])('Shift+Enter %s', (_n, specs, idx, name, firstType) => {
    const blocks = specs.map((s) => line(s.split(':')[0] as ElementType, s.slice(s.indexOf(':') + 1)));
    const { card, column } = cardWith(blocks);
    // The caret 99 lies far past the end of each text and has the same effect as a caret at the
    // end.
    const next = splitCardAtCaret(card, column, idx, 99);
    expect(next.text).toBe(name);
    expect(next.script!.blocks[0]).toMatchObject({ type: firstType, text: '' });
  });

  it('novel Alt+Enter starts a titled chapter with the rest as its first paragraph', () => {
    const { card, column } = cardWith([line('chapter_heading', 'Chapter 1'), line('paragraph', 'She left. Rain fell.'), line('paragraph', 'Next.')]);
    // The title is the one passed in, not counted on from the Chapter 1 above. It is used three
    // times: as card name, as chapter title and as the text of the new heading.
    const next = startChapterAtCaret(card, column, 1, 10, 'Chapter 4');
    expect(next.text).toBe('Chapter 4');
    expect(next.chapterTitle).toBe('Chapter 4');
    expect(shape(next.script!.blocks)).toEqual([['chapter_heading', 'Chapter 4'], ['paragraph', 'Rain fell.'], ['paragraph', 'Next.']]);
    expect(shape(card.script!.blocks)).toEqual([['chapter_heading', 'Chapter 1'], ['paragraph', 'She left. ']]);
  });

  // With no text after the caret and no later line, no empty paragraph is added under the heading.
  it('novel Alt+Enter at the very end of the last line makes only the heading', () => {
    const { card, column } = cardWith([line('paragraph', 'End.')]);
    expect(shape(startChapterAtCaret(card, column, 0, 4, 'Chapter 2').script!.blocks)).toEqual([['chapter_heading', 'Chapter 2']]);
  });

  it('novel double Enter: the empty paragraph becomes the new card first line', () => {
    const { card, column } = cardWith([line('paragraph', 'One.'), line('paragraph', ''), line('paragraph', 'Two.')]);
    // The empty paragraph is moved rather than copied, so the old card ends at "One." and the new
    // card is named after its first line with text.
    const next = startSceneAtEmptyParagraph(card, column, 1);
    expect(shape(card.script!.blocks)).toEqual([['paragraph', 'One.']]);
    expect(shape(next.script!.blocks)).toEqual([['paragraph', ''], ['paragraph', 'Two.']]);
    expect(next.text).toBe('Two.');
  });
});

describe('the Player line cut into a new choice', () => {
  // The line is 18 characters long. A caret at 8 makes "Go left." the choice and carries "Or
  // right." away. At either end there is no text on one side, so the whole line becomes the
  // choice: at 0 it is also carried on and leaves an empty line behind, at 18 it stays and only
  // the line below is carried.
  it.each([
    ['mid line', 8, 'Go left.', ['dialogue', 'Go left.'], [['dialogue', 'Or right.'], ['action', 'Door.']]],
    ['at the start', 0, 'Go left. Or right.', ['dialogue', ''], [['dialogue', 'Go left. Or right.'], ['action', 'Door.']]],
    ['at the end', 18, 'Go left. Or right.', ['dialogue', 'Go left. Or right.'], [['action', 'Door.']]],
  ])('%s', (_n, caret, choice, kept, carried) => {
    const blocks = [line('character', 'HERO'), line('dialogue', 'Go left. Or right.'), line('action', 'Door.')];
    const out = cutChoiceAtCaret(blocks, 1, caret);
    expect(out.choice).toBe(choice);
    // The cue and its speech line both remain in the list, even when the speech is left empty.
    expect(blocks.length).toBe(2);
    expect([blocks[1].type, blocks[1].text.trimEnd()]).toEqual(kept);
    expect(out.carried.map((b) => [b.type, b.text.trim()])).toEqual(carried);
  });

  // The search goes up from the given line and passes over the parenthetical to reach the cue,
  // whose text is trimmed. From the last line it meets an action first and gives up, and the first
  // line has nothing above it.
  it('finds the speaker over parentheticals only', () => {
    const blocks = [line('character', ' Hero (V.O.) '), line('parenthetical', 'beat'), line('dialogue', 'x'), line('action', 'y'), line('dialogue', 'z')];
    expect(speakerAbove(blocks, 2)).toBe('Hero (V.O.)');
    expect(speakerAbove(blocks, 4)).toBe('');
    expect(speakerAbove(blocks, 0)).toBe('');
  });
});
