// The flowing print document of novel and game scripts: A4 pages whose breaks the
// rendering engine chooses, one element per block, all styles inside the document.

import type { ScriptBlock } from '../core/records';
import { escapeHtml } from '../workspace/markup';
import { styledInlineHtml } from './printInline';

/**
 * Used by the chapter heading, paragraph and title page rules when no usable font is given; the
 * other script elements keep the Courier of the body rule.
 */
export const FLOWING_DEFAULT_FONT = '"Aptos", "Calibri", "Times New Roman", serif';

/** One block of the flowing document; an empty block keeps its line. */
export function pdfBlockHtml(block: Pick<ScriptBlock, 'type' | 'text' | 'bold' | 'italic'>, isSceneStart?: boolean): string {
  // A scene's first block carries a second class: a paragraph gives "pdf-paragraph
  // pdf-scene-start", which the style sheet sets without an indent and with space above.
  const cls = `pdf-${block.type}${isSceneStart ? ' pdf-scene-start' : ''}`;
  // The non-breaking space matters because an empty div has no height and the line would vanish.
  // The result of styledInlineHtml goes in as markup and is not escaped again here.
  return `<div class="${escapeHtml(cls)}">${styledInlineHtml(block) || '&nbsp;'}</div>`;
}

/** A font list fit to stand in a style sheet: nothing that could end the rule or the sheet. */
export function cssFontList(family: string | null | undefined, fallback: string): string {
  // Quotes and commas stay, since a font list needs them. "Georgia; }" becomes "Georgia".
  const clean = typeof family === 'string' ? family.replace(/[<>{};\\]/g, '').trim() : '';
  // A missing list, or one with nothing left after the stripping, takes the fallback, which is
  // used unfiltered.
  return clean || fallback;
}

/**
 * Zero, negatives, NaN, Infinity and numeric strings such as "12" all take the fallback, so what
 * enters the style sheet is a plain number. There is no upper limit.
 */
const positive = (n: unknown, fallback: number): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback);

/** The whole flowing document: the title page (when given) and then the body. */
export function buildPdfDocument(
  title: string | null | undefined,
  bodyHtml: string,
  titlePageHtml?: string | null,
  fontFamily?: string | null,
  fontSizePt?: number | null,
  lineHeight?: number | null,
): string {
  const font = cssFontList(fontFamily, FLOWING_DEFAULT_FONT);
  const size = positive(fontSizePt, 12);
  // Serves twice: as the paragraph's unitless line height and, in em, as the space above a scene
  // start. At 12pt and 1.6 both come to 19.2pt, so a new scene stands one line apart.
  const lh = positive(lineHeight, 1.6);
  // The rule for a scene start right after a chapter heading names three classes and so outranks
  // the two-class rule before it; without it the line of space would add to the heading's own
  // margin.
  const css = `
@page { size: A4; margin: 1in 1in 1in 1.25in; }
html, body { margin: 0; padding: 0; }
/* a run wider than the line wraps where it passes it: nothing may widen the page, or the whole document is shrunk to fit */
body { font-family: "Courier New", Courier, monospace; font-size: 12pt; line-height: 1; color: #000; background: #fff; overflow-wrap: anywhere; }
.pdf-scene_heading { text-transform: uppercase; font-weight: bold; margin: 0 0 12pt; }
.pdf-action { margin: 0 0 12pt; }
.pdf-character { text-transform: uppercase; margin: 0 0 0 2.2in; }
.pdf-parenthetical { margin: 0 0 0 1.6in; max-width: 2in; }
.pdf-parenthetical::before { content: "("; }
.pdf-parenthetical::after { content: ")"; }
.pdf-dialogue { margin: 0 0 12pt 1in; max-width: 3.5in; }
.pdf-transition { text-transform: uppercase; font-weight: bold; text-align: right; margin: 0 0 12pt; }
.pdf-chapter_heading { font-family: ${font}; text-align: center; font-size: 20pt; font-weight: bold; line-height: 1.3; margin: 0 0 24pt; break-before: page; page-break-before: always; }
.pdf-paragraph { font-family: ${font}; font-size: ${size}pt; line-height: ${lh}; text-indent: 0.3in; margin: 0 0 4pt; }
.pdf-paragraph.pdf-scene-start { text-indent: 0; margin-top: ${lh}em; }
.pdf-chapter_heading + .pdf-paragraph.pdf-scene-start { margin-top: 0; }
.script-gather-note { font-style: italic; color: #555; margin: 0 0 12pt; }
.pdf-line-wrap { position: relative; }
.pdf-rev-mark { position: absolute; top: 0; right: -0.55in; font-weight: bold; }
.pdf-titlepage { position: relative; height: 9.69in; display: flex; align-items: center; justify-content: center; text-align: center; font-family: ${font}; break-after: page; page-break-after: always; }
.pdf-title-main { text-transform: uppercase; font-weight: bold; font-size: 20pt; margin-bottom: 48pt; }
.pdf-title-byline { font-size: 12pt; }
.pdf-title-contact { position: absolute; left: 0; bottom: 0; text-align: left; font-size: 10pt; line-height: 1.4; }
`;
  // This title only names the document in its head; a visible title page comes from titlePageHtml.
  // That and bodyHtml are inserted as they stand, so callers must pass finished markup.
  const t = typeof title === 'string' && title ? title : 'Script';
  return (
    '<!doctype html>\n<html><head><meta charset="utf-8">' +
    `<title>${escapeHtml(t)}</title><style>${css}</style></head><body>\n` +
    `${titlePageHtml ?? ''}${bodyHtml ?? ''}\n</body></html>`
  );
}
