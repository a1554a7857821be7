/*
 * Runs loadSessionKey against real files: what it writes on a first start, what it keeps on the
 * next, and what it does with a key file or folder it cannot use. The paths come from
 * useTempFolders, which renews them before each test, so no test meets a key left by another.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSessionKey } from '../../app/main/sessionKey';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();

describe('the kept session key', () => {
  it('is made once, readable by its owner only, and the same at the next start', async () => {
    const first = await loadSessionKey(f.appData);
    expect(first).toHaveLength(32);
    expect(statSync(join(f.appData, 'session.key')).mode & 0o777).toBe(0o600);
    expect(await loadSessionKey(f.appData)).toEqual(first);
    expect(readdirSync(f.appData)).toEqual(['session.key']);
  });

  it.each([
    ['readable by others', Buffer.alloc(32, 7), 0o644],
    ['cut short', Buffer.alloc(5, 7), 0o600],
  ])('a key file %s is replaced by a new key', async (_what, content, mode) => {
    mkdirSync(f.appData, { recursive: true });
    writeFileSync(join(f.appData, 'session.key'), content);
    // The mode is set by chmod because one passed at creation would be narrowed by the umask. The
    // first row fails on its mode alone, the second on its length of 5 bytes.
    chmodSync(join(f.appData, 'session.key'), mode);
    const key = await loadSessionKey(f.appData);
    expect(key).toHaveLength(32);
    expect(key!.equals(Buffer.alloc(32, 7))).toBe(false);
    expect(statSync(join(f.appData, 'session.key')).mode & 0o777).toBe(0o600);
  });

  it('answers null, not an error, when the folder cannot be written', async () => {
    writeFileSync(f.appData, 'a file where the folder should be');
    expect(await loadSessionKey(f.appData)).toBeNull();
  });
});
