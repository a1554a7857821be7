// The rewritten wrap and layout against the code they replaced: every page, line, range and
// margin the same, over generated scripts, random streams and edge-case texts.
import { describe, expect, it } from 'vitest';
import { elementLines, wrapMonoLines } from '../../../app/renderer/script/lineWrap';
import { layoutScreenplayBlocks, type Page } from '../../../app/renderer/script/pagination';
import { FD_DEFAULT_FORMAT, withSceneNumberColumn, type PageFormat } from '../../../app/renderer/script/pageFormat';
import * as oldWrap from './reference/lineWrapBefore';
import * as oldLayout from './reference/paginationBefore';
import type { ElementType, ScriptBlock } from '../../../app/renderer/core/records';
import { blk } from './pageFixture';
import { generateScreenplay } from './screenplayGenerator';
import { seededRandom } from '../../seededRandom';

/**
 * The pieces press on the places where breaks are decided: hyphens at the start, middle and end of
 * a word, dashes, runs of blanks, tabs, line feeds and no-break spaces, and words of 36 and 90
 * characters that overflow narrow lines. `ß` and `ŉ` become two characters under plain
 * upper-casing, which would shift offsets.
 */
const PIECES = ['word', 'Yes.', 'no!', 'foot-long', 'a-', '-b', 'x--y', 'dash—', 'en–', '  ', '   ', '\n', '\t', '\u00a0', 'x'.repeat(90), 'y'.repeat(36), 'end; then', '(aside)', ' (', ') ', 'MARA', "(CONT'D)", '(V.O.)', '', 'a.b', '…', 'ß', 'ŉ', 'straße'];
const TYPES: ElementType[] = ['scene_heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition'];

function randomText(rnd: () => number): string {
  // About one text in ten may have up to 119 pieces, the others up to 13. Zero is possible and
  // gives an empty text.
  const n = Math.floor(rnd() * (rnd() < 0.1 ? 120 : 14));
  // Without the space, pieces run together into words that the list does not hold, such as
  // `word-b`.
  return Array.from({ length: n }, () => PIECES[Math.floor(rnd() * PIECES.length)]).join(rnd() < 0.8 ? ' ' : '');
}

/**
 * Reduces pages to plain values so that both layouts can be compared. A missing margin becomes
 * null, and of each line's block only the text and `__offset` count.
 */
const pageData = (pages: readonly Page[]) =>
  pages.map((p) => ({
    top: p.marginTop ?? null,
    bottom: p.marginBottom ?? null,
    lines: p.lines.map((l) => [l.cssClass, l.text, l.blockId, l.isStart, l.rangeStart, l.rangeEnd, l.block?.text ?? null, l.block?.__offset ?? null]),
  }));

describe('wrapping without a string per line', () => {
  it('breaks every text where the old wrap did, at every width', () => {
    const rnd = seededRandom(47);
    for (let k = 0; k < 3000; k++) {
      const text = randomText(rnd);
      const width = 1 + Math.floor(rnd() * 70);
      // The first-line width is left out in about seven of ten cases and may be 0 here, while the
      // prose test below starts it at 1.
      const first = rnd() < 0.3 ? Math.floor(rnd() * 70) : undefined;
      // The second argument is the failure message: it prints the input, so that a failing case
      // can be replayed alone. JSON drops `first` when it is undefined.
      expect(wrapMonoLines(text, width, first), JSON.stringify({ text, width, first })).toEqual(oldWrap.wrapMonoLines(text, width, first));
    }
  });

  it('breaks plain prose (words, inner hyphens, runs of spaces) where the old wrap did', () => {
    const words = ['word', 'Yes.', 'foot-long', 'a-b-c', 'x'.repeat(90), 'y'.repeat(36), '…', 'ab', 'MARA', 'end;', '9-to-5', 'q'];
    const rnd = seededRandom(49);
    for (let k = 0; k < 3000; k++) {
      const n = 1 + Math.floor(rnd() * 40);
      const text = Array.from({ length: n }, () => words[Math.floor(rnd() * words.length)]).join(rnd() < 0.8 ? ' ' : '   ') + (rnd() < 0.2 ? '  ' : '');
      const width = 1 + Math.floor(rnd() * 70);
      const first = rnd() < 0.3 ? 1 + Math.floor(rnd() * 70) : undefined;
      expect(wrapMonoLines(text, width, first), JSON.stringify({ text, width, first })).toEqual(oldWrap.wrapMonoLines(text, width, first));
    }
  });

  it('gives every element type, suffix and bracket form the old lines', () => {
    const rnd = seededRandom(48);
    for (let k = 0; k < 1500; k++) {
      // Going round by index gives each of the six types exactly 250 of the 1500 texts.
      const type = TYPES[k % TYPES.length];
      const text = rnd() < 0.2 ? `(${randomText(rnd)})  ` : randomText(rnd);
      const suffix = type === 'character' && rnd() < 0.5 ? " (CONT'D)" : undefined;
      expect(elementLines(type, text, { suffix }), JSON.stringify({ type, text })).toEqual(oldWrap.elementLines(type, text, { suffix }));
    }
  });
});

describe('the layout with wraps kept by stream position', () => {
  const formats: [string, PageFormat][] = [
    ['the default format', FD_DEFAULT_FORMAT],
    ['scene numbers shown', withSceneNumberColumn(FD_DEFAULT_FORMAT)],
    ['no sentence rule', { ...FD_DEFAULT_FORMAT, breakAtSentences: false }],
  ];

  it.each(formats)('lays out generated scripts as before with %s', (_name, format) => {
    for (const seed of [1, 2, 3]) {
      const { blocks } = generateScreenplay(seed, 40);
      expect(pageData(layoutScreenplayBlocks(blocks, 54, format))).toEqual(pageData(oldLayout.layoutScreenplayBlocks(blocks, 54, format)));
    }
  });

  it.each(formats)('lays out random streams as before with %s', (_name, format) => {
    for (let seed = 1; seed <= 40; seed++) {
      // A new generator per seed makes each stream repeatable from the number in the failure
      // message. The order of the draws is part of the input: an extra draw would change
      // everything after it.
      const rnd = seededRandom(seed);
      // Types follow each other at random, so orders no writer would type, such as a parenthetical
      // without a cue, are compared too.
      const blocks: ScriptBlock[] = Array.from({ length: 30 + Math.floor(rnd() * 200) }, () => blk(TYPES[Math.floor(rnd() * TYPES.length)], randomText(rnd)));
      // One stream in five or so gets a budget of 1 to 20 instead of 54, which forces many more
      // page breaks through the same text.
      const budget = rnd() < 0.2 ? 1 + Math.floor(rnd() * 20) : 54;
      expect(pageData(layoutScreenplayBlocks(blocks, budget, format)), `seed ${seed}`).toEqual(pageData(oldLayout.layoutScreenplayBlocks(blocks, budget, format)));
    }
  });
});
