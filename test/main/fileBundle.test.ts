/*
 * Runs writeFileBundle on real temporary folders and checks what is left on disk, after success
 * and after a write that fails with ENOSPC. The tests list the parent as well as the target, so a
 * working folder left beside it would show. The failures come from failWritesAfter, which spies on
 * fsp.open and counts writes over all files, so it reaches the code under test only through
 * handles opened there.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeFileBundle } from '../../app/main/documentExports';
import { failWritesAfter } from './fullDisk';

const files = [
  { name: 'Locations.csv', content: 'a,b\r\n' },
  { name: 'Characters.csv', content: 'c\r\n' },
  { name: 'EngineData.json', content: '{}' },
];

// Without this the spy, with its allowance used up, would fail the writes of the next test too.
afterEach(() => vi.restoreAllMocks());

describe('a file bundle', () => {
  it('appears under its name only when whole', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'plhb-bundle-'));
    const target = join(parent, 'Game Data');
    await writeFileBundle(target, files);
    expect(readdirSync(target).sort()).toEqual(['Characters.csv', 'EngineData.json', 'Locations.csv']);
    expect(readdirSync(parent)).toEqual(['Game Data']);
  });

  it('that fails part way (a full disk) leaves nothing under its name and nothing beside it', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'plhb-bundle-'));
    const target = join(parent, 'Game Data');
    failWritesAfter(1);
    await expect(writeFileBundle(target, files)).rejects.toThrow(/ENOSPC/);
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(parent)).toEqual([]);
  });

  it('into a folder that exists replaces its namesakes only once all are written, and keeps the rest', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'plhb-bundle-'));
    const target = join(parent, 'Game Data');
    mkdirSync(target);
    writeFileSync(join(target, 'Locations.csv'), 'old');
    writeFileSync(join(target, 'mine.txt'), 'the writer’s');
    // Two writes pass and the third throws, so new content exists for two files, yet Locations.csv
    // must still read 'old'.
    failWritesAfter(2);
    await expect(writeFileBundle(target, files)).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(target).sort()).toEqual(['Locations.csv', 'mine.txt']);
    expect(readFileSync(join(target, 'Locations.csv'), 'utf8')).toBe('old');
    // The spent allowance stays spent, so the retry needs the real fsp.open back.
    vi.restoreAllMocks();
    await writeFileBundle(target, files);
    expect(readdirSync(target).sort()).toEqual(['Characters.csv', 'EngineData.json', 'Locations.csv', 'mine.txt']);
    expect(readFileSync(join(target, 'Locations.csv'), 'utf8')).toBe('a,b\r\n');
    expect(readdirSync(parent)).toEqual(['Game Data']);
  });
});
