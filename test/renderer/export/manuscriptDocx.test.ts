/*
 * Feeds small in-memory novels to the manuscript builder and checks the paragraph items it
 * returns, before a Word file is written from them. The helpers wrap a list of cards in a
 * one-column board, build the items, and drop the title page so that body tests can index from
 * zero. The rules under test depend on what came before a paragraph: a pending page break goes to
 * the first body item, and the indent and space before follow from whether a heading, a note or
 * another card precedes it.
 */
import { describe, expect, it } from 'vitest';
import type { DocxParagraph } from '../../../app/preload/api';
import type { Project } from '../../../app/renderer/core/records';
import { buildManuscriptDocxParagraphs, manuscriptDocxFont } from '../../../app/renderer/export/manuscriptDocx';
import { block, board, card, column, para } from './exportFixtures';

const chapter = (text: string) => block('chapter_heading', text);

/**
 * `extra` is spread last, so it can replace the defaults as well as add fields; the "Untitled
 * Project" row depends on this to blank the name.
 */
function novel(cards: ReturnType<typeof card>[], extra: Record<string, unknown> = {}): Project {
  return { name: 'Salt Roads', type: 'novel', board: board(column('Manuscript', cards)), ...extra };
}

const build = (project: Project) => buildManuscriptDocxParagraphs({ project });
/** The items after the title page. */
const bodyOf = (project: Project) => build(project).filter((p) => !p.text?.startsWith('Salt Roads') && !p.text?.startsWith('Written by'));
/**
 * An item carries its words either in `text` or in `runs`, so both shapes are reduced to one
 * string for comparing.
 */
const textOf = (p: DocxParagraph) => p.text ?? (p.runs ?? []).map((r) => r.text).join('');

describe('the title page', () => {
  it.each<[string, Record<string, unknown>, DocxParagraph[]]>([
    [
      'title and byline',
      { authorName: 'Ines Marr' },
      [
        { text: 'Salt Roads', bold: true, size: 56, align: 'center', spacingAfter: 120, family: 'Aptos' },
        { text: 'Written by Ines Marr', align: 'center', spacingAfter: 360, family: 'Aptos' },
      ],
    ],
    ['no author name: the title alone', {}, [{ text: 'Salt Roads', bold: true, size: 56, align: 'center', spacingAfter: 120, family: 'Aptos' }]],
    ['an author name of blanks: the title alone', { authorName: '  ' }, [{ text: 'Salt Roads', bold: true, size: 56, align: 'center', spacingAfter: 120, family: 'Aptos' }]],
    ['an empty name: "Untitled Project"', { name: '' }, [{ text: 'Untitled Project', bold: true, size: 56, align: 'center', spacingAfter: 120, family: 'Aptos' }]],
  ])('%s', (_label, extra, want) => {
    // One written paragraph is enough to put an item behind the title page. `want.length` is then
    // the index of that item: 2 with a byline, 1 without.
    const items = build(novel([card('one', [para('Text.')])], extra));
    expect(items.slice(0, want.length)).toEqual(want);
    expect(items[want.length].pageBreakBefore).toBe(true);
  });
});

describe('the working font', () => {
  // The project stores points and the items carry half-points, so 13 becomes 26, and 11.3 becomes
  // 22.6, rounded to 23.
  it.each<[string, unknown, { family: string; size: number }]>([
    ['unset: Aptos 12', undefined, { family: 'Aptos', size: 24 }],
    ['Cambria 13', { family: 'cambria', size: 13 }, { family: 'Cambria', size: 26 }],
    ['Times 10', { family: 'times', size: 10 }, { family: 'Times New Roman', size: 20 }],
    ['Courier 14', { family: 'courier', size: 14 }, { family: 'Courier New', size: 28 }],
    ['Arial 11', { family: 'arial', size: 11 }, { family: 'Arial', size: 22 }],
    ['a key no font has: Calibri', { family: 'garamond', size: 12 }, { family: 'Calibri', size: 24 }],
    ['a size that is no number: 12', { family: 'cambria', size: 'big' }, { family: 'Cambria', size: 24 }],
    ['a half point size rounds to whole half-points', { family: 'aptos', size: 11.3 }, { family: 'Aptos', size: 23 }],
  ])('%s', (_label, novelFont, want) => {
    const project = novel([card('one', [para('Text.')])], novelFont === undefined ? {} : { novelFont });
    expect(manuscriptDocxFont(project)).toEqual(want);
    const items = build(project);
    // The family applies to the title page too, but the working size does not: the title keeps its
    // 56. So size and line spacing are checked on the last item, a body paragraph. 384 is in
    // 240ths of a line, which makes 1.6 lines.
    expect(items.every((p) => p.family === want.family)).toBe(true);
    expect(items.at(-1)).toMatchObject({ size: want.size, spacingLine: 384 });
  });

  it('is the working font whether or not Print for Publishers is ticked, and reading it writes nothing', () => {
    for (const printForPublishers of [true, false]) {
      const project = novel([card('one', [para('Text.')])], { novelFont: { family: 'cambria', size: 13 }, printForPublishers });
      // The text snapshot catches a default or a corrected font being written back into the
      // project while it is only being read.
      const before = JSON.stringify(project);
      expect(build(project).at(-1)).toMatchObject({ family: 'Cambria', size: 26, spacingLine: 384 });
      expect(JSON.stringify(project)).toBe(before);
    }
    const bare = novel([card('one', [para('Text.')])]);
    build(bare);
    expect(bare.novelFont).toBeUndefined();
  });
});

describe('chapters, scenes and paragraphs', () => {
  // One list covers the position rules. Card c2 has no heading, so it opens a second scene inside
  // chapter one, and its blank paragraph must not count as a scene start. The card of blanks sits
  // before Harbour to show that it leaves no item behind. The eight items that remain are the
  // indexes 0 to 7 used below.
  const project = novel(
    [
      card('c1', [chapter('  The Crossing  '), para('First para of chapter one.'), para('Second para.'), para('Un-indented by hand.', { noIndent: true })]),
      card('c2', [para('Second scene opens.'), para('   '), para('Its next paragraph.')]),
      card('blank', [para(''), para('  \n ')]),
      card('c3', [chapter('Harbour'), para('Chapter two opens.')]),
    ],
    { authorName: 'Ines Marr' },
  );
  const items = bodyOf(project);

  it('walks the blocks in order, skipping blank ones and blank cards', () => {
    expect(items.map(textOf)).toEqual([
      'The Crossing',
      'First para of chapter one.',
      'Second para.',
      'Un-indented by hand.',
      'Second scene opens.',
      'Its next paragraph.',
      'Harbour',
      'Chapter two opens.',
    ]);
  });

  it.each<[string, number, Partial<DocxParagraph>]>([
    ['the first chapter heading: bold, centred, Heading1, on page two', 0, { style: 'Heading1', bold: true, size: 32, align: 'center', spacingBefore: 60, spacingAfter: 390, pageBreakBefore: true }],
    ['the paragraph after a heading: flush left, no space before', 1, { firstLineIndent: 0, align: 'left', spacingAfter: 30, spacingLine: 384, size: 24 }],
    ['a paragraph inside a scene: indented 390', 2, { firstLineIndent: 390 }],
    ['a paragraph marked noIndent: indent 0, no extra space', 3, { firstLineIndent: 0 }],
    ['a second scene in the chapter: flush left with a blank line before', 4, { firstLineIndent: 0, spacingBefore: 384 }],
    ['its next paragraph: indented again', 5, { firstLineIndent: 390 }],
    ['the next chapter heading: no page break', 6, { style: 'Heading1', bold: true, size: 32 }],
    ['the first paragraph of that chapter: flush left, no space before', 7, { firstLineIndent: 0 }],
  ])('%s', (_label, index, want) => {
    expect(items[index]).toMatchObject(want);
    // `toMatchObject` ignores fields a row does not mention, so an unwanted gap would go
    // unnoticed. Rows without `spacingBefore` therefore check that it is absent, except heading
    // rows, recognised by their `style`.
    if (want.spacingBefore === undefined && !want.style) expect(items[index].spacingBefore).toBeUndefined();
  });

  it('gives only the first item after the title page a page break', () => {
    expect(build(project).filter((p) => p.pageBreakBefore).map(textOf)).toEqual(['The Crossing']);
  });

  it('the first written paragraph of a manuscript without headings: flush left, on page two, no space before', () => {
    // Without a heading the page break falls to the first paragraph. The second card still opens a
    // new scene, so it gets the 384 gap, while the very first scene has nothing to be separated
    // from.
    const [first, second] = bodyOf(novel([card('a', [para('Opening.')]), card('b', [para('Next scene.')])]));
    expect(first).toMatchObject({ text: 'Opening.', firstLineIndent: 0, pageBreakBefore: true });
    expect(first.spacingBefore).toBeUndefined();
    expect(second).toMatchObject({ text: 'Next scene.', firstLineIndent: 0, spacingBefore: 384 });
  });
});

describe('bold and italic', () => {
  // Style ranges are character offsets with the end left out: in the first styled row "ran" fills
  // 6 to 8, hence end 9. In "ab\ncd" bold covers 0 to 3 and italic 2 to 4, so the text is cut at 2
  // and 4 into bold, both, italic. Only unstyled text is trimmed, since trimming styled text would
  // shift the offsets.
  it.each<[string, Parameters<typeof para>, DocxParagraph['runs'] | string]>([
    ['no styles: one trimmed text', ['  She ran.  '], 'She ran.'],
    [
      'one bold word: plain, bold, plain, with the blanks at the ends kept',
      ['  She ran home.  ', { bold: [{ start: 6, end: 9 }] }],
      [{ text: '  She ' }, { text: 'ran', bold: true }, { text: ' home.  ' }],
    ],
    [
      'overlapping bold and italic, and a line break kept inside a run',
      ['ab\ncd', { bold: [{ start: 0, end: 4 }], italic: [{ start: 2, end: 5 }] }],
      [{ text: 'ab', bold: true }, { text: '\nc', bold: true, italic: true }, { text: 'd', italic: true }],
    ],
  ])('%s', (_label, args, want) => {
    const item = bodyOf(novel([card('a', [para(...args)])]))[0];
    if (typeof want === 'string') {
      expect(item.text).toBe(want);
      expect(item.runs).toBeUndefined();
    } else {
      expect(item.runs).toEqual(want);
      expect(item.text).toBeUndefined();
    }
  });
});

describe('gather notes', () => {
  // The link holds the target's card id, while the note shows that card's name. The exact match
  // also proves that the note has no page break here, because the prose inside the path comes
  // first and takes it.
  it('a Continue-to note: an italic 10-point line with the label quoted, taking the pending page break', () => {
    const target = card('Back at the quay', [para('Rejoined.')]);
    const branching = card('Fork', null, {
      branch: {
        paths: [{ id: 'p1', label: 'Left', isElse: false, condition: null, board: board(column('Path', [card('inside', [para('Path prose.')])])), continueTo: { cardId: target.id } }],
      } as never,
    });
    const items = bodyOf(novel([branching, target]));
    const note = items.find((p) => p.text?.startsWith('Continues at:'));
    expect(note).toEqual({ text: 'Continues at: "Back at the quay"', italic: true, size: 20, spacingAfter: 200, family: 'Aptos' });
    // With no board in the path, the note itself is the first body item and must take the page
    // break. The target card after it then opens flush left without the 384 gap, unlike an
    // ordinary second scene.
    const onlyNote = bodyOf(novel([card('Fork', null, { branch: { paths: [{ id: 'p', label: 'L', isElse: false, condition: null, board: null, continueTo: { cardId: target.id } }] } as never }), target]));
    expect(onlyNote[0]).toMatchObject({ text: 'Continues at: "Back at the quay"', pageBreakBefore: true });
    expect(onlyNote[1]).toMatchObject({ text: 'Rejoined.', firstLineIndent: 0 });
    expect(onlyNote[1].spacingBefore).toBeUndefined();
  });
});
