// A novel exported as a Word manuscript and read back by the Word import: its chapters come back
// with their titles, every paragraph's text in order. The manuscript marks scene breaks only by
// spacing, so the scenes of a chapter join into one card; bold and italic are not read back.
//
// Skipped until the Word import is on this branch: it is written against buildBoardFromDocx as
// it stands on branch import-project (app/renderer/import/docxImport.ts). After merging both,
// drop `.skip` (and, if you like, make the import below a static one).

import { beforeAll, describe, expect, it } from 'vitest';
import { buildDocxFile } from '../../../app/main/docx';
import { readZipEntryText } from '../../../app/main/zip';
import type { Board, Project } from '../../../app/renderer/core/records';
import { buildManuscriptDocxParagraphs } from '../../../app/renderer/export/manuscriptDocx';
import { block, board, card, column, para } from './exportFixtures';

type BuildBoard = (documentXml: string) => Board;
const DOCX_IMPORT = '../../../app/renderer/import/docxImport';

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

describe.skip('the manuscript through the Word import', () => {
  let buildBoardFromDocx: BuildBoard;
  beforeAll(async () => {
    ({ buildBoardFromDocx } = (await import(/* @vite-ignore */ DOCX_IMPORT)) as { buildBoardFromDocx: BuildBoard });
  });

  it('gives back the chapters with their titles and every paragraph in order', () => {
    const xml = readZipEntryText(buildDocxFile(buildManuscriptDocxParagraphs({ project: novel })), 'word/document.xml');
    const cards = buildBoardFromDocx(xml).columns[0].cards;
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
