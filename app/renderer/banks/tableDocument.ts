// A titled table that leaves the program as a Word document or a printable page: the lists of
// the bank and the reports. What the caller hands over, the picture sizes, the Word items and
// the page are built here; reading pictures and talking to the host is `tableExport.ts`. No DOM.

import type { DocxParagraph, DocxTableCell } from '../../preload/api';
import type { Project } from '../core/records';
import { state } from '../core/state';
import { escapeHtml } from '../workspace/markup';
import { safeFileStem } from '../export/projectFileNames';

export { exportPictureSize, EXPORT_PICTURE_PX } from './pictureSize';

export interface PictureCell {
  imageRel: string | null;
  text?: string;
}

export type TableCell = string | number | null | undefined | PictureCell;

export interface TableColumn {
  title: string;
  width: number;
}

export interface TableDocument {
  title: string;
  lines?: string[];
  columns: TableColumn[];
  rows: TableCell[][];
  stem: string;
}

export interface ExportPicture {
  dataUrl: string;
  width: number;
  height: number;
}

export interface ResolvedCell {
  text: string;
  picture?: ExportPicture;
}

/** The width of the Word page's text: A4 with one-inch margins, in twips. */
export const TEXT_WIDTH_TWIPS = 9026;
/** 1.2 inches in EMU: the height of every picture in a Word table. */
export const DOCX_PICTURE_HEIGHT_EMU = 1_097_280;

export const isPictureCell = (cell: TableCell): cell is PictureCell => !!cell && typeof cell === 'object';

export function cellText(cell: TableCell): string {
  if (isPictureCell(cell)) return typeof cell.text === 'string' ? cell.text : '';
  return cell === null || cell === undefined ? '' : String(cell);
}

/** The project's name without the characters file names forbid; "project" when nothing is left. */
export function projectFileStem(project: Project | null | undefined = state.project): string {
  return safeFileStem(project);
}

/** The project's name for a title; "Untitled" when it has none. */
export function projectTitleName(project: Project | null | undefined = state.project): string {
  return typeof project?.name === 'string' && project.name ? project.name : 'Untitled';
}

/** Today as the user's locale writes it: the day, the month's full name, the year. */
export function exportDate(now: Date = new Date(), locale?: string): string {
  return now.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}

export function tableDocx(doc: TableDocument, cells: ResolvedCell[][], date: string): DocxParagraph[] {
  const items: DocxParagraph[] = [
    { text: doc.title, bold: true, size: 32, spacingAfter: 80 },
    { text: date, italic: true, size: 20, spacingAfter: 80 },
    ...(doc.lines ?? []).map((line): DocxParagraph => ({ text: line, italic: true, size: 18, spacingAfter: 80 })),
  ];
  const rows = cells.map((row) =>
    row.map((cell): DocxTableCell | string => {
      if (!cell.picture) return cell.text;
      const { width, height } = cell.picture;
      return { text: cell.text, image: { dataUrl: cell.picture.dataUrl, heightEmu: DOCX_PICTURE_HEIGHT_EMU, widthEmu: Math.round((DOCX_PICTURE_HEIGHT_EMU * width) / height) } };
    }),
  );
  items.push({ table: { columns: doc.columns.map((c) => ({ title: c.title, width: c.width })), rows } });
  return items;
}

const PAGE_STYLE = `@page{size:A4;margin:18mm 16mm}
body{font-family:"Aptos",Calibri,"Segoe UI",Arial,sans-serif;font-size:10.5pt;color:#111;margin:0;overflow-wrap:anywhere}
h1{font-size:16pt;margin:0 0 4pt}
p.note{font-style:italic;color:#555;margin:0 0 4pt}
table{width:100%;border-collapse:collapse;table-layout:fixed;margin-top:10pt}
th,td{border:1px solid #bfbfbf;padding:5pt 6pt;text-align:left;vertical-align:top;overflow-wrap:break-word}
th{background:#f2f2f2;font-size:9pt}
thead{display:table-header-group}
tr{break-inside:avoid;page-break-inside:avoid}
img{display:block;max-width:min(90pt,100%);max-height:90pt;border-radius:3pt;margin-bottom:3pt}`;

/** The columns' shares of the page width, after their Word widths, so a narrow page keeps them in proportion. */
export function columnGroup(columns: readonly TableColumn[]): string {
  const total = columns.reduce((s, c) => s + (c.width > 0 ? c.width : 0), 0);
  if (total <= 0) return '';
  return `<colgroup>${columns.map((c) => `<col style="width:${((Math.max(0, c.width) / total) * 100).toFixed(2)}%">`).join('')}</colgroup>`;
}

/** The printable page of a table document; every text goes in escaped. */
export function tableHtml(doc: TableDocument, cells: ResolvedCell[][], date: string): string {
  const notes = [date, ...(doc.lines ?? [])].map((l) => `<p class="note">${escapeHtml(l)}</p>`).join('');
  const head = doc.columns.map((c) => `<th>${escapeHtml(c.title)}</th>`).join('');
  const cols = columnGroup(doc.columns);
  const body = cells
    .map((row) => `<tr>${row.map((c) => `<td>${c.picture ? `<img src="${escapeHtml(c.picture.dataUrl)}" alt="">` : ''}${escapeHtml(c.text)}</td>`).join('')}</tr>`)
    .join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(doc.title)}</title><style>${PAGE_STYLE}</style></head><body><h1>${escapeHtml(doc.title)}</h1>${notes}<table>${cols}<thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></body></html>`;
}
