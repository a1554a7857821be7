// The engine-data folder: the world banks and the story graph as CSV tables shaped for engine
// importers, one JSON document with all of it, the Unity importer and the guide. No DOM.

import type { ExportFile } from '../../preload/api';
import type { Codex, LocationBank, Project, VariableBank } from '../core/records';
import { state } from '../core/state';
import { findTemplateById } from '../banks/codex';
import { textOf } from '../story/rules';
import { buildStoryGraphExport, plainDecimal, type StoryGraph } from './storyGraph';
import { engineExportReadme, unityImporterScript } from './engineDataTexts';

export { engineExportReadme, unityImporterScript };

export interface EngineDataContext {
  project: Project;
  variableBank: VariableBank | null | undefined;
  codex: Codex | null | undefined;
  locations: LocationBank | null | undefined;
}

type Row = Readonly<Record<string, unknown>>;

const NEEDS_QUOTES = /[",\r\n]/;
/** What a spreadsheet would start a formula with (apostrophes before it, so the guard can be told apart). */
const FORMULA_START = /^'*[=+\-@\t\r]/;
/** A number as this export writes one: a spreadsheet reads it as that number, never as a formula. */
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/** The guard one CSV cell's text gets: an apostrophe first, so a spreadsheet reads a text that looks like a formula as text. */
export function csvFormulaGuard(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

/**
 * One CSV cell: null and missing values empty, booleans as true/false, numbers as plain decimals,
 * and text quoted (quotes doubled) when it holds a comma, a quote or a line break, so a
 * spreadsheet or a DataTable import reads back the same single cell. A text a spreadsheet
 * would run as a formula (=, +, -, @, a tab or a carriage return first) gets one leading
 * apostrophe inside quotes; the guide tells engines to take it off again.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : '';
  const text = textOf(value);
  const guarded = csvFormulaGuard(text);
  return guarded !== text || NEEDS_QUOTES.test(text) ? `"${guarded.replace(/"/g, '""')}"` : text;
}

const own = (row: Row, key: string): unknown => (Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined);

/** A header line and one line per row, cells looked up by column name; every line ends with CR LF. */
export function rowsToCsv(columns: readonly string[], rows: readonly Row[]): string {
  let out = columns.map(csvCell).join(',') + '\r\n';
  for (const row of rows) out += columns.map((c) => csvCell(own(row, c))).join(',') + '\r\n';
  return out;
}

const FORBIDDEN_RUNS = /[\\/:*?"<>|]+/g;

/** The name without the characters file names forbid, trimmed; "Untitled" when nothing is left. */
export function sanitizeFileName(name: unknown): string {
  const cleaned = textOf(name).replace(FORBIDDEN_RUNS, '').trim();
  return cleaned || 'Untitled';
}

const FIXED_ENTITY_COLUMNS = ['Id', 'Name', 'Type', 'Description', 'PortraitFile'] as const;
const FIXED_SET: ReadonlySet<string> = new Set(FIXED_ENTITY_COLUMNS);

const str = (v: unknown): string => (typeof v === 'string' ? v : textOf(v));
const strOrNull = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
const fieldsOf = (entity: any): any[] => (Array.isArray(entity?.fields) ? entity.fields.filter((f: any) => f && typeof f === 'object') : []);

interface EntityGroup {
  templateId: string | null;
  entities: any[];
}

/** Entities grouped by template id in order of first occurrence; an empty codex still gives one untemplated group. */
function entityGroups(entities: readonly any[]): EntityGroup[] {
  const groups = new Map<string | null, EntityGroup>();
  for (const e of entities) {
    const id = typeof e?.templateId === 'string' && e.templateId ? e.templateId : null;
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { templateId: id, entities: [] }));
    g.entities.push(e);
  }
  return groups.size ? [...groups.values()] : [{ templateId: null, entities: [] }];
}

/** The field keys of a group's table: the template's, else every non-empty key its entities carry. */
function groupFieldKeys(group: EntityGroup, codex: Codex | null | undefined): string[] {
  const template = findTemplateById(group.templateId, codex);
  const keys: string[] = [];
  const seen = new Set<string>();
  const add = (k: unknown) => {
    if (typeof k !== 'string' || !k || seen.has(k)) return;
    seen.add(k);
    keys.push(k);
  };
  if (template) (Array.isArray(template.fieldKeys) ? template.fieldKeys : []).forEach(add);
  else for (const e of group.entities) for (const f of fieldsOf(e)) add(f.key);
  return keys;
}

/**
 * The header of each field key: a key that equals a fixed column (or a header already taken)
 * gets " (field)" added, so both values keep a column of their own.
 */
function fieldHeaders(keys: readonly string[]): string[] {
  const taken = new Set<string>(FIXED_SET);
  return keys.map((k) => {
    let h = k;
    while (taken.has(h)) h += ' (field)';
    taken.add(h);
    return h;
  });
}

function entityTable(group: EntityGroup, codex: Codex | null | undefined): string {
  const keys = groupFieldKeys(group, codex);
  const headers = fieldHeaders(keys);
  const columns = ['Id', 'Name', 'Type', ...headers, 'Description', 'PortraitFile'];
  const rows = group.entities.map((e) => {
    // no prototype: a field called "__proto__" is a cell like any other
    const row: Record<string, unknown> = Object.create(null);
    const byKey = new Map<string, unknown>();
    for (const f of fieldsOf(e)) if (typeof f.key === 'string') byKey.set(f.key, f.value);
    keys.forEach((k, i) => (row[headers[i]] = byKey.get(k)));
    row.Id = str(e?.id);
    row.Name = str(e?.name);
    row.Type = e?.type === 'item' ? 'Item' : 'Character';
    row.Description = str(e?.description);
    row.PortraitFile = strOrNull(e?.artRelPath);
    return row;
  });
  return rowsToCsv(columns, rows);
}

/** "Entities_<label>.csv" per group; a name already used (in any capitals) gets " (2)", " (3)"… */
function entityFileNames(groups: readonly EntityGroup[], codex: Codex | null | undefined): string[] {
  const used = new Set<string>();
  return groups.map((g) => {
    const label = sanitizeFileName(findTemplateById(g.templateId, codex)?.name ?? 'Untemplated');
    let name = `Entities_${label}.csv`;
    for (let n = 2; used.has(name.toLowerCase()); n++) name = `Entities_${label} (${n}).csv`;
    used.add(name.toLowerCase());
    return name;
  });
}

/** A variable's default as text: "true", "false", the number in decimal, the string. */
function defaultText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : '0';
  return textOf(value);
}

const STORY_TABLES: readonly [file: string, list: keyof Omit<StoryGraph, 'startNodeId'>, columns: readonly string[]][] = [
  ['StoryNodes.csv', 'nodes', ['Id', 'ColumnId', 'ColumnTitle', 'IsSubplotColumn', 'OrderInColumn', 'IsHub', 'Speaker', 'StageDirections', 'Text', 'NextNodeId', 'ChildBoardEntryId', 'ColumnChildBoardEntryId']],
  ['StoryChoices.csv', 'choices', ['Id', 'FromNodeId', 'Order', 'Label', 'IsElse', 'Variable', 'Op', 'Value', 'TargetNodeId', 'RejoinNodeId']],
  ['StoryChoiceEffects.csv', 'choiceEffects', ['ChoiceId', 'Variable', 'Operation', 'Value']],
  ['StoryTriggerLinks.csv', 'triggerLinks', ['Id', 'TriggerNodeId', 'SubplotColumnId', 'SubplotName', 'SubplotEntryNodeId']],
  ['StoryTriggerLinkConditions.csv', 'triggerLinkConditions', ['TriggerLinkId', 'Variable', 'Op', 'Value']],
];

function openContext(): EngineDataContext {
  if (!state.project) throw new Error('No project is open');
  return { project: state.project, variableBank: state.variableBank, codex: state.codex, locations: state.locations };
}

/**
 * The eleven files of the engine-data folder, in their order. The story graph is built once, so
 * the tables and the JSON carry the same trigger-link ids; pass `graph` to reuse one built already.
 */
export function buildEngineDataExport(ctx: EngineDataContext = openContext(), graph: StoryGraph = buildStoryGraphExport(ctx)): ExportFile[] {
  const codex = ctx.codex;
  const entities = Array.isArray(codex?.entities) ? codex!.entities : [];
  const locations = Array.isArray(ctx.locations?.locations) ? ctx.locations!.locations.filter((l) => l && typeof l === 'object') : [];
  const variables = Array.isArray(ctx.variableBank?.variables) ? ctx.variableBank!.variables.filter((v) => v && typeof v === 'object') : [];
  const files: ExportFile[] = [];

  const groups = entityGroups(entities);
  const names = entityFileNames(groups, codex);
  groups.forEach((g, i) => files.push({ name: names[i], content: entityTable(g, codex) }));

  files.push({
    name: 'Locations.csv',
    content: rowsToCsv(
      ['Id', 'Name', 'Description', 'PortraitFile'],
      locations.map((l) => ({ Id: str(l.id), Name: str(l.name), Description: str(l.description), PortraitFile: strOrNull(l.artRelPath) })),
    ),
  });
  files.push({
    name: 'Variables.csv',
    content: rowsToCsv(
      ['Name', 'Category', 'Type', 'Default'],
      variables.map((v) => ({ Name: str(v.name), Category: str(v.category), Type: str(v.type), Default: v.default })),
    ),
  });
  for (const [file, list, columns] of STORY_TABLES) files.push({ name: file, content: rowsToCsv(columns, graph[list] as unknown as Row[]) });

  const doc = {
    Project: str(ctx.project.name),
    Entities: entities.map((e) => ({
      Id: str(e?.id),
      Name: str(e?.name),
      Type: str(e?.type),
      Description: str(e?.description),
      Template: findTemplateById(e?.templateId, codex)?.name ?? null,
      Fields: fieldsOf(e).map((f) => ({ key: str(f.key), value: str(f.value) })),
      PortraitFile: strOrNull(e?.artRelPath),
    })),
    Locations: locations.map((l) => ({ Id: str(l.id), Name: str(l.name), Description: str(l.description), PortraitFile: strOrNull(l.artRelPath) })),
    Variables: variables.map((v) => ({ Name: str(v.name), Category: str(v.category), Type: str(v.type), Default: defaultText(v.default) })),
    StoryGraph: {
      StartNodeId: graph.startNodeId,
      EndSentinel: 'END',
      Nodes: graph.nodes,
      Choices: graph.choices,
      ChoiceEffects: graph.choiceEffects,
      TriggerLinks: graph.triggerLinks,
      TriggerLinkConditions: graph.triggerLinkConditions,
    },
  };
  files.push({ name: 'EngineData.json', content: JSON.stringify(doc, null, 2) });
  files.push({ name: 'UnityImporter.cs', content: unityImporterScript() });
  files.push({ name: 'README - Importing into Unity or Unreal.md', content: engineExportReadme() });
  return files;
}
