// The pieces of the Full Script view's page sheets as markup: the top and bottom of a
// sheet, its header line and the margin lines' indent. Every word a sheet shows sits in
// a `data-t` attribute that the style sheet draws, so a sheet adds no characters to the
// script lines it is put between (or inside). No DOM: the drawing module inserts these.

import type { Project } from '../core/records';
import { escapeHtml } from '../workspace/markup';
import { elementFormat, FD_DEFAULT_FORMAT, type PageFormat } from './pageFormat';
import type { MarginLine, Page, PageLine } from './pagination';
import { isProductionLocked, revisionSetName, ensureProductionState } from './revisionMode';
import { pageHeaderText, typedHeaderText, type PageNumberPos } from './pageSettings';

/** Character cells of the left and right paper margins (1.5 in and 1 in at 10 to the inch). */
export const SHEET_LEFT_CELLS = 15;
export const SHEET_RIGHT_CELLS = 10;

/** One label piece: an inline element whose words live in its `data-t` attribute, with no content. */
export function sheetPart(cls: string, text: string, style?: string): string {
  const st = style ? ` style="${escapeHtml(style)}"` : '';
  return `<span class="${escapeHtml(cls)}" data-t="${escapeHtml(text)}"${st}></span>`;
}

/** The left indent in character cells of a margin line drawn on a sheet: the paper margin plus its element's indent. */
export function sheetLineIndent(line: Pick<MarginLine, 'cssClass'>, format: PageFormat = FD_DEFAULT_FORMAT): number {
  const first = (typeof line.cssClass === 'string' ? line.cssClass : '').split(/\s+/)[0] ?? '';
  const type = first.replace(/^pdf-/, '');
  const has = Object.prototype.hasOwnProperty.call(format.elements, type);
  const fmt = has ? format.elements[type] : elementFormat('character', format);
  return SHEET_LEFT_CELLS + (fmt?.left ?? 0);
}

/** Every revision set whose runs reach into the characters a page's lines show. */
export function pageRevisionSets(lines: readonly PageLine[]): Set<number> {
  const sets = new Set<number>();
  for (const l of lines) {
    const runs = l.block?.revisions;
    if (!Array.isArray(runs) || !runs.length || l.rangeStart == null || l.rangeEnd == null) continue;
    for (const r of runs) {
      if (r && r.end > l.rangeStart && r.start < l.rangeEnd) sets.add(Number.isInteger(r.set) && r.set > 0 ? r.set : 1);
    }
  }
  return sets;
}

/** A set's start date as two-digit day, month and year in the user's order; empty when it is not a date. */
export function formatRevisionDate(value: unknown, locale?: string): string {
  if (typeof value !== 'string' || !value) return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString(locale, { day: '2-digit', month: '2-digit', year: '2-digit' });
}

/**
 * The header of a sheet (never asked for the first): the typed line while in development;
 * while locked, the highest revised set's "<name> Rev. (<date>)" on a page with marks,
 * and the active set's "<name> Revisions" on one without.
 */
export function sheetHeaderFor(project: Project | null | undefined, lines: readonly PageLine[]): string {
  if (!project) return '';
  if (!isProductionLocked(project)) return typedHeaderText(project);
  const sets = pageRevisionSets(lines);
  if (!sets.size) return pageHeaderText(project);
  const top = Math.max(...sets);
  let header = `${revisionSetName(project, top)} Rev.`;
  const started = ensureProductionState(project).setStartedAt?.[String(top)];
  const date = formatRevisionDate(started);
  if (date) header += ` (${date})`;
  return header;
}

export interface SheetLabels {
  /** The page's index in the plan: the first page carries no header, footer or number. */
  index: number;
  label: string;
  header: string;
  footer: string;
  numberPos: PageNumberPos;
  /** Blank lines the sheet's bottom adds after its text, so its body is as tall as paper's (-1: one too many). */
  fillLines?: number;
}

const numberText = (label: string): string => `${label}.`;

/** A sheet's top: the band with header and number (not on the first page), then the resumed cue. */
export function sheetTopHtml(page: Page, labels: SheetLabels, format: PageFormat = FD_DEFAULT_FORMAT): string {
  let band = '';
  if (labels.index > 0) {
    band += sheetPart('psb-header', labels.header);
    band += sheetPart('psb-num', labels.numberPos === 'top' ? numberText(labels.label) : '');
  }
  let html = `<div class="psb-top">${band}</div>`;
  if (page.marginTop) {
    html += sheetPart('psb-line psb-contd', page.marginTop.text.toUpperCase(), `padding-left:${sheetLineIndent(page.marginTop, format)}ch`);
  }
  return html;
}

/** A sheet's bottom: "(MORE)" after the last line of text, the filler, then the band with footer and number. */
export function sheetBottomHtml(page: Page | null, labels: SheetLabels, format: PageFormat = FD_DEFAULT_FORMAT): string {
  let html = '';
  if (page?.marginBottom) {
    html += sheetPart('psb-line psb-more', page.marginBottom.text, `padding-left:${sheetLineIndent(page.marginBottom, format)}ch`);
  }
  const n = Math.trunc(labels.fillLines ?? 0);
  // Fewer than no lines left: what stands last on the sheet goes over the bottom zone's first line.
  const fill = n > 0 ? ` style="height:calc(${n} * var(--line))"` : n < 0 ? ` style="margin-top:calc(${n} * var(--line))"` : '';
  html += `<div class="psb-fill"${fill}></div>`;
  let band = '';
  if (labels.index > 0) {
    band += sheetPart('psb-footer', labels.footer);
    band += sheetPart('psb-num', labels.numberPos === 'bottom' ? numberText(labels.label) : '');
  }
  return `${html}<div class="psb-bottom">${band}</div>`;
}
