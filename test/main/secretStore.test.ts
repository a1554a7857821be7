import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { keyringSecretStore, memorySecretStore, probeSecretStore, type SecretStore } from '../../app/main/secretStore';

const failing: SecretStore = {
  persistent: true,
  get: async () => null, // like a keyring with no service behind it: reads answer "no entry"
  set: async () => {
    throw new Error("Couldn't access platform storage: AccessDenied");
  },
  delete: async () => undefined,
};

describe('choosing a secret store', () => {
  it('falls back to memory, and says so, when the system store cannot keep a value', async () => {
    const store = await probeSecretStore(failing);
    expect(store.persistent).toBe(false);
    await store.set('ai-api-key', 'sk-1');
    expect(await store.get('ai-api-key')).toBe('sk-1');
  });

  it('keeps a working store', async () => {
    const working = { ...memorySecretStore(), persistent: true };
    expect(await probeSecretStore(working)).toBe(working);
    expect(await working.get('probe')).toBeNull(); // the probe leaves nothing behind
  });
});

// Runs where the test command set up a D-Bus session with an unlocked gnome-keyring.
describe.runIf(process.env.PLHB_TEST_SECRET_SERVICE === '1')('the system Secret Service', () => {
  it('stores, reads back and removes keyed entries', async () => {
    const service = `Plotharbor test ${randomBytes(4).toString('hex')}`;
    const store = await probeSecretStore(keyringSecretStore(service));
    expect(store.persistent).toBe(true);
    await store.set('ai-api-key', 'sk-real');
    await store.set('collab-code:room-1', 'code-1');
    // a fresh handle sees what the first wrote: it is in the keyring, not in this process
    const again = keyringSecretStore(service);
    expect(await again.get('ai-api-key')).toBe('sk-real');
    expect(await again.get('collab-code:room-1')).toBe('code-1');
    await again.set('ai-api-key', '');
    await again.delete('collab-code:room-1');
    expect(await store.get('ai-api-key')).toBeNull();
    expect(await store.get('collab-code:room-1')).toBeNull();
  });
});
