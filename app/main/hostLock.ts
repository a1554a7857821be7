// One host per application-data folder. Two hosts on one folder would each answer
// their window's saves as written while the later writer's files replace the other's,
// so the first start holds a lock (its pid, its address and a secret for later starts)
// and a later start finds it, asks that host for a window and exits. A lock whose
// process is gone, or which never answers, is left over from a crash and is taken over.
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord, processRunning } from './jsonFile';

export const HOST_LOCK_FILE = 'host.lock';

export interface HostLockRecord {
  pid: number;
  /** The running host's address, null while it is starting. */
  origin: string | null;
  /** Lets a later start of this account talk to the host (the file is readable by its owner only). */
  secret: string;
  startedAt: string;
}

export interface HeldHostLock {
  record: HostLockRecord;
  /** Records the address once the host listens. */
  publish(origin: string): Promise<void>;
  /** Removes the lock while it is still this process's; synchronous, for the moment of exit. */
  release(): void;
}

export type HostLockOutcome = { held: HeldHostLock } | { running: HostLockRecord };

export interface HostLockOptions {
  /** Whether the host of a record answers at its address; false for no answer. */
  probe(record: HostLockRecord): Promise<boolean>;
  /** How long a live process that does not answer (starting, or quitting) is waited for before its lock counts as left over. */
  patienceMs?: number;
  pauseMs?: number;
  pid?: number;
  isRunning?: (pid: number) => boolean;
}

const PATIENCE_MS = 15_000;
const PAUSE_MS = 200;


function parseRecord(text: string): HostLockRecord | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!isRecord(v) || typeof v.pid !== 'number' || typeof v.secret !== 'string') return null;
    return { pid: v.pid, origin: typeof v.origin === 'string' ? v.origin : null, secret: v.secret, startedAt: String(v.startedAt ?? '') };
  } catch {
    return null;
  }
}

async function readText(path: string): Promise<string | null> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

// The lock appears whole or not at all: written under a temporary name, then linked to
// its own name, which fails when another start got there first.
async function createLock(path: string, text: string): Promise<boolean> {
  const temp = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  await fs.writeFile(temp, text, { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(temp, path);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw err;
    // a file system without hard links: an exclusive create, written at once
    try {
      await fs.writeFile(path, text, { mode: 0o600, flag: 'wx' });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

/**
 * Takes the host lock of `appData`, or finds the host that holds it. Bounded: a live
 * process that does not answer is waited for at most `patienceMs`.
 */
export async function acquireHostLock(appData: string, opts: HostLockOptions): Promise<HostLockOutcome> {
  const path = join(appData, HOST_LOCK_FILE);
  const pid = opts.pid ?? process.pid;
  const running = opts.isRunning ?? processRunning;
  const patience = opts.patienceMs ?? PATIENCE_MS;
  const pause = opts.pauseMs ?? PAUSE_MS;
  await fs.mkdir(appData, { recursive: true });
  const record: HostLockRecord = { pid, origin: null, secret: randomBytes(32).toString('hex'), startedAt: new Date().toISOString() };
  const started = Date.now();
  // a lock seen unchanged and unanswering since this time
  let silentSince: { text: string; at: number } | null = null;
  for (let round = 0; ; round++) {
    if (await createLock(path, JSON.stringify(record))) return { held: heldLock(path, record) };
    const text = await readText(path);
    if (text === null) continue; // removed meanwhile: try again at once
    const other = parseRecord(text);
    let leftOver = !other || other.pid === pid || !running(other.pid);
    if (!leftOver && other!.origin && (await opts.probe(other!))) return { running: other! };
    if (!leftOver) {
      if (!silentSince || silentSince.text !== text) silentSince = { text, at: Date.now() };
      leftOver = Date.now() - silentSince.at >= patience;
    }
    if (leftOver) {
      // removed only while it still holds what was judged, so a lock just taken by another start stays
      if ((await readText(path)) === text) await fs.rm(path, { force: true });
      continue;
    }
    if (Date.now() - started > patience * 4 || round > 10_000) throw new Error('The application-data folder is locked by a host that neither answers nor ends.');
    await new Promise((r) => setTimeout(r, pause));
  }
}

function heldLock(path: string, record: HostLockRecord): HeldHostLock {
  const text = () => JSON.stringify(record);
  return {
    record,
    publish: async (origin) => {
      record.origin = origin;
      const temp = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
      await fs.writeFile(temp, text(), { mode: 0o600, flag: 'wx' });
      await fs.rename(temp, path);
    },
    release: () => {
      try {
        if (parseRecord(readFileSync(path, 'utf8'))?.secret === record.secret) rmSync(path, { force: true });
      } catch {
        // gone already
      }
    },
  };
}
