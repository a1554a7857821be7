/*
 * Compares the HTML strings that make up a printable document: inline runs, single blocks, the
 * title page and the assembled page with its style sheet. The inline, block and title page cases
 * match whole strings, so a changed class, tag order or entity fails them. The whole-document
 * cases look only for fragments and their order.
 */
import { describe, expect, it } from 'vitest';
import { buildPdfDocument, pdfBlockHtml } from '../../../app/renderer/script/flowingDocument';
import { styledInlineHtml } from '../../../app/renderer/script/printInline';
import { buildTitlePageHtml } from '../../../app/renderer/script/titlePageHtml';
import { blk } from './pageFixture';

describe('inline styling', () => {
  // Styled text is cut wherever a style starts or ends. Italic 0–6 with bold 2–4 gives the pieces
  // 0–2, 2–4 and 4–6, and the italic tag is closed and reopened around each piece so that tags
  // stay properly nested.
  it.each([
    ['plain text escaped, line feeds as breaks', { text: 'a<b>\nc' }, 'a&lt;b&gt;<br>c'],
    ['bold inside italic: italic outside', { text: 'abcdef', bold: [{ start: 2, end: 4 }], italic: [{ start: 0, end: 6 }] }, '<i>ab</i><i><b>cd</b></i><i>ef</i>'],
    ['missing text', { text: undefined }, ''],
  ])('%s', (_name, block, expected) => {
    expect(styledInlineHtml(block)).toBe(expected);
  });
});

describe('flowing document blocks', () => {
  it.each([
    ['an empty block keeps its line', blk('paragraph', ''), false, '<div class="pdf-paragraph">&nbsp;</div>'],
    ['a scene-opening paragraph', blk('paragraph', 'It rained.'), true, '<div class="pdf-paragraph pdf-scene-start">It rained.</div>'],
    ['a type from a file cannot leave its attribute', blk('x"><script>' as never, 't'), false, '<div class="pdf-x&quot;&gt;&lt;script&gt;">t</div>'],
  ])('%s', (_name, block, start, expected) => {
    expect(pdfBlockHtml(block, start)).toBe(expected);
  });

  it('puts the font in the paragraph rules and the title page before the body', () => {
    const doc = buildPdfDocument('', '<div class="pdf-paragraph">x</div>', '<div class="pdf-page pdf-titlepage"></div>', '"Times New Roman", Times, Georgia, serif', 12, 2);
    // The title argument is empty here, which falls back to `Script`.
    expect(doc).toContain('<title>Script</title>');
    expect(doc).toContain('size: A4; margin: 1in 1in 1in 1.25in');
    expect(doc).toContain('.pdf-paragraph { font-family: "Times New Roman", Times, Georgia, serif; font-size: 12pt; line-height: 2;');
    expect(doc).toContain('.pdf-paragraph.pdf-scene-start { text-indent: 0; margin-top: 2em; }');
    // Both searches include markup, because the bare class names could also match the rules in the
    // style sheet near the top.
    expect(doc.indexOf('pdf-titlepage"></div>')).toBeLessThan(doc.indexOf('<div class="pdf-paragraph">x'));
  });

  it('defaults the font, and a font list cannot end the style sheet', () => {
    expect(buildPdfDocument('T', '')).toContain('font-family: "Aptos", "Calibri", "Times New Roman", serif; font-size: 12pt; line-height: 1.6;');
    // Text inside a style element is read raw up to the first closing style tag, and entities are
    // not decoded there, so quoting as in HTML attributes would not do for the font list.
    const doc = buildPdfDocument('T', '', null, 'Arial</style><script>x()</script>');
    expect(doc).not.toContain('</style><script>');
  });
});

describe('title page block', () => {
  // Empty author and contact drop their whole elements, so no stray byline remains, while an empty
  // title still prints a placeholder.
  it.each([
    ['full', 'My Film', 'Ada & Bo', 'a\nb\nc',
      '<div class="pdf-page pdf-titlepage"><div class="pdf-title-block"><div class="pdf-title-main">My Film</div><div class="pdf-title-byline">Written by<br>Ada &amp; Bo</div></div><div class="pdf-title-contact">a<br>b<br>c</div></div>'],
    ['no title, author or contact', '', '', '',
      '<div class="pdf-page pdf-titlepage"><div class="pdf-title-block"><div class="pdf-title-main">Untitled</div></div></div>'],
  ])('%s', (_name, title, author, contact, expected) => {
    expect(buildTitlePageHtml(title, author, contact)).toBe(expected);
  });
});
