// The configuration file config.json and the projects folder it records. Read from
// disk on every request that needs it; nothing is cached between requests.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join, resolve } from 'node:path';
import { appDataDir, documentsDir } from './appPaths';
import { Noticed } from './dialogs';
import { formatJSON, isRecord, peekJSON, readJSONReport, updateJSON, writeFileAtomic, type JSONRead } from './jsonFile';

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

// Said once to the next window that asks for the projects folder or the list: the host
// may switch folders at start, before any window is there to hear it.
let pendingNotice: string | null = null;

/** A copy of config.json as last written whole, for the day the file itself is damaged. */
export function lastGoodConfigPath(): string {
  return join(appDataDir(), 'config.last-good.json');
}

/**
 * The record, from config.json or, when that is damaged (copied aside as before), from the
 * last good copy, which is put back as config.json; the window is then told once.
 */
async function readConfigReport(): Promise<JSONRead<AppConfig>> {
  const read = await readJSONReport<AppConfig>(configPath(), {}, isRecord);
  if (!read.damaged) return read;
  const good = await peekJSON(lastGoodConfigPath());
  if (!isRecord(good)) return read;
  // put back directly: this read may run inside config.json's own write queue
  const tmp = join(appDataDir(), `.config.json.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    await fs.writeFile(tmp, formatJSON(good));
    await fs.rename(tmp, configPath());
  } catch {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
  }
  pendingNotice =
    'The settings file could not be read, so Plotharbor restored your settings from its last good copy. ' +
    `What was left of the damaged file is kept in ${read.setAside}.`;
  return { value: good as AppConfig, damaged: false };
}

/** The whole configuration record; an empty one when the file is missing, unreadable or not a JSON object. */
export async function readConfig(): Promise<AppConfig> {
  return (await readConfigReport()).value;
}

/**
 * Re-reads config.json and writes what `change` makes of it, so a field another host
 * wrote meanwhile is kept; answers the record written. A disk failure fails the caller.
 */
export async function changeConfig(change: (cfg: AppConfig) => AppConfig): Promise<AppConfig> {
  const written = await updateJSON(configPath(), readConfig, change);
  // a failure here leaves the previous good copy, which is still good
  await writeFileAtomic(lastGoodConfigPath(), formatJSON(written)).catch(() => undefined);
  return written;
}

/** Replaces one section of the stored record, keeping every other key as it is on disk. */
export function updateConfig(key: string, value: unknown): Promise<AppConfig> {
  return changeConfig((cfg) => ({ ...cfg, [key]: value }));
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


/** The value, carrying the line about a damaged config.json when one is still untold. */
export function withConfigNotice<T>(value: T): T | Noticed<T> {
  const notice = pendingNotice;
  pendingNotice = null;
  return notice ? new Noticed(value, notice) : value;
}

/**
 * The projects folder: the recorded one while it is a folder; otherwise the default
 * folder, created and recorded. A file at the recorded path counts as vanished, since
 * nothing could be stored in it. When config.json itself could not be read, the writer
 * is told (see `withConfigNotice`) where its content was kept.
 */
export async function getDataRoot(): Promise<string> {
  const read = await readConfigReport();
  const cfg = read.value;
  if (typeof cfg.dataRoot === 'string' && cfg.dataRoot !== '' && (await isFolder(cfg.dataRoot))) return cfg.dataRoot;
  const root = defaultDataRoot();
  await fs.mkdir(root, { recursive: true });
  await updateConfig('dataRoot', root);
  if (read.damaged) {
    pendingNotice =
      `The settings file could not be read, so Plotharbor is using the default projects folder (${root}). ` +
      `What was left of the settings file is kept in ${read.setAside}.`;
  }
  return root;
}

/** Creates the folder (with missing parents), records it as the projects folder and answers it. */
export async function setDataRoot(path: string): Promise<string> {
  const root = resolve(path);
  await fs.mkdir(root, { recursive: true });
  await updateConfig('dataRoot', root);
  return root;
}
