/*
 * Checks how acquireHostLock decides between taking the lock file in a folder and reporting a host
 * that already runs. It answers either `held`, whose holder can publish an address and release the
 * lock, or `running`, with the record of the other host. The injected `probe` stands for asking
 * that host whether it answers, and `isRunning` for asking whether its pid is alive, so no test
 * needs a second process.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireHostLock, HOST_LOCK_FILE, type HostLockRecord } from '../../app/main/hostLock';

const fresh = () => mkdtempSync(join(tmpdir(), 'plhb-hostlock-'));
const lockText = (dir: string) => readFileSync(join(dir, HOST_LOCK_FILE), 'utf8');
const quick = { pauseMs: 5, patienceMs: 60 };

describe('the host lock', () => {
  it('is taken when free, published with the address, and released only by its holder', async () => {
    const dir = fresh();
    const got = await acquireHostLock(dir, { probe: async () => false, ...quick });
    if (!('held' in got)) throw new Error('not taken');
    // The mask drops the file-type bits; what remains must be read and write for the owner alone,
    // as the record carries a secret. Windows does not keep these bits.
    if (process.platform !== 'win32') expect(statSync(join(dir, HOST_LOCK_FILE)).mode & 0o777).toBe(0o600);
    await got.held.publish('http://127.0.0.1:4000');
    expect(JSON.parse(lockText(dir))).toMatchObject({ pid: process.pid, origin: 'http://127.0.0.1:4000' });
    // a later start finds this host answering
    const seen: HostLockRecord[] = [];
    // The comma expression notes the record and then answers true; the other pid makes this call
    // look like a separate process.
    const second = await acquireHostLock(dir, { probe: async (r) => (seen.push(r), true), pid: process.pid + 1, ...quick });
    expect(second).toEqual({ running: got.held.record });
    expect(seen).toHaveLength(1);
    got.held.release();
    expect(existsSync(join(dir, HOST_LOCK_FILE))).toBe(false);
  });

  // Each row leaves a lock behind and says whether its pid counts as alive. Only the first is
  // given up by a dead pid; the other two must be taken over although isRunning answers true.
  it.each([
    ['whose process is gone', (dir: string) => writeFileSync(join(dir, HOST_LOCK_FILE), JSON.stringify({ pid: 77, origin: 'http://127.0.0.1:9', secret: 's' })), () => false],
    ['that cannot be read', (dir: string) => writeFileSync(join(dir, HOST_LOCK_FILE), '{ half'), () => true],
    // a live process under that pid that never answers: a host that crashed, its pid reused
    ['whose live process never answers', (dir: string) => writeFileSync(join(dir, HOST_LOCK_FILE), JSON.stringify({ pid: 77, origin: null, secret: 's' })), () => true],
  ])('a lock %s is taken over', async (_name, leave, isRunning) => {
    const dir = fresh();
    leave(dir);
    const got = await acquireHostLock(dir, { probe: async () => false, isRunning, pid: 1234, ...quick });
    expect('held' in got).toBe(true);
    expect(JSON.parse(lockText(dir)).pid).toBe(1234);
  });

  it('a host another start has just taken is not released by the one before', async () => {
    const dir = fresh();
    const first = await acquireHostLock(dir, { probe: async () => false, ...quick });
    if (!('held' in first)) throw new Error('not taken');
    // Overwriting the file plays the other start; release has to notice that the record is no
    // longer its own and leave it.
    writeFileSync(join(dir, HOST_LOCK_FILE), JSON.stringify({ pid: 5, origin: null, secret: 'other' }));
    first.held.release();
    expect(JSON.parse(lockText(dir)).secret).toBe('other');
  });
});
