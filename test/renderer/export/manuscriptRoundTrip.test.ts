// A novel exported as a Word manuscript and read back by the Word import: its chapters come back
// with their titles, every paragraph's text in order. The manuscript marks scene breaks only by
// spacing, so the scenes of a chapter join into one card; bold and italic are not read back.

import { describe, expect, it } from 'vitest';
import { buildDocxFile } from '../../../app/main/docx';
import { readDocxSource } from '../../../app/main/importPickers';
import type { Project } from '../../../app/renderer/core/records';
import { buildBoardFromDocx } from '../../../app/renderer/import/docxImport';
import { buildManuscriptDocxParagraphs } from '../../../app/renderer/export/manuscriptDocx';
import { block, board, card, column, para } from './exportFixtures';
import { scratchDir, writeBytes } from './officeReaders';

const novel: Project = {
  name: 'Salt Roads',
  type: 'novel',
  authorName: 'Ines Marr',
  board: board(
    column('Manuscript', [
      card('c1', [block('chapter_heading', 'The Crossing'), para('Mara left the quay at dawn.'), para('  The gulls followed her.  ', { bold: [{ start: 6, end: 11 }] })]),
      card('c2', [para('By noon the ferry was gone.'), para(''), para('She sang:\nlow, then louder.', { italic: [{ start: 0, end: 8 }] })]),
      card('c3', [block('chapter_heading', 'Chapter 2: Harbour'), para('The town was smaller & greyer than she remembered.')]),
      card('c4', [block('chapter_heading', 'Storm'), para('It came from the west.'), para('Nobody slept.', { noIndent: true })]),
    ]),
  ),
};

describe('the manuscript through the Word import', () => {
  it('gives back the chapters with their titles and every paragraph in order', async () => {
    // The file on disk, read by the host as the Import window's picker reads it.
    const path = writeBytes(scratchDir('round-trip'), 'Salt Roads.docx', buildDocxFile(buildManuscriptDocxParagraphs({ project: novel })));
    const source = await readDocxSource(path);
    const cards = buildBoardFromDocx(String(source.documentXml)).columns[0].cards;
    const read = cards.map((c) => ({
      chapter: c.chapterTitle ?? null,
      paragraphs: (c.script?.blocks ?? []).filter((b) => b.type === 'paragraph').map((b) => b.text),
    }));
    expect(read).toEqual([
      // The title page has no heading of its own: it comes back as the opening prose.
      { chapter: null, paragraphs: ['Salt Roads', 'Written by Ines Marr'] },
      { chapter: 'The Crossing', paragraphs: ['Mara left the quay at dawn.', 'The gulls followed her.', 'By noon the ferry was gone.', 'She sang:\nlow, then louder.'] },
      { chapter: 'Chapter 2: Harbour', paragraphs: ['The town was smaller & greyer than she remembered.'] },
      { chapter: 'Storm', paragraphs: ['It came from the west.', 'Nobody slept.'] },
    ]);
    for (const c of cards.slice(1)) expect(c.script?.blocks[0]).toMatchObject({ type: 'chapter_heading', text: c.chapterTitle });
  });
});
