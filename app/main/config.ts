// The configuration file config.json and the projects folder it records. Read from
// disk on every request that needs it; nothing is cached between requests.
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { appDataDir, documentsDir } from './appPaths';
import { isRecord, readJSON, writeJSON } from './jsonFile';

/** config.json: `dataRoot`, `ai`, `tutorial`, and whatever else an earlier or later version wrote. */
export type AppConfig = Record<string, unknown> & {
  dataRoot?: unknown;
  ai?: unknown;
  tutorial?: unknown;
};

export const DEFAULT_PROJECTS_FOLDER = 'Plotharbor';

export function configPath(): string {
  return join(appDataDir(), 'config.json');
}

/** The whole configuration record; an empty one when the file is missing, unreadable or not a JSON object. */
export function readConfig(): Promise<AppConfig> {
  return readJSON<AppConfig>(configPath(), {}, isRecord);
}

/** Writes the whole record, creating the configuration folder; a disk failure fails the caller. */
export function writeConfig(cfg: AppConfig): Promise<void> {
  return writeJSON(configPath(), cfg);
}

/** Replaces one section of the stored record, keeping every other key as read. */
export async function updateConfig(key: string, value: unknown): Promise<AppConfig> {
  const cfg = await readConfig();
  const next = { ...cfg, [key]: value };
  await writeConfig(next);
  return next;
}

export function defaultDataRoot(): string {
  return join(documentsDir(), DEFAULT_PROJECTS_FOLDER);
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The projects folder: the recorded one while it is a folder; otherwise the default
 * folder, created and recorded. A file at the recorded path counts as vanished, since
 * nothing could be stored in it.
 */
export async function getDataRoot(): Promise<string> {
  const cfg = await readConfig();
  if (typeof cfg.dataRoot === 'string' && cfg.dataRoot !== '' && (await isFolder(cfg.dataRoot))) return cfg.dataRoot;
  const root = defaultDataRoot();
  await fs.mkdir(root, { recursive: true });
  await writeConfig({ ...cfg, dataRoot: root });
  return root;
}

/** Creates the folder (with missing parents), records it as the projects folder and answers it. */
export async function setDataRoot(path: string): Promise<string> {
  const root = resolve(path);
  await fs.mkdir(root, { recursive: true });
  await updateConfig('dataRoot', root);
  return root;
}
