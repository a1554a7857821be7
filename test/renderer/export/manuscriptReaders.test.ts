// The manuscript as Word and LibreOffice see it: the package our host writes, its document part
// read back, and the file opened and printed to PDF by LibreOffice.

import { describe, expect, it } from 'vitest';
import { buildDocxFile } from '../../../app/main/docx';
import { readZipEntryText } from '../../../app/main/zip';
import type { Project } from '../../../app/renderer/core/records';
import { buildManuscriptDocxParagraphs } from '../../../app/renderer/export/manuscriptDocx';
import { block, board, card, column, para } from './exportFixtures';
import { libreOfficeConvert, pdfText, scratchDir, writeBytes } from './officeReaders';

/**
 * Cambria 13 differs from the default font, so a lost setting would show up as another name or as
 * size 24. The padded gulls paragraph has its bold at 6 to 11, exactly the word "gulls", and the
 * ampersand and quotes are there to test XML escaping.
 */
const project: Project = {
  name: 'Salt Roads',
  type: 'novel',
  authorName: 'Ines Marr',
  novelFont: { family: 'cambria', size: 13 },
  board: board(
    column('Manuscript', [
      card('c1', [block('chapter_heading', 'The Crossing'), para('Mara left the quay at dawn.'), para('  The gulls followed her.  ', { bold: [{ start: 6, end: 11 }] })]),
      card('c2', [para('By noon the ferry was gone.'), para('She did not look back & did not "care".')]),
      card('c3', [block('chapter_heading', 'Harbour'), para('The town was smaller than she remembered.')]),
    ]),
  ),
};

const bytes = buildDocxFile(buildManuscriptDocxParagraphs({ project }));
const xml = readZipEntryText(bytes, 'word/document.xml');
const paragraphs = xml.match(/<w:p>.*?<\/w:p>/g) ?? [];
/**
 * Searches the raw XML, so the text must lie within one run and contain no character that gets
 * escaped. When nothing matches, the empty string makes the `toContain` checks fail with a
 * readable message.
 */
const paragraphWith = (text: string) => paragraphs.find((p) => p.includes(text)) ?? '';

describe('the document part, read back', () => {
  it.each<[string, string, string[]]>([
    ['the title', 'Salt Roads', ['<w:jc w:val="center"/>', '<w:spacing w:after="120"/>', '<w:b/>', '<w:sz w:val="56"/>', 'w:ascii="Cambria"']],
    ['a chapter heading', 'The Crossing', ['<w:pStyle w:val="Heading1"/><w:pageBreakBefore/><w:jc w:val="center"/>', '<w:spacing w:before="60" w:after="390"/>', '<w:b/><w:sz w:val="32"/>']],
    ['a scene opening', 'Mara left', ['<w:jc w:val="left"/><w:ind w:firstLine="0"/><w:spacing w:after="30" w:line="384" w:lineRule="auto"/>', '<w:sz w:val="26"/>', 'w:ascii="Cambria"']],
    ['a second scene', 'By noon', ['<w:ind w:firstLine="0"/><w:spacing w:before="384" w:after="30" w:line="384" w:lineRule="auto"/>']],
    ['a paragraph inside a scene', 'did not look back', ['<w:ind w:firstLine="390"/>', 'did not look back &amp; did not &quot;care&quot;.']],
  ])('%s', (_label, text, wants) => {
    const p = paragraphWith(text);
    // Several of the wanted strings span neighbouring elements, so they fix the order of the
    // properties as well as their values.
    for (const want of wants) expect(p).toContain(want);
  });

  it('writes a styled paragraph as untrimmed runs, each in the body font and size', () => {
    const runs = paragraphWith('gulls').match(/<w:r>.*?<\/w:r>/g) ?? [];
    // The pattern demands `xml:space="preserve"`, without which Word may drop the blanks at the
    // ends of a run; a run lacking it would come out as undefined.
    expect(runs.map((r) => /<w:t xml:space="preserve">(.*?)<\/w:t>/.exec(r)?.[1])).toEqual(['  The ', 'gulls', ' followed her.  ']);
    expect(runs.map((r) => r.includes('<w:b/>'))).toEqual([false, true, false]);
    for (const r of runs) expect(r).toContain('<w:rFonts w:ascii="Cambria" w:hAnsi="Cambria" w:cs="Cambria"/>');
    for (const r of runs) expect(r).toContain('<w:sz w:val="26"/>');
  });

  it('gives only the first chapter heading the page break', () => {
    expect(paragraphs.filter((p) => p.includes('<w:pageBreakBefore/>'))).toHaveLength(1);
    expect(paragraphWith('Harbour')).not.toContain('pageBreakBefore');
  });
});

describe('opened by LibreOffice', () => {
  // The converter may itself wait up to 120 seconds for LibreOffice, so the test needs the same
  // allowance instead of the runner's short default.
  it('prints the title page alone on page one and the text in order after it', { timeout: 120_000 }, () => {
    const dir = scratchDir('manuscript');
    const pdf = libreOfficeConvert(writeBytes(dir, 'Salt Roads.docx', bytes), 'pdf');
    // pdftotext ends each page with a form feed. The split has to come before the white space is
    // collapsed, because `\s` matches a form feed too and the page borders would vanish.
    const pages = pdfText(pdf).split('\f').map((page) => page.replace(/\s+/g, ' ').trim());
    expect(pages[0]).toBe('Salt Roads Written by Ines Marr');
    const rest = pages.slice(1).join(' ');
    const order = ['The Crossing', 'Mara left the quay at dawn.', 'The gulls followed her.', 'By noon the ferry was gone.', 'She did not look back & did not "care".', 'Harbour', 'The town was smaller'];
    let at = -1;
    for (const text of order) {
      // Each search starts behind the previous hit, so a text that is present but too early is not
      // found. A miss gives -1, which is never greater than `at`, even on the first round.
      const found = rest.indexOf(text, at + 1);
      expect(found, text).toBeGreaterThan(at);
      at = found;
    }
  });
});
