/*
 * Backs up small project folders made under the system's temporary folder and looks at the
 * snapshots that appear under `Backups`. The clock is passed in as a function, so snapshot names
 * are known in advance and two backups can share a millisecond. The tests cover what is copied,
 * what a missing folder does and which old snapshots are removed.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupProject, backupStamp, BACKUP_RETAIN_COUNT } from '../../app/main/backups';

const T0 = Date.parse('2026-08-24T15:15:31.753Z');

/**
 * Writes straight into the new folder without creating subfolders, so a file deeper down needs its
 * own `mkdirSync` first.
 */
function project(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-bak-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('backupProject', () => {
  it('snapshots the JSON files that exist, and nothing else, under a sortable stamp', async () => {
    const dir = project({ 'project.json': '{"name":"A"}', 'variables.json': '{}', 'codex.json': '{"entities":[]}', '.lock.json': '{}' });
    mkdirSync(join(dir, 'assets/attachments'), { recursive: true });
    writeFileSync(join(dir, 'assets/attachments/plan.pdf'), 'x');
    const stamp = await backupProject(dir, () => T0);
    // The ISO time with colons and the dot turned into dashes: 15:15:31.753Z becomes
    // 15-15-31-753Z, and sorting by name is still sorting by time.
    expect(stamp).toBe('2026-08-24T15-15-31-753Z');
    // `.lock.json` also ends in .json, so the extension alone does not decide what is copied.
    expect(readdirSync(join(dir, 'Backups', stamp!)).sort()).toEqual(['codex.json', 'project.json', 'variables.json']);
    expect(readFileSync(join(dir, 'Backups', stamp!, 'project.json'), 'utf8')).toBe('{"name":"A"}');
  });

  it('answers null and creates nothing for a missing project folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'plhb-bak-'));
    expect(await backupProject(join(root, 'Gone'), () => T0)).toBeNull();
    expect(readdirSync(root)).toEqual([]);
  });

  it('writes a second backup of the same millisecond into the same snapshot', async () => {
    const dir = project({ 'project.json': '1' });
    await backupProject(dir, () => T0);
    writeFileSync(join(dir, 'project.json'), '2');
    // The same time gives the same stamp, so the later content overwrites the earlier in one
    // folder.
    await backupProject(dir, () => T0);
    expect(readdirSync(join(dir, 'Backups'))).toEqual([backupStamp(T0)]);
    expect(readFileSync(join(dir, 'Backups', backupStamp(T0), 'project.json'), 'utf8')).toBe('2');
  });

  it('keeps the newest 100 snapshots and never a folder or file the user put there', async () => {
    const dir = project({ 'project.json': '{}' });
    mkdirSync(join(dir, 'Backups', 'my keepsakes'), { recursive: true });
    // This name sorts ahead of each stamp, so removing simply the first names in the folder would
    // take it.
    mkdirSync(join(dir, 'Backups', '0000 first'), { recursive: true });
    writeFileSync(join(dir, 'Backups', 'readme.txt'), 'mine');
    const stamps: string[] = [];
    // Makes 101 snapshots a minute apart, one over the limit, so exactly `stamps[0]` has to go and
    // `stamps[100]` stays.
    for (let i = 0; i < BACKUP_RETAIN_COUNT + 1; i++) stamps.push((await backupProject(dir, () => T0 + i * 60_000))!);
    const left = readdirSync(join(dir, 'Backups')).sort();
    expect(left).toContain('my keepsakes');
    expect(left).toContain('0000 first');
    expect(left).toContain('readme.txt');
    const kept = left.filter((n) => /Z$/.test(n));
    expect(kept).toHaveLength(100);
    expect(kept).not.toContain(stamps[0]);
    expect(kept).toContain(stamps[100]);
  });
});
