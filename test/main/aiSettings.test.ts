/*
 * Checks how the AI settings are read from and merged into config.json while the API key lives in
 * a separate secret store. A fresh in-memory store is installed before each test, and a test that
 * needs other behaviour installs its own before the first read. The starting file is written
 * directly and read back as raw text, so the tests see what is really on disk. The second group
 * follows a key found in the file: it moves only if the store is lasting and really keeps it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AI_KEY_SECRET, getAiConfig, setAiConfig } from '../../app/main/aiSettings';
import { memorySecretStore, setSecretStore, type SecretStore } from '../../app/main/secretStore';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();
let secrets: SecretStore;
beforeEach(() => {
  secrets = memorySecretStore();
  setSecretStore(secrets);
});
afterEach(() => setSecretStore(null));

/**
 * Replaces the whole file without going through `setAiConfig`, so a test can start from a shape
 * that a save would not write, such as one with `apiKey` in it.
 */
const putConfig = (cfg: unknown) => {
  mkdirSync(f.appData, { recursive: true });
  writeFileSync(f.configFile, JSON.stringify(cfg));
};
const configText = () => readFileSync(f.configFile, 'utf8');

describe('AI settings', () => {
  it('read as the defaults with no config.json', async () => {
    expect(await getAiConfig()).toEqual({
      enabled: false,
      provider: 'openai',
      endpoint: '',
      apiKey: '',
      model: '',
      consentGiven: false,
      keyStorage: 'memory',
    });
  });

  it('a partial save keeps every stored field it does not name, and other sections', async () => {
    putConfig({ dataRoot: '/p', ai: { provider: 'anthropic', model: 'm', endpoint: 'https://e', consentGiven: true }, tutorial: { seen: ['x'] } });
    const merged = await setAiConfig({ enabled: true });
    expect(merged).toMatchObject({ enabled: true, provider: 'anthropic', model: 'm', endpoint: 'https://e', consentGiven: true });
    const cfg = JSON.parse(configText());
    expect(cfg.dataRoot).toBe('/p');
    expect(cfg.tutorial).toEqual({ seen: ['x'] });
  });

  it('keeps the key in protected storage, never in config.json', async () => {
    const merged = await setAiConfig({ apiKey: 'sk-secret', provider: 'openai' });
    expect(merged.apiKey).toBe('sk-secret');
    // The raw text is searched, so the key would be found under whatever field it had been
    // written.
    expect(configText()).not.toContain('sk-secret');
    expect(await secrets.get(AI_KEY_SECRET)).toBe('sk-secret');
    expect((await getAiConfig()).apiKey).toBe('sk-secret');
  });

  it('still reads a key an older config.json holds, and drops it from the file at the next save', async () => {
    putConfig({ ai: { apiKey: 'sk-old', provider: 'anthropic' } });
    expect((await getAiConfig()).apiKey).toBe('sk-old');
    // The key is saved with the value it already has; even so the field itself must leave the
    // file, not just change.
    await setAiConfig({ apiKey: 'sk-old' });
    expect(configText()).not.toContain('apiKey');
    expect((await getAiConfig()).apiKey).toBe('sk-old');
  });

  it('an older key moves to protected storage even when the save does not name it', async () => {
    putConfig({ ai: { apiKey: 'sk-old' } });
    // Only `enabled` is named, yet the save rewrites the section, so the key has to reach the
    // store or it would be lost with the old text.
    await setAiConfig({ enabled: true });
    expect(configText()).not.toContain('sk-old');
    expect((await getAiConfig()).apiKey).toBe('sk-old');
  });

  it('an empty key removes the stored entry', async () => {
    await setAiConfig({ apiKey: 'sk-1' });
    // An empty key means removal: the store then answers null, while the settings read it as an
    // empty string.
    await setAiConfig({ apiKey: '' });
    expect(await secrets.get(AI_KEY_SECRET)).toBeNull();
    expect((await getAiConfig()).apiKey).toBe('');
  });

  it('tells the window whether the key will be remembered', async () => {
    // Only the `persistent` flag differs from the plain memory store, and it alone turns
    // `keyStorage` from "memory" into "system".
    setSecretStore({ ...memorySecretStore(), persistent: true });
    expect((await getAiConfig()).keyStorage).toBe('system');
    // a keyStorage sent back by the window is not stored
    await setAiConfig({ keyStorage: 'memory' } as never);
    expect(configText()).not.toContain('keyStorage');
  });
});

describe('a key an older config.json holds in the clear', () => {
  // `over` is spread last, so a case can replace `set` and keep the rest of a working, lasting
  // store.
  const lasting = (over: Partial<SecretStore> = {}): SecretStore => ({ ...memorySecretStore(), persistent: true, ...over });

  it('moves into protected storage at its first read and is erased from the file, other fields kept', async () => {
    const store = lasting();
    setSecretStore(store);
    putConfig({ dataRoot: '/p', ai: { apiKey: 'sk-old', provider: 'anthropic', model: 'm' } });
    expect((await getAiConfig()).apiKey).toBe('sk-old');
    expect(await store.get(AI_KEY_SECRET)).toBe('sk-old');
    // The exact comparison shows that reading alone rewrote the file: the key is gone, and every
    // other field is as it was.
    expect(JSON.parse(configText())).toEqual({ dataRoot: '/p', ai: { provider: 'anthropic', model: 'm' } });
    // The file no longer holds the key, so this second read must take it from the store.
    expect(await getAiConfig()).toMatchObject({ apiKey: 'sk-old', provider: 'anthropic', model: 'm' });
  });

  it('is erased without replacing a key protected storage already holds', async () => {
    const store = lasting();
    // With two keys present the stored one wins, and the one in the file is dropped rather than
    // moved.
    await store.set(AI_KEY_SECRET, 'sk-new');
    setSecretStore(store);
    putConfig({ ai: { apiKey: 'sk-old' } });
    expect((await getAiConfig()).apiKey).toBe('sk-new');
    expect(configText()).not.toContain('sk-old');
  });

  // The key may be erased only once it is known to be kept. In the third case `set` resolves
  // without storing anything, so a write that did not fail is not proof enough; the entry has to
  // be read back.
  it.each<[string, () => SecretStore]>([
    ['secrets last only for this run', () => memorySecretStore()],
    ['the keyring refuses the write', () => lasting({ set: async () => Promise.reject(new Error('locked')) })],
    ['the keyring does not keep it', () => lasting({ set: async () => undefined })],
  ])('stays in the file when %s, so it is not lost at the next start', async (_what, make) => {
    setSecretStore(make());
    putConfig({ ai: { apiKey: 'sk-old' } });
    // A move that fails must not fail the read: the caller still gets the key from the file.
    expect((await getAiConfig()).apiKey).toBe('sk-old');
    expect(JSON.parse(configText())).toEqual({ ai: { apiKey: 'sk-old' } });
  });
});
