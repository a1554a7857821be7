/*
 * Checks how JSON files are saved and read back: writes to one file queue up and replace it by
 * renaming a temporary file, a damaged file is copied aside before a fallback is answered, and
 * left-over temporary files are cleared on the next write. Most tests compare exact folder
 * listings, so a stray file fails them. Failures are made by spying on the shared fsp object or,
 * where mounting is allowed, by a small disk that is really full.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, promises as fsp, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJSON, removeStaleTempFiles, STALE_TEMP_MS, updateJSON, writeFileAtomic, writeJSON } from '../../app/main/jsonFile';
import { canMountTmpfs, mountSmallDisk, noSpace } from './fullDisk';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plhb-json-'));
});
afterEach(() => {
  // Spies on fsp are shared by the whole file; one left in place would hold or fail the writes of
  // later tests.
  vi.restoreAllMocks();
});

describe('writeJSON', () => {
  it('applies writes sent without waiting in the order sent and leaves no temporary files', async () => {
    const file = join(dir, 'project.json');
    // The padding shrinks from 40,000 characters to 1,000, so if the writes ran side by side the
    // later, smaller ones would tend to finish first and an older step could land last.
    const writes = Array.from({ length: 40 }, (_, i) => writeJSON(file, { step: i, pad: 'x'.repeat((40 - i) * 1000) }));
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file, 'utf8')).step).toBe(39);
    expect(readdirSync(dir)).toEqual(['project.json']);
  });

  it('creates missing parent folders', async () => {
    const file = join(dir, 'gone', 'deeper', 'codex.json');
    await writeJSON(file, { entities: [] });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "entities": []\n}');
  });

  // The two cases fail differently: JSON.stringify throws on the cycle, but for undefined it
  // returns undefined without throwing, so that one has to be refused separately.
  it.each([
    ['a record that cannot be turned into JSON', () => {
      const a: Record<string, unknown> = {};
      a.self = a;
      return a;
    }],
    ['no record at all', () => undefined],
  ])('leaves the old file as it was for %s', async (_what, make) => {
    const file = join(dir, 'project.json');
    writeFileSync(file, '{"name":"kept"}');
    await expect(writeJSON(file, make())).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe('{"name":"kept"}');
  });

  it('fails when the file cannot be replaced, keeping what is there and no temporary file', async () => {
    const file = join(dir, 'project.json');
    mkdirSync(join(file, 'inside'), { recursive: true }); // a folder in the file's place
    await expect(writeJSON(file, { a: 1 })).rejects.toThrow();
    // The new content cannot be renamed over a folder that is not empty, so its temporary file has
    // to be removed after the failure.
    expect(readdirSync(dir)).toEqual(['project.json']);
    expect(readdirSync(file)).toEqual(['inside']);
  });

  it('a failed write does not stop the next one to the same file', async () => {
    const file = join(dir, 'x.json');
    const bad: Record<string, unknown> = {};
    bad.self = bad;
    // Both writes are sent before either is awaited, so the second is already queued when the
    // first fails.
    const first = writeJSON(file, bad);
    const second = writeJSON(file, { ok: true });
    await expect(first).rejects.toThrow();
    await second;
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ok: true });
  });
});

describe('readJSON', () => {
  it('answers the fallback for a missing file and writes nothing', async () => {
    expect(await readJSON(join(dir, 'none.json'), { empty: true })).toEqual({ empty: true });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('sets an unparsable file aside before answering the fallback', async () => {
    const file = join(dir, 'codex.json');
    writeFileSync(file, '{"entities": [ broken');
    expect(await readJSON(file, { entities: [] })).toEqual({ entities: [] });
    const aside = readdirSync(dir).filter((n) => /^codex\.json\.unreadable-\d+$/.test(n));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{"entities": [ broken');
  });

  it('answers what the file holds, whatever its shape, when no check is asked', async () => {
    const file = join(dir, 'p.json');
    writeFileSync(file, '[1,2]');
    // The fallback serves only missing or unparsable files; a list is returned as it is.
    expect(await readJSON(file, null)).toEqual([1, 2]);
  });
});

describe('queued writes of one file', () => {
  // Holds the first write open until `release`, records what each rename put in place,
  // and with `thenNoSpace` fails every later write as a full disk would.
  function watchWrites(thenNoSpace = false) {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const landed: string[] = [];
    // The real function is taken before the spy replaces it; looked up later, it would be the spy
    // calling itself.
    const open = fsp.open.bind(fsp);
    let calls = 0;
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      if (calls++ === 0) await gate;
      else if (thenNoSpace) throw noSpace();
      return open(...args);
    });
    const rename = fsp.rename.bind(fsp);
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      // Read before the rename, because afterwards nothing is left under the temporary name.
      landed.push(readFileSync(from, 'utf8'));
      return rename(from, to);
    });
    return { release, landed };
  }
  // Gives the first write time to reach the gate. Sent at once, the later saves could find it
  // still waiting and replace it as well.
  const whileFirstIsWritten = () => new Promise((r) => setTimeout(r, 10));

  it('never writes a save still waiting behind a newer one, and answers it when the newer one is written', async () => {
    const file = join(dir, 'project.json');
    const { release, landed } = watchWrites();
    const a = writeFileAtomic(file, 'a');
    await whileFirstIsWritten();
    let seenByB = '';
    // Reads the file at the moment b is answered: finding 'c' shows that b was not answered before
    // the newer save was in place.
    const b = writeFileAtomic(file, 'b').then(() => (seenByB = readFileSync(file, 'utf8')));
    const c = writeFileAtomic(file, 'c');
    release();
    await Promise.all([a, b, c]);
    expect(landed).toEqual(['a', 'c']);
    expect(seenByB).toBe('c');
  });

  it('fails the dropped save with the newer one when that one fails', async () => {
    const file = join(dir, 'project.json');
    // The first open waits at the gate and then succeeds; the next one, made for c, gets ENOSPC,
    // and b has to share that result.
    const { release } = watchWrites(true);
    const a = writeFileAtomic(file, 'a');
    await whileFirstIsWritten();
    const b = writeFileAtomic(file, 'b');
    const c = writeFileAtomic(file, 'c');
    release();
    await a;
    await expect(b).rejects.toThrow(/ENOSPC/);
    await expect(c).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(file, 'utf8')).toBe('a');
  });

  it('keeps a change another writer made between two updates: each update re-reads the file', async () => {
    const file = join(dir, 'config.json');
    writeFileSync(file, JSON.stringify({ a: 1 }));
    // Passed as a function so that each update reads when its turn comes. Had both read at the
    // start, the second would write a and c and lose b.
    const read = () => readJSON<Record<string, unknown>>(file, {});
    const first = updateJSON(file, read, (cfg) => ({ ...cfg, b: 2 }));
    const second = updateJSON(file, read, (cfg) => ({ ...cfg, c: 3 }));
    await Promise.all([first, second]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1, b: 2, c: 3 });
  });
});

describe('left-over temporary files', () => {
  // A process that has ended, so its pid runs nothing of ours.
  const deadPid = () => spawnSync('true').pid!;

  // The last four rows are old enough to go, and two of them carry a dead pid, so only the name
  // can save them. The full pattern is a leading dot, the target's name, a pid, a hex part and
  // .tmp.
  it.each([
    ['a dead writer\'s temporary file is removed', () => `.project.json.${deadPid()}-0a1b2c3d.tmp`, 'now', false],
    ['a running writer\'s fresh one is kept', () => `.project.json.${process.pid}-0a1b2c3d.tmp`, 'now', true],
    ['a running writer\'s one older than the limit is removed', () => `.project.json.${process.pid}-0a1b2c3d.tmp`, 'old', false],
    ['an old file of another pattern is kept', () => '.project.json.tmp', 'old', true],
    ['an old name without the hex part is kept', () => `.project.json.${deadPid()}-xyz.tmp`, 'old', true],
    ['the user\'s own old .tmp file is kept', () => 'draft.tmp', 'old', true],
    ['an old name without the leading dot is kept', () => `project.json.${deadPid()}-0a1b2c3d.tmp`, 'old', true],
  ])('%s when the folder is next written', async (_what, name, age, kept) => {
    const n = name();
    const path = join(dir, n);
    writeFileSync(path, 'partial');
    if (age === 'old') {
      // utimes takes seconds, not milliseconds; the extra minute puts the file clearly past the
      // limit.
      const t = (Date.now() - STALE_TEMP_MS - 60_000) / 1000;
      utimesSync(path, t, t);
    }
    await writeJSON(join(dir, 'project.json'), { fresh: true });
    expect(readdirSync(dir).includes(n)).toBe(kept);
    expect(readdirSync(dir)).toContain('project.json');
  });

  it('leaves a folder of that name alone', async () => {
    // The name fits the pattern and the pid is dead, so being a folder is all that keeps it.
    mkdirSync(join(dir, `.x.${deadPid()}-0a1b2c3d.tmp`));
    expect(await removeStaleTempFiles(dir)).toEqual([]);
  });
});

describe('a damaged file', () => {
  const asides = () => readdirSync(dir).filter((n) => n.startsWith('codex.json.unreadable-'));

  it('is copied aside once however often it is read, and again when its damage changes', async () => {
    const file = join(dir, 'codex.json');
    writeFileSync(file, '{"entities": [ broken');
    for (let i = 0; i < 10; i++) expect(await readJSON(file, { entities: [] })).toEqual({ entities: [] });
    expect(asides()).toHaveLength(1);
    // Keeps the second damage out of the same millisecond as the first.
    await new Promise((r) => setTimeout(r, 2));
    writeFileSync(file, '{"entities": [ broken differently');
    await readJSON(file, { entities: [] });
    expect(asides()).toHaveLength(2);
  });

  it('is answered with an error, not the default, when it cannot be copied aside', async () => {
    const file = join(dir, 'codex.json');
    writeFileSync(file, '{"entities": [ broken');
    // Without a copy, answering the default would be dangerous: a caller that saved it back would
    // overwrite the only remaining data.
    vi.spyOn(fsp, 'copyFile').mockRejectedValue(noSpace());
    await expect(readJSON(file, { entities: [] })).rejects.toThrow(/codex\.json is damaged and no copy of it could be kept aside/);
    expect(readFileSync(file, 'utf8')).toBe('{"entities": [ broken');
    expect(asides()).toEqual([]);
  });
});

// Runs only where a tmpfs can be mounted, which takes Linux and root; elsewhere the simulated
// ENOSPC above has to do.
describe.skipIf(!canMountTmpfs)('on a real full disk', () => {
  it('a write fails leaving the old file whole and no temporary file; a damaged file read fails', async () => {
    const disk = mountSmallDisk(256);
    try {
      const file = join(disk.dir, 'project.json');
      const damaged = join(disk.dir, 'codex.json');
      writeFileSync(file, '{"name":"kept"}');
      writeFileSync(damaged, '{"entities": [' + 'x'.repeat(5000));
      // Must come after both files are written, since it takes all the space left. Its own write
      // breaks off too, which is why 'filler' appears in the listing below.
      disk.fill();
      await expect(writeJSON(file, { name: 'x'.repeat(100_000) })).rejects.toThrow(/ENOSPC/);
      expect(readFileSync(file, 'utf8')).toBe('{"name":"kept"}');
      await expect(readJSON(damaged, {})).rejects.toThrow(/could be kept aside/);
      expect(readdirSync(disk.dir).sort()).toEqual(['codex.json', 'filler', 'project.json']);
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the disk mounted.
      disk.unmount();
    }
  });
});
