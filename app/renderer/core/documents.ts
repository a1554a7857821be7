// The project's documents, one row each: where it is loaded from and saved to, its empty form
// and its heal. Opening, saving, Save Now, Save As, the undo snapshot and the restore all go
// through this table, so a step that adds a document adds a row here and nothing else.

import type { PlotharborApi } from '../../preload/api';
import type { Codex, LocationBank, Project, VariableBank } from './records';
import type { DocumentKey } from './change';
import { emitDocumentsReplaced, emitDocumentsReplacing, type ReplaceOrigin } from './change';
import { healBoardTree, healCodex, healLocationBank } from './heals';
import { subsystemRule } from './subsystemRules';
import { state } from './state';

export interface DocumentRow {
  key: DocumentKey;
  load(api: PlotharborApi, projectId: string): Promise<unknown>;
  save(api: PlotharborApi, projectId: string, data: unknown): Promise<unknown>;
  empty(): unknown;
  /**
   * Makes a document read from disk whole; runs once when it is put in place. `boardHealed`:
   * the project's board holds only records already healed (an undo that put back one record).
   */
  heal(doc: unknown, boardHealed?: boolean): unknown;
  /** The project is written 350 ms after the last change; the banks at once. */
  debounced: boolean;
}

export type ProjectDocuments = { [K in DocumentKey]: DocumentTypes[K] | null };

interface DocumentTypes {
  project: Project;
  variableBank: VariableBank;
  codex: Codex;
  locations: LocationBank;
}

const projectHeals: { name: string; heal: (project: Project) => void }[] = [];

/**
 * Adds a heal of the project's own settings (a subsystem's section, created with its defaults
 * the first time it is missing). Heals run once, when the project is put in place; after that
 * readers take the records as they are and drawing never writes.
 */
export function registerProjectHeal(name: string, heal: (project: Project) => void): void {
  if (projectHeals.some((h) => h.name === name)) throw new Error(`The project heal "${name}" is registered twice.`);
  projectHeals.push({ name, heal });
}

function healProject(doc: unknown, boardHealed = false): Project | null {
  if (!doc || typeof doc !== 'object' || !(doc as Project).board || typeof (doc as Project).board !== 'object') return null;
  const project = doc as Project;
  if (!boardHealed) healBoardTree(project.board);
  for (const { heal } of projectHeals) {
    try {
      heal(project);
    } catch (err) {
      // one section's heal failing must not keep the writer out of the project
      console.error(err);
    }
  }
  return project;
}

export const DOCUMENTS: readonly DocumentRow[] = [
  {
    key: 'project',
    load: (api, id) => api.loadProject(id),
    save: (api, id, data) => api.saveProject(id, data),
    empty: () => null,
    heal: healProject,
    debounced: true,
  },
  {
    key: 'variableBank',
    load: (api, id) => api.loadVariables(id),
    save: (api, id, data) => api.saveVariables(id, data),
    empty: () => ({ categories: [], variables: [] }),
    heal: (doc) => (doc == null ? null : subsystemRule('healVariableBank')(doc)),
    debounced: false,
  },
  {
    key: 'codex',
    load: (api, id) => api.loadCodex(id),
    save: (api, id, data) => api.saveCodex(id, data),
    empty: () => ({ entities: [], templates: [], assets: [] }),
    heal: (doc) => healCodex(doc, subsystemRule('normalizeEntity')),
    debounced: false,
  },
  {
    key: 'locations',
    load: (api, id) => api.loadLocations(id),
    save: (api, id, data) => api.saveLocations(id, data),
    empty: () => ({ locations: [] }),
    heal: (doc) => healLocationBank(doc),
    debounced: false,
  },
];

export function documentRow(key: DocumentKey): DocumentRow {
  const row = DOCUMENTS.find((r) => r.key === key);
  if (!row) throw new Error(`No document "${key}".`);
  return row;
}

/**
 * Loads every document of a project, in table order, and heals each. Answers null when the
 * project file itself is missing or unreadable; a failing load rejects.
 */
export async function loadDocuments(api: PlotharborApi, projectId: string): Promise<ProjectDocuments | null> {
  const docs: Partial<Record<DocumentKey, unknown>> = {};
  for (const row of DOCUMENTS) {
    const healed = row.heal(await row.load(api, projectId));
    if (row.key === 'project' && !healed) return null;
    docs[row.key] = healed;
  }
  return docs as ProjectDocuments;
}

/**
 * The one way the open project's documents are put in place: opening, undo and redo, a
 * co-writer's replace. A document left out (undefined) stays as it is. Every subscriber of the
 * replace event runs once the documents are all in place.
 */
export function replaceDocuments(docs: Partial<Record<DocumentKey, unknown>>, origin: ReplaceOrigin, boardHealed = false): void {
  emitDocumentsReplacing(origin);
  for (const row of DOCUMENTS) {
    if (!(row.key in docs) || docs[row.key] === undefined) continue;
    (state as unknown as Record<string, unknown>)[row.key] = row.heal(docs[row.key], boardHealed);
  }
  emitDocumentsReplaced(origin);
}
