// Checks on the project ids, relative paths and asset sub-folders the window sends,
// made before anything touches the disk, so no request can reach outside the
// projects folder, its project folder or that project's assets folder.
import { isAbsolute, join, relative, sep } from 'node:path';

/** The demo projects' fixed ids: always taken, never listed. */
export const DEMO_PROJECT_IDS: readonly string[] = ['Tutorial - Screenplay', 'Tutorial - Novel', 'Tutorial - Game'];

/** Where removed projects go; also never a project's id. */
export const DELETED_FOLDER = '_deleted';

export class RefusedPathError extends Error {}

/**
 * The id when it names exactly one entry directly inside the projects folder, other than
 * the trash folder (whose content would otherwise be written to and listed); throws otherwise.
 */
export function checkProjectId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id === DELETED_FOLDER || /[/\\\0]/.test(id)) {
    throw new RefusedPathError(`Refused project id ${JSON.stringify(id)}.`);
  }
  return id;
}

/** The project's folder inside the projects folder, after the id check. */
export function projectDir(root: string, id: unknown): string {
  return join(root, checkProjectId(id));
}

function isStrictlyInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/** A path relative to the project folder, joined and normalised; throws when it leads outside the folder. */
export function resolveInProject(root: string, id: unknown, relPath: unknown): string {
  const dir = projectDir(root, id);
  if (typeof relPath !== 'string' || relPath.includes('\0')) throw new RefusedPathError(`Refused path ${JSON.stringify(relPath)}.`);
  const full = join(dir, relPath);
  if (!isStrictlyInside(dir, full)) throw new RefusedPathError(`Refused path ${JSON.stringify(relPath)}.`);
  return full;
}

/** The project's assets folder or a sub-folder of it; throws when the sub-folder leads outside it. */
export function resolveAssetsSubdir(root: string, id: unknown, subdir: unknown): string {
  const assets = join(projectDir(root, id), 'assets');
  if (subdir === undefined || subdir === null || subdir === '') return assets;
  if (typeof subdir !== 'string' || subdir.includes('\0')) throw new RefusedPathError(`Refused folder ${JSON.stringify(subdir)}.`);
  const full = join(assets, subdir);
  if (!isStrictlyInside(assets, full)) throw new RefusedPathError(`Refused folder ${JSON.stringify(subdir)}.`);
  return full;
}
