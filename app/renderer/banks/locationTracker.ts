// The location tracker of screenplays: every location of the scene headings, computed afresh at
// each drawing, with a count on the sidebar and a window holding the location report. Nothing
// is stored; the search text lives in the view state and is emptied by undo and redo.

import { readingOrderOf } from '../core/readingOrder';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { view } from '../workspace/viewState';
import { renderReportBar, reportQuery, reportRedraws, wireReportBar } from './reportBar';
import { locationReport, reportFilters, type LocationReportRow, type ReportTotals } from './reports';
import { scriptHeadingLocations } from './sceneHeadings';
import { el } from './bankDom';

const $ = (id: string) => document.getElementById(id);

const counts = (pairs: [number, string][]) =>
  pairs
    .filter(([n]) => n > 0)
    .map(([n, label]) => `${n} ${label}`)
    .join(' · ');

/** The number of different locations of every heading, omitted ones included; 0 outside screenplays. */
export function locationTrackerCount(project = state.project): number {
  if (!project || typeOfProject(project) !== 'screenplay') return 0;
  const seen = new Set<string>();
  for (const section of readingOrderOf({ project, variableBank: project === state.project ? state.variableBank : null }, project.board)) {
    const blocks = section.card?.script?.blocks;
    if (!Array.isArray(blocks)) continue;
    for (const location of scriptHeadingLocations(blocks)) seen.add(location);
  }
  return seen.size;
}

export function renderLocationTrackerNav(): void {
  const count = $('locationTrackerCount');
  if (!count || typeOfProject(state.project) !== 'screenplay') return;
  const n = locationTrackerCount();
  const text = n > 0 ? String(n) : '';
  // left alone when it holds: a write makes the board's next read of layout lay the page out
  if (count.textContent !== text) count.textContent = text;
}

/** The row's line of counts: the interior and exterior group, then day and night. */
export function locationCountsLine(row: LocationReportRow): string {
  const place = counts([[row.ext, 'EXT'], [row.int, 'INT'], [row.ie, 'I/E']]);
  const time = counts([[row.day, 'DAY'], [row.night, 'NIGHT']]);
  return [place, time].filter((p) => p).join('  ·  ');
}

export function locationTotalsBlocks(totals: ReportTotals, rows: number): [string, string][] {
  return [
    ['Scenes', `${totals.scenes} · ${rows} ${rows === 1 ? 'location' : 'locations'}`],
    ['Interior / exterior', counts([[totals.int, 'INT'], [totals.ext, 'EXT'], [totals.ie, 'I/E']]) || '—'],
    ['Day / night', counts([[totals.day, 'DAY'], [totals.night, 'NIGHT'], [totals.unspecified, 'unspecified']]) || '—'],
  ];
}

/** Draws the totals strip and the list; the filter bar draws this again after each change. */
export function renderLocationTracker(): void {
  const summary = $('locationTrackerSummary');
  const list = $('locationTrackerList');
  if (!summary || !list) return;
  const report = locationReport(reportFilters.locations, reportQuery('locations'));
  if (report.totals.scenes === 0) summary.replaceChildren();
  else {
    summary.replaceChildren(
      ...locationTotalsBlocks(report.totals, report.rows.length).map(([label, value]) => {
        const b = el('div', 'report-summary-block');
        b.append(el('span', 'report-summary-label', label), el('span', 'report-summary-value', value));
        return b;
      }),
    );
  }
  summary.hidden = report.totals.scenes === 0;
  if (report.rows.length === 0) {
    list.replaceChildren(
      el('p', 'bank-empty', report.anyScenes ? 'No locations match these filters.' : 'No locations yet — write a scene heading like "INT. LOCATION - DAY" and it\'ll show up here automatically.'),
    );
    return;
  }
  list.replaceChildren(
    ...report.rows.map((row) => {
      const item = el('div', 'location-tracker-row');
      item.append(el('div', 'location-tracker-name', row.name), el('div', 'location-tracker-counts', locationCountsLine(row)));
      const fold = el('details', 'location-tracker-uses');
      const n = row.scenes.length;
      fold.append(el('summary', undefined, `Used in ${n} ${n === 1 ? 'scene' : 'scenes'}`));
      const ul = el('ul');
      for (const s of row.scenes) ul.append(el('li', undefined, s.number ? `Scene ${s.number} — ${s.heading}` : s.heading));
      fold.append(ul);
      item.append(fold);
      return item;
    }),
  );
}

export function openLocationTracker(): void {
  const backdrop = $('locationTrackerBackdrop');
  if (!backdrop || !state.project) return;
  view.locationTrackerFilter = '';
  const search = $('locationTrackerSearch') as HTMLInputElement | null;
  if (search) search.value = '';
  renderReportBar('locations');
  renderLocationTracker();
  backdrop.hidden = false;
}

export function closeLocationTracker(): void {
  const backdrop = $('locationTrackerBackdrop');
  if (backdrop) backdrop.hidden = true;
}

export function installLocationTracker(): void {
  reportRedraws.locations = renderLocationTracker;
  $('openLocationTracker')?.addEventListener('click', openLocationTracker);
  $('locationTrackerClose')?.addEventListener('click', closeLocationTracker);
  const backdrop = $('locationTrackerBackdrop');
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeLocationTracker();
  });
  escapeFallbackClosers.set('locationTrackerBackdrop', closeLocationTracker);
  $('locationTrackerSearch')?.addEventListener('input', (ev) => {
    view.locationTrackerFilter = (ev.target as HTMLInputElement).value;
    renderLocationTracker();
  });
  wireReportBar('locationReportBar', 'locations');
}
