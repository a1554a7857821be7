// The reports as they leave the program: the filters and totals in words, the column sets and
// the documents, built from the filters and search text of the window they come from. No DOM.

import type { DocxParagraph } from '../../preload/api';
import type { Project } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { escapeHtml } from '../workspace/markup';
import { portraitRelFor } from './entitiesBank';
import { safeFileStem } from '../export/projectFileNames';
import {
  charCell,
  charColsOn,
  characterReport,
  locationReport,
  type CharacterFilters,
  type LocationFilters,
  type PeopleTotals,
  type ReportKind,
  type ReportSource,
  type ReportTotals,
} from './reports';
import type { ReportScene } from './reportScenes';
import { columnGroup, projectTitleName, TEXT_WIDTH_TWIPS, type TableCell, type TableColumn, type TableDocument } from './tableDocument';

/**
 * Turns the reports into text, tables and complete documents ready for export. `reportTable`
 * computes rows, columns and totals from filters and a search text; `plainReport` adds title,
 * filter line, totals line and file stem, and `plainReportDocx` and `plainReportHtml` lay that one
 * result out for the two formats. `characterReportDocument` is the separate route for screenplays
 * and games, where portraits can be added. A `ReportSource` can supply its own project or codex;
 * what it leaves undefined comes from the shared `state`. Both document builders give null when no
 * row is left, so callers must check before exporting.
 */
export interface ReportTable {
  totals: ReportTotals;
  people?: PeopleTotals;
  columns: TableColumn[];
  rows: (string | number)[][];
}

/**
 * `plural(1, 'scene')` gives "1 scene" and `plural(0, 'scene')` gives "0 scenes".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Scenes without a number are left out, so numbers 1, blank and 3 read "1, 3" with no gap.
 */
export function sceneListText(scenes: readonly ReportScene[]): string {
  return scenes.map((s) => s.number).filter((n) => n).join(', ');
}

/**
 * `kind` decides how `filters` is read, so the two must belong together. INT, DAY and a minimum of
 * 3 give "Filters: Interior · Day · at least 3 scenes". Search text and sort order are not
 * mentioned in the line.
 */
export function reportFilterLine(kind: ReportKind, filters: LocationFilters | CharacterFilters): string {
  const parts: string[] = [];
  if (kind === 'locations') {
    const f = filters as LocationFilters;
    if (f.intExt === 'INT') parts.push('Interior');
    else if (f.intExt === 'EXT') parts.push('Exterior');
    if (f.tod === 'DAY') parts.push('Day');
    else if (f.tod === 'NIGHT') parts.push('Night');
  }
  if (filters.minScenes > 0) parts.push(`at least ${plural(filters.minScenes, 'scene')}`);
  if (kind === 'characters') {
    const f = filters as CharacterFilters;
    if (f.show === 'speaking') parts.push('speaking parts');
    else if (f.show === 'nonspeaking') parts.push('non-speaking');
    if (f.minDialogues > 0) parts.push(`at least ${plural(f.minDialogues, 'dialogue')}`);
    if (f.minLines > 0) parts.push(`at least ${plural(f.minLines, 'dialogue line')}`);
  }
  if (parts.length) return `Filters: ${parts.join(' · ')}`;
  // Reached when no filter narrows the report, so the line is never empty.
  return kind === 'characters' ? 'Everyone in the script' : 'All scenes';
}

/**
 * Zero counts are dropped: 4 INT, 0 EXT and 1 I/E give "4 INT, 1 I/E". When all are zero the
 * result is an empty string, which the caller has to filter out.
 */
const counted = (pairs: [number, string][], sep: string) =>
  pairs
    .filter(([n]) => n > 0)
    .map(([n, label]) => `${n} ${label}`)
    .join(sep);

/**
 * Returns an empty string for no scenes, and the exports then leave the line out. One interior day
 * scene gives "1 scene · 1 INT · 1 DAY"; for a novel it stops at "1 scene".
 */
export function reportTotalsLine(totals: ReportTotals, project: Project | null | undefined = state.project): string {
  if (totals.scenes === 0) return '';
  const parts = [plural(totals.scenes, 'scene')];
  if (typeOfProject(project) !== 'novel') {
    parts.push(counted([[totals.int, 'INT'], [totals.ext, 'EXT'], [totals.ie, 'I/E']], ', '));
    parts.push(counted([[totals.day, 'DAY'], [totals.night, 'NIGHT'], [totals.unspecified, 'unspecified']], ', '));
  }
  return parts.filter((p) => p).join(' · ');
}

/**
 * Widths in twips, 1440 to the inch. A column without an entry here counts as a sharing one and
 * gets part of the remaining width.
 */
const CHAR_COL_WIDTHS: Partial<Record<string, number>> = { actor: 1500, dialogues: 900, lines: 900, speaking: 900, nonSpeaking: 1000, scenes: 800 };
const SHARED_MIN_TWIPS = 1200;

/** The character table's export columns: Character, then the shown ones; Scene numbers and Notes share what is left. */
export function characterExportColumns(filters: CharacterFilters, characterWidth = 2000): TableColumn[] {
  const shown = charColsOn(filters);
  // Starts at 2000 for the Character column. With Actor and Dialogues shown the sum is 2000 + 1500
  // + 900 = 4400; sharing columns add 0.
  const fixed = shown.reduce((sum, c) => sum + (CHAR_COL_WIDTHS[c.key] ?? 0), 2000);
  const sharing = shown.filter((c) => CHAR_COL_WIDTHS[c.key] === undefined).length;
  // The rest of the text width is split evenly and rounded to the nearest whole number, but no
  // share goes below the minimum, even if the table then grows wider than the text. With no
  // sharing column the division is skipped, which would otherwise be by zero.
  const shared = sharing ? Math.max(SHARED_MIN_TWIPS, Math.floor((TEXT_WIDTH_TWIPS - fixed) / sharing + 0.5)) : 0;
  return [{ title: 'Character', width: characterWidth }, ...shown.map((c) => ({ title: c.label, width: CHAR_COL_WIDTHS[c.key] ?? shared }))];
}


/** A report's table for its export, computed with its filters and its window's search text. */
export function reportTable(kind: ReportKind, filters: LocationFilters | CharacterFilters, query: string, source: ReportSource = {}): ReportTable {
  // Only undefined falls back to the open project; an explicit null is kept as "no project".
  const project = source.project === undefined ? state.project : source.project;
  // Trimmed and lower-cased here as well, so a caller may pass the search text as typed.
  const q = String(query ?? '').trim().toLowerCase();
  if (kind === 'locations') {
    // An I/E scene counts in both the INT and the EXT column. A place with 3 INT, 1 EXT and 2 I/E
    // scenes shows 6 scenes, 5 INT and 3 EXT, so those two columns may add up to more than the
    // scene count.
    const report = locationReport(filters as LocationFilters, q, source);
    return {
      totals: report.totals,
      columns: [
        { title: 'Location', width: 2700 },
        { title: 'Scenes', width: 800 },
        { title: 'INT', width: 650 },
        { title: 'EXT', width: 650 },
        { title: 'Day', width: 650 },
        { title: 'Night', width: 700 },
        { title: 'Scene numbers', width: 1876 },
      ],
      rows: report.rows.map((r) => [r.name, r.scenes.length, r.int + r.ie, r.ext + r.ie, r.day, r.night, sceneListText(r.scenes)]),
    };
  }
  const f = filters as CharacterFilters;
  const report = characterReport(f, q, source);
  // Novels have a fixed set of columns whatever is ticked, and `people` stays unset for them.
  if (typeOfProject(project) === 'novel') {
    return {
      totals: report.totals,
      columns: [
        { title: 'Character', width: 3000 },
        { title: 'Scenes', width: 1000 },
        { title: 'Scenes (in order)', width: 5026 },
      ],
      rows: report.rows.map((r) => [r.name, r.scenes, r.numbers.join(', ')]),
    };
  }
  // Headings and cells both follow this order; building either from another list would put values
  // under the wrong title.
  const shown = charColsOn(f);
  return {
    totals: report.totals,
    people: report.people,
    columns: characterExportColumns(f),
    rows: report.rows.map((r) => [r.name.toUpperCase(), ...shown.map((c) => charCell(r, c.key))]),
  };
}

export const CHARACTER_EXPORT_NOTE = 'A dialogue is each time a character speaks. A dialogue line is one sentence of dialogue.';

export function peopleTotalsLine(p: PeopleTotals): string {
  return `${p.characters} characters · ${p.speaking} speaking · ${p.nonSpeaking} non-speaking · ${p.dialogues} dialogues · ${p.lines} dialogue lines`;
}

/**
 * The character report of a screenplay or game as a table document, with a Portrait column
 * first when portraits are shown; null when no row is left.
 */
export function characterReportDocument(filters: CharacterFilters, query: string, portraits: boolean, source: ReportSource = {}): TableDocument | null {
  const project = source.project === undefined ? state.project : source.project;
  // Same rule as for the project: null stays null, and only undefined takes the open codex.
  const codex = source.codex === undefined ? state.codex : source.codex;
  const q = String(query ?? '').trim().toLowerCase();
  const report = characterReport(filters, q, source);
  if (report.rows.length === 0) return null;
  const shown = charColsOn(filters);
  let columns = characterExportColumns(filters);
  let rows: TableCell[][] = report.rows.map((r) => [r.name.toUpperCase(), ...shown.map((c) => charCell(r, c.key))]);
  if (portraits) {
    // The portrait takes 1400 and Character shrinks from 2000 to 1800; the remaining columns keep
    // their widths.
    columns = [{ title: 'Portrait', width: 1400 }, { ...columns[0], width: 1800 }, ...columns.slice(1)];
    // `rows` was mapped from `report.rows` in order, so the same index finds the character's
    // entity. Sorting or filtering between the two steps would pair names with the wrong
    // portraits.
    rows = rows.map((cells, i) => [{ imageRel: portraitRelFor(report.rows[i].entity, project, codex), text: '' }, ...cells]);
  }
  return {
    title: `${projectTitleName(project)} — Characters`,
    lines: [reportFilterLine('characters', filters), peopleTotalsLine(report.people), CHARACTER_EXPORT_NOTE],
    columns,
    rows,
    stem: `${safeFileStem(project)} - characters`,
  };
}

/** The report's own document (locations, and characters of novels). */
export interface PlainReport {
  title: string;
  noteLine: string;
  totalsLine: string;
  table: ReportTable;
  stem: string;
}

/** The stem of a report's own file: the name's forbidden characters removed, nothing left stays empty. */
export function reportStem(kind: ReportKind, project: Project | null | undefined = state.project): string {
  // A missing or empty name becomes "project". The name `Act 1: "Dawn"` gives the stem "Act 1 Dawn
  // - locations report".
  const name = typeof project?.name === 'string' && project.name ? project.name : 'project';
  return `${name.replace(/[\\/:*?"<>|]+/g, '')} - ${kind} report`;
}

export function plainReport(kind: ReportKind, filters: LocationFilters | CharacterFilters, query: string, date: string, source: ReportSource = {}): PlainReport | null {
  const project = source.project === undefined ? state.project : source.project;
  const table = reportTable(kind, filters, query, source);
  // Stops before any wording is made; the caller shows its own message for null.
  if (table.rows.length === 0) return null;
  return {
    title: `${projectTitleName(project)} — ${kind === 'locations' ? 'Locations report' : 'Characters'}`,
    noteLine: `${date} · ${reportFilterLine(kind, filters)}`,
    totalsLine: reportTotalsLine(table.totals, project),
    table,
    stem: reportStem(kind, project),
  };
}

export function plainReportDocx(r: PlainReport): DocxParagraph[] {
  const items: DocxParagraph[] = [
    { text: r.title, bold: true, size: 32, spacingAfter: 80 },
    { text: r.noteLine, italic: true, size: 20, spacingAfter: 80 },
  ];
  // An empty totals line is left out, so no blank paragraph stands above the table.
  if (r.totalsLine) items.push({ text: r.totalsLine, size: 20, spacingAfter: 200 });
  // Columns are copied so the paragraph does not share objects with the report, and numbers become
  // text because the cells are written as strings.
  items.push({ table: { columns: r.table.columns.map((c) => ({ ...c })), rows: r.table.rows.map((row) => row.map((c) => String(c))) } });
  return items;
}

/**
 * Style for the printed page. `table-header-group` repeats the headings on each page and
 * `break-inside` keeps a row from being split between two. The fixed layout takes the column
 * widths from the column group instead of from the cell contents.
 */
const REPORT_STYLE = `@page{size:A4;margin:18mm 16mm}
body{font-family:"Aptos",Calibri,"Segoe UI",Arial,sans-serif;font-size:10.5pt;color:#111;margin:0;overflow-wrap:anywhere}
h1{font-size:16pt;margin:0 0 4pt}
p.note{font-style:italic;color:#555;margin:0 0 4pt}
p.totals{margin:0 0 12pt}
table{width:100%;border-collapse:collapse;table-layout:fixed}
th,td{border:1px solid #bfbfbf;padding:4pt 6pt;text-align:left;vertical-align:top;overflow-wrap:break-word}
th{background:#f2f2f2;font-size:9pt}
thead{display:table-header-group}
tr{break-inside:avoid;page-break-inside:avoid}`;

/**
 * Title, notes, headings and cells all pass through `escapeHtml`, so a name containing "<" or "&"
 * prints as typed and does not break the markup. Any text added here later needs the same step.
 */
export function plainReportHtml(r: PlainReport): string {
  const head = r.table.columns.map((c) => `<th>${escapeHtml(c.title)}</th>`).join('');
  // Counts are numbers, so each cell is made a string before it is escaped.
  const body = r.table.rows.map((row) => `<tr>${row.map((c) => `<td>${escapeHtml(String(c))}</td>`).join('')}</tr>`).join('');
  const totals = r.totalsLine ? `<p class="totals">${escapeHtml(r.totalsLine)}</p>` : '';
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(r.title)}</title><style>${REPORT_STYLE}</style></head><body><h1>${escapeHtml(r.title)}</h1><p class="note">${escapeHtml(r.noteLine)}</p>${totals}<table>${columnGroup(r.table.columns)}<thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></body></html>`;
}
