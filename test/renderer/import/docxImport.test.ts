/*
 * Feeds WordprocessingML to buildBoardFromDocx and checks how paragraphs become chapter and scene
 * cards, which text is kept and which failure sentence is raised. The first suite builds its XML
 * from small fixtures, so each rule for headings, breaks and paragraph text is tried alone. The
 * second takes word/document.xml out of real zip files, written by the docx package or by
 * LibreOffice, and sends it down the same path. In both, sheet reduces a board to lists of lines
 * for comparison, and failureOf turns an expected failure into its message.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow, TextRun, Tab, PageBreak } from 'docx';
import type { Board } from '../../../app/renderer/core/records';
import { buildBoardFromDocx, docxParagraphText, DOCX_NO_PARAGRAPHS, DOCX_NO_TEXT, DOCX_ONLY_TABLES, looksLikeChapterHeadingText, looksLikeSceneBreak } from '../../../app/renderer/import/docxImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import { parseXML, xmlFirstChild } from '../../../app/renderer/import/xmlReader';
import { readZipEntryText } from '../../../app/main/zip';
import { docxPart, wp } from './importFixtures';

/** The board as cards of lines: "# title" for a chapter heading, the text for a paragraph. */
const sheet = (board: Board) =>
  board.columns[0].cards.map((c) => c.script!.blocks.map((b) => (b.type === 'chapter_heading' ? `# ${b.text}` : b.text)));

/**
 * The paragraphs are joined with nothing between them and share one body, so their order here is
 * the reading order.
 */
const build = (...paragraphs: string[]) => buildBoardFromDocx(docxPart(paragraphs.join('')));

/**
 * Answers the message of the failure that building must raise, and also checks its class, so a
 * stray TypeError cannot pass for a refusal.
 */
function failureOf(xml: string): string {
  try {
    buildBoardFromDocx(xml);
  } catch (err) {
    expect(err).toBeInstanceOf(ImportFailure);
    return (err as Error).message;
  }
  // Stands after the try block, not inside it: there the catch would take this error for the
  // build's own.
  throw new Error('the build did not fail');
}

describe('buildBoardFromDocx', () => {
  it('makes one "Manuscript" column of chapter and scene cards', () => {
    // Six paragraphs give three cards: text before a heading opens a card of its own, the heading
    // starts the second, and the break starts the third without leaving its asterisks on the
    // board.
    const board = build(wp('Opening lines before any heading.'), wp('Chapter One', 'Heading1'), wp('First.'), wp('Second.'), wp('***'), wp('After the break.'));
    expect(board.columns.map((c) => c.title)).toEqual(['Manuscript']);
    expect(sheet(board)).toEqual([['Opening lines before any heading.'], ['# Chapter One', 'First.', 'Second.'], ['After the break.']]);
    const cards = board.columns[0].cards;
    // A heading card carries its title in both text and chapterTitle. The card after a break is
    // named by its first line and has a null chapterTitle, although it follows Chapter One.
    expect(cards.map((c) => [c.text, c.chapterTitle, c.color])).toEqual([
      ['Opening lines before any heading.', null, 'sage'],
      ['Chapter One', 'Chapter One', 'sage'],
      ['After the break.', null, 'sage'],
    ]);
    // Plain runs must give empty bold and italic lists, not missing ones, since the length of each
    // is read.
    expect(cards[1].script!.blocks.every((b) => b.bold.length === 0 && b.italic.length === 0)).toBe(true);
  });

  // Each row gives the paragraphs and the cards expected from them. Style is weighed before text,
  // so "***" under Heading1 stays a chapter. Length matters only for unstyled text: the "Part of
  // me" sentence opens with a heading word but runs to 55 characters, past the limit of 50.
  it.each([
    ['a heading style with no text starts "Chapter"', [wp('', 'Heading2'), wp('x')], [['# Chapter', 'x']]],
    ['style ids Heading, Heading 2 and Title count, Subtitle does not', [wp('A', 'Heading'), wp('B', 'heading 2'), wp('C', 'Title'), wp('D', 'Subtitle')], [['# A'], ['# B'], ['# C', 'D']]],
    ['an unstyled "Chapter Seven" is a heading', [wp('Chapter Seven'), wp('x')], [['# Chapter Seven', 'x']]],
    ['"Chapter" running into a digit or letter is prose', [wp('Chapter7 begins'), wp('Chapters pass')], [['Chapter7 begins', 'Chapters pass']]],
    ['a matching line over 50 characters is prose', [wp('Part of me wanted to run and part of me wanted to stay.')], [['Part of me wanted to run and part of me wanted to stay.']]],
    ['PROLOGUE, Epilogue: and Interlude count', [wp('PROLOGUE'), wp('Epilogue: after'), wp('interlude')], [['# PROLOGUE'], ['# Epilogue: after'], ['# interlude']]],
    ['a heading styled "***" is a chapter, not a break', [wp('***', 'Heading1'), wp('x')], [['# ***', 'x']]],
    ['two breaks in a row make no empty card', [wp('a'), wp('***'), wp('* * *'), wp('b')], [['a'], ['b']]],
    ['a break straight after a heading makes no empty card', [wp('Chapter 1'), wp('#'), wp('x')], [['# Chapter 1'], ['x']]],
    ['blank paragraphs are spacing, not breaks', [wp('a'), wp(''), wp('  '), wp('b')], [['a', 'b']]],
    ['three full stops and a 13-character rule are prose', [wp('...'), wp('*************')], [['...', '*************']]],
    ['headings only give one card each', [wp('Part One', 'Heading1'), wp('Chapter 1', 'Heading2')], [['# Part One'], ['# Chapter 1']]],
    ['prose is trimmed of Unicode white space', [wp('\u00A0 Words \u3000')], [['Words']]],
  ])('%s', (_what, paragraphs, expected) => {
    expect(sheet(build(...paragraphs))).toEqual(expected);
  });

  // Marks may be repeated, mixed or spaced, but full stops need another mark among them: ". * ."
  // passes and "..." does not. Any letter rules a line out, and so does a run of 13 marks.
  it.each([
    ['***', true],
    ['* * *', true],
    ['###', true],
    ['—', true],
    ['-', true],
    ['•·•', true],
    ['. * .', true],
    ['...', false],
    ['', false],
    ['*************', false],
    ['*x*', false],
  ])('looksLikeSceneBreak(%j) is %s', (text, expected) => {
    expect(looksLikeSceneBreak(text)).toBe(expected);
  });

  // The keyword must open the trimmed text and end there as a whole word. An underscore counts as
  // part of the word, which is why "Chapter_1" fails where "chapter 12" passes.
  it.each([
    ['Chapter', true],
    ['  chapter 12  ', true],
    ['Book II', true],
    ['Chapter_1', false],
    ['Chapterhouse', false],
    ['The Chapter', false],
  ])('looksLikeChapterHeadingText(%j) is %s', (text, expected) => {
    expect(looksLikeChapterHeadingText(text)).toBe(expected);
  });

  // The same element can mean different things by place or attribute: w:tab is a space in a run
  // but a mere setting under w:pPr, and w:br is a line feed unless its type is page.
  it.each([
    ['runs are joined exactly', '<w:r><w:t>Hel</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>lo</w:t></w:r><w:r><w:t xml:space="preserve"> you</w:t></w:r>', 'Hello you'],
    ['a manual line break is a line feed', '<w:r><w:t>one</w:t><w:br/><w:t>two</w:t></w:r>', 'one\ntwo'],
    ['a carriage return is a line feed', '<w:r><w:t>one</w:t><w:cr/><w:t>two</w:t></w:r>', 'one\ntwo'],
    ['a page break adds nothing', '<w:r><w:t>one</w:t><w:br w:type="page"/><w:t>two</w:t></w:r>', 'onetwo'],
    ['a tab is a space', '<w:r><w:t>one</w:t><w:tab/><w:t>two</w:t></w:r>', 'one two'],
    ['tab stops in the paragraph properties add nothing', '<w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>x</w:t></w:r>', 'x'],
    ['deleted text is left out, inserted text kept', '<w:del><w:r><w:delText>old</w:delText></w:r></w:del><w:ins><w:r><w:t>new</w:t></w:r></w:ins>', 'new'],
    ['text in a hyperlink counts', '<w:hyperlink><w:r><w:t>link</w:t></w:r></w:hyperlink>', 'link'],
  ])('paragraph text: %s', (_what, inner, expected) => {
    // Goes straight to the first paragraph of the body, so the text is tested without the build's
    // trimming and its heading and break rules.
    const p = xmlFirstChild(xmlFirstChild(parseXML(docxPart(`<w:p>${inner}</w:p>`)), 'w:body'), 'w:p');
    expect(docxParagraphText(p)).toBe(expected);
  });

  it('leaves a table at body level out, with every paragraph inside it', () => {
    // The cell holds an ordinary paragraph, so collecting paragraphs at any depth would let it in.
    // The table does not split the card either: "before" and "after" stay together.
    const table = `<w:tbl><w:tr><w:tc>${wp('in a cell')}</w:tc></w:tr></w:tbl>`;
    expect(sheet(build(wp('before'), table, wp('after')))).toEqual([['before', 'after']]);
  });

  // The third row's table is empty. One with text in its cells gets a different sentence, tested
  // further down.
  it.each([
    ['no root', ''],
    ['no body', '<w:document/>'],
    ['a body with no paragraph', docxPart('<w:tbl/>')],
  ])('%s fails with the no-paragraphs sentence', (_what, xml) => {
    expect(failureOf(xml)).toBe(DOCX_NO_PARAGRAPHS);
  });

  it('fails with the no-text sentence when every paragraph is blank or a break', () => {
    // Paragraphs do exist here, so the no-paragraphs sentence would be untrue; what is missing is
    // prose once blanks and breaks are set aside.
    expect(failureOf(docxPart(wp('') + wp('***') + wp(' ')))).toBe(DOCX_NO_TEXT);
  });
});

describe('Word documents written by other tools', () => {
  it('reads a document the docx package wrote: heading styles, runs, breaks, tabs, a table', async () => {
    const doc = new Document({
      sections: [
        {
          children: [
            new Paragraph({ text: 'The Harbour', heading: HeadingLevel.TITLE }),
            new Paragraph({ text: 'Chapter One', heading: HeadingLevel.HEADING_1 }),
            new Paragraph({ children: [new TextRun('The tide '), new TextRun({ text: 'came', bold: true }), new TextRun(' in.')] }),
            new Paragraph({ children: [new TextRun('Line one'), new TextRun({ text: 'line two', break: 1 }), new TextRun({ children: [new Tab(), 'tabbed'] })] }),
            new Table({ rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('inside a table')] })] })] }),
            new Paragraph({ children: [new TextRun('Before the page.'), new PageBreak()] }),
            new Paragraph('* * *'),
            new Paragraph({ text: 'Two', heading: HeadingLevel.HEADING_2 }),
            new Paragraph('Last words.'),
          ],
        },
      ],
    });
    // Packs the document into real zip bytes, so the archive reader is exercised together with the
    // build.
    const bytes = new Uint8Array(await Packer.toBuffer(doc));
    const board = buildBoardFromDocx(readZipEntryText(bytes, 'word/document.xml'));
    // The title and Chapter One each open a card. The run with break: 1 gives the line feed, the
    // Tab the space before "tabbed", and the page break nothing. "* * *" right before a heading
    // leaves no empty card.
    expect(sheet(board)).toEqual([['# The Harbour'], ['# Chapter One', 'The tide came in.', 'Line one\nline two tabbed', 'Before the page.'], ['# Two', 'Last words.']]);
  });

  it('says a document whose text is all in a table is valid, and that tables are left out', async () => {
    const cell = (text: string) => new TableCell({ children: [new Paragraph(text)] });
    const tableOnly = new Document({
      sections: [{ children: [new Table({ rows: [new TableRow({ children: [cell('Scene'), cell('Beat')] }), new TableRow({ children: [cell('1'), cell('Mara reaches the quay.')] })] })] }],
    });
    const xml = readZipEntryText(new Uint8Array(await Packer.toBuffer(tableOnly)), 'word/document.xml');
    expect(failureOf(xml)).toBe(DOCX_ONLY_TABLES);
    // blank paragraphs beside the table change nothing of what is true
    expect(xml).toContain('<w:tbl>');
    // A string pattern replaces only the first match, putting one blank paragraph before the
    // table. The check above matters: without a plain <w:tbl> in the XML, the replacement would
    // change nothing and this line would prove nothing new.
    expect(failureOf(xml.replace('<w:tbl>', '<w:p/><w:tbl>'))).toBe(DOCX_ONLY_TABLES);
  });

  // When the program is not installed, spawnSync does not throw but answers a null status, so the
  // comparison is false and the test is skipped.
  const soffice = spawnSync('soffice', ['--version'], { encoding: 'utf8' }).status === 0;

  it.skipIf(!soffice)('reads a document LibreOffice wrote from HTML', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-docx-'));
    const html = join(dir, 'story.html');
    writeFileSync(
      html,
      '<html><body><h1>Chapter 1</h1><p>It began <b>quietly</b>.</p><p>One<br>Two</p><table><tr><td>cell</td></tr></table><p>***</p><h2>Part Two</h2><p>End.</p></body></html>',
    );
    // A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
    // settings and any open instance. The 120-second limit is below the test's 150, so a hung
    // conversion ends first and shows up as a failed status.
    const run = spawnSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'docx:MS Word 2007 XML', '--outdir', dir, html], { encoding: 'utf8', timeout: 120_000 });
    expect(run.status).toBe(0);
    const bytes = new Uint8Array(readFileSync(join(dir, 'story.docx')));
    const board = buildBoardFromDocx(readZipEntryText(bytes, 'word/document.xml'));
    // The bold run joins its sentence, <br> becomes a line feed and the table cell is gone. The
    // "***" before Part Two adds no card, since the heading opens one anyway.
    expect(sheet(board)).toEqual([['# Chapter 1', 'It began quietly.', 'One\nTwo'], ['# Part Two', 'End.']]);
  }, 150_000);
});
