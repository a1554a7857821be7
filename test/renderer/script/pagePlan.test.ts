/*
 * Checks page locking from end to end: freezing the start of each page, laying the text out again
 * between those starts, lettering pages that overflow, and moving the starts as text is edited. A
 * start is a block id, an offset when the page begins inside the block, and a label. The usual
 * path is to build a project, lock it, change its blocks in place and compute the plan again.
 * Computing is not purely a read on a locked project: new lettered pages are written back to the
 * stored starts. The last group tests the anchor functions on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { computePagePlan, lockPages, splitStreamAtAnchors } from '../../../app/renderer/script/pagePlan';
import { anchorKey, ensurePageLockSettings, pageStartAnchor, shiftPageAnchorsForEdit, unlockPages, type PageAnchor } from '../../../app/renderer/script/pageAnchors';
import { blockPiece } from '../../../app/renderer/script/blockPiece';
import type { Project, ScriptBlock } from '../../../app/renderer/core/records';
import { blk, filler, project, scene, sentences, sheet } from './pageFixture';
import { generateScreenplay } from './screenplayGenerator';

/**
 * The settings object belongs to the project and changes with later plans, so the starts are
 * copied to give a stable snapshot.
 */
const frozen = (p: Project) => ensurePageLockSettings(p).frozenStarts.map((a) => ({ ...a }));
const sheets = (p: Project) => computePagePlan(p).pages.map(sheet);
const firstLines = (p: Project) => computePagePlan(p).pages.map((page) => page.lines[0].text);

/** Three pages: a long action over pages 1 and 2 (50 lines there), then a scene on page 3. */
function threePages() {
  // Each sentence is 31 characters plus a line break. On a page of 54 lines the heading and a
  // blank leave room for 52 of them, and the other 50 go to page 2.
  const long = blk('action', sentences(102, '\n'));
  const later = blk('scene_heading', 'INT. LATER - DAY');
  const p = project('screenplay', [scene('INT. ONE - DAY', long), [later, blk('action', 'Last.')]]);
  return { p, long, later };
}

describe('Lock Pages', () => {
  it('freezes one start per page, by offset where a page begins inside a block', () => {
    const { p, long, later } = threePages();
    expect(computePagePlan(p).labels).toEqual(['1', '2', '3']);
    const save = vi.fn();
    lockPages(p, save);
    // Page 2 begins after 52 sentences of 32 characters, at offset 1664. Pages 1 and 3 begin with
    // a whole block, so their starts carry no offset.
    expect(frozen(p)).toEqual([
      { blockId: p.board.columns[0].cards[0].script!.blocks[0].id, label: '1' },
      { blockId: long.id, offset: 52 * 32, label: '2' },
      { blockId: later.id, label: '3' },
    ]);
    expect(ensurePageLockSettings(p).enabled).toBe(true);
    expect(save).toHaveBeenCalled();
  });

  it('changes nothing on paper by itself', () => {
    const { project: p } = generateScreenplay(11, 40);
    const before = computePagePlan(p);
    lockPages(p);
    const after = computePagePlan(p);
    expect(after.pages.map(sheet)).toEqual(before.pages.map(sheet));
    expect(after.labels).toEqual(before.labels);
  });

  it('resumes a speech frozen at a whole part with (MORE) and its cue, as the fresh plan did', () => {
    // Filler has no sentence end, so the ten-line dialogue can't split and the page turns between
    // whole blocks of the speech. The frozen start then has no offset, yet the speech must still
    // continue with its cue in the top margin.
    const p = project('screenplay', [[filler(44), blk('character', 'MARA'), blk('parenthetical', 'quietly'), filler(3, { type: 'dialogue' }), blk('parenthetical', 'beat'), filler(10, { type: 'dialogue' })]]);
    const fresh = sheets(p);
    expect(fresh[1][0]).toBe("^ MARA (CONT'D)");
    lockPages(p);
    expect(sheets(p)).toEqual(fresh);
  });

  it('carries the speaker of a scene across a frozen start', () => {
    // The second cue opens page 2, and its (CONT'D) depends on MARA having spoken on page 1.
    // Laying out each frozen page without that knowledge would lose it.
    const p = project('screenplay', [[blk('scene_heading', 'INT. A'), blk('character', 'MARA'), blk('dialogue', 'One.'), filler(48), blk('character', 'MARA'), blk('dialogue', 'Two.')]]);
    lockPages(p);
    expect(sheets(p)[1]).toEqual(["character: MARA (CONT'D)", 'dialogue: Two.']);
  });

  it('puts what no longer fits on a frozen page on a lettered page after it, frozen at once', () => {
    const { p, long } = threePages();
    lockPages(p);
    const save = vi.fn();
    const page3First = firstLines(p)[2];
    // Adds ten one-line paragraphs. Page 2 holds 50 lines, so four of them still fit and six go to
    // page 2A.
    long.text += '\n' + 'more\n'.repeat(9) + 'more';
    const plan = computePagePlan(p, { scheduleSave: save });
    expect(plan.labels).toEqual(['1', '2', '2A', '3']);
    expect(sheet(plan.pages[2])).toEqual(['action: more ×6']);
    expect(plan.pages[3].lines[0].text).toBe(page3First);
    expect(frozen(p).map((a) => a.label)).toEqual(['1', '2', '2A', '3']);
    expect(frozen(p)[2]).toEqual({ blockId: long.id, offset: expect.any(Number), label: '2A' });
    // The new start is stored in the same call that discovers the overflow, and saved once.
    expect(save).toHaveBeenCalledTimes(1);
    // Computing again finds the lettered page frozen and stores nothing new.
    const again = vi.fn();
    expect(computePagePlan(p, { scheduleSave: again }).labels).toEqual(['1', '2', '2A', '3']);
    expect(again).not.toHaveBeenCalled();
  });

  it('letters a later overflow of 12A after the letters 12 already has', () => {
    const a = blk('action', 'a'), b = blk('action', 'b'), c = blk('action', 'c');
    const p = project('screenplay', [[a, b, c]]);
    const lock = ensurePageLockSettings(p);
    lock.enabled = true;
    // The starts are set by hand to give page 12 two lettered pages without needing the text to
    // fill them.
    lock.frozenStarts = [{ blockId: a.id, label: '12' }, { blockId: b.id, label: '12A' }, { blockId: c.id, label: '12B' }];
    // 60 lines on a page of 54 leave six over. 12B is taken, so the new page becomes 12C. It still
    // stands before 12B, because pages follow the text and not the alphabet.
    b.text = Array.from({ length: 60 }, () => 'b').join('\n');
    expect(computePagePlan(p).labels).toEqual(['12', '12A', '12C', '12B']);
  });

  it('ends a frozen page early when its text shrinks, pulling nothing up', () => {
    const { p, long } = threePages();
    lockPages(p);
    const before = firstLines(p);
    // Keeps 60 sentences, and the 1 taken off drops the line break after the last. Page 1 keeps
    // its 52 and page 2 is left with 8.
    long.text = long.text.slice(0, 60 * 32 - 1);
    const plan = computePagePlan(p);
    expect(plan.labels).toEqual(['1', '2', '3']);
    expect(plan.pages.map((page) => page.lines[0].text)).toEqual(before);
    expect(plan.pages[1].lines.length).toBe(8);
  });

  it('keeps a heading written at the end of a frozen page at its bottom', () => {
    const { p } = threePages();
    lockPages(p);
    const cards = p.board.columns[0].cards;
    // Page 3 is frozen at its own heading, so this one can't move on to it and has to stay as the
    // last line of page 2.
    cards[0].script!.blocks.push(blk('scene_heading', 'INT. CUPBOARD - NIGHT'));
    const page2 = sheet(computePagePlan(p).pages[1]);
    expect(page2.slice(-1)).toEqual(['scene_heading: INT. CUPBOARD - NIGHT']);
  });

  it('lets a page whose anchor block is deleted join the page before it', () => {
    const { p } = threePages();
    lockPages(p);
    // Removes the heading that page 3 was anchored to. Without its block the start no longer cuts,
    // so label 3 disappears and the remaining action runs on after page 2.
    p.board.columns[0].cards[1].script!.blocks.shift();
    const plan = computePagePlan(p);
    expect(plan.labels).toEqual(['1', '2']);
    expect(sheet(plan.pages[1]).slice(-1)).toEqual(['action: Last.']);
  });

  it('lays out new writing ahead of the first frozen page as a page of its own, lettered ahead of 1', () => {
    const { p } = threePages();
    lockPages(p);
    // The new blocks have ids of their own and stand before the first frozen start, so they belong
    // to no existing page. The label A1 sorts them ahead of 1 without renumbering anything.
    p.board.columns[0].cards.unshift({ ...p.board.columns[0].cards[0], id: 'new', script: { blocks: scene('INT. PROLOGUE', blk('action', 'New.')) } });
    const plan = computePagePlan(p);
    expect(plan.labels).toEqual(['A1', '1', '2', '3']);
    expect(sheet(plan.pages[0])).toEqual(['scene_heading: INT. PROLOGUE', '', 'action: New.']);
    expect(frozen(p)[0].label).toBe('A1');
  });

  it('paginates a given stream from page 1, unlocked, storing nothing', () => {
    const { p, later } = threePages();
    lockPages(p);
    const stored = JSON.stringify(frozen(p));
    const save = vi.fn();
    // The stream opens with the block that page 3 is frozen at, yet its page is labelled 1: an
    // explicit stream ignores the lock.
    const plan = computePagePlan(p, { stream: [later, blk('action', 'x')], scheduleSave: save });
    expect(plan.labels).toEqual(['1']);
    expect(JSON.stringify(frozen(p))).toBe(stored);
    expect(save).not.toHaveBeenCalled();
  });

  it('gives an empty screenplay no pages, locked or not', () => {
    // A heading without text prints nothing, so there is no page to freeze and locking must cope
    // with that.
    const p = project('screenplay', [[blk('scene_heading', '')]]);
    expect(computePagePlan(p)).toMatchObject({ pages: [], labels: [] });
    lockPages(p);
    expect(computePagePlan(p)).toMatchObject({ pages: [], labels: [] });
    expect(computePagePlan(null).pages).toEqual([]);
  });

  it('stops cutting the plan when unlocked, and locks afresh from the text as it now stands', () => {
    const { p, long } = threePages();
    lockPages(p);
    unlockPages(p);
    // Drops the first 10 sentences and leaves 92: 52 on page 1 and 40 on page 2, where the later
    // scene now fits too. If the old starts still applied, that scene would be held on page 3.
    long.text = long.text.slice(32 * 10);
    expect(computePagePlan(p).labels).toEqual(['1', '2']);
    lockPages(p);
    expect(frozen(p).map((a) => a.label)).toEqual(['1', '2']);
  });

  it('labels the first page of each block', () => {
    const { p, long, later } = threePages();
    const plan = computePagePlan(p);
    // The long action covers pages 1 and 2 and gets the label of the page it begins on.
    expect([plan.firstPageLabels.get(long.id), plan.firstPageLabels.get(later.id)]).toEqual(['1', '3']);
  });
});

describe('page anchors', () => {
  it('key an offset of 0 and no offset alike', () => {
    expect(anchorKey('blk-1', 0)).toBe('blk-1');
    expect(anchorKey('blk-1')).toBe('blk-1');
    expect(anchorKey('blk-1', 340)).toBe('blk-1@340');
  });

  it('give a page beginning inside a block its offset in the whole block, through a piece', () => {
    const block = blk('action', 'x'.repeat(400));
    const line = (b: ScriptBlock, start: number) => ({ cssClass: 'pdf-action', text: '', blockId: block.id, isStart: false, block: b, rangeStart: start, rangeEnd: start + 10 });
    expect(pageStartAnchor({ lines: [line(block, 340)] })).toEqual({ blockId: block.id, offset: 340 });
    // Ranges in a piece count from the start of the piece. This one begins at 200, so a line at
    // 140 lies at 340 in the whole block.
    expect(pageStartAnchor({ lines: [line(blockPiece(block, 200, 400, { __continuation: true }), 140)] })).toEqual({ blockId: block.id, offset: 340 });
    expect(pageStartAnchor({ lines: [] })).toBeNull();
  });

  it('cut the stream at the offsets inside blocks, indexing each piece', () => {
    const a = blk('character', "mara (cont'd)");
    const d = blk('dialogue', 'One two.   Three four.', { bold: [{ start: 4, end: 14 }] });
    // The text is 22 characters long, so the start at 11 cuts it and the one at 40 does not, nor
    // does it get an index. The spaces before the cut are dropped from the first piece. Each piece
    // carries the speaker's name taken from the cue, in capitals and without its (cont'd).
    const { pieces, indexOf } = splitStreamAtAnchors([a, d], [{ blockId: d.id, offset: 11, label: '2' }, { blockId: d.id, offset: 40, label: '3' }]);
    expect(pieces.map((x) => [x.text, x.__offset, !!x.__continuation, !!x.__continuesAfter, x.__contdName])).toEqual([
      ["mara (cont'd)", undefined, false, false, undefined],
      ['One two.', 0, false, true, 'MARA'],
      ['Three four.', 11, true, false, 'MARA'],
    ]);
    // Bold ran from 4 to 14. The first piece ends at 8, which gives 4 to 8; the second begins at
    // 11, which gives 0 to 3.
    expect(pieces[1].bold).toEqual([{ start: 4, end: 8 }]);
    expect(pieces[2].bold).toEqual([{ start: 0, end: 3 }]);
    // The plain block id leads to its first piece, and the id with an offset to the piece that
    // begins there.
    expect([indexOf.get(d.id), indexOf.get(anchorKey(d.id, 11)), indexOf.has(anchorKey(d.id, 40))]).toEqual([1, 2, false]);
  });

  // The numbers are the start and old end of the replaced span, its new end, and the change in
  // length; the page starts at 50. In the last case the start would land on 0, which is stored as
  // no offset, the form used for a page that begins with a whole block.
  it.each([
    ['typing before the start moves it by the insertion', [3, 3, 6, 3], 53],
    ['typing exactly at the start moves it past the new text, which joins the page before', [50, 50, 52, 2], 52],
    ['replacing from the start leaves it, so the new text begins the page', [50, 55, 52, -3], 50],
    ['deleting a span holding the start moves it to the span start', [40, 60, 40, -20], 40],
    ['an edit after the start leaves it', [51, 60, 55, -5], 50],
    ['deleting everything before it', [0, 50, 0, -50], undefined],
  ])('%s', (_name, [oldStart, oldEnd, newEnd, delta], expected) => {
    const p = project('screenplay', []);
    const lock = ensurePageLockSettings(p);
    lock.enabled = true;
    // The second start has the same offset in another block, which shows that only the edited
    // block's starts move.
    lock.frozenStarts = [{ blockId: 'b', offset: 50, label: '2' }, { blockId: 'other', offset: 50, label: '3' }];
    const save = vi.fn();
    const moved = shiftPageAnchorsForEdit(p, 'b', oldStart, oldEnd, newEnd, delta, save);
    expect(lock.frozenStarts[0].offset).toBe(expected);
    expect(lock.frozenStarts[1].offset).toBe(50);
    // The return value says whether a start moved, and a save is asked for only in that case.
    expect(save).toHaveBeenCalledTimes(moved ? 1 : 0);
  });

  it('stay put while Lock Pages is off, and report unlocked with no project', () => {
    const p = project('screenplay', []);
    const lock = ensurePageLockSettings(p);
    // enabled is left at its default of false, so the stored start must not follow the edit.
    lock.frozenStarts = [{ blockId: 'b', offset: 50, label: '2' } as PageAnchor];
    expect(shiftPageAnchorsForEdit(p, 'b', 0, 0, 5, 5)).toBe(false);
    expect(lock.frozenStarts[0].offset).toBe(50);
    expect(ensurePageLockSettings(null)).toEqual({ enabled: false, frozenStarts: [] });
  });
});

