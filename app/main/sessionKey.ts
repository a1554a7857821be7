// The secret the bridge's session cookie is derived from, kept in the app-data folder
// between runs so a window left open gets back into a restarted host. It is readable
// by its owner only; a key that others could read is replaced.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'session.key';
const KEY_BYTES = 32;

async function readKey(path: string): Promise<Buffer | null> {
  try {
    const [info, key] = await Promise.all([fs.stat(path), fs.readFile(path)]);
    if (key.length !== KEY_BYTES) return null;
    if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) return null;
    return key;
  } catch {
    return null;
  }
}

/**
 * The kept session key, made on first use. Null when it can be neither read nor
 * written: the session then lasts for this run only, as it did before.
 */
export async function loadSessionKey(appData: string): Promise<Buffer | null> {
  const path = join(appData, KEY_FILE);
  const kept = await readKey(path);
  if (kept) return kept;
  const key = randomBytes(KEY_BYTES);
  const temp = join(appData, `.${KEY_FILE}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  try {
    await fs.mkdir(appData, { recursive: true });
    await fs.writeFile(temp, key, { mode: 0o600, flag: 'wx' });
    await fs.rename(temp, path);
    return key;
  } catch {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    return null;
  }
}
