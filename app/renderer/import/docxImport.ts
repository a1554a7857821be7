// A Word document's main part as a new novel's board: one "Manuscript" column whose cards are
// the chapters and scenes, a prose block per paragraph. Pure: the part's text in, records out.

import type { Board, ScriptBlock } from '../core/records';
import { makeBoard, makeCard, makeColumn } from '../core/projectModel';
import { makeScriptBlock } from '../script/scriptModel';
import { ImportFailure, firstLineCut } from './importFailure';
import { isXmlElement, parseXML, xmlAttr, xmlChildren, xmlCollectTag, xmlDirectText, xmlFirstChild, type XmlElement, type XmlNode } from './xmlReader';
import { walkInOrder } from './walkInOrder';

export const DOCX_NO_PARAGRAPHS = 'No paragraphs found in that document — is it a valid .docx?';
export const DOCX_NO_TEXT = 'Found no usable text in that document — nothing to import.';
export const DOCX_ONLY_TABLES = 'No paragraphs outside tables found in that document — the Word import leaves tables out, so there is nothing to import.';

export function docxParagraphStyle(paragraph: XmlElement | null | undefined): string {
  return xmlAttr(xmlFirstChild(xmlFirstChild(paragraph, 'w:pPr'), 'w:pStyle'), 'w:val') ?? '';
}

// Property elements hold tab stops (w:tabs > w:tab) and the like, never text.
const NO_TEXT_INSIDE = new Set(['w:pPr', 'w:rPr']);

/**
 * The paragraph's text: every w:t in document order (not looking inside one), with a manual
 * line break (w:br other than a page break, w:cr) as a line feed and w:tab as a space, so the
 * words on either side of them stay apart.
 */
export function docxParagraphText(paragraph: XmlElement | null | undefined): string {
  if (!paragraph) return '';
  let s = '';
  walkInOrder<XmlNode>(paragraph.children, (node) => {
    if (!isXmlElement(node)) return;
    switch (node.tag) {
      case 'w:t':
        s += xmlDirectText(node);
        break;
      case 'w:br':
        if (xmlAttr(node, 'w:type') !== 'page') s += '\n';
        break;
      case 'w:cr':
        s += '\n';
        break;
      case 'w:tab':
        s += ' ';
        break;
      default:
        if (!NO_TEXT_INSIDE.has(node.tag)) return node.children;
    }
  });
  return s;
}

const CHAPTER_WORD = /^(?:chapter|part|book|prologue|epilogue|interlude)(?![A-Za-z0-9_])/i;

export function looksLikeChapterHeadingText(text: string): boolean {
  const t = text.trim();
  return t.length <= 50 && CHAPTER_WORD.test(t);
}

const BREAK_CHARS = /^[*#\-—•·. ]+$/;
const BREAK_MARK = /[*#\-—•·]/;

export function looksLikeSceneBreak(text: string): boolean {
  const t = text.trim();
  return t !== '' && t.length <= 12 && BREAK_CHARS.test(t) && BREAK_MARK.test(t);
}

function headingByStyle(style: string): boolean {
  return style === 'title' || /^heading\d*$/.test(style);
}

/** True when a table at body level holds text: a valid document whose words the import leaves out. */
function tablesHoldText(body: XmlElement | null): boolean {
  return xmlChildren(body, 'w:tbl').some((table) => xmlCollectTag(table, 'w:t').some((t) => xmlDirectText(t).trim() !== ''));
}

export function buildBoardFromDocx(documentXml: string): Board {
  const body = xmlFirstChild(parseXML(documentXml), 'w:body');
  const paragraphs = xmlChildren(body, 'w:p');
  if (paragraphs.length === 0) throw new ImportFailure(tablesHoldText(body) ? DOCX_ONLY_TABLES : DOCX_NO_PARAGRAPHS);

  const column = makeColumn('Manuscript');
  let texts: string[] = [];
  let chapter: string | null = null;
  const close = () => {
    if (texts.length === 0 && chapter === null) return;
    const blocks: ScriptBlock[] = [];
    if (chapter !== null) blocks.push(makeScriptBlock('chapter_heading', chapter));
    for (const t of texts) blocks.push(makeScriptBlock('paragraph', t));
    const card = makeCard(firstLineCut(chapter ?? texts[0], 60), 'sage');
    if (chapter !== null) card.chapterTitle = chapter;
    card.script = { blocks, assets: [] };
    column.cards.push(card);
    texts = [];
    chapter = null;
  };

  for (const p of paragraphs) {
    const style = docxParagraphStyle(p).replace(/\s+/g, '').toLowerCase();
    const text = docxParagraphText(p);
    if (headingByStyle(style) || looksLikeChapterHeadingText(text)) {
      close();
      chapter = text.trim() || 'Chapter';
    } else if (looksLikeSceneBreak(text)) {
      close();
    } else if (text.trim() !== '') {
      texts.push(text.trim());
    }
  }
  close();
  if (column.cards.length === 0) throw new ImportFailure(tablesHoldText(body) ? DOCX_ONLY_TABLES : DOCX_NO_TEXT);
  const board = makeBoard();
  board.columns = [column];
  return board;
}
