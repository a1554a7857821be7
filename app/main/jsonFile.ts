// Whole-file JSON reads and writes for config.json and the project files.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** JSON as the host writes it: two-space indentation, no final line break. */
export function formatJSON(data: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(data, null, 2);
  } catch (err) {
    // past the longest text the engine can make: no later try can write it either
    if (err instanceof RangeError) throw new TooLargeError('It is too large to write as one file.');
    throw err;
  }
  if (text === undefined) throw new Error('Nothing to write: the record is empty.');
  return text;
}

/** A record too large to be written at all. */
export class TooLargeError extends Error {}

/**
 * Thrown when a file this host read or wrote was replaced since by someone else (another
 * copy of the program on a shared projects folder, a sync service): it is not overwritten.
 */
export class ChangedElsewhereError extends Error {}

// Per file: what it was (device, inode, size, modification time) when this host last read
// or wrote it. An atomic rewrite elsewhere always makes a new inode.
const knownStamps = new Map<string, string>();
const stampOf = (st: { dev: number; ino: number; size: number; mtimeMs: number }) => `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;

function currentStamp(path: string): string | null {
  try {
    return stampOf(statSync(path));
  } catch {
    return null;
  }
}

/** Notes the file as this host now knows it (after a read); a missing file is forgotten. */
function rememberStamp(path: string, stamp: string | null): void {
  if (stamp === null) knownStamps.delete(path);
  else knownStamps.set(path, stamp);
}

export interface WriteOptions {
  /**
   * Refuse (ChangedElsewhereError) when the file changed since this host last read or
   * wrote it. A file it never saw is written.
   */
  refuseChangedElsewhere?: boolean;
  /** Fail instead of creating the folder when it is missing (a project deleted meanwhile). */
  folderMustExist?: boolean;
  /** The new file's permission bits. */
  mode?: number;
}

/** Thrown when a write's folder is gone and `folderMustExist` was asked. */
export class FolderGoneError extends Error {}

type Write = { text: string | Uint8Array; options: WriteOptions; done: Promise<void> };
// For updates: the content the update read; the rename happens only while the file still holds it.
type NowOptions = WriteOptions & { unchangedSince?: Buffer | null };

// Per path: the end of its queue, and the plain write still waiting in it (not started),
// which a newer write of the same file replaces instead of queueing behind.
const writeChains = new Map<string, Promise<unknown>>();
const waitingWrites = new Map<string, Write>();

function enqueue<T>(path: string, task: () => Promise<T>): Promise<T> {
  const prev = writeChains.get(path) ?? Promise.resolve();
  const next = prev.catch(() => undefined).then(task);
  writeChains.set(path, next);
  const forget = () => {
    if (writeChains.get(path) === next) writeChains.delete(path);
  };
  next.then(forget, forget);
  return next;
}

/**
 * Writes `text` to `path` atomically: a temporary file in the same folder, flushed,
 * then renamed over the old one, so a crash or a full disk mid-write leaves the old
 * content intact. Writes to one path run one after the other in call order; a write
 * still waiting behind the running one is dropped when a newer one arrives, and its
 * promise settles with the newer one's, since the file ends up as the newer one anyway.
 */
export function writeFileAtomic(path: string, text: string | Uint8Array, options: WriteOptions = {}): Promise<void> {
  const waiting = waitingWrites.get(path);
  if (waiting) {
    waiting.text = text;
    waiting.options = options;
    return waiting.done;
  }
  const write = { text, options } as Write;
  write.done = enqueue(path, () => {
    if (waitingWrites.get(path) === write) waitingWrites.delete(path);
    return writeNow(path, write.text, write.options);
  });
  waitingWrites.set(path, write);
  return write.done;
}

/**
 * Re-reads the file and writes what `change` makes of it, in the file's queue, so a
 * change made elsewhere since (another host on the same file) is kept and only the
 * fields `change` touches are replaced. Another process's queue is not ours: when the
 * file changed between the read and the rename, the update starts again from the new
 * content. Answers what was written.
 */
export function updateJSON<T>(path: string, read: () => Promise<T>, change: (current: T) => T, options: WriteOptions = {}): Promise<T> {
  // A write waiting in the queue stays before this update, so nothing may join it any more.
  waitingWrites.delete(path);
  return enqueue(path, async () => {
    for (let attempt = 1; ; attempt++) {
      const before = await fs.readFile(path).catch(() => null);
      const next = change(await read());
      try {
        await writeNow(path, formatJSON(next), { ...options, unchangedSince: before });
        return next;
      } catch (err) {
        if (!(err instanceof ChangedMeanwhile)) throw err;
        if (attempt >= UPDATE_ATTEMPTS) throw new Error(`${basename(path)} kept changing while it was being written; nothing was changed.`);
      }
    }
  });
}

const UPDATE_ATTEMPTS = 10;
class ChangedMeanwhile extends Error {}

function sameContent(path: string, expected: Buffer | null): boolean {
  let now: Buffer | null;
  try {
    now = readFileSync(path);
  } catch {
    now = null;
  }
  return now === null || expected === null ? now === expected : now.equals(expected);
}

// ".<name>.<pid>-<8 hex>.tmp", the temporary name writeNow gives.
const TEMP_NAME = /^\..+\.(\d+)-[0-9a-f]{8}\.tmp$/;
/** A temporary file this old is left over whatever its writer, since a write takes milliseconds. */
export const STALE_TEMP_MS = 10 * 60 * 1000;
const lastSweep = new Map<string, number>();

/** Whether a process with this id runs, this one included (under another account too). */
export function processRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another account
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes our own temporary files left in `dir` by writes that never finished: those
 * whose writing process no longer runs, and any older than STALE_TEMP_MS. Nothing else
 * in the folder is touched. Answers the names removed.
 */
export async function removeStaleTempFiles(dir: string, now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const file = join(dir, name);
    try {
      const st = await fs.lstat(file);
      if (!st.isFile()) continue;
      if (processRunning(Number(m[1])) && now - st.mtimeMs < STALE_TEMP_MS) continue;
      await fs.rm(file);
      removed.push(name);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}

// Once per folder per STALE_TEMP_MS: a save every few seconds need not list its folder each time.
async function sweepOnWrite(dir: string): Promise<void> {
  const now = Date.now();
  const last = lastSweep.get(dir);
  if (last !== undefined && now - last < STALE_TEMP_MS) return;
  lastSweep.set(dir, now);
  await removeStaleTempFiles(dir, now);
}

// compared and renamed in one synchronous step, so no other task of this process comes between
function renameChecked(tmp: string, path: string, options: NowOptions): void {
  if (options.refuseChangedElsewhere) {
    const known = knownStamps.get(path);
    const now = currentStamp(path);
    if (known !== undefined && now !== null && now !== known) {
      throw new ChangedElsewhereError(
        `${basename(path)} was changed elsewhere (another copy of Plotharbor or a sync service saved it) since this window opened it, so it was not overwritten.`,
      );
    }
  }
  if (options.unchangedSince !== undefined && !sameContent(path, options.unchangedSince)) throw new ChangedMeanwhile();
  renameSync(tmp, path);
}

async function writeNow(path: string, text: string | Uint8Array, options: NowOptions): Promise<void> {
  const dir = dirname(path);
  if (!options.folderMustExist) await fs.mkdir(dir, { recursive: true });
  await sweepOnWrite(dir);
  const tmp = join(dir, `.${basename(path)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(tmp, 'w', options.mode);
    await handle.writeFile(text);
    await handle.sync();
    await handle.close();
    handle = null;
    if (options.unchangedSince === undefined && !options.refuseChangedElsewhere) await fs.rename(tmp, path);
    else renameChecked(tmp, path, options);
    rememberStamp(path, currentStamp(path));
  } catch (err) {
    if (handle) await handle.close().catch(() => undefined);
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    if (options.folderMustExist && (err as NodeJS.ErrnoException).code === 'ENOENT' && !(await isFolder(dir))) {
      throw new FolderGoneError(`The folder ${dir} no longer exists, so ${basename(path)} was not written.`);
    }
    throw err;
  }
}

async function isFolder(path: string): Promise<boolean> {
  return fs.stat(path).then((s) => s.isDirectory(), () => false);
}

/** Writes `data` as the host's JSON, whole, creating missing parent folders unless told not to. */
export function writeJSON(path: string, data: unknown, options: WriteOptions = {}): Promise<void> {
  let text: string;
  try {
    text = formatJSON(data);
  } catch (err) {
    return Promise.reject(err);
  }
  return writeFileAtomic(path, text, options);
}

/** What a read found: the value answered, and for a damaged file the copy kept aside. */
export interface JSONRead<T> {
  value: T;
  /** The file exists but could not be used; `value` is then the fallback. */
  damaged: boolean;
  /** Path of the copy holding the damaged content (made now or by an earlier read). */
  setAside?: string;
}

/** Thrown when a damaged file could not be copied aside: answering the default would let the next save destroy it. */
export class SetAsideError extends Error {}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** An existing "<name>.unreadable-<ms>" copy holding exactly `bytes`, if any. */
async function existingCopy(path: string, bytes: Buffer): Promise<string | undefined> {
  const dir = dirname(path);
  const prefix = `${basename(path)}.unreadable-`;
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const want = digest(bytes);
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const copy = join(dir, name);
    const st = await fs.lstat(copy).catch(() => null);
    if (!st?.isFile() || st.size !== bytes.length) continue;
    const held = await fs.readFile(copy).catch(() => null);
    if (held && digest(held) === want) return copy;
  }
  return undefined;
}

/**
 * Like `readJSON`, saying also whether the file was damaged and where its content is kept.
 * A given damaged content is copied aside once, however often it is read.
 */
export async function readJSONReport<T>(path: string, fallback: T, accept?: (v: unknown) => boolean): Promise<JSONRead<T>> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path);
  } catch {
    return { value: fallback, damaged: false };
  }
  try {
    const value = JSON.parse(bytes.toString('utf8'));
    if (!accept || accept(value)) return { value: value as T, damaged: false };
  } catch {
    // fall through to setting the file aside
  }
  const kept = await existingCopy(path, bytes);
  if (kept) return { value: fallback, damaged: true, setAside: kept };
  const copy = `${path}.unreadable-${Date.now()}`;
  try {
    await fs.copyFile(path, copy, fs.constants.COPYFILE_EXCL);
  } catch (err) {
    // a part copy is no copy; one of that name made by another reader is left alone
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(copy, { force: true }).catch(() => undefined);
    throw new SetAsideError(
      `${basename(path)} is damaged and no copy of it could be kept aside (${(err as Error).message}), so it was not opened. Free some disk space and try again.`,
    );
  }
  return { value: fallback, damaged: true, setAside: copy };
}

/**
 * The parsed file, or `fallback` when it is missing or unreadable. A file that exists
 * but does not parse is first copied aside as "<name>.unreadable-<ms>" (once per damaged
 * content), so that the next save, which writes the default over it, cannot destroy
 * what was left of it; when that copy cannot be made the read fails instead.
 * `accept` can refuse a parsed value of the wrong shape, which is treated the same way.
 */
export async function readJSON<T>(path: string, fallback: T, accept?: (v: unknown) => boolean): Promise<T> {
  return (await readJSONReport(path, fallback, accept)).value;
}

/**
 * `readJSON`, noting what the file was when read, so a later write with
 * `refuseChangedElsewhere` can tell whether someone else replaced it meanwhile.
 */
export async function readJSONTracked<T>(path: string, fallback: T, accept?: (v: unknown) => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const before = currentStamp(path);
    const value = await readJSON(path, fallback, accept);
    const after = currentStamp(path);
    // replaced while being read: read again, so what is noted is what was read
    if (before === after || attempt >= 3) {
      rememberStamp(path, before === after ? after : null);
      return value;
    }
  }
}

/** Like `readJSON` but never touches the disk: for walks (the project list) that must change nothing. */
export async function peekJSON(path: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(path, 'utf8'));
  } catch {
    return undefined;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
