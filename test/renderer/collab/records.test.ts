/*
 * Checks how the record store splits a session record: plain fields go to local storage as JSON,
 * while the code and content key go to the secrets bridge under the same storage key. Each test
 * wraps Maps as fakes, hands them to createRecordStore through getters, and compares what the
 * store answers with what each Map really holds. The later tests take one side away, with a bridge
 * that throws, forgets or is null, or with storage that throws, and check what a read still
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { createRecordStore, hostKey, joinKey, type CollabSecrets, type KeyValueStorage } from '../../../app/renderer/collab/records';

function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // A Map gives undefined for an unknown key, so ?? null turns that into the null local storage
  // answers with.
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/**
 * The storage argument is only reported back: 'memory' fills the same Map but tells the store that
 * its secrets won't outlast this run.
 */
function fakeSecrets(storage: 'system' | 'memory' = 'system', failing = false): CollabSecrets & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // Called inside the async methods, so the error arrives as a rejected promise, and before the
  // Map is touched.
  const check = () => {
    if (failing) throw new Error('keyring locked');
  };
  return {
    map,
    getCollabSecret: async (k) => (check(), { value: map.get(k) ?? null, storage }),
    setCollabSecret: async (k, v) => (check(), map.set(k, v), { storage }),
    deleteCollabSecret: async (k) => (check(), map.delete(k), true as const),
  };
}

const CODE = 'ABCD-EFGH-JKMN-PQRS';
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('session records', () => {
  it('keeps the code and content key out of local storage and reads the whole record back', async () => {
    const local = memoryStorage();
    const secrets = fakeSecrets();
    const store = createRecordStore({ storage: () => local, secrets: () => secrets });
    await store.set(hostKey('p1'), { code: CODE, key: KEY, askToJoin: false });
    await store.set(joinKey('p2'), { code: CODE });
    // Whole strings are compared, so one leaked field would fail. The join record was given
    // nothing but a code, which leaves '{}' as the mark that it exists.
    expect(local.map.get('plhb-collab-host:p1')).toBe('{"askToJoin":false}');
    expect(local.map.get('plhb-collab-join:p2')).toBe('{}');
    expect([...local.map.values()].join()).not.toContain('ABCD');
    expect(JSON.parse(secrets.map.get('plhb-collab-host:p1')!)).toEqual({ code: CODE, key: KEY });
    expect(await store.get(hostKey('p1'))).toEqual({ code: CODE, key: KEY, askToJoin: false });
    expect(await store.getHost('p1')).toEqual({ code: CODE, key: KEY, askToJoin: false });
    expect(await store.getJoin('p2')).toEqual({ code: CODE });
    expect(store.has(joinKey('p2'))).toBe(true);
    await store.del(joinKey('p2'));
    expect(store.has(joinKey('p2'))).toBe(false);
    expect(secrets.map.has('plhb-collab-join:p2')).toBe(false);
    expect(await store.getJoin('p2')).toBeNull();
  });

  it('moves a record of the older plain form into protected storage at its first read', async () => {
    const local = memoryStorage();
    const secrets = fakeSecrets();
    local.map.set('plhb-collab-host:p1', JSON.stringify({ code: CODE, key: KEY, askToJoin: true }));
    const store = createRecordStore({ storage: () => local, secrets: () => secrets });
    expect(await store.getHost('p1')).toEqual({ code: CODE, key: KEY, askToJoin: true });
    expect(local.map.get('plhb-collab-host:p1')).toBe('{"askToJoin":true}');
    expect(JSON.parse(secrets.map.get('plhb-collab-host:p1')!)).toEqual({ code: CODE, key: KEY });
    expect(await store.getHost('p1')).toEqual({ code: CODE, key: KEY, askToJoin: true });
  });

  // In all three rows the secrets can't be kept for good, so stripping the plain record would
  // destroy the last lasting copy of the code. The read still answers in full, and the stored
  // string stays exactly as it was.
  it.each([
    ['secrets last only for this run', fakeSecrets('memory')],
    ['protected storage fails', fakeSecrets('system', true)],
    ['there is no bridge', null],
  ])('leaves an older plain record in place where %s, so its code is not lost', async (_what, secrets) => {
    const local = memoryStorage();
    const older = JSON.stringify({ code: CODE, key: KEY, askToJoin: true });
    local.map.set('plhb-collab-host:p1', older);
    const store = createRecordStore({ storage: () => local, secrets: () => secrets });
    expect(await store.getHost('p1')).toEqual({ code: CODE, key: KEY, askToJoin: true });
    expect(local.map.get('plhb-collab-host:p1')).toBe(older);
  });

  it('keeps a new secret in this page where the host cannot, never in local storage', async () => {
    const local = memoryStorage();
    // The getter makes a new fake on each call and that fake throws, so the code and key read back
    // below can only come from the store's own memory.
    const store = createRecordStore({ storage: () => local, secrets: () => fakeSecrets('system', true) });
    await store.set(hostKey('p1'), { code: CODE, key: KEY, askToJoin: true });
    expect(local.map.get('plhb-collab-host:p1')).toBe('{"askToJoin":true}');
    expect(await store.getHost('p1')).toEqual({ code: CODE, key: KEY, askToJoin: true });
  });

  it('answers a record whose secrets are gone with empty ones, since its presence still counts', async () => {
    const local = memoryStorage();
    // '{}' without secrets is a join record that lost its code, so it reads as code ''. No host
    // entry exists for p1, and that reads as null.
    local.map.set('plhb-collab-join:p1', '{}');
    const store = createRecordStore({ storage: () => local, secrets: () => fakeSecrets() });
    expect(await store.getJoin('p1')).toEqual({ code: '' });
    expect(await store.getHost('p1')).toBeNull();
  });

  it('reads unreadable or unparsable storage as absent and ignores failing writes', async () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const store = createRecordStore({ storage: () => broken, secrets: () => null });
    expect(await store.get('plhb-collab-name')).toBeNull();
    await expect(store.set('plhb-collab-name', 'Mara')).resolves.toBeUndefined();
    await expect(store.del(hostKey('p'))).resolves.toBeUndefined();
    expect(store.has(hostKey('p'))).toBe(false);
    expect(store.savedName()).toBe('');

    const local = memoryStorage();
    // Text that doesn't parse counts as absent, yet the next set can replace it.
    local.map.set('plhb-collab-name', '{not json');
    const s2 = createRecordStore({ storage: () => local, secrets: () => null });
    expect(s2.savedName()).toBe('');
    await s2.set('plhb-collab-name', 'Mara');
    expect(s2.savedName()).toBe('Mara');
    expect(await createRecordStore({ storage: () => null, secrets: () => null }).get('x')).toBeNull();
  });
});
