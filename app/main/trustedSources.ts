// Where the window may ask the host to copy a file from by path. A page can name any
// path, and a copy into a project can be read back, so copying by path is allowed only
// from inside the folder of the last articy:draft export the user picked in the host's
// own dialog (its pictures). Dropped files travel as bytes instead.
import { promises as fs } from 'node:fs';
import { isAbsolute, relative, sep } from 'node:path';

let exportFolder: string | null = null;

/** Remembers the export folder of the articy:draft export just picked (the previous one is forgotten). */
export function trustImportFolder(dir: string | null): void {
  exportFolder = dir;
}

function strictlyInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/** True when `path` is a plain file that, with every link followed, lies inside the trusted folder. */
export async function isTrustedSource(path: unknown): Promise<boolean> {
  if (!exportFolder || typeof path !== 'string' || path === '' || path.includes('\0')) return false;
  try {
    const [folder, file] = await Promise.all([fs.realpath(exportFolder), fs.realpath(path)]);
    if (!strictlyInside(folder, file)) return false;
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}
