// The project store: one folder of whole JSON files per project inside the projects
// folder. The folder is the list; the host keeps no index and never looks inside the
// records it is sent.
import { promises as fs } from 'node:fs';
import { join, relative } from 'node:path';
import type { ProjectListEntry, ProjectType } from '../preload/api';
import { getDataRoot, withConfigNotice } from './config';
import type { HandlerTable } from './handlerTypes';
import { FolderGoneError, isRecord, peekJSON, readJSONTracked, writeJSON } from './jsonFile';
import { checkProjectId, DELETED_FOLDER, DEMO_PROJECT_IDS, projectDir } from './projectPaths';

export const PROJECT_FILE = 'project.json';
const PROJECT_TYPES: readonly string[] = ['screenplay', 'novel', 'game'];
const DEFAULT_BACKUP_MINUTES = 10;

/** A project name made safe as a folder name; "Untitled Project" when nothing is left. */
export function slugify(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const slug = text
    .trim()
    .replace(/[\\/:*?<>|"]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return slug || 'Untitled Project';
}

async function exists(path: string): Promise<boolean> {
  try {
    await fs.lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** True when `id` may not be used for a new project in `root`. */
export async function isIdTaken(root: string, id: string): Promise<boolean> {
  return id === DELETED_FOLDER || DEMO_PROJECT_IDS.includes(id) || (await exists(join(root, id)));
}

// File systems refuse a folder name above 255 bytes; a long name (90 letters of many
// scripts is enough) keeps its start as the id, with room left for " (2)".
const ID_MAX_BYTES = 200;

function fitFolderName(slug: string): string {
  if (Buffer.byteLength(slug) <= ID_MAX_BYTES) return slug;
  let out = '';
  let bytes = 0;
  for (const ch of slug) {
    bytes += Buffer.byteLength(ch);
    if (bytes > ID_MAX_BYTES) break;
    out += ch;
  }
  return out.trimEnd();
}

/** The first free id for a project named `name`: its slug, then "<slug> (2)", "(3)" and on. */
export async function freeProjectId(root: string, name: unknown): Promise<string> {
  const base = fitFolderName(slugify(name));
  if (!(await isIdTaken(root, base))) return base;
  for (let n = 2; ; n++) {
    const id = `${base} (${n})`;
    if (!(await isIdTaken(root, id))) return id;
  }
}

export function emptyProject(name: unknown, type?: unknown, backupIntervalMinutes?: unknown) {
  const interval =
    typeof backupIntervalMinutes === 'number' && Number.isFinite(backupIntervalMinutes) && backupIntervalMinutes !== 0
      ? backupIntervalMinutes
      : DEFAULT_BACKUP_MINUTES;
  return {
    name,
    type: (typeof type === 'string' && PROJECT_TYPES.includes(type) ? type : 'game') as ProjectType,
    backupIntervalMinutes: interval,
    createdAt: new Date().toISOString(),
    board: {
      type: 'board',
      columns: [{ id: 'col-1', title: 'Column 1', index: 1, childBoard: null, cards: [] }],
    },
  };
}

export const emptyVariableBank = () => ({ categories: [], variables: [] });
export const emptyCodex = () => ({ entities: [], templates: [], assets: [] });
export const emptyLocations = () => ({ locations: [] });

/**
 * Takes the folder for a new project named `name` with an exclusive create, so two
 * requests at the same moment get two folders: an id whose folder appeared meanwhile
 * is passed over for the next free one. Answers the id.
 */
async function takeProjectFolder(root: string, name: unknown): Promise<string> {
  await fs.mkdir(root, { recursive: true });
  const base = fitFolderName(slugify(name));
  for (let n = 1; ; n++) {
    const id = n === 1 ? base : `${base} (${n})`;
    if (await isIdTaken(root, id)) continue;
    try {
      await fs.mkdir(projectDir(root, id));
      return id;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** Makes a new project folder with its four files and empty scenes and exports folders; answers the id. */
export async function createProject(root: string, name: unknown, type?: unknown, backupIntervalMinutes?: unknown): Promise<string> {
  const id = await takeProjectFolder(root, name);
  const dir = projectDir(root, id);
  try {
    await fs.mkdir(join(dir, 'scenes'));
    await fs.mkdir(join(dir, 'exports'));
    await writeJSON(join(dir, PROJECT_FILE), emptyProject(typeof name === 'string' ? name : '', type, backupIntervalMinutes));
    await writeJSON(join(dir, 'variables.json'), emptyVariableBank());
    await writeJSON(join(dir, 'codex.json'), emptyCodex());
    await writeJSON(join(dir, 'locations.json'), emptyLocations());
  } catch (err) {
    // A folder without its files is never listed but keeps the id (a full disk); it is
    // new and ours, so it goes.
    await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  }
  return id;
}

/** A listed project; `unreadable` when its project.json exists but cannot be read, so it cannot be opened. */
export type ListedProject = ProjectListEntry & { unreadable?: true };

/**
 * Every project folder with a project.json, newest first; demo projects and the trash left
 * out. A damaged project.json is listed by its folder name and marked unreadable, so the
 * writer still sees the project. Changes nothing.
 */
export async function listProjects(root: string): Promise<ListedProject[]> {
  await fs.mkdir(root, { recursive: true });
  const entries = await fs.readdir(root, { withFileTypes: true });
  const list: ListedProject[] = [];
  for (const e of entries) {
    if (DEMO_PROJECT_IDS.includes(e.name) || e.name === DELETED_FOLDER) continue;
    const dir = join(root, e.name);
    if (!e.isDirectory() && !(e.isSymbolicLink() && (await fs.stat(dir).then((s) => s.isDirectory(), () => false)))) continue;
    const file = join(dir, PROJECT_FILE);
    const project = await peekJSON(file);
    if (!isRecord(project)) {
      const present = await fs.stat(file).then((s) => s.isFile(), () => false);
      if (present) list.push({ id: e.name, name: e.name, type: 'game', unreadable: true });
      continue;
    }
    const entry: ListedProject = {
      id: e.name,
      name: typeof project.name === 'string' && project.name !== '' ? project.name : e.name,
      type: typeof project.type === 'string' ? project.type : 'game',
    };
    if (project.createdAt !== undefined) entry.createdAt = project.createdAt as string;
    list.push(entry);
  }
  const key = (p: ProjectListEntry) => (typeof p.createdAt === 'string' ? p.createdAt : '');
  // Newest first; equal times fall back to the id so the order is stable.
  return list.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

// Left out of a Save As copy, at the project folder's top level only: a reference file
// that happens to be called "Backups" deeper down is the user's and is kept.
const NOT_COPIED = ['Backups', '.lock.json'];

/** Copies a project under a new name; answers the copy's id, or null when the source folder is missing. */
export async function duplicateProjectAs(root: string, sourceId: unknown, newName: unknown): Promise<string | null> {
  const src = projectDir(root, sourceId);
  if (!(await fs.stat(src).then((s) => s.isDirectory(), () => false))) return null;
  const id = await freeProjectId(root, newName);
  const dest = projectDir(root, id);
  try {
    await fs.cp(src, dest, {
      recursive: true,
      errorOnExist: true,
      force: false,
      filter: (from) => !NOT_COPIED.includes(relative(src, from)),
    });
  } catch (err) {
    // A copy that stopped part way would be listed under the source's name with files
    // missing; the folder is new (its id was free), so it goes.
    await fs.rm(dest, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  }
  const file = join(dest, PROJECT_FILE);
  const project = await peekJSON(file);
  if (isRecord(project)) {
    project.name = typeof newName === 'string' ? newName : '';
    project.createdAt = new Date().toISOString();
    await writeJSON(file, project);
  }
  return id;
}

/** Moves the project folder into `_deleted` as "<id> (deleted <ms>)"; fails when it does not exist. */
export async function deleteProject(root: string, id: unknown): Promise<true> {
  const dir = projectDir(root, id);
  await fs.stat(dir);
  const trash = join(root, DELETED_FOLDER);
  await fs.mkdir(trash, { recursive: true });
  await fs.rename(dir, join(trash, `${id} (deleted ${Date.now()})`));
  return true;
}

type FileSpec = { file: string; empty: () => unknown };
const PROJECT_FILES = {
  project: { file: PROJECT_FILE, empty: () => null },
  variables: { file: 'variables.json', empty: emptyVariableBank },
  codex: { file: 'codex.json', empty: emptyCodex },
  locations: { file: 'locations.json', empty: emptyLocations },
} satisfies Record<string, FileSpec>;

/** One of the four project files, or its default when missing or unreadable. */
export function loadProjectFile(root: string, id: unknown, spec: FileSpec): Promise<unknown> {
  return readJSONTracked(join(projectDir(root, id), spec.file), spec.empty());
}

/**
 * Writes one of the four project files whole. A project folder that no longer exists
 * (deleted in another window) fails the save: making it again would bring the project
 * back as a listed stub holding that one file. A file someone else saved since this host
 * last read or wrote it (two programs on one shared projects folder) is not overwritten.
 */
export async function saveProjectFile(root: string, id: unknown, spec: FileSpec, data: unknown): Promise<true> {
  try {
    await writeJSON(join(projectDir(root, id), spec.file), data, { folderMustExist: true, refuseChangedElsewhere: true });
  } catch (err) {
    if (err instanceof FolderGoneError) throw new Error("Couldn't save: this project's folder no longer exists (it was deleted or moved).");
    throw err;
  }
  return true;
}

// The id is checked before the projects folder is resolved, so a refused request
// touches nothing, not even config.json.
const loader = (spec: FileSpec) => async (id: unknown) => loadProjectFile(await rootFor(id), id, spec);
const saver = (spec: FileSpec) => async (id: unknown, data: unknown) => saveProjectFile(await rootFor(id), id, spec, data);

function rootFor(id: unknown): Promise<string> {
  checkProjectId(id);
  return getDataRoot();
}

export const projectHandlers: HandlerTable = {
  // the line about a damaged config.json, if still untold, rides on the first list the window asks for
  listProjects: async () => withConfigNotice(await listProjects(await getDataRoot())),
  createProject: async (name, type, interval) => createProject(await getDataRoot(), name, type, interval),
  loadProject: loader(PROJECT_FILES.project),
  saveProject: saver(PROJECT_FILES.project),
  loadVariables: loader(PROJECT_FILES.variables),
  saveVariables: saver(PROJECT_FILES.variables),
  loadCodex: loader(PROJECT_FILES.codex),
  saveCodex: saver(PROJECT_FILES.codex),
  loadLocations: loader(PROJECT_FILES.locations),
  saveLocations: saver(PROJECT_FILES.locations),
  duplicateProjectAs: async (sourceId, newName) => duplicateProjectAs(await rootFor(sourceId), sourceId, newName),
  deleteProject: async (id) => deleteProject(await rootFor(id), id),
};
