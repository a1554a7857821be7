// A dropped file's bytes arrive from the page in pieces of a few MB, one request each, so no
// single bridge message has to carry a whole video or a long PDF. The pieces are appended to a
// file in a fresh temporary folder under a token only this host made; the copy into the project
// then takes that file as it would take one from the disk.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { safeFileName } from './fileNames';
import { processRunning } from './jsonFile';

// What one staged file may grow to; a page sending more is refused rather than filling the disk.
export const STAGED_LIMIT_BYTES = 4 * 1024 * 1024 * 1024;
// A staging left behind by a page that went away is removed when the next one starts.
const STALE_MS = 15 * 60 * 1000;
/** How many stagings may be open at once; one more is refused until some are copied. */
export const MAX_OPEN_STAGINGS = 16;
export const TOO_MANY_STAGINGS = `Too many dropped files are waiting to be copied (${MAX_OPEN_STAGINGS} at once). Wait until those are in, then drop this one again.`;
// Each staging folder carries its host's pid, so a later host can tell whose it is.
const FOLDER_PREFIX = 'plhb-drop-';
const OWNED = /^plhb-drop-(\d+)-[A-Za-z0-9]{6}$/;
// folders of an earlier version, named without a pid
const UNOWNED = /^plhb-drop-[A-Za-z0-9]{6}$/;

interface Staged {
  dir: string;
  file: string;
  size: number;
  touched: number;
}

const staged = new Map<string, Staged>();

async function dropStaged(token: string): Promise<void> {
  const s = staged.get(token);
  staged.delete(token);
  if (s) await fs.rm(s.dir, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * Appends a piece to the staging `token` names, or starts a new one when `token` is null or
 * missing; answers the token. An unknown token, a piece that is no bytes or a file past the
 * limit is refused, and a refused staging is removed.
 */
export async function stageBytes(token: unknown, bytes: unknown, now: () => number = Date.now): Promise<string> {
  if (!(bytes instanceof Uint8Array)) throw new Error('No file content was sent.');
  let key: string;
  if (token == null || token === '') {
    for (const [t, s] of staged) if (now() - s.touched > STALE_MS) await dropStaged(t);
    if (staged.size >= MAX_OPEN_STAGINGS) throw new Error(TOO_MANY_STAGINGS);
    const dir = await fs.mkdtemp(join(tmpdir(), `${FOLDER_PREFIX}${process.pid}-`));
    key = randomBytes(16).toString('hex');
    staged.set(key, { dir, file: join(dir, 'piece'), size: 0, touched: now() });
  } else if (typeof token === 'string' && staged.has(token)) {
    key = token;
  } else {
    throw new Error('That upload is not known to this host.');
  }
  const s = staged.get(key)!;
  if (s.size + bytes.length > STAGED_LIMIT_BYTES) {
    await dropStaged(key);
    throw new Error('The dropped file is too large to copy.');
  }
  await fs.appendFile(s.file, bytes, { mode: 0o644 });
  s.size += bytes.length;
  s.touched = now();
  return key;
}

/**
 * Runs `use` with the staged file renamed to a safe form of `name` in its own folder, then
 * removes the staging whatever `use` did. An unknown token is refused.
 */
export async function withStagedFile<T>(token: unknown, name: unknown, use: (path: string) => Promise<T>): Promise<T> {
  if (typeof token !== 'string' || !staged.has(token)) throw new Error('That upload is not known to this host.');
  const s = staged.get(token)!;
  staged.delete(token);
  try {
    const named = join(s.dir, safeFileName(name));
    await fs.rename(s.file, named).catch(async (err: NodeJS.ErrnoException) => {
      // nothing appended yet: an empty file
      if (err.code === 'ENOENT') await fs.writeFile(named, new Uint8Array(0), { mode: 0o644 });
      else throw err;
    });
    return await use(named);
  } finally {
    await fs.rm(s.dir, { recursive: true, force: true }).catch(() => undefined);
  }
}


/**
 * Removes, from the system's temporary folder, the stagings no live host owns: those of a
 * host that was killed, and unnamed ones of an earlier version left for longer than a
 * staging lives. Only this account's folders are touched. Answers the names removed.
 */
export async function removeOrphanStagings(dir: string = tmpdir(), now: number = Date.now()): Promise<string[]> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const removed: string[] = [];
  const uid = process.getuid?.();
  for (const name of names) {
    const owned = OWNED.exec(name);
    if (!owned && !UNOWNED.test(name)) continue;
    const path = join(dir, name);
    try {
      const st = await fs.lstat(path);
      if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) continue;
      if (owned ? processRunning(Number(owned[1])) : now - st.mtimeMs < STALE_MS) continue;
      await fs.rm(path, { recursive: true, force: true });
      removed.push(name);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}

/** How many stagings are open; for tests. */
export function openStagings(): number {
  return staged.size;
}
