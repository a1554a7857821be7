/*
 * Checks the tutorial section of config.json in both directions. Reading turns whatever is stored
 * into a complete record with defaults, while saving merges into the stored section and answers it
 * as stored, without filling in defaults. Each test first writes the config it needs with
 * putConfig.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { getTutorialFlags, saveTutorialFlags } from '../../app/main/tutorialFlags';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();
const putConfig = (cfg: unknown) => {
  // useTempFolders only names the app-data path, so the folder has to be made before the file.
  mkdirSync(f.appData, { recursive: true });
  writeFileSync(f.configFile, JSON.stringify(cfg));
};
afterEach(() => {
  // The variable belongs to the whole process and would override the stored flags in later tests.
  delete process.env.PLHB_TEST_SKIP_TUTORIAL;
});

describe('getTutorialFlags', () => {
  it.each([
    ['nothing stored', undefined, { introOffered: false, skipAll: false, mode: null, seen: [] }],
    ['a full record', { introOffered: true, mode: 'on', seen: ['a', 'b'] }, { introOffered: true, skipAll: false, mode: 'on', seen: ['a', 'b'] }],
    ['an unknown mode and a seen that is no list', { mode: 'maybe', seen: 'a' }, { introOffered: false, skipAll: false, mode: null, seen: [] }],
    ['a stored null mode', { introOffered: 1, mode: null }, { introOffered: true, skipAll: false, mode: null, seen: [] }],
    ['a section that is no record', 'yes', { introOffered: false, skipAll: false, mode: null, seen: [] }],
  ])('%s', async (_what, tutorial, expected) => {
    // With no section given, the file holds an empty object, so the key is truly absent.
    putConfig(tutorial === undefined ? {} : { tutorial });
    expect(await getTutorialFlags()).toEqual(expected);
  });

  it('answers "offered, skip everything" under PLHB_TEST_SKIP_TUTORIAL whatever is stored', async () => {
    putConfig({ tutorial: { mode: 'on', seen: ['a'] } });
    process.env.PLHB_TEST_SKIP_TUTORIAL = '1';
    expect(await getTutorialFlags()).toEqual({ introOffered: true, skipAll: true, mode: 'off', seen: [] });
  });
});

describe('saveTutorialFlags', () => {
  it('merges one level deep: a seen list sent replaces the stored one; unknown keys survive', async () => {
    putConfig({ dataRoot: '/p', tutorial: { introOffered: true, seen: ['a', 'b'], custom: 3 } });
    // The stored a and b give way to c instead of growing to a, b, c; dataRoot, outside the
    // section, must come through the rewrite.
    const answer = await saveTutorialFlags({ seen: ['c'] });
    expect(answer).toEqual({ introOffered: true, seen: ['c'], custom: 3 });
    const cfg = JSON.parse(readFileSync(f.configFile, 'utf8'));
    expect(cfg).toEqual({ dataRoot: '/p', tutorial: { introOffered: true, seen: ['c'], custom: 3 } });
  });

  it('restarting the tutorials stores a null mode, answered as stored', async () => {
    putConfig({ tutorial: { mode: 'on', seen: ['a'] } });
    // Null has to count as a value here: a merge that took it for "not sent" would leave the mode
    // at "on".
    expect(await saveTutorialFlags({ introOffered: true, mode: null, seen: [] })).toEqual({ introOffered: true, mode: null, seen: [] });
    expect((await getTutorialFlags()).mode).toBeNull();
  });

  it('refuses flags that are not a record', async () => {
    // An array is an object to typeof, so it needs a check of its own.
    await expect(saveTutorialFlags(['x'])).rejects.toThrow(/record/);
  });
});
