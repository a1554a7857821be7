// The character report inside the Characters tab: in screenplays the tab's list is a table of it
// (chosen columns, a person's roster entry unfolding under their row); in games and novels the
// Report button shows a fixed table. Rows carry the person key; nothing but the unfolded keys
// survives a drawing, so an unfolded row stays so while filters and search change.

import { change } from '../core/change';
import { collectExportSections } from '../core/readingOrder';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { addRemovedCharacter } from '../script/cueSuggestions';
import { ensureEntityForName, findEntityByName, type Entity } from './codex';
import { entityBankIndex, showPortraitsOn } from './entitiesBank';
import { characterReportHooks, entityRow, renderEntitiesNav, setCharactersView } from './entitiesBankWindow';
import { entitiesBankView } from './entitiesBankView';
import { castListDocument, characterListDocument } from './listExports';
import { exportTableDocument, runTableExport, type ExportFormat } from './tableExport';
import { renderReportBar, reportQuery, reportRedraws, wireReportBar } from './reportBar';
import { charCell, charColsOn, characterReport, reportFilters, type CharacterReport, type CharacterReportRow } from './reports';
import { el } from './bankDom';

const $ = (id: string) => document.getElementById(id);

/** Person keys whose notes are unfolded; kept for the window's life, across projects. */
export const charExpanded = new Set<string>();

/**
 * In games and novels the `list` view is the ordinary roster, so this is false there and the hook
 * below leaves the drawing to the bank window.
 */
export function characterTableMode(): boolean {
  return typeOfProject(state.project) === 'screenplay' && entitiesBankView.view === 'list';
}

export function isCharacterReportOpen(): boolean {
  return entitiesBankView.view === 'report';
}

/**
 * One takes the singular and everything else the plural, zero included: "1 dialogue", "0
 * dialogues".
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export const CHARACTER_SUMMARY_NOTE =
  "A dialogue is each time a character speaks. A dialogue line is one sentence of dialogue. Speaking scenes are the scenes they talk in; non-speaking scenes are the scenes they're in without talking.";

/** The summary strip of a character report. */
export function characterSummary(report: CharacterReport): HTMLElement {
  const strip = el('div', 'report-summary');
  const block = (label: string, value: string) => {
    const b = el('div', 'report-summary-block');
    b.append(el('span', 'report-summary-label', label), el('span', 'report-summary-value', value));
    return b;
  };
  const p = report.people;
  const blocks = el('div', 'report-summary-blocks');
  blocks.append(
    block('Characters', `${p.characters} · ${p.speaking} speaking · ${p.nonSpeaking} non-speaking`),
    block('Dialogue', `${plural(p.dialogues, 'dialogue')} · ${plural(p.lines, 'dialogue line')}`),
    block('Scenes', String(report.totals.scenes)),
  );
  strip.append(blocks, el('p', 'report-summary-note', CHARACTER_SUMMARY_NOTE));
  // The blocks above count everyone, while the rows have been through the filters and the search.
  // With 5 of 12 people left the strip adds "Showing 5 of 12."
  if (report.rows.length !== p.characters) strip.append(el('p', 'report-summary-showing', `Showing ${report.rows.length} of ${p.characters}.`));
  return strip;
}

/**
 * Null empties and hides the strip. This is the place that shows it again;
 * `showCharacterReportParts` can only hide it.
 */
function summaryInto(report: CharacterReport | null): void {
  const box = $('characterReportSummary');
  if (!box) return;
  if (report) box.replaceChildren(characterSummary(report));
  else box.replaceChildren();
  box.hidden = !report;
}

function notesButton(row: CharacterReportRow, open: boolean): HTMLButtonElement {
  const b = el('button', 'btn btn-small char-notes', `Notes ${open ? '▾' : '▸'}`);
  b.type = 'button';
  b.dataset.charAct = 'notes';
  b.title = `${open ? 'Hide' : 'Show'} notes, picture and scenes`;
  b.setAttribute('aria-expanded', String(open));
  b.classList.toggle('has-notes', row.notes.trim() !== '');
  return b;
}

/** Draws the summary strip and the table of a screenplay's characters. */
export function renderCharacterTable(): void {
  const list = $('entitiesBankList');
  if (!list) return;
  const report = characterReport(reportFilters.characters, reportQuery('characters'));
  // `anyPeople` tells a script without characters from filters that match nobody. In the second
  // case the strip stays, so the totals remain readable over an empty table.
  summaryInto(report.anyPeople ? report : null);
  if (report.rows.length === 0) {
    list.replaceChildren(el('p', 'bank-empty', report.anyPeople ? 'No characters match these filters.' : "No characters yet. They appear here as soon as they're written in the script, or add one below."));
    return;
  }
  const cols = charColsOn();
  const table = el('table', 'char-table');
  const head = el('tr');
  // The last, blank heading stands over the Notes and remove buttons.
  head.append(el('th', undefined, 'Character'), ...cols.map((c) => el('th', undefined, c.label)), el('th'));
  table.append(el('thead'));
  table.tHead!.append(head);
  const body = el('tbody');
  // `charExpanded` can hold keys from another project or of people filtered out, so the set's size
  // says nothing; only a row on show with a roster entry makes the walk worthwhile.
  const expanded = report.rows.some((r) => charExpanded.has(r.key) && r.entity);
  // the detail rows share one walk of the reading order
  const index = expanded ? entityBankIndex(collectExportSections(state.project?.board)) : null;
  const portraits = showPortraitsOn();
  for (const r of report.rows) {
    const open = charExpanded.has(r.key);
    const tr = el('tr', 'char-row');
    tr.dataset.personKey = r.key;
    tr.dataset.displayName = r.name;
    // The id ties the row to its exact roster entry, so that a click doesn't depend on the name,
    // which two entries could share.
    if (r.entity && typeof r.entity.id === 'string') tr.dataset.rosterId = r.entity.id;
    tr.classList.toggle('is-open', open);
    tr.append(el('td', 'char-name', r.name.toUpperCase()), ...cols.map((c) => el('td', `char-cell char-${c.key}`, String(charCell(r, c.key)))));
    const actions = el('td', 'char-actions');
    const remove = el('button', 'icon-btn char-remove bank-edit', '×');
    remove.type = 'button';
    remove.dataset.charAct = 'remove';
    remove.title = `Remove ${r.name.toUpperCase()} from the character list`;
    actions.append(notesButton(r, open), remove);
    tr.append(actions);
    body.append(tr);
    // An open key without a roster entry draws no detail row. `toggleNotes` therefore makes the
    // entry before it redraws.
    if (open && r.entity && index) {
      const detail = el('tr', 'char-detail');
      detail.dataset.personKey = r.key;
      const cell = el('td');
      // The name and the actions add two to the chosen columns: with 4 chosen, the detail cell
      // spans 6.
      cell.colSpan = cols.length + 2;
      cell.append(entityRow(r.entity, { portraits, index, sceneNumbers: r.numbers }));
      detail.append(cell);
      body.append(detail);
    }
  }
  table.append(body);
  list.replaceChildren(table);
}

/** The fixed table of games and novels. */
function renderReportView(): void {
  const list = $('entitiesBankList');
  if (!list) return;
  const novel = typeOfProject(state.project) === 'novel';
  const report = characterReport(reportFilters.characters, reportQuery('characters'));
  // Novels get no strip: its figures are mostly about dialogue, which their table leaves out too.
  summaryInto(novel ? null : report);
  if (report.rows.length === 0) {
    list.replaceChildren(el('p', 'bank-empty', report.anyPeople ? 'No characters match these filters.' : 'No characters yet.'));
    return;
  }
  const titles = novel ? ['Character', 'Scenes', 'Scenes (in order)'] : ['Character', 'Played by', 'Scenes', 'Dialogues', 'Dialogue lines', 'Scene numbers'];
  const table = el('table', 'char-table char-report');
  const head = el('tr');
  head.append(...titles.map((t) => el('th', undefined, t)));
  table.append(el('thead'));
  table.tHead!.append(head);
  const body = el('tbody');
  for (const r of report.rows) {
    // Scenes without a number are left out, so "1", "" and "3" read "1, 3". The count in the
    // Scenes column can therefore be higher than the numbers listed.
    const numbers = r.numbers.filter((n) => n).join(', ');
    const cells = novel ? [r.name, String(r.scenes), numbers] : [r.name, r.actor, String(r.scenes), String(r.dialogues), String(r.lines), numbers];
    const tr = el('tr', 'char-report-row');
    tr.append(...cells.map((c) => el('td', undefined, c)));
    body.append(tr);
  }
  table.append(body);
  list.replaceChildren(table);
}

export function renderCharacterReport(): void {
  if (characterTableMode()) renderCharacterTable();
  else if (isCharacterReportOpen()) renderReportView();
}

export function setCharacterReportOpen(open: boolean): void {
  setCharactersView(open ? 'report' : 'list');
}

/** The row's own roster entity; one found by the display name only when it has none. */
function rosterEntityOf(rosterId: string | undefined, displayName: string): Entity | null {
  const entities = Array.isArray(state.codex?.entities) ? (state.codex!.entities as Entity[]) : [];
  // An id that no longer matches any entry also falls through to the name.
  const own = rosterId ? entities.find((e) => e && e.id === rosterId) : null;
  return own ?? findEntityByName(displayName);
}

function removePerson(key: string, displayName: string, rosterId: string | undefined): void {
  const upper = displayName.toUpperCase();
  if (!window.confirm(`Remove ${upper} from the character list? They'll stay off the list and the Cast until their name is written as a character line again.`)) return;
  const codex = state.codex;
  const project = state.project;
  // Looked up before the change, because the result also decides which documents the change names:
  // the codex is listed only when an entry really goes.
  const entity = rosterEntityOf(rosterId, displayName);
  change(
    'local',
    () => {
      // Filtering by identity removes this one entry and leaves a namesake in place.
      if (entity && codex && Array.isArray(codex.entities)) codex.entities = codex.entities.filter((e) => e !== entity);
      // Without this mark the person would be back at the next drawing, since the table is built
      // from the script as well as the roster.
      addRemovedCharacter(project, displayName);
    },
    { docs: entity ? ['codex', 'project'] : ['project'] },
  );
  if (entity) renderEntitiesNav();
  // Forgotten, so that someone who returns to the list starts folded.
  charExpanded.delete(key);
  renderCharacterTable();
}

function toggleNotes(key: string, displayName: string, rosterId: string | undefined): void {
  if (charExpanded.has(key)) charExpanded.delete(key);
  else {
    // Opening the notes of someone known only from the script creates their roster entry, so this
    // click can change the project. Folding never does.
    if (!rosterEntityOf(rosterId, displayName)) ensureEntityForName(displayName);
    charExpanded.add(key);
    renderEntitiesNav();
  }
  renderCharacterTable();
}

function onTableClick(ev: Event): void {
  // The same list element shows the ordinary roster in other modes, and this listener stays on it
  // throughout.
  if (!characterTableMode()) return;
  const target = ev.target as HTMLElement;
  // Detail rows have the class `char-detail`, so clicks inside an unfolded entry find no row here
  // and don't fold it.
  const row = target.closest<HTMLElement>('tr.char-row');
  if (!row) return;
  const key = row.dataset.personKey;
  const name = row.dataset.displayName ?? '';
  if (key === undefined) return;
  // A click on a plain cell toggles the notes as the button does. Other controls in the row are
  // left out, so using one doesn't unfold it.
  const act = target.closest<HTMLElement>('[data-char-act]')?.dataset.charAct;
  const rosterId = row.dataset.rosterId;
  if (act === 'remove') removePerson(key, name, rosterId);
  else if (act === 'notes' || !target.closest('input, select, textarea, button')) toggleNotes(key, name, rosterId);
}

export function installCharacterReport(): void {
  reportRedraws.characters = renderCharacterReport;
  // The result tells the bank window whether the list was drawn here; false means the current view
  // isn't the report's.
  characterReportHooks.render = () => {
    if (!characterTableMode() && !isCharacterReportOpen()) return false;
    renderCharacterReport();
    return true;
  };
  characterReportHooks.afterViewSwitch = showCharacterReportParts;
  wireReportBar('characterReportBar', 'characters');
  // Each task builds its document when clicked, so the character list is exported with the search
  // text of that moment, not of the start.
  for (const [id, task] of [
    ['characterListExport', (format: ExportFormat) => exportTableDocument(characterListDocument(entitiesBankView.filter), format)],
    ['castListExport', (format: ExportFormat) => exportTableDocument(castListDocument(), format)],
  ] as const) {
    $(id)?.addEventListener('click', (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('[data-export]');
      // Any value other than `docx` exports a PDF.
      if (b) void runTableExport(b, () => task(b.dataset.export === 'docx' ? 'docx' : 'pdf'));
    });
  }
  $('entitiesBankList')?.addEventListener('click', onTableClick);
  $('characterReportBtn')?.addEventListener('click', () => setCharacterReportOpen(!isCharacterReportOpen()));
}

/** What the bank's view switch draws for the report's parts. */
export function showCharacterReportParts(): void {
  const bar = $('characterReportBar');
  const summary = $('characterReportSummary');
  const on = characterTableMode() || isCharacterReportOpen();
  if (bar) bar.hidden = !on;
  // The strip is never shown from here: whether it has content depends on the report, which the
  // drawing decides.
  if (summary && !on) summary.hidden = true;
  if (on) renderReportBar('characters');
}
