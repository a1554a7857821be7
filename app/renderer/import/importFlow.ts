// The import flow without the page: the formats, what a picker's answer becomes, and the
// steps from a good build to the new project open and written. Everything is built in memory
// before anything is created, so a file the builder cannot use leaves no project behind.

import type { ImportedSource } from '../../preload/api';
import type { Column, Project, ProjectType } from '../core/records';
import { buildBoardFromFdx, type FdxMeta } from './fdxImport';
import { buildBoardFromDocx } from './docxImport';
import { buildBoardFromInk, inkImportHint, type InkSourceFile } from './inkImport';
import { applyFdxMeta } from './fdxMeta';
import { COULD_NOT_READ, ImportFailure } from './importFailure';
import { checkImportSize } from './importSize';
import { ARTICY_STOPPED, articyClosingMessage, buildBoardFromArticy, checkArticyHasFlow, type ArticyBank, type ArticyBuilt } from './articyImport';

export type ImportKind = 'fdx' | 'docx' | 'ink' | 'articy';

export interface PendingImport {
  kind: ImportKind;
  projectType: ProjectType;
  data: ImportedSource;
}

export interface BuiltImport {
  columns: Column[];
  fdxMeta: FdxMeta | null;
}

export interface ImportFormat {
  projectType: ProjectType;
  picker: 'importPickFdx' | 'importPickDocx' | 'importPickInk' | 'importPickArticy';
  hint: string | ((data: ImportedSource) => string);
  build: (data: ImportedSource) => BuiltImport;
  /** What the picker's answer becomes, null when nothing was picked; the answer itself by default. */
  pending?: (answer: unknown) => ImportedSource | null;
}

/** The pending data of a picker's answer, null when the writer picked nothing. */
export function pendingDataOf(format: ImportFormat, answer: unknown): ImportedSource | null {
  if (format.pending) return format.pending(answer);
  return answer && typeof answer === 'object' ? (answer as ImportedSource) : null;
}

export function importHintOf(format: ImportFormat, data: ImportedSource): string {
  return typeof format.hint === 'function' ? format.hint(data) : format.hint;
}

/** The formats whose builders exist; a card of any other kind stays hidden. */
export const IMPORT_FORMATS: Readonly<Partial<Record<ImportKind, ImportFormat>>> = {
  fdx: {
    projectType: 'screenplay',
    picker: 'importPickFdx',
    hint: 'Creates a new Screenplay project from this Final Draft file.',
    build: (data) => {
      const { board, meta } = buildBoardFromFdx(String(data.text ?? ''));
      return { columns: board.columns, fdxMeta: meta };
    },
  },
  docx: {
    projectType: 'novel',
    picker: 'importPickDocx',
    hint: 'Creates a new Novel project from this Word document.',
    build: (data) => ({ columns: buildBoardFromDocx(String(data.documentXml ?? '')).columns, fdxMeta: null }),
  },
  // several files: the list travels as `files`, named after the first
  ink: {
    projectType: 'game',
    picker: 'importPickInk',
    hint: (data) => inkImportHint(inkFilesOf(data)),
    build: (data) => ({ columns: buildBoardFromInk(inkFilesOf(data)).columns, fdxMeta: null }),
    pending: (answer) => {
      const files = Array.isArray(answer) ? (answer as InkSourceFile[]) : [];
      return files.length ? { name: typeof files[0]?.name === 'string' ? files[0].name : '', files } : null;
    },
  },
  articy: {
    projectType: 'game',
    picker: 'importPickArticy',
    hint: 'Creates a new Game project — Entities, Locations, Global Variables, and the whole dialogue flow (with real speaker-attributed branches) import from this Articy export.',
    // the real build copies pictures into the new project (createArticyProject); this only
    // makes sure there is something to import before a project is made for it
    build: (data) => {
      checkArticyHasFlow(data);
      return { columns: [], fdxMeta: null };
    },
  },
};

const inkFilesOf = (data: ImportedSource): InkSourceFile[] => (Array.isArray(data.files) ? (data.files as InkSourceFile[]) : []);

/** What the page and the host do for the flow; the window passes the real ones, tests fakes. */
export interface ImportEnv {
  createProject(name: string, type: ProjectType, backupMinutes: number): Promise<string>;
  /** Opens the project as the list does; true when it is open. */
  openProject(id: string): Promise<boolean>;
  /** The open project, once `openProject` has answered. */
  openedProject(id: string): Project | null;
  /** Runs the writes to the new project as one change. */
  commit(fn: () => void): void;
  resetUndoHistory(): void;
  flushPendingSave(): void;
  render(): void;
  now?: () => Date;
}

const BACKUP_MINUTES = 10;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '').trim();

/**
 * Creates and opens the project, puts the built content in place and makes it the undo
 * baseline. Answers null once the project is open with its content, else the sentence the
 * writer is shown (null too when opening already told the writer why it did not open).
 */
export async function createImportedProject(name: string, pending: PendingImport, built: BuiltImport, env: ImportEnv): Promise<string | null> {
  try {
    checkImportSize(pending, built.columns);
  } catch (err) {
    return (err as Error).message;
  }
  let id: string;
  try {
    id = await env.createProject(name, pending.projectType, BACKUP_MINUTES);
  } catch (err) {
    const why = messageOf(err);
    return why ? `Couldn't create the new project: ${why}` : "Couldn't create the new project.";
  }
  if (!id) return "Couldn't create the new project.";
  let opened: boolean;
  try {
    opened = await env.openProject(id);
  } catch (err) {
    const why = messageOf(err);
    return why ? `The new project was created but couldn't be opened: ${why}` : "The new project was created but couldn't be opened.";
  }
  const project = opened ? env.openedProject(id) : null;
  if (!project) return null;
  env.commit(() => {
    project.board.columns = built.columns;
    if (pending.kind === 'fdx') applyFdxMeta(project, built.fdxMeta, env.now);
  });
  env.resetUndoHistory();
  env.flushPendingSave();
  env.render();
  return null;
}

/** The message a picker's failure shows in the format window. */
export function pickerFailureMessage(err: unknown): string {
  return messageOf(err) || COULD_NOT_READ;
}

// ---- articy:draft: create and open first, then build, since the build copies pictures in ----

export const ARTICY_COULD_NOT_READ = "Couldn't read that Articy export.";

export interface ArticyImportEnv extends ImportEnv {
  /** Copies one picture of the export into the project; its relPath, or null. */
  copyPicture(projectId: string, subdir: ArticyBank, srcPath: string): Promise<string | null>;
  /** "n of total" while pictures are copied; null when the copies are over. */
  progress(done: number | null, total?: number): void;
  /** Puts the built banks in place as the open project's; runs inside `commit`, whose scope writes them. */
  placeBanks(built: ArticyBuilt): void;
  /** Takes the half-made project away: back to the home screen, its folder into `_deleted`. */
  discardProject(id: string): Promise<void>;
  /** The closing message once the project is filled: what came in, and what was left out and why. */
  announce(message: string): void;
}

/**
 * Creates and opens a game project, builds the export into it and makes that the undo baseline.
 * Answers null when the project is open with its content; otherwise the sentence for the name
 * window, and the project made for the import is gone again, so a retry leaves no empty twin.
 */
export async function createArticyProject(name: string, pending: PendingImport, env: ArticyImportEnv): Promise<string | null> {
  let id: string;
  try {
    id = await env.createProject(name, 'game', BACKUP_MINUTES);
  } catch (err) {
    const why = messageOf(err);
    return why ? `Couldn't create the new project: ${why}` : "Couldn't create the new project.";
  }
  if (!id) return "Couldn't create the new project.";
  const fail = async (message: string) => {
    await env.discardProject(id).catch(() => undefined);
    return message;
  };
  let project: Project | null = null;
  try {
    project = (await env.openProject(id)) ? env.openedProject(id) : null;
  } catch (err) {
    const why = messageOf(err);
    return fail(why ? `The new project couldn't be opened: ${why}` : "The new project couldn't be opened.");
  }
  if (!project) return fail("The new project couldn't be opened.");
  let built: ArticyBuilt | null = null;
  let failure = '';
  try {
    built = await buildBoardFromArticy(pending.data, {
      copyPicture: (subdir, srcPath) => env.copyPicture(id, subdir, srcPath),
      progress: (done, total) => env.progress(done, total),
      stopped: () => env.openedProject(id) !== project,
    });
  } catch (err) {
    failure = err instanceof ImportFailure && err.message ? err.message : ARTICY_COULD_NOT_READ;
  }
  env.progress(null);
  if (!built) return fail(failure || ARTICY_COULD_NOT_READ);
  try {
    // its pictures are copied while it is built, so this bound is checked after the build
    checkImportSize(pending, built);
  } catch (err) {
    return fail((err as Error).message);
  }
  // the writer may have left the new project while its pictures were copied
  if (env.openedProject(id) !== project) return fail(ARTICY_STOPPED);
  const content = built;
  env.commit(() => {
    project!.board.columns = content.columns;
    env.placeBanks(content);
  });
  env.resetUndoHistory();
  env.flushPendingSave();
  env.render();
  env.announce(articyClosingMessage(content.spoken));
  return null;
}
