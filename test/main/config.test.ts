/*
 * Tests how the app finds its data folder and keeps config.json intact through first runs, bad
 * content and concurrent writers. Most cases put a text in the file, call a reader or writer, then
 * parse the file again to see what was kept. Damage leaves a notice waiting in module state, and
 * the next answer passed through withConfigNotice carries it once. The two-host tests load
 * separate module instances, so that the file is all the hosts share.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDataRoot, lastGoodConfigPath, readConfig, setDataRoot, updateConfig, withConfigNotice } from '../../app/main/config';
import { Noticed } from '../../app/main/dialogs';
import { memorySecretStore, type SecretStore } from '../../app/main/secretStore';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();
/**
 * Reads the file again at each call, so an assertion sees what is on disk and not a cached record.
 */
const config = () => JSON.parse(readFileSync(f.configFile, 'utf8'));
const putConfig = (text: string) => {
  mkdirSync(f.appData, { recursive: true });
  writeFileSync(f.configFile, text);
};

describe('getDataRoot', () => {
  it('on a first run makes the default folder and records exactly it, as two-space JSON with no final line break', async () => {
    expect(await getDataRoot()).toBe(f.dataRoot);
    expect(existsSync(f.dataRoot)).toBe(true);
    const text = readFileSync(f.configFile, 'utf8');
    // Compares the raw text, not the parsed value, so indentation and the missing final line break
    // are checked as well.
    expect(text).toBe(JSON.stringify({ dataRoot: f.dataRoot }, null, 2));
  });

  it.each([
    ['the recorded folder was deleted', (t: string) => ({ dataRoot: join(t, 'gone'), ai: { provider: 'anthropic' } })],
    ['a file sits at the recorded path', (t: string) => {
      // The rows hold functions because the table is built while tests are collected; the temp
      // path is passed in when the test runs, and this row also needs it to create its file.
      writeFileSync(join(t, 'a-file'), 'x');
      return { dataRoot: join(t, 'a-file'), ai: { provider: 'anthropic' } };
    }],
    ['the recorded path is empty', () => ({ dataRoot: '', ai: { provider: 'anthropic' } })],
    ['the recorded path is not text', () => ({ dataRoot: 42, ai: { provider: 'anthropic' } })],
  ])('falls back to the default folder when %s, keeping every other key', async (_what, make) => {
    putConfig(JSON.stringify(make(f.tmp)));
    expect(await getDataRoot()).toBe(f.dataRoot);
    // The bad path is replaced on disk too, not just in the answer, and the ai section survives
    // that write.
    expect(config()).toEqual({ dataRoot: f.dataRoot, ai: { provider: 'anthropic' } });
  });

  it('keeps using a recorded folder that exists, without rewriting config.json', async () => {
    const chosen = join(f.tmp, 'chosen');
    mkdirSync(chosen);
    putConfig(JSON.stringify({ dataRoot: chosen, other: 1 }));
    expect(await getDataRoot()).toBe(chosen);
    // The text was written without indentation, so any rewrite in the two-space form would show
    // here.
    expect(readFileSync(f.configFile, 'utf8')).toBe(JSON.stringify({ dataRoot: chosen, other: 1 }));
    expect(existsSync(f.dataRoot)).toBe(false);
  });

  it.each([['not JSON', '{ dataRoot: '], ['a JSON list', '[1, 2]'], ['a JSON text', '"x"']])(
    'rewrites a config.json holding %s with only dataRoot, after setting the old text aside',
    async (_what, text) => {
      putConfig(text);
      // A list or a bare text is valid JSON but not a record of settings, so it is treated like
      // broken JSON and read as an empty record.
      expect(await readConfig()).toEqual({});
      await getDataRoot();
      expect(config()).toEqual({ dataRoot: f.dataRoot });
      const aside = readdirSync(f.appData).filter((n) => n.startsWith('config.json.unreadable-'));
      expect(aside.length).toBeGreaterThan(0);
      // The set-aside copy must match the old text exactly, so that nothing the user had in the
      // file is lost.
      expect(readFileSync(join(f.appData, aside[0]), 'utf8')).toBe(text);
    },
  );

  it('fails with the system message when the default folder cannot be made', async () => {
    mkdirSync(f.documents, { recursive: true });
    // A file occupies the default path, so making the folder there has to fail. There is no
    // further fallback, and the system error reaches the caller.
    writeFileSync(f.dataRoot, 'a file where the folder should go');
    await expect(getDataRoot()).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('writing sections', () => {
  it('replaces one section and keeps keys this version does not know', async () => {
    putConfig(JSON.stringify({ dataRoot: '/x', future: { a: 1 }, tutorial: { seen: ['a'] } }));
    // The section is replaced as a whole: seen goes from one entry to none, while dataRoot and the
    // unknown future key stay.
    await updateConfig('tutorial', { seen: [] });
    expect(config()).toEqual({ dataRoot: '/x', future: { a: 1 }, tutorial: { seen: [] } });
  });

  it('setDataRoot creates missing parents and records the folder', async () => {
    const nested = join(f.tmp, 'a', 'b', 'c');
    expect(await setDataRoot(nested)).toBe(nested);
    expect(existsSync(nested)).toBe(true);
    expect(config().dataRoot).toBe(nested);
  });
});

describe('a damaged config.json', () => {
  it('tells the next window once that the default folder is used, naming the copy kept aside', async () => {
    putConfig('{ "dataRoot": "/somewhere/else", ');
    await getDataRoot(); // at start, before any window
    const { projectHandlers } = await import('../../app/main/projectStore');
    // Listing projects is the first answer after the damage, so it comes back wrapped: value holds
    // the empty project list and notice the text for the user.
    const answer = await projectHandlers.listProjects!();
    expect(answer).toBeInstanceOf(Noticed);
    const [copy] = readdirSync(f.appData).filter((n) => n.startsWith('config.json.unreadable-'));
    expect((answer as Noticed).notice).toContain(join(f.appData, copy));
    expect((answer as Noticed).notice).toContain(f.dataRoot);
    expect((answer as Noticed).value).toEqual([]);
    // The notice was used up by the answer above, so this value passes through unwrapped.
    expect(withConfigNotice('next')).toBe('next');
  });
});

describe('two hosts on one config.json', () => {
  afterEach(() => vi.resetModules());

  // A second host: its own module instances, with its own write queue.
  async function otherHost() {
    // Clearing the module cache makes the imports below run afresh. Without it both hosts would
    // share one instance and the race between them would not be tested.
    vi.resetModules();
    return {
      tutorial: await import('../../app/main/tutorialFlags'),
      ai: await import('../../app/main/aiSettings'),
      secrets: await import('../../app/main/secretStore'),
    };
  }

  it('keeps both hosts\' changes when one writes while the other waits for its keyring', async () => {
    putConfig(JSON.stringify({ dataRoot: '/p' }));
    const { ai: aiA, secrets: secretsA } = await otherHost();
    const { tutorial: tutorialB } = await otherHost();
    // The promise callback below assigns this later; calling it lets host A's keyring write
    // finish.
    let keyringAnswers!: () => void;
    const slow: SecretStore = {
      ...memorySecretStore(),
      persistent: true,
      // This promise stays pending until the test resolves it, which holds host A in the middle of
      // its save.
      set: () => new Promise<void>((r) => (keyringAnswers = r)),
    };
    secretsA.setSecretStore(slow);
    const savingA = aiA.setAiConfig({ enabled: true, apiKey: 'sk-1' });
    // Waits until host A has really reached the keyring; writing from host B any earlier would not
    // overlap with A's save.
    await vi.waitFor(() => expect(keyringAnswers).toBeDefined());
    await tutorialB.saveTutorialFlags({ introOffered: true });
    keyringAnswers();
    await savingA;
    // Host A finishes last, so a record it had read before the wait would erase the tutorial
    // section. Both sections being present shows that it did not write back an old copy.
    expect(config()).toMatchObject({ dataRoot: '/p', ai: { enabled: true }, tutorial: { introOffered: true } });
  });

  it('keeps fields of one section each host changed', async () => {
    putConfig(JSON.stringify({ tutorial: { seen: ['a'] } }));
    const a = await otherHost();
    const b = await otherHost();
    // Both hosts change the same section at once but different fields, so the result must merge by
    // field: seen from the file, introOffered from one host, mode from the other.
    await Promise.all([a.tutorial.saveTutorialFlags({ introOffered: true }), b.tutorial.saveTutorialFlags({ mode: 'on' })]);
    expect(config().tutorial).toEqual({ seen: ['a'], introOffered: true, mode: 'on' });
  });
});

describe('the last good copy of config.json', () => {
  it('is kept at every write, and a damaged config.json is read from it, put back and told once', async () => {
    const chosen = join(f.tmp, 'my scripts');
    await setDataRoot(chosen);
    await updateConfig('tutorial', { seen: ['a'] });
    const good = { dataRoot: chosen, tutorial: { seen: ['a'] } };
    // The copy already includes the second write, so it is brought up to date each time and not
    // only when first made.
    expect(JSON.parse(readFileSync(lastGoodConfigPath(), 'utf8'))).toEqual(good);
    putConfig('{ "dataRoot": "/somewhere", ');
    // the projects stay where the writer keeps them
    expect(await getDataRoot()).toBe(chosen);
    // Reading the data folder also repairs the file: the whole good record is back on disk, not
    // just dataRoot.
    expect(config()).toEqual(good);
    const [copy] = readdirSync(f.appData).filter((n) => n.startsWith('config.json.unreadable-'));
    expect(readFileSync(join(f.appData, copy), 'utf8')).toBe('{ "dataRoot": "/somewhere", ');
    const told = withConfigNotice('answer');
    expect(told).toBeInstanceOf(Noticed);
    expect((told as Noticed).notice).toContain('restored your settings from its last good copy');
    expect((told as Noticed).notice).toContain(join(f.appData, copy));
    expect(withConfigNotice('next')).toBe('next');
    // a write after it sees the restored record
    await updateConfig('ai', { model: 'm' });
    expect(config()).toEqual({ ...good, ai: { model: 'm' } });
  });
});
