// Backups: time-stamped snapshots of a project's four JSON files inside its own
// Backups folder, the newest 100 kept. Only folders named like a stamp are
// counted and pruned, so a folder the user puts there is never deleted.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { getDataRoot } from './config';
import type { HandlerTable } from './handlerTypes';
import { checkProjectId, projectDir } from './projectPaths';

export const BACKUPS_FOLDER = 'Backups';
export const BACKUP_RETAIN_COUNT = 100;
export const BACKED_UP_FILES = ['project.json', 'variables.json', 'codex.json', 'locations.json'];

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;

/** The ISO time with ":" and "." made "-", as in 2026-08-24T15-15-31-753Z; such names sort in time order. */
export function backupStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

export function isBackupStamp(name: string): boolean {
  return STAMP.test(name);
}

async function isFolder(path: string): Promise<boolean> {
  return fs.stat(path).then((s) => s.isDirectory(), () => false);
}

/** Deletes the oldest snapshots beyond `keep`; answers the names removed. */
export async function pruneBackups(backupsDir: string, keep = BACKUP_RETAIN_COUNT): Promise<string[]> {
  const entries = await fs.readdir(backupsDir, { withFileTypes: true });
  const stamps = entries
    .filter((e) => e.isDirectory() && isBackupStamp(e.name))
    .map((e) => e.name)
    .sort();
  const old = stamps.slice(0, Math.max(0, stamps.length - keep));
  for (const name of old) await fs.rm(join(backupsDir, name), { recursive: true, force: true });
  return old;
}

/** Snapshots the project's JSON files as they are on disk now; null when the project folder is missing. */
export async function backupProject(dir: string, now: () => number = Date.now): Promise<string | null> {
  if (!(await isFolder(dir))) return null;
  const stamp = backupStamp(now());
  const backups = join(dir, BACKUPS_FOLDER);
  const snapshot = join(backups, stamp);
  await fs.mkdir(snapshot, { recursive: true });
  for (const file of BACKED_UP_FILES) {
    try {
      await fs.copyFile(join(dir, file), join(snapshot, file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  await pruneBackups(backups);
  return stamp;
}

export const backupHandlers: HandlerTable = {
  backupProject: async (id: unknown) => {
    checkProjectId(id);
    return backupProject(projectDir(await getDataRoot(), id));
  },
};
