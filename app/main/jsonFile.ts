// Whole-file JSON reads and writes for config.json and the project files.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** JSON as the host writes it: two-space indentation, no final line break. */
export function formatJSON(data: unknown): string {
  const text = JSON.stringify(data, null, 2);
  if (text === undefined) throw new Error('Nothing to write: the record is empty.');
  return text;
}

const writeChains = new Map<string, Promise<unknown>>();

/**
 * Writes `text` to `path` atomically: a temporary file in the same folder, flushed,
 * then renamed over the old one, so a crash or a full disk mid-write leaves the old
 * content intact. Writes to one path run one after the other in call order.
 */
export function writeFileAtomic(path: string, text: string | Uint8Array): Promise<void> {
  const prev = writeChains.get(path) ?? Promise.resolve();
  const next = prev.catch(() => undefined).then(() => writeNow(path, text));
  writeChains.set(path, next);
  const forget = () => {
    if (writeChains.get(path) === next) writeChains.delete(path);
  };
  next.then(forget, forget);
  return next;
}

async function writeNow(path: string, text: string | Uint8Array): Promise<void> {
  const dir = dirname(path);
  await fs.mkdir(dir, { recursive: true });
  const tmp = join(dir, `.${basename(path)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(tmp, 'w');
    await handle.writeFile(text);
    await handle.sync();
    await handle.close();
    handle = null;
    await fs.rename(tmp, path);
  } catch (err) {
    if (handle) await handle.close().catch(() => undefined);
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Writes `data` as the host's JSON, whole, creating missing parent folders. */
export function writeJSON(path: string, data: unknown): Promise<void> {
  let text: string;
  try {
    text = formatJSON(data);
  } catch (err) {
    return Promise.reject(err);
  }
  return writeFileAtomic(path, text);
}

/**
 * The parsed file, or `fallback` when it is missing or unreadable. A file that exists
 * but does not parse is first copied aside as "<name>.unreadable-<ms>", so that the
 * next save, which writes the default over it, cannot destroy what was left of it.
 * `accept` can refuse a parsed value of the wrong shape, which is treated the same way.
 */
export async function readJSON<T>(path: string, fallback: T, accept?: (v: unknown) => boolean): Promise<T> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch {
    return fallback;
  }
  try {
    const value = JSON.parse(text);
    if (!accept || accept(value)) return value as T;
  } catch {
    // fall through to setting the file aside
  }
  await fs.copyFile(path, `${path}.unreadable-${Date.now()}`).catch(() => undefined);
  return fallback;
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
