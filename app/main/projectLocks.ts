// The advisory lock of an open project: .lock.json in its folder names the running
// instance that holds it. It only warns before opening; saving never looks at it.
// A holder that stops renewing goes stale after three minutes.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { ProjectLock } from '../preload/api';
import { getDataRoot } from './config';
import type { HandlerTable } from './handlerTypes';
import { isRecord, peekJSON, writeJSON } from './jsonFile';
import { checkProjectId, projectDir } from './projectPaths';

export const LOCK_FILE = '.lock.json';
export const LOCK_STALE_MS = 180000;

/** This running instance, in lock records; a restarted host is another instance. */
export const SESSION_ID: string = randomUUID();

export interface LockDeps {
  sessionId?: string;
  now?: () => number;
  hostname?: () => string;
}

function who(deps: LockDeps) {
  return { sessionId: deps.sessionId ?? SESSION_ID, now: deps.now ?? Date.now, host: deps.hostname ?? hostname };
}

async function readLock(dir: string): Promise<Record<string, unknown> | null> {
  // peekJSON never sets a broken file aside: a lock is small and counts as absent when unreadable
  const lock = await peekJSON(join(dir, LOCK_FILE));
  return isRecord(lock) ? lock : null;
}

/** True while another instance's heartbeat is at most LOCK_STALE_MS old and not in the future. */
export function isLiveLock(lock: Record<string, unknown>, sessionId: string, now: number): boolean {
  if (lock.sessionId === sessionId) return false;
  const beat = typeof lock.heartbeatAt === 'string' ? Date.parse(lock.heartbeatAt) : lock.heartbeatAt === undefined ? 0 : NaN;
  if (Number.isNaN(beat)) return false;
  const age = now - beat;
  return age >= 0 && age <= LOCK_STALE_MS;
}

/** `{ hostname, openedAt }` of another live holder, else null. Reads only. */
export async function peekProjectLock(dir: string, deps: LockDeps = {}): Promise<{ hostname?: unknown; openedAt?: unknown } | null> {
  const { sessionId, now } = who(deps);
  const lock = await readLock(dir);
  if (!lock || !isLiveLock(lock, sessionId, now())) return null;
  const out: { hostname?: unknown; openedAt?: unknown } = {};
  if ('hostname' in lock) out.hostname = lock.hostname;
  if ('openedAt' in lock) out.openedAt = lock.openedAt;
  return out;
}

/** Takes the lock over whatever was there, keeping `openedAt` when this instance already held it. */
export async function acquireProjectLock(dir: string, deps: LockDeps = {}): Promise<true> {
  const { sessionId, now, host } = who(deps);
  // A project deleted or moved meanwhile has nothing to lock; writing the lock would
  // leave an empty folder that is never listed and takes the id from the next project.
  if (!(await fs.stat(dir).then((s) => s.isDirectory(), () => false))) return true;
  const old = await readLock(dir);
  const at = new Date(now()).toISOString();
  const openedAt = old && old.sessionId === sessionId && typeof old.openedAt === 'string' ? old.openedAt : at;
  const lock: ProjectLock = { sessionId, hostname: host(), openedAt, heartbeatAt: at };
  await writeJSON(join(dir, LOCK_FILE), lock);
  return true;
}

/** Renews this instance's lock; false, writing nothing, when the lock is gone or another's. */
export async function heartbeatProjectLock(dir: string, deps: LockDeps = {}): Promise<boolean> {
  const { sessionId, now } = who(deps);
  const old = await readLock(dir);
  if (!old || old.sessionId !== sessionId) return false;
  await writeJSON(join(dir, LOCK_FILE), { ...old, heartbeatAt: new Date(now()).toISOString() });
  return true;
}

/** Removes this instance's lock; another instance's is never touched. Always true. */
export async function releaseProjectLock(dir: string, deps: LockDeps = {}): Promise<true> {
  const { sessionId } = who(deps);
  const old = await readLock(dir);
  if (old && old.sessionId === sessionId) await fs.rm(join(dir, LOCK_FILE), { force: true });
  return true;
}

// The id is checked before the projects folder is resolved, so a refused request touches nothing.
const inProject =
  <T>(fn: (dir: string) => Promise<T>) =>
  async (id: unknown) => {
    checkProjectId(id);
    return fn(projectDir(await getDataRoot(), id));
  };

export const lockHandlers: HandlerTable = {
  peekProjectLock: inProject((dir) => peekProjectLock(dir)),
  acquireProjectLock: inProject((dir) => acquireProjectLock(dir)),
  heartbeatProjectLock: inProject((dir) => heartbeatProjectLock(dir)),
  releaseProjectLock: inProject((dir) => releaseProjectLock(dir)),
};
