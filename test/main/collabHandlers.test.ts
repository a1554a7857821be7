/*
 * Checks two sides of collaboration support: secrets kept under record keys, and service addresses
 * read from environment variables. The secret handlers work on whichever store was last set, so a
 * memory store is put in place before each test and taken out after it. The address tests follow
 * the variables through validation to a list of origins, and from there into the connect-src part
 * of the content security policy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collabConnectSources, collabEndpoints, collabHandlers } from '../../app/main/collabHandlers';
import { memorySecretStore, setSecretStore } from '../../app/main/secretStore';
import { contentSecurityPolicy } from '../../app/main/bridgeServer';

/**
 * Required strips the optional marks from the handler type, so the tests can call each handler
 * without a non-null assertion.
 */
const h = collabHandlers as Required<typeof collabHandlers>;

describe('collaboration secrets', () => {
  // One store serves the whole group, so values written by one test are still there in the next.
  const store = memorySecretStore();
  beforeEach(() => setSecretStore(store));
  afterEach(() => setSecretStore(null));

  it('keeps, answers and removes the secret of a host or join record, saying where it is kept', async () => {
    const key = 'plhb-collab-host:proj-1';
    expect(await h.setCollabSecret(key, '{"code":"x"}')).toEqual({ storage: 'memory' });
    expect(await h.getCollabSecret(key)).toEqual({ value: '{"code":"x"}', storage: 'memory' });
    // The host and join records of the same project have separate keys, so storing one leaves the
    // other null.
    expect(await h.getCollabSecret('plhb-collab-join:proj-1')).toEqual({ value: null, storage: 'memory' });
    expect(await h.deleteCollabSecret(key)).toBe(true);
    expect(await h.getCollabSecret(key)).toEqual({ value: null, storage: 'memory' });
  });

  it.each([
    ['the AI key', 'ai-api-key'],
    ['another prefix', 'plhb-collab-name'],
    ['an empty project id', 'plhb-collab-host:'],
    ['a control character', 'plhb-collab-host:a\nb'],
    ['an overlong id', 'plhb-collab-join:' + 'x'.repeat(201)],
    ['not text', 7],
  ])('refuses %s as a key', async (_what, key) => {
    // Written straight to the store, past the handlers, so that a real value exists under a
    // foreign key. The check at the end shows that neither the refused set nor the refused delete
    // touched it.
    await store.set('ai-api-key', 'sk-secret');
    await expect(h.getCollabSecret(key as string)).rejects.toThrow('Not a collaboration record key.');
    await expect(h.setCollabSecret(key as string, 'v')).rejects.toThrow('Not a collaboration record key.');
    await expect(h.deleteCollabSecret(key as string)).rejects.toThrow('Not a collaboration record key.');
    expect(await store.get('ai-api-key')).toBe('sk-secret');
  });

  it('refuses a value that is no short text', async () => {
    // The key is valid in both calls, so the refusal can only come from the value: first its
    // length, then its type.
    await expect(h.setCollabSecret('plhb-collab-host:p', 'x'.repeat(5000))).rejects.toThrow();
    await expect(h.setCollabSecret('plhb-collab-host:p', 5 as unknown as string)).rejects.toThrow();
  });
});

describe('collaboration addresses', () => {
  it.each([
    ['nothing set: the loopback stand-in, no conferencing hosts', {}, 'loopback', []],
    ['the livekit engine with its hosts, repeats once', { PLOTHARBOR_CALL_ENGINE: 'livekit', PLOTHARBOR_CALL_MEDIA_HOSTS: 'wss://sfu.example.org, https://sfu.example.org:7881 wss://sfu.example.org/' }, 'livekit', ['wss://sfu.example.org', 'https://sfu.example.org:7881']],
    ['plain conferencing hosts on this machine', { PLOTHARBOR_CALL_ENGINE: 'loopback', PLOTHARBOR_CALL_MEDIA_HOSTS: 'ws://127.0.0.1:7880,http://localhost:7880' }, 'loopback', ['ws://127.0.0.1:7880', 'http://localhost:7880']],
  ])('answers the call engine and conferencing hosts: %s', (_what, env, engine, hosts) => {
    // In the livekit row, three entries split by a comma and a space become two hosts: the last
    // differs from the first only by a trailing slash, so it counts as a repeat.
    const endpoints = collabEndpoints(env);
    expect(endpoints.callEngine).toBe(engine);
    expect(endpoints.callMediaHosts).toEqual(hosts);
    const all = { ...env, PLOTHARBOR_RELAY_URL: 'wss://relay.example.org/connect', PLOTHARBOR_CALL_URL: 'https://relay.example.org/call' };
    // The paths /connect and /call are cut off, because sources are listed as origins. The order
    // is relay, call service, then conferencing hosts.
    expect(collabConnectSources(all)).toEqual(['wss://relay.example.org', 'https://relay.example.org', ...hosts]);
    const csp = contentSecurityPolicy('http://127.0.0.1:47813', collabConnectSources(all));
    // The page's own http address appears as ws so that its socket is allowed. With no hosts the
    // join gives an empty string, and trim removes the space left before it.
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:47813 wss://relay.example.org https://relay.example.org ${hosts.join(' ')}`.trim());
    expect(csp).toContain("media-src 'self' blob: mediastream:;");
    expect(csp).toContain("img-src 'self' data: blob:;");
  });

  it.each([
    ['secure addresses anywhere', 'wss://relay.example.org/connect', 'https://relay.example.org/call', ['wss://relay.example.org', 'https://relay.example.org']],
    ['plain addresses on this machine', 'ws://127.0.0.1:8787/connect', 'http://localhost:8787/', ['ws://127.0.0.1:8787', 'http://localhost:8787']],
    ['none set', undefined, undefined, []],
  ])('allows %s', (_what, relay, call, origins) => {
    const env = { PLOTHARBOR_RELAY_URL: relay, PLOTHARBOR_CALL_URL: call };
    expect(collabConnectSources(env)).toEqual(origins);
    // The endpoint keeps the full relay address with its path, unlike the source list, and an
    // unset variable becomes an empty string.
    expect(collabEndpoints(env).relayUrl).toBe(relay ?? '');
    // Skipped when there are no origins, since the expected text would then end in a stray space.
    if (origins.length) expect(contentSecurityPolicy('http://127.0.0.1:47813', origins)).toContain(`connect-src 'self' ws://127.0.0.1:47813 ${origins.join(' ')}`);
  });

  it.each([
    ['a plain relay on the network', { PLOTHARBOR_RELAY_URL: 'ws://relay.example.org/connect' }, 'must use wss://'],
    ['a plain call service on the network', { PLOTHARBOR_CALL_URL: 'http://192.168.1.4/' }, 'must use https://'],
    ['a web address as relay', { PLOTHARBOR_RELAY_URL: 'https://relay.example.org/connect' }, 'must be a wss://'],
    ['no address', { PLOTHARBOR_RELAY_URL: 'relay' }, 'not a web address'],
    ['an unknown call engine', { PLOTHARBOR_CALL_ENGINE: 'skype' }, 'PLOTHARBOR_CALL_ENGINE must be "loopback" or "livekit"'],
    ['a call engine in capitals', { PLOTHARBOR_CALL_ENGINE: 'LiveKit' }, 'PLOTHARBOR_CALL_ENGINE must be'],
    ['a plain conferencing host on the network', { PLOTHARBOR_CALL_MEDIA_HOSTS: 'wss://sfu.example.org, ws://sfu.example.org' }, 'must use wss://'],
    ['a conferencing host with a path', { PLOTHARBOR_CALL_MEDIA_HOSTS: 'https://sfu.example.org/rtc' }, 'origins only'],
    ['a conferencing host with a login', { PLOTHARBOR_CALL_MEDIA_HOSTS: 'https://me:pw@sfu.example.org' }, 'origins only'],
    ['a conferencing host that is no address', { PLOTHARBOR_CALL_MEDIA_HOSTS: "'unsafe-inline'" }, 'not a web address'],
    ['a conferencing host of another scheme', { PLOTHARBOR_CALL_MEDIA_HOSTS: 'ftp://sfu.example.org' }, 'must be a https://'],
  ])('refuses %s', (_what, env, message) => {
    // toThrow with a string looks for it within the message, so each row gives only the telling
    // part. A single bad entry refuses the whole host list, as in the row that mixes wss and ws.
    // The quoted policy keyword must fail too, because accepted hosts are written into the policy
    // text.
    expect(() => collabEndpoints(env)).toThrow(message);
  });
});
