import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { readJSON, writeJSON } from '../../app/main/jsonFile';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plhb-json-'));
});

describe('writeJSON', () => {
  it('applies writes sent without waiting in the order sent and leaves no temporary files', async () => {
    const file = join(dir, 'project.json');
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
    expect(readdirSync(dir)).toEqual(['project.json']);
    expect(readdirSync(file)).toEqual(['inside']);
  });

  it('a failed write does not stop the next one to the same file', async () => {
    const file = join(dir, 'x.json');
    const bad: Record<string, unknown> = {};
    bad.self = bad;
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
    expect(await readJSON(file, null)).toEqual([1, 2]);
  });
});
