// Per-computer session records. The record itself (that it exists, `askToJoin`) lives in the
// page's local storage, since other parts decide by its presence alone; the session code and the
// content key are secrets and go to the system's protected storage through the host, filed under
// the same key. They are never written to local storage. Failures of either store read as an
// absent record or value, never as an error.

import { hostApi } from '../core/hostApi';

export const HOST_RECORD_PREFIX = 'plhb-collab-host:';
export const JOIN_RECORD_PREFIX = 'plhb-collab-join:';
export const NAME_KEY = 'plhb-collab-name';
export const HOW_SEEN_KEY = 'plhb-collab-how-seen';

export function hostKey(projectId: string): string {
  return HOST_RECORD_PREFIX + projectId;
}

export function joinKey(projectId: string): string {
  return JOIN_RECORD_PREFIX + projectId;
}

export interface HostRecord {
  /** The session code in display form; "" when its secret is gone (protected storage lost it). */
  code: string;
  /** The content key, base64 of 32 bytes; "" when its secret is gone. */
  key: string;
  askToJoin: boolean;
}

export interface JoinRecord {
  /** The session code in display form; "" when its secret is gone. */
  code: string;
}

/** The part of `localStorage` the store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The host's protected storage as the bridge offers it. */
export interface CollabSecrets {
  getCollabSecret(key: string): Promise<{ value: string | null; storage: 'system' | 'memory' }>;
  setCollabSecret(key: string, value: string): Promise<{ storage: 'system' | 'memory' }>;
  deleteCollabSecret(key: string): Promise<true>;
}

export interface RecordStoreEnv {
  storage(): KeyValueStorage | null;
  secrets(): CollabSecrets | null;
}

/** Which fields of a record are secret: the code, and for a host record the content key. */
const SECRET_FIELDS = ['code', 'key'] as const;

const isSecretKey = (key: string) => key.startsWith(HOST_RECORD_PREFIX) || key.startsWith(JOIN_RECORD_PREFIX);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function splitSecrets(value: Record<string, unknown>): { plain: Record<string, unknown>; secret: Record<string, string> } {
  const plain: Record<string, unknown> = {};
  const secret: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if ((SECRET_FIELDS as readonly string[]).includes(k)) {
      if (typeof v === 'string' && v !== '') secret[k] = v;
    } else plain[k] = v;
  }
  return { plain, secret };
}

export interface RecordStore {
  /** The parsed value, or null (absent, unreadable storage, text that does not parse). A host or join record comes with its secrets. */
  get(key: string): Promise<unknown | null>;
  /** Stores the value; a host or join record's secrets go to protected storage. Failures are ignored. */
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Whether local storage holds the record: what other parts decide by, without waiting. */
  has(key: string): boolean;
  getHost(projectId: string): Promise<HostRecord | null>;
  getJoin(projectId: string): Promise<JoinRecord | null>;
  /** The last name used in a session, "" when none. */
  savedName(): string;
}

export function createRecordStore(env: RecordStoreEnv): RecordStore {
  // Secrets the host could not keep (no bridge, or it failed) last only as long as this page.
  const fallback = new Map<string, string>();

  const readLocal = (key: string): unknown | null => {
    try {
      const text = env.storage()?.getItem(key);
      return text == null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  };
  const writeLocal = (key: string, value: unknown) => {
    try {
      env.storage()?.setItem(key, JSON.stringify(value));
    } catch {
      // full or unavailable storage behaves as if the record were absent
    }
  };
  const removeLocal = (key: string) => {
    try {
      env.storage()?.removeItem(key);
    } catch {
      // as above
    }
  };

  /** The secret fields stored under `key`; null when none. */
  const readSecret = async (key: string): Promise<Record<string, string> | null> => {
    let text: string | null = null;
    try {
      const secrets = env.secrets();
      if (secrets) text = (await secrets.getCollabSecret(key)).value;
    } catch {
      text = null;
    }
    text ??= fallback.get(key) ?? null;
    if (!text) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (!isRecord(v)) return null;
      const out: Record<string, string> = {};
      for (const f of SECRET_FIELDS) if (typeof v[f] === 'string') out[f] = v[f] as string;
      return out;
    } catch {
      return null;
    }
  };

  /** Answers whether the secret is kept beyond this run (only then may a plain copy be erased). */
  const writeSecret = async (key: string, secret: Record<string, string>): Promise<boolean> => {
    const text = JSON.stringify(secret);
    try {
      const secrets = env.secrets();
      if (secrets) {
        const { storage } = await secrets.setCollabSecret(key, text);
        fallback.delete(key);
        if (storage !== 'system') return false;
        return (await secrets.getCollabSecret(key)).value === text;
      }
    } catch {
      // kept in this page below
    }
    fallback.set(key, text);
    return false;
  };

  const removeSecret = async (key: string) => {
    fallback.delete(key);
    try {
      await env.secrets()?.deleteCollabSecret(key);
    } catch {
      // a secret the host cannot remove now is overwritten by the next write of the record
    }
  };

  const get = async (key: string): Promise<unknown | null> => {
    const local = readLocal(key);
    if (local === null || !isSecretKey(key) || !isRecord(local)) return local;
    const { plain, secret: older } = splitSecrets(local);
    const stored = await readSecret(key);
    if (Object.keys(older).length > 0) {
      // a record of the older form, secrets in the clear and written after any protected copy:
      // move them, then erase the plain copy;
      // where the secrets could not be kept beyond this run the plain copy stays, or they would be lost
      const merged = { ...(stored ?? {}), ...older };
      if (await writeSecret(key, merged)) writeLocal(key, plain);
      return { ...plain, ...merged };
    }
    return { ...plain, ...(stored ?? {}) };
  };

  const set = async (key: string, value: unknown): Promise<void> => {
    if (!isSecretKey(key) || !isRecord(value)) {
      writeLocal(key, value);
      return;
    }
    const { plain, secret } = splitSecrets(value);
    if (Object.keys(secret).length > 0) await writeSecret(key, secret);
    else await removeSecret(key);
    writeLocal(key, plain);
  };

  return {
    get,
    set,
    async del(key) {
      removeLocal(key);
      if (isSecretKey(key)) await removeSecret(key);
    },
    has(key) {
      try {
        return env.storage()?.getItem(key) != null;
      } catch {
        return false;
      }
    },
    async getHost(projectId) {
      const v = await get(hostKey(projectId));
      if (!isRecord(v)) return null;
      return { code: typeof v.code === 'string' ? v.code : '', key: typeof v.key === 'string' ? v.key : '', askToJoin: v.askToJoin !== false };
    },
    async getJoin(projectId) {
      const v = await get(joinKey(projectId));
      if (!isRecord(v)) return null;
      return { code: typeof v.code === 'string' ? v.code : '' };
    },
    savedName() {
      const v = readLocal(NAME_KEY);
      return typeof v === 'string' ? v : '';
    },
  };
}

/** The store of this page: its local storage and the host's bridge, each looked up when used. */
export function pageRecordStore(): RecordStore {
  const g = globalThis as { localStorage?: KeyValueStorage };
  return createRecordStore({
    storage: () => g.localStorage ?? null,
    secrets: () => hostApi(),
  });
}
