// The filter bar above each report and the report exports it starts. The bar is drawn when its
// window shows it and wired once; a change redraws the results only, never the bar, so a number
// field keeps its focus and caret while the writer types.

import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { showDraftToast } from '../workspace/toast';
import { view } from '../workspace/viewState';
import { entitiesBankView } from './entitiesBankView';
import { showPortraitsOn } from './entitiesBank';
import { characterReportDocument, plainReport, plainReportDocx, plainReportHtml } from './reportExport';
import { CHAR_COLS, readWholeNumber, reportFilters, type CharColKey, type ReportKind } from './reports';
import { exportDate } from './tableDocument';
import { exportTableDocument, runTableExport, type ExportFormat } from './tableExport';
import { requireHostApi } from '../core/hostApi';
import { el } from './bankDom';

/**
 * Builds the controls above the location and character reports, stores what the writer picks in
 * the shared `reportFilters`, and exports the result. `renderReportBar` draws controls whose
 * `data-field` and `data-col` names match the filter properties. The listeners from
 * `wireReportBar` sit on the bar itself and use those names to write the new value, then call
 * `rerenderReport`. That runs the function the report's window has put into `reportRedraws`, so
 * the window must register it for changes to show. `exportReport` reads the same filters and
 * search text, so the saved document follows what is set at that moment.
 */
const BAR_IDS: Record<ReportKind, string> = { locations: 'locationReportBar', characters: 'characterReportBar' };

/** What each report draws again after a change of its bar; set by the report's window. */
export const reportRedraws: Partial<Record<ReportKind, () => void>> = {};

/**
 * Does nothing while no window has registered its redraw; the filter change itself is kept.
 */
export function rerenderReport(kind: ReportKind): void {
  reportRedraws[kind]?.();
}

/** The search text a report is narrowed by, trimmed and lower-cased. */
export function reportQuery(kind: ReportKind): string {
  // Each report has its own search field, held in a different view object. "  Kitchen " becomes
  // "kitchen".
  return (kind === 'locations' ? view.locationTrackerFilter : entitiesBankView.filter).trim().toLowerCase();
}

function group(label: string, ...children: Node[]): HTMLElement {
  const g = el('div', 'report-bar-group');
  g.append(el('span', 'report-bar-label', label), ...children);
  return g;
}

/**
 * `field` must be the exact name of a filter property, since the click handler stores the value
 * under it. The pressed state lives only in `aria-pressed`.
 */
function toggles(field: string, current: string, options: [string, string][]): HTMLElement {
  const row = el('div', 'report-toggles');
  row.setAttribute('role', 'group');
  for (const [value, label] of options) {
    const b = el('button', 'btn btn-small report-toggle', label);
    b.type = 'button';
    b.dataset.field = field;
    b.dataset.value = value;
    b.setAttribute('aria-pressed', String(value === current));
    row.append(b);
  }
  return row;
}

function numberField(field: string, value: number, after: string): HTMLElement {
  const wrap = el('label', 'report-number');
  const input = el('input');
  input.type = 'number';
  // `min` and `step` guide the browser's own controls but do not stop other text from being typed,
  // so the input handler passes the value through `readWholeNumber`.
  input.min = '0';
  input.step = '1';
  input.value = String(value);
  input.dataset.field = field;
  input.setAttribute('aria-label', `At least … ${after}`);
  wrap.append(input, document.createTextNode(` ${after}`));
  return wrap;
}

function sortChoice(current: string, options: [string, string][]): HTMLSelectElement {
  const select = el('select', 'report-sort');
  select.dataset.field = 'sort';
  select.setAttribute('aria-label', 'Sort by');
  // The stored order may be one this project type does not offer. A novel with "dialogues" stored
  // has only "scenes" and "name", so the first, "Most scenes", is shown as selected; the stored
  // filter is left as it is.
  const offered = options.some(([v]) => v === current);
  options.forEach(([value, label], i) => select.append(new Option(label, value, false, offered ? value === current : i === 0)));
  return select;
}

function exportButtons(): HTMLElement {
  const g = el('div', 'report-bar-group report-exports');
  // The first of each pair ends up in `data-export`, where the click handler takes "docx" as Word
  // and anything else as PDF.
  for (const [format, label] of [['docx', 'Export Word'], ['pdf', 'Export PDF']]) {
    const b = el('button', 'btn btn-small report-export', label);
    b.type = 'button';
    b.dataset.export = format;
    g.append(b);
  }
  return g;
}

/**
 * Order of the column checkboxes. Each key here must also be in `CHAR_COLS`, because the lookup
 * while drawing assumes a match.
 */
const COLUMN_CHOICE_ORDER: CharColKey[] = ['dialogues', 'lines', 'speaking', 'nonSpeaking', 'scenes', 'actor', 'numbers', 'notes'];

/**
 * Rebuilds every control from the stored filters, so it suits opening a window or switching
 * project; calling it during typing would take the focus from a number field.
 */
export function renderReportBar(kind: ReportKind): void {
  const bar = document.getElementById(BAR_IDS[kind]);
  if (!bar) return;
  const novel = typeOfProject(state.project) === 'novel';
  const parts: HTMLElement[] = [];
  if (kind === 'locations') {
    const f = reportFilters.locations;
    // Novels get no interior/exterior or time-of-day choice. The stored values are not reset by
    // leaving the controls out.
    if (!novel) {
      parts.push(group('Interior / exterior', toggles('intExt', f.intExt, [['all', 'All'], ['INT', 'INT'], ['EXT', 'EXT']])));
      parts.push(group('Time of day', toggles('tod', f.tod, [['all', 'All'], ['DAY', 'Day'], ['NIGHT', 'Night']])));
    }
    parts.push(group('At least', numberField('minScenes', f.minScenes, 'scenes')));
    parts.push(group('Sort by', sortChoice(f.sort, [['name', 'Name'], ['scenes', 'Most scenes']])));
    parts.push(exportButtons());
  } else {
    const f = reportFilters.characters;
    if (!novel) parts.push(group('Show', toggles('show', f.show, [['all', 'Everyone'], ['speaking', 'Speaking parts'], ['nonspeaking', 'Non-speaking']])));
    const sorts: [string, string][] = novel
      ? [['scenes', 'Most scenes'], ['name', 'Name']]
      : [['dialogues', 'Most dialogues'], ['lines', 'Most dialogue lines'], ['scenes', 'Most scenes'], ['name', 'Name (A–Z)']];
    parts.push(group('Sort by', sortChoice(f.sort, sorts)));
    const numbers = [numberField('minScenes', f.minScenes, 'scenes')];
    // Novels keep only the scene minimum, as the dialogue counts are not offered for them.
    if (!novel) numbers.push(numberField('minDialogues', f.minDialogues, 'dialogues'), numberField('minLines', f.minLines, 'dialogue lines'));
    parts.push(group('At least', ...numbers));
    parts.push(exportButtons());
    if (!novel) {
      const boxes = COLUMN_CHOICE_ORDER.map((key) => {
        const col = CHAR_COLS.find((c) => c.key === key)!;
        const label = el('label', 'report-col');
        const box = el('input');
        box.type = 'checkbox';
        box.dataset.col = key;
        // A key absent from `cols` shows as unticked.
        box.checked = f.cols[key] === true;
        label.append(box, document.createTextNode(` ${col.label}`));
        return label;
      });
      parts.push(group('Columns', ...boxes));
    }
  }
  bar.replaceChildren(...parts);
}

function setFilter(kind: ReportKind, field: string, value: string | number): void {
  const f = reportFilters[kind] as unknown as Record<string, unknown>;
  // Accepts only names the filter object already has, so a wrong `data-field` cannot add a
  // property. `cols` is refused because it holds an object that a plain value would overwrite;
  // column boxes have their own path below.
  if (!Object.prototype.hasOwnProperty.call(f, field) || field === 'cols') return;
  f[field] = value;
}

/** Wires the bar element once for its kind; its content can be drawn again without wiring again. */
export function wireReportBar(elId: string, kind: ReportKind): void {
  const bar = document.getElementById(elId);
  if (!bar) return;
  // Listening on the bar keeps buttons working after `renderReportBar` has replaced them.
  bar.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    const toggle = target.closest<HTMLButtonElement>('.report-toggle');
    if (toggle?.dataset.field && toggle.dataset.value !== undefined) {
      setFilter(kind, toggle.dataset.field, toggle.dataset.value);
      // The bar is not redrawn after a click, so the pressed state is moved by hand among the
      // buttons of the same row.
      for (const b of toggle.parentElement?.querySelectorAll<HTMLElement>('.report-toggle') ?? []) b.setAttribute('aria-pressed', String(b === toggle));
      rerenderReport(kind);
      return;
    }
    const exp = target.closest<HTMLButtonElement>('.report-export');
    // The button goes along with the job, and the report is built only when the callback runs,
    // from the filters of that time.
    if (exp) void runTableExport(exp, () => exportReport(kind, exp.dataset.export === 'docx' ? 'docx' : 'pdf'));
  });
  // `input` fires at each edit, so results follow the typing. Other controls fire it too and are
  // left to the `change` listener.
  bar.addEventListener('input', (ev) => {
    const input = ev.target as HTMLInputElement;
    if (input.type !== 'number' || !input.dataset.field) return;
    setFilter(kind, input.dataset.field, readWholeNumber(input.value));
    rerenderReport(kind);
  });
  bar.addEventListener('change', (ev) => {
    const target = ev.target as HTMLInputElement | HTMLSelectElement;
    if (target instanceof HTMLSelectElement && target.dataset.field === 'sort') {
      setFilter(kind, 'sort', target.value);
      rerenderReport(kind);
    } else if (target instanceof HTMLInputElement && target.type === 'checkbox' && target.dataset.col && kind === 'characters') {
      const key = target.dataset.col as CharColKey;
      // Keys that are not known columns are dropped before they reach the stored choice.
      if (!CHAR_COLS.some((c) => c.key === key)) return;
      // A new object replaces the old one, with the other columns carried over.
      reportFilters.characters.cols = { ...reportFilters.characters.cols, [key]: target.checked };
      rerenderReport(kind);
    }
  });
}

/** Saves the report as the writer sees it; the path written, or null. */
export async function exportReport(kind: ReportKind, format: ExportFormat): Promise<string | null> {
  const project = state.project;
  if (!project) return null;
  const query = reportQuery(kind);
  // Two routes: characters of a screenplay or game become a table document that can hold
  // portraits; locations, and characters of novels, become the plain report further down.
  if (kind === 'characters' && typeOfProject(project) !== 'novel') {
    const doc = characterReportDocument(reportFilters.characters, query, showPortraitsOn(project));
    if (!doc) {
      showDraftToast('Nothing to export — no characters match these filters.');
      return null;
    }
    return exportTableDocument(doc, format);
  }
  const report = plainReport(kind, reportFilters[kind], query, exportDate());
  if (!report) {
    showDraftToast('Nothing to export — no rows match these filters.');
    return null;
  }
  const api = requireHostApi();
  const docx = format === 'docx';
  const answer = docx
    ? await api.exportDocx({ paragraphs: plainReportDocx(report), defaultName: `${report.stem}.docx` })
    : await api.exportScriptPdf({ html: plainReportHtml(report), defaultName: `${report.stem}.pdf` });
  // Anything but a non-empty string counts as not saved: null is returned and no success message
  // appears.
  const path = typeof answer === 'string' && answer ? answer : null;
  if (path) showDraftToast(docx ? 'Report saved as a Word document.' : 'Report saved as a PDF.');
  return path;
}
