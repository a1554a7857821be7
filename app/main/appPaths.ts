// Where the host keeps its own files and where the user's documents are. Tests point
// both elsewhere with PLOTHARBOR_APP_DATA and PLOTHARBOR_DOCUMENTS.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

const APP_FOLDER = 'plotharbor';

/** The per-user application-data folder (config.json, the window's browser profile). */
export function appDataDir(): string {
  const set = process.env.PLOTHARBOR_APP_DATA;
  if (set) return resolve(set);
  if (process.platform === 'win32') return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), APP_FOLDER);
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER);
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_FOLDER);
}

/** The user's documents folder, where the default projects folder goes. */
export function documentsDir(): string {
  const set = process.env.PLOTHARBOR_DOCUMENTS;
  if (set) return resolve(set);
  if (process.platform === 'linux') {
    const xdg = xdgDocumentsDir();
    if (xdg) return xdg;
  }
  return join(homedir(), 'Documents');
}

// Linux desktops may name the documents folder in user-dirs.dirs (localised folder names).
function xdgDocumentsDir(): string | null {
  const file = join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'user-dirs.dirs');
  if (!existsSync(file)) return null;
  try {
    const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(readFileSync(file, 'utf8'));
    if (!m) return null;
    const dir = m[1].replace(/^\$HOME/, homedir());
    // A documents folder set to the home folder itself means "none configured".
    return dir && resolve(dir) !== resolve(homedir()) ? resolve(dir) : null;
  } catch {
    return null;
  }
}

/** The built page folder that the host serves (dist/renderer beside dist/main). */
export function rendererDir(): string {
  return resolve(__dirname, '..', 'renderer');
}
