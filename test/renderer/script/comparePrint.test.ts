/*
 * Checks the printout of changed pages, from the test for a single line up to the finished HTML.
 * isChangedLine is tried on hand-made lines against hand-made change ranges. The page tests then
 * run the real path: a board is copied, changed, turned into a stream, diffed against the copy and
 * handed to buildComparePrintHtml. The tests put their project in the shared state, which is
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../../app/renderer/core/state';
import type { LayoutBlock } from '../../../app/renderer/script/blockPiece';
import { buildComparePrintHtml, isChangedLine } from '../../../app/renderer/script/comparePrint';
import { computePagePlan, lockPages } from '../../../app/renderer/script/pagePlan';
import type { PageLine } from '../../../app/renderer/script/pagination';
import { diffScripts, streamFromBoard, type ChangedRange } from '../../../app/renderer/script/scriptDiff';
import { blk, filler, project, scene } from './pageFixture';

afterEach(() => {
  state.project = null;
});

/**
 * Makes one printed line of a block. The range counts from the start of the piece, and offset says
 * where that piece begins in the whole block.
 */
const printed = (blockId: string, rangeStart: number | null, rangeEnd: number | null, offset = 0): PageLine => ({
  cssClass: 'pdf-action',
  text: 'x',
  blockId,
  isStart: false,
  block: { ...blk('action', 'x'.repeat(40), { id: blockId }), __offset: offset } as LayoutBlock,
  rangeStart,
  rangeEnd,
});

describe('a changed printed line', () => {
  // Ranges are half open: 10 to 12 covers characters 10 and 11, so lines ending at 10 or starting
  // at 12 are unchanged. With offset 8, a line from 0 to 5 covers 8 to 13 and is changed.
  const ranges = new Map<string, ChangedRange[]>([
    ['b', [{ start: 10, end: 12 }]],
    ['cut', [{ start: 40, end: 41 }]],
    ['empty', [{ start: 0, end: 1 }]],
  ]);
  // The change in 'cut' starts at 40, just past its 40 characters, so it can only be shown on the
  // line that reaches the block's end.
  const lengths = new Map([['b', 40], ['cut', 40], ['empty', 0]]);
  it.each([
    ['a line over the changed characters', printed('b', 0, 20), true],
    ['a line ending where the change starts', printed('b', 0, 10), false],
    ['a line starting where the change ends', printed('b', 12, 30), false],
    ['a continuation piece shifted onto the change', printed('b', 0, 5, 8), true],
    ['a continuation piece past it', printed('b', 0, 5, 20), false],
    ['the last line of a block that only lost its end', printed('cut', 30, 40), true],
    ['an earlier line of that block', printed('cut', 0, 30), false],
    ['an empty line that was added', printed('empty', 0, 0), true],
    ['a line without a text range', printed('b', null, null), false],
    ['a line of another block', printed('other', 0, 40), false],
  ])('%s: %s', (_name, line, changed) => {
    expect(isChangedLine(line, ranges, lengths)).toBe(changed);
  });
});

describe('the changed pages', () => {
  it('prints the current script\'s changed lettered page under its own label, header escaped', () => {
    const scenes = Array.from({ length: 14 }, (_, k) => scene(`INT. ROOM ${k + 1} - DAY`, filler(40)));
    const p = project('screenplay', scenes);
    state.project = p;
    // A deep copy, because the scene arrays are added to below and the older side must not change
    // with them.
    const before = JSON.parse(JSON.stringify(p.board));
    // Pages are locked before the text grows, so the overflow gets the label 12A and later pages
    // keep their numbers.
    lockPages(p);
    const grown = blk('action', 'An added line');
    scenes[11].push(filler(30), grown);
    expect(computePagePlan(p).labels).toContain('12A');
    const newerStream = streamFromBoard(p.board, p);
    const ops = diffScripts(streamFromBoard(before, p), newerStream);
    const doc = buildComparePrintHtml({ project: p, newerKey: 'current', olderLabel: 'Imported: <b>x</b>', newerLabel: 'Current script', ops, newerStream });
    // Narrows the result to the printed form and shows the message if there is none.
    if ('error' in doc) throw new Error(doc.error);
    expect(doc.labels).toEqual(['12A']);
    expect(doc.html).toContain('Changed pages · Imported: &lt;b&gt;x&lt;/b&gt; → Current script');
    expect(doc.html).toContain('<div class="pdf-line-wrap"><div class="pdf-action">An added line</div><span class="pdf-rev-mark">*</span></div>');
    // another version lays out afresh from 1
    const fresh = buildComparePrintHtml({ project: p, newerKey: 'draft:1', olderLabel: '', newerLabel: 'Draft 1', ops, newerStream });
    if ('error' in fresh) throw new Error(fresh.error);
    // Only the key and labels differ from the call above, yet the page that was 12A is now plain
    // 13.
    expect(fresh.labels).toEqual(['13']);
  });

  it.each([
    ['no state', null, 'Nothing to print.'],
    ['no change on any printed line', 'same', 'No changed pages to print.'],
  ])('answers %s with its error', (_name, kind, error) => {
    const p = project('screenplay', [scene('INT. A', blk('action', 'Hello.'))]);
    state.project = p;
    const stream = streamFromBoard(p.board, p);
    // Comparing a stream with itself gives a valid input without changes, which must be answered
    // differently from having no input.
    const input = kind ? { project: p, newerKey: 'current', olderLabel: 'a', newerLabel: 'b', ops: diffScripts(stream, stream), newerStream: stream } : null;
    expect(buildComparePrintHtml(input)).toEqual({ error });
  });
});
