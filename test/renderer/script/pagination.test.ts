/*
 * Lays out short lists of blocks on pages of 54 lines and checks where each page breaks, what
 * moves with the break and which lines stand in the margins. Most cases count lines: filler brings
 * a page close to full, and the blocks after it force the choice. The sheet helper turns pages
 * into short strings for comparison. The numbered sentences are 31 characters plus a separator, so
 * an offset divided by 32 counts sentences. Later tests cover the pieces of split blocks, blocks
 * laid out repeatedly, and the sentence splitter by itself.
 */
import { describe, expect, it } from 'vitest';
import { bestSentenceSplit, layoutScreenplayBlocks, type Page } from '../../../app/renderer/script/pagination';
import { continuationPiece } from '../../../app/renderer/script/blockPiece';
import { FD_DEFAULT_FORMAT, type PageFormat } from '../../../app/renderer/script/pageFormat';
import { blk, filler, sentences, sheet } from './pageFixture';
import type { ScriptBlock } from '../../../app/renderer/core/records';

const layout = (blocks: Parameters<typeof layoutScreenplayBlocks>[0], format?: PageFormat) => layoutScreenplayBlocks(blocks, 54, format);
/**
 * In these strings ×n stands for repeated lines, v for the bottom margin line with its slot after
 * the @, and ^ for the top margin line.
 */
const sheets = (pages: Page[]) => pages.map(sheet);
/**
 * Both ends are included. The three-digit number keeps each sentence at 31 characters.
 */
const sentenceLines = (type: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => `${type}: Sentence number ${String(from + k).padStart(3, '0')} is here ok.`);
const dialogueLines = (from: number, to: number) => sentenceLines('dialogue', from, to);

describe('scene headings keep with what follows', () => {
  it.each([
    // 48 lines leave 6: two blank lines, the heading and the next action's blank and first two lines.
    [48, [['action: filler ×48', ' ×2', 'heading: INT. HALL - DAY', '', 'action: Two lines', 'action: of action.']]],
    // 49 leave 5: the heading goes to the next page, without its blank lines.
    [49, [['action: filler ×49'], ['heading: INT. HALL - DAY', '', 'action: Two lines', 'action: of action.']]],
  ])('after %i lines', (n, expected) => {
    const pages = layout([filler(n), blk('scene_heading', 'int. hall - day'), blk('action', 'Two lines\nof action.')]);
    expect(sheets(pages).map((p) => p.map((l) => l.replace('scene_heading', 'heading')))).toEqual(expected);
  });

  it('moves a heading left at the bottom with the action that cannot stay', () => {
    // All together would take 48 + 2 + 1 + 1 + 5 = 57 lines. The filler has no sentence end to
    // split at, so it moves, and the heading goes with it.
    const pages = layout([filler(48), blk('scene_heading', 'INT. HALL - DAY'), filler(5)]);
    expect(sheets(pages)).toEqual([['action: filler ×48'], ['scene_heading: INT. HALL - DAY', '', 'action: filler ×5']]);
    expect(pages[1].lines[0].isStart).toBe(true);
  });

  it('leaves a heading that ends the script at the bottom of the last page', () => {
    // 51 + 2 + 1 fills the 54 lines exactly, and no block follows that the heading would have to
    // stay with.
    const pages = layout([filler(51), blk('scene_heading', 'EXT. ROOF - NIGHT')]);
    expect(sheets(pages)).toEqual([['action: filler ×51', ' ×2', 'scene_heading: EXT. ROOF - NIGHT']]);
  });

  it('skips an empty heading but prints an omitted one', () => {
    // The blank heading leaves no gap behind either, so the omitted one opens the page.
    const pages = layout([blk('scene_heading', '   '), blk('scene_heading', 'OMITTED', { __omitted: true } as any), filler(1)]);
    expect(sheets(pages)).toEqual([['scene_heading: OMITTED', '', 'action: filler']]);
  });
});

describe('transitions', () => {
  it('take the speech before them to the next page', () => {
    const pages = layout([filler(40), blk('character', 'mara'), filler(11, { type: 'dialogue' }), blk('transition', 'cut to:')]);
    expect(sheets(pages)).toEqual([['action: filler ×40'], ['character: MARA', 'dialogue: filler ×11', '', 'transition: CUT TO:']]);
    expect(pages[1].lines[0].isStart).toBe(true);
  });

  it('start the next page alone when the element before began the page', () => {
    // The filler already began this page, so taking it along would gain nothing, and the
    // transition goes over alone.
    const pages = layout([filler(53), blk('transition', 'cut to:')]);
    expect(sheets(pages)).toEqual([['action: filler ×53'], ['transition: CUT TO:']]);
  });
});

describe('speeches across a page turn', () => {
  it('split at the last sentence that leaves two lines each side, with (MORE) and the voice-over kept', () => {
    const cue = blk('character', 'Mara (V.O.)');
    const speech = blk('dialogue', sentences(20));
    const pages = layout([filler(40), cue, speech]);
    // 40 lines, a blank and the cue leave 12 for sentences. Both (MORE) and the resumed cue stand
    // in the margins and use none of the 54 lines; the slot equals the number of lines above.
    expect(sheets(pages)).toEqual([
      ['action: filler ×40', '', 'character: MARA (V.O.)', ...dialogueLines(1, 12), 'v (MORE) @54'],
      ["^ MARA (V.O.) (CONT'D)", ...dialogueLines(13, 20)],
    ]);
    const resumed = pages[1].lines[0];
    expect(resumed.isStart).toBe(false);
    // __offset counts from the start of the whole block, 12 × 32 = 384, while the line's range
    // counts within the piece and so starts again at 0.
    expect(resumed.block?.__offset).toBe(12 * 32);
    expect([resumed.rangeStart, resumed.rangeEnd]).toEqual([0, 31]);
    expect(pages[0].marginBottom?.blockId).toBe(cue.id);
  });

  it('break between parts, after a parenthetical, with (MORE) right under the speech', () => {
    const pages = layout([
      filler(44),
      blk('character', 'MARA'),
      blk('parenthetical', 'quietly'),
      filler(3, { type: 'dialogue' }),
      blk('parenthetical', 'beat'),
      filler(10, { type: 'dialogue' }),
    ]);
    expect(sheets(pages)).toEqual([
      ['action: filler ×44', '', 'character: MARA', 'parenthetical: (quietly)', 'dialogue: filler ×3', 'parenthetical: (beat)', 'v (MORE) @51'],
      ["^ MARA (CONT'D)", 'dialogue: filler ×10'],
    ]);
    // The second page opens with a whole block, so unlike a split speech it counts as a start.
    expect(pages[1].lines[0].isStart).toBe(true);
  });

  it('move whole when the break would leave one line under the cue', () => {
    const blocks = [filler(51), blk('character', 'MARA'), blk('dialogue', 'Yes.'), blk('parenthetical', 'beat'), filler(5, { type: 'dialogue' })];
    expect(sheets(layout(blocks))).toEqual([['action: filler ×51'], ['character: MARA', 'dialogue: Yes.', 'parenthetical: (beat)', 'dialogue: filler ×5']]);
  });

  it('run on line by line, with no (MORE), when taller than a page and unbreakable', () => {
    const pages = layout([filler(10), blk('character', 'MARA'), filler(60, { type: 'dialogue' })]);
    expect(sheets(pages)).toEqual([['action: filler ×10'], ['character: MARA', 'dialogue: filler ×53'], ['dialogue: filler ×7']]);
    expect(pages[2].lines[0].isStart).toBe(false);
    // No piece is made when lines simply run on, so the range counts in the whole block: 53 lines
    // of 'filler' and a newline, 7 characters each, make 371.
    expect(pages[2].lines[0].rangeStart).toBe(53 * 7);
  });

  it('break again on every page of a speech longer than a page', () => {
    const pages = layout([blk('character', 'MARA'), blk('dialogue', sentences(120))]);
    // The first page holds the cue and 53 sentences, and the second a full 54, as its cue is in
    // the margin. The last 13 follow.
    expect(sheets(pages)).toEqual([
      ['character: MARA', ...dialogueLines(1, 53), 'v (MORE) @54'],
      ["^ MARA (CONT'D)", ...dialogueLines(54, 107), 'v (MORE) @54'],
      ["^ MARA (CONT'D)", ...dialogueLines(108, 120)],
    ]);
    // Though the block was cut twice, the offset still counts from its original start.
    expect(pages[2].lines[0].block?.__offset).toBe(107 * 32);
  });

  it('split at any line with at least two each side when sentences do not hold', () => {
    // With sentence breaks switched off the filler can be split: four of its lines fill the page
    // to 54 and two go over, the least allowed.
    const format: PageFormat = { ...FD_DEFAULT_FORMAT, breakAtSentences: false };
    const pages = layout([filler(48), blk('character', 'MARA'), filler(6, { type: 'dialogue' })], format);
    expect(sheets(pages)).toEqual([['action: filler ×48', '', 'character: MARA', 'dialogue: filler ×4', 'v (MORE) @54'], ["^ MARA (CONT'D)", 'dialogue: filler ×2']]);
  });

  it('let a cue with nothing after it end a page', () => {
    const pages = layout([filler(52), blk('character', 'MARA'), filler(1)]);
    expect(sheets(pages)).toEqual([['action: filler ×52', '', 'character: MARA'], ['action: filler']]);
  });
});

describe("the automatic (CONT'D)", () => {
  it('marks the same speaker again in a scene, and nothing else', () => {
    const s = (name: string) => [blk('character', name), blk('dialogue', 'Line.')];
    // An action between two speeches does not stop the mark, a cue with (V.O.) goes without it,
    // and a typed mark is not doubled. The empty heading starts no new scene, so JONAS is marked
    // after it; INT. B does start one.
    const blocks = [
      blk('scene_heading', 'INT. A - DAY'), ...s('MARA'), filler(1), ...s('mara'), ...s('MARA (V.O.)'), ...s("MARA (CONT'D)"), ...s('JONAS'),
      blk('scene_heading', ''), ...s('JONAS'),
      blk('scene_heading', 'INT. B - DAY'), ...s('JONAS'),
    ];
    const cues = layout(blocks).flatMap((p) => p.lines).filter((l) => l.cssClass === 'pdf-character').map((l) => l.text);
    expect(cues).toEqual(['MARA', "MARA (CONT'D)", 'MARA (V.O.)', "MARA (CONT'D)", 'JONAS', "JONAS (CONT'D)", 'JONAS']);
  });

  it("ends the cue's range at the cue's own text", () => {
    const cue = blk('character', 'mara');
    const line = layout([cue, blk('dialogue', 'a'), cue, blk('dialogue', 'b')])[0].lines.filter((l) => l.cssClass === 'pdf-character')[1];
    // The printed cue has 13 characters, but the range ends at 4, the length of 'mara', because
    // the added mark is not part of the block's text.
    expect([line.text, line.rangeStart, line.rangeEnd]).toEqual(["MARA (CONT'D)", 0, 4]);
  });
});

describe('action across a page turn', () => {
  it('puts the whole sentences that fit on this page and the rest on full pages', () => {
    const pages = layout([filler(44), blk('action', sentences(80, '\n'))]);
    // 44 lines and a blank leave room for 9 sentences. The other 71 fill one page of 54 and 17
    // lines of the next.
    expect(pages.map((p) => p.lines.length)).toEqual([54, 54, 17]);
    expect(sheet(pages[0])).toEqual(['action: filler ×44', '', ...sentenceLines('action', 1, 9)]);
    expect(pages[1].lines[0].text).toBe('Sentence number 010 is here ok.');
    // Split action keeps ranges in the whole block, here 9 × 32 = 288, where a resumed speech
    // counts from its piece.
    expect(pages[1].lines[0].rangeStart).toBe(9 * 32);
    expect(pages[1].lines.every((l) => !l.isStart)).toBe(true);
  });

  it('moves whole when no sentence leaves two lines on this page', () => {
    // The blank line leaves three lines free, but the only sentence ends on the first of them. A
    // split there would leave one line, so the block moves whole.
    const pages = layout([filler(50), blk('action', `${sentences(1)} ${'word '.repeat(60)}`)]);
    expect(pages.map((p) => p.lines.length)).toEqual([50, 6]);
  });
});

describe('extreme input', () => {
  it('gives no pages for an empty stream or only empty headings', () => {
    expect(layout([])).toEqual([]);
    expect(layout([blk('scene_heading', ''), blk('scene_heading', ' ')])).toEqual([]);
  });

  it('lays out a script of only headings', () => {
    const pages = layout(Array.from({ length: 40 }, (_, k) => blk('scene_heading', `INT. ROOM ${k} - DAY`)));
    // Each heading after the first on a page brings two blank lines: 16 headings take 1 + 15 × 3 =
    // 46 lines, and the last 8 take 1 + 7 × 3 = 22.
    expect(pages.map((p) => p.lines.length)).toEqual([46, 46, 22]);
    expect(pages.flatMap((p) => p.lines).filter((l) => l.cssClass !== 'pdf-gap').length).toBe(40);
  });

  it.each([
    ['an action block taller than a page', blk('action', 'no sentence end here '.repeat(600))],
    ['one word longer than a page', blk('action', 'x'.repeat(61 * 200))],
    ['a heading taller than a page', blk('scene_heading', 'y'.repeat(61 * 70))],
    ['a cue taller than a page', blk('character', 'z'.repeat(37 * 70))],
    ['a parenthetical taller than a page', blk('parenthetical', 'p'.repeat(25 * 70))],
  ])('never overfills a page with %s', (_name, big) => {
    // The cue and its long parenthetical overrun a page before the big block arrives, so that
    // block is met in the middle of a speech.
    const blocks = [filler(10), blk('character', 'MARA'), blk('parenthetical', 'p'.repeat(25 * 70)), big, filler(3)];
    const pages = layout(blocks);
    for (const p of pages) {
      expect(p.lines.length).toBeGreaterThan(0);
      expect(p.lines.length).toBeLessThanOrEqual(54);
    }
    const shown = pages.flatMap((p) => p.lines).filter((l) => l.blockId === big.id && l.block).map((l) => l.text).join('');
    // Layout may add capitals, line breaks and brackets, so these are taken out of both sides
    // before checking that no character was lost or repeated.
    const bare = (t: string) => t.toUpperCase().replace(/[\s()]/g, '');
    // Comparing to true keeps a failure from printing thousands of characters.
    expect(bare(shown) === bare(big.text)).toBe(true);
  });
});

describe('formats', () => {
  it("place a Final Draft element with its own row and split it by its type's", () => {
    // The row is found by 'fdx:' and the block's fdxElement. Shot gets three blank lines and
    // capitals from it, while Insert has no row and falls back to that of action.
    const format: PageFormat = { ...FD_DEFAULT_FORMAT, elements: { ...FD_DEFAULT_FORMAT.elements, 'fdx:Shot': { left: 0, width: 61, before: 3, align: 'left', caps: true } } };
    const pages = layout([blk('action', 'Before.'), blk('action', 'close on the lamp', { fdxElement: 'Shot' }), blk('action', 'After.', { fdxElement: 'Insert' })], format);
    expect(sheets(pages)).toEqual([['action: Before.', ' ×3', 'action: CLOSE ON THE LAMP', '', 'action: After.']]);
  });

  it('survive blocks with missing or malformed fields', () => {
    const odd = [
      { ...blk('action', 'x'), text: undefined },
      { ...blk('dialogue', 'y'), revisions: null, bold: 'no' },
      { ...blk('character', 'MARA'), text: 42 },
      blk('dialogue', 'Fine.'),
    ] as unknown as Parameters<typeof layoutScreenplayBlocks>[0];
    expect(() => layout(odd)).not.toThrow();
    // Four blocks must give four lines, so a malformed one is not silently dropped.
    expect(layout(odd).flatMap((p) => p.lines).filter((l) => l.cssClass !== 'pdf-gap').length).toBe(4);
  });
});

describe('pieces', () => {
  it('re-base revision runs and style ranges, clipping what starts before the split', () => {
    const block = blk('dialogue', 'Hello there world', {
      revisions: [{ start: 0, end: 3, set: 1 }, { start: 4, end: 8, set: 2 }, { start: 12, end: 17, set: 1 }],
      bold: [{ start: 6, end: 11 }],
      italic: [{ start: 0, end: 6 }],
    });
    const piece = continuationPiece(block, 6, 'MARA');
    // The cut at 6 drops the run 0–3, clips 4–8 to 0–2 and moves 12–17 to 6–11. The italic range
    // ends exactly at the cut, so nothing of it is left.
    expect(piece).toMatchObject({
      id: block.id, text: 'there world', __offset: 6, __continuation: true, __contdName: 'MARA',
      revisions: [{ start: 0, end: 2, set: 2 }, { start: 6, end: 11, set: 1 }], bold: [{ start: 0, end: 5 }], italic: [],
    });
    // Cutting the piece at 6 again gives 6 + 6 = 12, counted from the original block.
    expect(continuationPiece(piece, 6, 'MARA').__offset).toBe(12);
    expect(block.text).toBe('Hello there world');
  });

  it('never lets the layout change the blocks it is given', () => {
    const blocks = [filler(40), blk('character', 'MARA'), blk('dialogue', sentences(30))];
    const before = JSON.stringify(blocks);
    layout(blocks);
    expect(JSON.stringify(blocks)).toBe(before);
  });

  it('leaves nothing on a block that a copy, a save or a comparison would see', () => {
    // The ids are fixed so that a second call gives an untouched twin to compare with.
    const script = () => [blk('scene_heading', 'INT. HALL - DAY', { id: 'h' }), blk('character', 'MARA', { id: 'c' }), blk('dialogue', sentences(3), { id: 'd' })];
    const blocks = script();
    layout(blocks);
    // The second layout meets blocks that were laid out before, when something kept from the first
    // could show.
    layout(blocks);
    for (const [k, b] of blocks.entries()) {
      const plain = script()[k];
      expect(Object.keys(b)).toEqual(Object.keys(plain));
      expect({ ...b }).toStrictEqual(plain);
      expect(structuredClone(b)).toStrictEqual(plain);
      expect(b).toStrictEqual(plain);
    }
  });

  it('lays out frozen blocks as it lays out others, again and again', () => {
    const make = () => [filler(50), blk('character', 'MARA', { id: 'c' }), blk('dialogue', sentences(8), { id: 'd' }), blk('transition', 'cut to:', { id: 't' })];
    // Writing to a frozen object throws in module code, so layout cannot depend on leaving
    // anything on a block.
    const frozen = make().map((b) => Object.freeze(b));
    const expected = sheets(layout(make()));
    expect(sheets(layout(frozen))).toEqual(expected);
    expect(sheets(layout(frozen))).toEqual(expected);
  });

  it.each([
    ['its text', (b: ScriptBlock) => void (b.text = 'Short now.')],
    ['its type', (b: ScriptBlock) => void (b.type = 'action')],
    ['its id', (b: ScriptBlock) => void (b.id = 'renamed')],
    ['its Final Draft element', (b: ScriptBlock) => void (b.fdxElement = 'Wide')],
  ])('lays a block out anew once %s changes in place', (_what, edit) => {
    const format: PageFormat = { ...FD_DEFAULT_FORMAT, elements: { ...FD_DEFAULT_FORMAT.elements, 'fdx:Wide': { left: 0, width: 61, before: 3, align: 'left' } } };
    const blocks = [filler(20), blk('character', 'MARA', { id: 'c' }), blk('dialogue', sentences(6), { id: 'd' }), blk('action', sentences(4), { id: 'a' })];
    // This layout must come before the edits, or there would be no earlier result to go stale.
    layout(blocks, format);
    for (const b of blocks.slice(1)) edit(b);
    const copy = blocks.map((b) => ({ ...b }));
    // The expected lines point at the copies, so each is mapped back to the original at the same
    // index. That works because everything fits on one page and no line points at a piece.
    expect(layout(blocks, format).map((p) => p.lines)).toEqual(layout(copy, format).map((p) => p.lines.map((l) => ({ ...l, block: l.block && blocks[copy.indexOf(l.block)] }))));
  });
});

describe('bestSentenceSplit', () => {
  it.each([
    ['takes the last sentence that fits', 5, 5],
    ['finds none under the minimum before', 1, null],
  ])('%s', (_name, limit, sentencesBefore) => {
    // Each sentence fills one dialogue line. A limit of 5 gives the offset 160, the fifth
    // sentence's end; a limit of 1 is below the two lines required before a split.
    const s = bestSentenceSplit('dialogue', sentences(10), limit, 2, 2);
    expect(s ? s.offset / 32 : null).toBe(sentencesBefore);
  });

  it('keeps at least the minimum after', () => {
    // The limit of 50 does not bind here. Of four sentences two must stay behind the split, which
    // puts it at 64; with three, two before would leave only one after.
    expect(bestSentenceSplit('dialogue', sentences(4), 50, 2, 2)?.offset).toBe(2 * 32);
    expect(bestSentenceSplit('dialogue', sentences(3), 50, 2, 2)).toBeNull();
  });
});
