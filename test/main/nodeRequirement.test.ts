/*
 * Checks that the README, package.json and the locked packages agree on the oldest Node.js
 * version. A small range matcher does the judging: it splits a range into alternatives and
 * comparators, parses each version into three numbers and compares the candidate with the bounds
 * the operator sets. The table of known answers tests that matcher by itself, since the last test
 * can only be believed if the matcher is right.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const readJson = (name: string) => JSON.parse(readFileSync(resolve(ROOT, name), 'utf8'));

type Version = [number, number, number];

/**
 * Missing and wildcard parts count as 0 in `v`, while `parts` tells how many numbers were given:
 * `20.x` gives [20, 0, 0] with 1 part, `20.0.0` the same numbers with 3. Other text, such as a
 * pre-release suffix, throws, so a range that cannot be read fails the test instead of passing it.
 */
function parseVersion(text: string): { v: Version; parts: number } {
  const m = /^v?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?$/.exec(text.trim());
  if (!m) throw new Error(`not a version: "${text}"`);
  const nums = [m[1], m[2], m[3]].filter((p) => p !== undefined && p !== 'x' && p !== '*');
  return { v: [Number(nums[0]), Number(nums[1] ?? 0), Number(nums[2] ?? 0)], parts: nums.length };
}

/**
 * Works like a sort callback: a later part counts only when the earlier ones are equal, so 20.18.9
 * stays below 20.19.0.
 */
const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether `version` satisfies an npm engines range of the forms packages use (`>=`, `^`, `~`, `||`, plain). */
function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((alternative) => {
    // The operator is joined to its version before the split at spaces; otherwise `>= 10` would
    // fall into two comparators, and the bare `>=` could not be parsed.
    const comparators = alternative.trim().replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1').split(/\s+/).filter(Boolean);
    if (!comparators.length) return true;
    return comparators.every((c) => {
      if (c === '*' || c === 'x') return true;
      const m = /^(>=|<=|>|<|\^|~|=)?(.+)$/.exec(c)!;
      const { v, parts } = parseVersion(m[2]);
      const d = compare(version, v);
      switch (m[1]) {
        case '>=': return d >= 0;
        case '>': return d > 0;
        case '<=': return d <= 0;
        case '<': return d < 0;
        case '^': {
          // ^1.2.3 keeps the first non-zero part; ^0.2 keeps 0.2
          const upper: Version = v[0] > 0 || parts === 1 ? [v[0] + 1, 0, 0] : v[1] > 0 || parts === 2 ? [0, v[1] + 1, 0] : [0, 0, v[2] + 1];
          return d >= 0 && compare(version, upper) < 0;
        }
        case '~': {
          // `~13.7` ends below 13.8.0, while `~13` ends below 14.0.0.
          const upper: Version = parts === 1 ? [v[0] + 1, 0, 0] : [v[0], v[1] + 1, 0];
          return d >= 0 && compare(version, upper) < 0;
        }
        default: {
          // a plain version with fewer parts is a range over the missing ones
          const upper: Version = parts === 1 ? [v[0] + 1, 0, 0] : parts === 2 ? [v[0], v[1] + 1, 0] : [v[0], v[1], v[2] + 1];
          return d >= 0 && compare(version, upper) < 0;
        }
      }
    });
  });
}

describe('the Node.js requirement', () => {
  it.each<[string, string, boolean]>([
    ['20.19.0', '>=20.19', true],
    ['20.18.9', '>=20.19', false],
    ['20.19.0', '^20.19.0 || >=22.12.0', true],
    ['21.0.0', '^20.19.0 || >=22.12.0', false],
    ['20.19.0', '^22 || ^24 || >=26', false],
    ['20.19.0', '^18 || >=20', true],
    ['20.19.0', '>= 10', true],
    ['20.19.0', '^10 || ^12 || ^13.7 || ^14 || >=15.0.1', true],
    ['13.6.0', '^10 || ^12 || ^13.7 || ^14 || >=15.0.1', false],
    ['14.17.0', '>=14.17', true],
    ['20.19.0', '^20.0.0 || ^22.0.0 || >=24.0.0', true],
  ])('%s against "%s" is %s', (version, range, expected) => {
    expect(satisfies(parseVersion(version).v, range)).toBe(expected);
  });

  // `npm ci` on the oldest Node the README names must not warn EBADENGINE.
  it('the README, package.json and every locked package agree on the oldest Node.js that runs the program', () => {
    const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');
    const stated = /^- Node\.js (\d+\.\d+(?:\.\d+)?) or later\./m.exec(readme)?.[1];
    expect(stated, 'README names the Node.js it needs').toBeTruthy();
    const pkg = readJson('package.json');
    expect(pkg.engines.node).toBe(`>=${stated}`);
    const oldest = parseVersion(stated!).v;
    const lock = readJson('package-lock.json');
    // Entries that state no Node.js range are passed over. The rest become readable lines, so a
    // failure names the package and the range it wants.
    const refusing = Object.entries<{ engines?: { node?: string } }>(lock.packages)
      .filter(([, entry]) => entry.engines?.node && !satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path} wants ${entry.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
