// Keyed secrets (the AI key, collaboration session codes and keys) in the operating
// system's protected storage. Where the system offers none, secrets live in memory
// for this run only, and `persistent` says so, so the window can tell the user they
// will not be remembered. Nothing here ever writes a secret to a file.
import { AsyncEntry } from '@napi-rs/keyring';

export interface SecretStore {
  /** False when secrets last only as long as this host process. */
  readonly persistent: boolean;
  get(key: string): Promise<string | null>;
  /** Stores the secret; an empty value removes the entry. */
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SECRET_SERVICE_NAME = 'Plotharbor';

export function memorySecretStore(): SecretStore {
  const map = new Map<string, string>();
  return {
    persistent: false,
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      if (value === '') map.delete(key);
      else map.set(key, value);
    },
    delete: async (key) => {
      map.delete(key);
    },
  };
}

/**
 * Longest wait for the keyring. Requests that read settings do not let later ones
 * through while they run, so a keyring stuck behind an unanswered unlock prompt
 * must not hold up the saves queued behind them.
 */
const KEYRING_TIMEOUT_MS = 5000;

/** The system keyring under `service`, one entry per key. Its calls fail when the keyring is unusable or slow. */
export function keyringSecretStore(service = SECRET_SERVICE_NAME): SecretStore {
  const entry = (key: string) => new AsyncEntry(service, key);
  const limit = () => AbortSignal.timeout(KEYRING_TIMEOUT_MS);
  return {
    persistent: true,
    get: async (key) => (await entry(key).getPassword(limit())) ?? null,
    set: async (key, value) => {
      if (value === '') await entry(key).deletePassword(limit());
      else await entry(key).setPassword(value, limit());
    },
    delete: async (key) => {
      await entry(key).deletePassword(limit());
    },
  };
}

/**
 * Answers `store` once a write, read and removal through it work, else an in-memory
 * store. A read alone proves nothing: with no Secret Service running, reads answer
 * "no entry" and only writes fail.
 */
export async function probeSecretStore(store: SecretStore): Promise<SecretStore> {
  try {
    await store.set('probe', 'ok');
    if ((await store.get('probe')) !== 'ok') throw new Error('The keyring did not keep a value.');
    await store.delete('probe');
    return store;
  } catch {
    return memorySecretStore();
  }
}

let current: Promise<SecretStore> | null = null;

/**
 * The store the host uses: the system keyring when it answers, else memory.
 * PLOTHARBOR_SECRETS=memory forces memory (the test fixture sets it, so tests never
 * touch the real keyring).
 */
export function secretStore(): Promise<SecretStore> {
  if (!current) {
    current = process.env.PLOTHARBOR_SECRETS === 'memory' ? Promise.resolve(memorySecretStore()) : probeSecretStore(keyringSecretStore());
  }
  return current;
}

/** Replaces the store (tests); null goes back to choosing on next use. */
export function setSecretStore(store: SecretStore | null): void {
  current = store ? Promise.resolve(store) : null;
}
