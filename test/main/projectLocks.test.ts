/*
 * Checks the lock that marks a project folder as open, using real temporary folders and a fixed
 * clock. Each test puts a lock on disk, directly or through acquire, calls one of the four lock
 * functions with an identity holding session id, clock and host name, then reads the result or the
 * lock back. The clock is passed in, so the age of a heartbeat is exact and no test waits. Taking
 * over a lock is allowed, so an instance learns that it lost the project only when its own
 * heartbeat answers false.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireProjectLock, heartbeatProjectLock, LOCK_FILE, peekProjectLock, releaseProjectLock } from '../../app/main/projectLocks';

const T0 = Date.parse('2026-08-24T15:00:00.000Z');
const me = (now: number) => ({ sessionId: 'me', now: () => now, hostname: () => 'my-laptop' });
const other = (now: number) => ({ sessionId: 'other', now: () => now, hostname: () => 'studio-pc' });

/**
 * A string is written as it stands, which lets a test supply broken JSON; other values are
 * serialised first. With no argument the folder stays without a lock file.
 */
function project(lock?: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-lock-'));
  if (lock !== undefined) writeFileSync(join(dir, LOCK_FILE), typeof lock === 'string' ? lock : JSON.stringify(lock));
  return dir;
}
const readLock = (dir: string) => JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'));
const iso = (ms: number) => new Date(ms).toISOString();

describe('peekProjectLock', () => {
  // A lock counts as live up to and including 180000 ms after its heartbeat, so 180001 ms is
  // already stale. A heartbeat later than the reader's clock, one that is not a date string and
  // the reader's own lock all give null.
  it.each<[string, unknown, boolean]>([
    ['no lock file', undefined, false],
    ['a heartbeat 179 s old', { sessionId: 'other', hostname: 'studio-pc', openedAt: iso(T0 - 900_000), heartbeatAt: iso(T0 - 179_000) }, true],
    ['a heartbeat exactly 180000 ms old', { sessionId: 'other', hostname: 'studio-pc', openedAt: iso(T0), heartbeatAt: iso(T0 - 180_000) }, true],
    ['a heartbeat 180001 ms old', { sessionId: 'other', hostname: 'studio-pc', openedAt: iso(T0), heartbeatAt: iso(T0 - 180_001) }, false],
    ['a heartbeat 181 s old', { sessionId: 'other', hostname: 'studio-pc', heartbeatAt: iso(T0 - 181_000) }, false],
    ['a heartbeat now', { sessionId: 'other', hostname: 'studio-pc', heartbeatAt: iso(T0) }, true],
    ['a heartbeat one minute in the future', { sessionId: 'other', hostname: 'studio-pc', heartbeatAt: iso(T0 + 60_000) }, false],
    ['no heartbeat', { sessionId: 'other', hostname: 'studio-pc' }, false],
    ['an unparsable heartbeat', { sessionId: 'other', hostname: 'studio-pc', heartbeatAt: 'yesterday-ish' }, false],
    ['a numeric heartbeat', { sessionId: 'other', hostname: 'studio-pc', heartbeatAt: T0 }, false],
    ['this instance’s own live lock', { sessionId: 'me', hostname: 'my-laptop', heartbeatAt: iso(T0) }, false],
    ['broken JSON', '{"sessionId": "other", "heartbeatAt"', false],
    ['JSON that is not a record', '[1,2]', false],
  ])('%s', async (_label, lock, live) => {
    const out = await peekProjectLock(project(lock), me(T0));
    // The answer repeats openedAt only if the lock has one, so the expected object is built from
    // the row. The `in` test would throw on a string, but it runs only for live rows, and those
    // hold objects.
    if (live) expect(out).toEqual({ hostname: 'studio-pc', ...(('openedAt' in (lock as object)) ? { openedAt: (lock as { openedAt: string }).openedAt } : {}) });
    else expect(out).toBeNull();
  });

  it('answers only the fields the lock has', async () => {
    // An empty object still means a live lock, unlike null, so a caller has to compare with null
    // and not look for a host name.
    expect(await peekProjectLock(project({ sessionId: 'x', heartbeatAt: iso(T0) }), me(T0))).toEqual({});
  });

  it('never changes or sets aside a broken lock file', async () => {
    const dir = project('not json');
    await peekProjectLock(dir, me(T0));
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe('not json');
    // The full listing shows that no set-aside copy appeared next to the lock either; peeking is
    // purely a read.
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
  });
});

describe('acquire, heartbeat, release', () => {
  it('creates a lock with both times now, keeps openedAt on re-acquire and moves the heartbeat', async () => {
    const dir = project();
    expect(await acquireProjectLock(dir, me(T0))).toBe(true);
    const text = readFileSync(join(dir, LOCK_FILE), 'utf8');
    expect(JSON.parse(text)).toEqual({ sessionId: 'me', hostname: 'my-laptop', openedAt: iso(T0), heartbeatAt: iso(T0) });
    // toEqual ignores key order, so the order in the written text needs its own check.
    expect(Object.keys(JSON.parse(text))).toEqual(['sessionId', 'hostname', 'openedAt', 'heartbeatAt']);
    expect(text.endsWith('\n')).toBe(false);
    // Acquiring again 5 s later under the same session id moves heartbeatAt to T0 + 5000 while
    // openedAt stays at T0.
    await acquireProjectLock(dir, me(T0 + 5000));
    expect(readLock(dir)).toMatchObject({ openedAt: iso(T0), heartbeatAt: iso(T0 + 5000) });
  });

  it('takes over another instance’s lock with a fresh openedAt, and over a broken file', async () => {
    // The other lock's heartbeat is only 1 ms old when acquire runs, so even a live lock is
    // replaced. Its openedAt, 1000 s earlier, must not carry over to the new owner.
    const dir = project({ sessionId: 'other', hostname: 'studio-pc', openedAt: iso(T0 - 1e6), heartbeatAt: iso(T0) });
    await acquireProjectLock(dir, me(T0 + 1));
    expect(readLock(dir)).toEqual({ sessionId: 'me', hostname: 'my-laptop', openedAt: iso(T0 + 1), heartbeatAt: iso(T0 + 1) });
    const broken = project('{{{');
    await acquireProjectLock(broken, me(T0));
    expect(readLock(broken).sessionId).toBe('me');
  });

  it('writes no lock, and so no folder, for a project that is gone', async () => {
    const gone = join(project(), 'Deleted meanwhile');
    // True here does not prove that a lock was written: acquire gives the same answer when the
    // project folder does not exist.
    expect(await acquireProjectLock(gone, me(T0))).toBe(true);
    expect(existsSync(gone)).toBe(false);
  });

  it('renews only this instance’s lock, keeping its other keys', async () => {
    // The stored host name differs from the one the caller reports, and there is a key the lock
    // code does not write itself. Both must survive, since a heartbeat changes heartbeatAt alone.
    const dir = project({ sessionId: 'me', hostname: 'old-name', openedAt: iso(T0 - 5), heartbeatAt: iso(T0 - 5), extra: 1 });
    expect(await heartbeatProjectLock(dir, me(T0))).toBe(true);
    expect(readLock(dir)).toEqual({ sessionId: 'me', hostname: 'old-name', openedAt: iso(T0 - 5), heartbeatAt: iso(T0), extra: 1 });
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['unreadable', 'garbage'],
    ['another instance’s', { sessionId: 'other', hostname: 'studio-pc', heartbeatAt: iso(T0 - 10) }],
  ])('heartbeat of a %s lock answers false and writes nothing', async (_label, lock) => {
    const dir = project(lock);
    // Null stands for no file, so the "missing" row also fails if the heartbeat creates a lock.
    const before = existsSync(join(dir, LOCK_FILE)) ? readFileSync(join(dir, LOCK_FILE), 'utf8') : null;
    expect(await heartbeatProjectLock(dir, me(T0))).toBe(false);
    const after = existsSync(join(dir, LOCK_FILE)) ? readFileSync(join(dir, LOCK_FILE), 'utf8') : null;
    expect(after).toBe(before);
  });

  it('release removes this instance’s lock and never another’s, answering true either way', async () => {
    const mine = project();
    await acquireProjectLock(mine, me(T0));
    expect(await releaseProjectLock(mine, me(T0))).toBe(true);
    expect(existsSync(join(mine, LOCK_FILE))).toBe(false);
    // Releasing again with no lock file left is no error.
    expect(await releaseProjectLock(mine, me(T0))).toBe(true);

    const theirs = project();
    await acquireProjectLock(theirs, other(T0));
    // The answer is true although nothing is removed; only the file shows whose lock remains.
    expect(await releaseProjectLock(theirs, me(T0))).toBe(true);
    expect(readLock(theirs).sessionId).toBe('other');
  });

  it('two instances: the second finds the first live; after a takeover the first loses its heartbeat', async () => {
    const dir = project();
    await acquireProjectLock(dir, other(T0));
    // The first heartbeat is 60 s old here, well within the 180 s limit, so the second instance is
    // told who holds the project before it takes over.
    expect(await peekProjectLock(dir, me(T0 + 60_000))).toEqual({ hostname: 'studio-pc', openedAt: iso(T0) });
    await acquireProjectLock(dir, me(T0 + 60_000));
    // The late heartbeat must not write, or the first instance would silently take the lock back
    // from the second.
    expect(await heartbeatProjectLock(dir, other(T0 + 61_000))).toBe(false);
    expect(readLock(dir).sessionId).toBe('me');
    expect(await peekProjectLock(dir, other(T0 + 61_000))).toEqual({ hostname: 'my-laptop', openedAt: iso(T0 + 60_000) });
  });
});
