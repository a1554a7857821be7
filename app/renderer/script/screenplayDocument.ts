// The hand-paginated screenplay document: one fixed US Letter page box per page of the
// page plan, each line placed where the page engine put it, so paper turns the page
// exactly where the Full Script sheets do. Header, footer, page number, the "(MORE)"
// and "NAME (CONT'D)" lines and the scene numbers stand outside the body.

import type { Project } from '../core/records';
import { derivedSaveFor } from '../core/scheduleSave';
import { escapeHtml } from '../workspace/markup';
import { state } from '../core/state';
import { elementFormat, pageFormat, SCENE_NUMBER_LEFT_CELLS, SCENE_NUMBER_RIGHT_CELLS, PAGE_CHARS_PER_INCH, PAGE_LINES_PER_INCH, PAGE_MARGIN_IN, PAGE_SIZE_IN, type PageFormat } from './pageFormat';
import type { Page, PageLine } from './pagination';
import { clipStyleRangesToWindow } from './styleRanges';
import { styledInlineHtml } from './printInline';
import { buildTitlePageHtml } from './titlePageHtml';
import { ensureHeaderSettings } from './pageSettings';
import { computeSceneNumbers, ensureSceneNumberSettings } from './sceneNumbers';
import { typeOfProject } from '../core/projectType';

/** The part of a page plan a document prints from. */
export interface PrintPlan {
  pages: readonly Page[];
  labels: readonly string[];
}

export interface ScreenplayDocumentOptions {
  /** The plan pages to print, in this order; all when absent. */
  pageIndices?: readonly number[];
  /** Renders one line in place of `screenplayLineHtml` (revision marks, comparisons). */
  lineHtml?: (line: PageLine) => string;
  /** A page's own header line in place of the one header text. */
  headerFor?: (index: number, page: Page) => string;
  /** Scene-number labels by block id in place of the project's own; null prints none. */
  sceneLabels?: ReadonlyMap<string, string> | null;
}

export const SCREENPLAY_FONT = '"Courier Prime", "Courier Final Draft", "Courier New", Courier, monospace';

const inches = (chars: number): string => `${(chars / PAGE_CHARS_PER_INCH).toFixed(2)}in`;
const hasClass = (cssClass: string, name: string): boolean => cssClass.split(/\s+/).includes(name);

/** One page line as one line element; the default line renderer. */
export function screenplayLineHtml(line: PageLine): string {
  const cls = typeof line.cssClass === 'string' ? line.cssClass : '';
  if (hasClass(cls, 'pdf-gap')) return '<div class="pdf-gap">&nbsp;</div>';
  if (hasClass(cls, 'pdf-more')) return '<div class="pdf-more">(MORE)</div>';
  const text = typeof line.text === 'string' ? line.text : '';
  let inner = escapeHtml(text);
  const block = line.block;
  if (text && block && line.rangeStart != null && line.rangeEnd != null && ((block.bold?.length ?? 0) + (block.italic?.length ?? 0)) > 0) {
    let bold = clipStyleRangesToWindow(block.bold, line.rangeStart, line.rangeEnd);
    let italic = clipStyleRangesToWindow(block.italic, line.rangeStart, line.rangeEnd);
    if (hasClass(cls, 'pdf-parenthetical') && !hasClass(cls, 'pdf-paren-cont') && text.startsWith('(')) {
      // The page engine put the opening bracket in front of the words.
      const shift = (r: { start: number; end: number }) => ({ start: r.start + 1, end: r.end + 1 });
      bold = bold.map(shift);
      italic = italic.map(shift);
    }
    inner = styledInlineHtml({ text, bold, italic });
  }
  return `<div class="${escapeHtml(cls)}">${inner || '&nbsp;'}</div>`;
}

/**
 * Puts a scene number as the first and last child of the heading line's own element,
 * also inside a wrapper a line renderer added; markup without that element is unchanged.
 */
export function withSceneNumbers(html: string, label: string): string {
  const open = /<([a-zA-Z][\w-]*)\b[^>]*\bclass="pdf-scene_heading(?=[\s"])[^"]*"[^>]*>/.exec(html);
  if (!open) return html;
  const tag = open[1].toLowerCase();
  const from = open.index + open[0].length;
  const tags = new RegExp(`<(/?)${tag}\\b[^>]*>`, 'gi');
  tags.lastIndex = from;
  let depth = 1;
  let close = -1;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) {
      close = m.index;
      break;
    }
  }
  if (close < 0) return html;
  const sn = escapeHtml(label);
  return (
    html.slice(0, from) +
    `<span class="pdf-sn pdf-sn-l">${sn}</span>` +
    html.slice(from, close) +
    `<span class="pdf-sn pdf-sn-r">${sn}</span>` +
    html.slice(close)
  );
}

function screenplayCss(format: PageFormat, size: number): string {
  const el = (type: string) => elementFormat(type, format);
  const left = (type: string) => inches(el(type).left);
  const paren = el('parenthetical');
  const trans = el('transition');
  const heading = el('scene_heading').left;
  const { width: pw, height: ph } = PAGE_SIZE_IN;
  const m = PAGE_MARGIN_IN;
  return `
@page { size: ${pw}in ${ph}in; margin: 0; }
html, body { margin: 0; padding: 0; }
/* a run wider than the line wraps where it passes it: nothing may widen the page, or the whole document is shrunk to fit */
body { font-family: ${SCREENPLAY_FONT}; font-size: 12pt; line-height: 12pt; color: #000; background: #fff; overflow-wrap: anywhere; }
.pdf-page { position: relative; width: ${pw}in; height: ${ph}in; overflow: hidden; box-sizing: border-box; }
.pdf-page + .pdf-page { break-before: page; page-break-before: always; }
.pdf-body { position: absolute; top: ${m.top}in; left: ${m.left}in; right: ${m.right}in; bottom: ${m.bottom}in; }
.pdf-body > *, .pdf-margin-line > * { white-space: pre; tab-size: 1; min-height: 12pt; line-height: 12pt; }
.pdf-scene_heading { position: relative; padding-left: ${left('scene_heading')}; font-weight: bold; }
.pdf-action { padding-left: ${left('action')}; }
.pdf-general { padding-left: ${left('general')}; }
.pdf-character { padding-left: ${left('character')}; }
.pdf-more { padding-left: ${left('character')}; }
.pdf-dialogue { padding-left: ${left('dialogue')}; }
.pdf-parenthetical { padding-left: ${inches(paren.left - (paren.hang ?? 0))}; }
.pdf-parenthetical.pdf-paren-cont { padding-left: ${left('parenthetical')}; }
.pdf-transition { margin-left: ${left('transition')}; width: ${inches(trans.width)}; text-align: ${trans.align === 'right' ? 'right' : 'left'}; }
.pdf-gap { visibility: hidden; }
.pdf-sn { position: absolute; top: 0; font-weight: normal; }
.pdf-sn-l { left: ${inches(heading + SCENE_NUMBER_LEFT_CELLS)}; }
.pdf-sn-r { left: ${inches(heading + SCENE_NUMBER_RIGHT_CELLS)}; }
.pdf-line-wrap { position: relative; }
.pdf-rev-mark { position: absolute; top: 0; right: -0.55in; font-weight: bold; }
.pdf-page-header, .pdf-page-footer { position: absolute; left: ${m.left}in; right: ${m.right + 0.6}in; height: 1.2em; line-height: 1.2; white-space: pre; overflow: hidden; font-size: ${size}pt; }
.pdf-page-header { top: 0.5in; }
.pdf-page-footer { bottom: 0.5in; }
.pdf-page-number { position: absolute; right: ${m.right}in; top: 0.5in; line-height: 1; font-size: ${size}pt; }
.pdf-page-number.is-bottom { top: auto; bottom: 0.5in; }
.pdf-margin-line { position: absolute; left: ${m.left}in; right: ${m.right}in; white-space: pre; }
.pdf-titlepage .pdf-title-block { position: absolute; top: ${m.top}in; bottom: ${m.bottom}in; left: ${m.left}in; right: ${m.right}in; display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; white-space: normal; }
.pdf-title-main { text-transform: uppercase; font-weight: normal; font-size: 12pt; margin-bottom: 48pt; }
.pdf-title-contact { position: absolute; left: ${m.left}in; bottom: ${m.bottom}in; text-align: left; line-height: 12pt; white-space: normal; }
`;
}

/** The scene labels a screenplay prints while its numbering is on; may freeze new letters while locked. */
export function projectSceneLabels(project: Project | null | undefined): ReadonlyMap<string, string> | null {
  if (!project || typeOfProject(project) !== 'screenplay' || !ensureSceneNumberSettings(project).enabled) return null;
  return computeSceneNumbers(project, derivedSaveFor(project)).labelsById;
}

function marginLineHtml(line: { cssClass: string; text: string }, topIn: number): string {
  const cls = typeof line.cssClass === 'string' ? line.cssClass : '';
  return `<div class="pdf-margin-line" style="top:${topIn.toFixed(4)}in"><div class="${escapeHtml(cls)}">${escapeHtml(line.text ?? '')}</div></div>`;
}

/** The screenplay document of a plan: the title page (when asked for) and one box per printed page. */
export function buildScreenplayPdfDocument(
  title: string | null | undefined,
  plan: PrintPlan | null | undefined,
  authorName: string | null | undefined,
  contact: string | null | undefined,
  includeTitlePage: boolean,
  headerText: string | null | undefined,
  options: ScreenplayDocumentOptions = {},
): string {
  const project: Project | null = state.project;
  const settings = ensureHeaderSettings(project);
  const format = pageFormat(project);
  const pages = plan?.pages ?? [];
  const labels = plan?.labels ?? [];
  const indices = options.pageIndices ?? pages.map((_, k) => k);
  const render = options.lineHtml ?? screenplayLineHtml;
  const sceneLabels = options.sceneLabels !== undefined ? options.sceneLabels : projectSceneLabels(project);
  const numberPos = settings.numberPos;
  const footer = settings.footer;

  const boxes: string[] = [];
  if (includeTitlePage) boxes.push(buildTitlePageHtml(title, authorName, contact));
  for (const i of indices) {
    const page = pages[i];
    if (!page) continue;
    let box = '<div class="pdf-page">';
    if (i > 0) {
      const header = options.headerFor ? options.headerFor(i, page) : headerText;
      if (header) box += `<div class="pdf-page-header">${escapeHtml(header)}</div>`;
      if (footer) box += `<div class="pdf-page-footer">${escapeHtml(footer)}</div>`;
      if (numberPos !== 'none') {
        const label = labels[i] ?? String(i + 1);
        box += `<div class="pdf-page-number${numberPos === 'bottom' ? ' is-bottom' : ''}">${escapeHtml(label)}.</div>`;
      }
    }
    if (page.marginTop) box += marginLineHtml(page.marginTop, PAGE_MARGIN_IN.top - 1 / PAGE_LINES_PER_INCH);
    let body = '';
    for (const line of page.lines) {
      let html = render(line);
      const sn = line.isStart && typeof line.cssClass === 'string' && line.cssClass.startsWith('pdf-scene_heading') ? sceneLabels?.get(line.blockId) : undefined;
      if (sn) html = withSceneNumbers(html, sn);
      body += html;
    }
    box += `<div class="pdf-body">${body}</div>`;
    if (page.marginBottom) {
      const slot = Number(page.marginBottom.slot) || 0;
      box += marginLineHtml(page.marginBottom, PAGE_MARGIN_IN.top + slot / PAGE_LINES_PER_INCH);
    }
    boxes.push(`${box}</div>`);
  }
  const t = typeof title === 'string' && title ? title : 'Screenplay';
  return (
    '<!doctype html>\n<html><head><meta charset="utf-8">' +
    `<title>${escapeHtml(t)}</title><style>${screenplayCss(format, settings.size)}</style></head><body>\n` +
    `${boxes.join('\n')}\n</body></html>`
  );
}
