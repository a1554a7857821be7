// Bridge methods of live collaboration: its secrets (a session's code and content key, filed
// under the page's record key) and the relay and call addresses the page may reach.
import type { CallEngine, CollabEndpoints, SecretStorageKind } from '../preload/api';
import type { HandlerTable } from './handlerTypes';
import { secretStore } from './secretStore';

const RECORD_KEY = /^plhb-collab-(?:host|join):[^\u0000-\u001f\u007f]{1,200}$/;
/** A code and a content key in JSON take well under this. */
const MAX_SECRET_CHARS = 4096;

/** The store key of a collaboration record, or an error: the page never reaches another secret. */
function recordKey(key: unknown): string {
  if (typeof key !== 'string' || !RECORD_KEY.test(key)) throw new Error('Not a collaboration record key.');
  return key;
}

const storageKind = (persistent: boolean): SecretStorageKind => (persistent ? 'system' : 'memory');

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks one address setting: `secure` (wss: or https:) anywhere, `plain` (ws: or http:) only on
 * this machine, since a frame or a call token on the open network must not travel in the clear.
 */
export function checkEndpoint(name: string, value: string | undefined, secure: 'wss:' | 'https:', plain: 'ws:' | 'http:'): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a web address: "${value}".`);
  }
  if (url.protocol === secure) return url.href;
  if (url.protocol === plain && LOOPBACK.has(url.hostname)) return url.href;
  if (url.protocol === plain) throw new Error(`${name} must use ${secure}// unless it is on this machine (127.0.0.1): "${value}".`);
  throw new Error(`${name} must be a ${secure}// address: "${value}".`);
}

const CALL_ENGINES = ['loopback', 'livekit'] as const;

function callEngine(value: string | undefined): CallEngine {
  if (value === undefined || value === '') return 'loopback';
  if ((CALL_ENGINES as readonly string[]).includes(value)) return value as CallEngine;
  throw new Error(`PLOTHARBOR_CALL_ENGINE must be "loopback" or "livekit", not "${value}".`);
}

/**
 * The conferencing service's origins (comma- or space-separated), each checked like the other
 * addresses; only a bare origin, since a path in a CSP source would mean something else.
 */
function callMediaHosts(value: string | undefined): string[] {
  const name = 'PLOTHARBOR_CALL_MEDIA_HOSTS';
  const hosts: string[] = [];
  for (const part of (value ?? '').split(/[\s,]+/).filter(Boolean)) {
    const href = checkEndpoint(name, part, part.startsWith('ws') ? 'wss:' : 'https:', part.startsWith('ws') ? 'ws:' : 'http:');
    const url = new URL(href);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash)
      throw new Error(`${name} lists origins only (scheme, host and port, no path): "${part}".`);
    if (!hosts.includes(url.origin)) hosts.push(url.origin);
  }
  return hosts;
}

/** The relay and call addresses from the host's settings; throws at start on an unusable one. */
export function collabEndpoints(env: NodeJS.ProcessEnv = process.env): CollabEndpoints {
  return {
    relayUrl: checkEndpoint('PLOTHARBOR_RELAY_URL', env.PLOTHARBOR_RELAY_URL, 'wss:', 'ws:'),
    callUrl: checkEndpoint('PLOTHARBOR_CALL_URL', env.PLOTHARBOR_CALL_URL, 'https:', 'http:'),
    callEngine: callEngine(env.PLOTHARBOR_CALL_ENGINE),
    callMediaHosts: callMediaHosts(env.PLOTHARBOR_CALL_MEDIA_HOSTS),
  };
}

/** The origins the page's Content-Security-Policy lets it connect to besides its own. */
export function collabConnectSources(env: NodeJS.ProcessEnv = process.env): string[] {
  const { relayUrl, callUrl, callMediaHosts } = collabEndpoints(env);
  const origins = [relayUrl, callUrl].filter(Boolean).map((u) => new URL(u).origin);
  return [...new Set([...origins, ...callMediaHosts])];
}

export const collabHandlers: HandlerTable = {
  getCollabSecret: async (key) => {
    const store = await secretStore();
    return { value: await store.get(recordKey(key)), storage: storageKind(store.persistent) };
  },
  setCollabSecret: async (key, value) => {
    const k = recordKey(key);
    if (typeof value !== 'string' || value.length > MAX_SECRET_CHARS) throw new Error('A collaboration secret is a short text.');
    const store = await secretStore();
    await store.set(k, value);
    return { storage: storageKind(store.persistent) };
  },
  deleteCollabSecret: async (key) => {
    const store = await secretStore();
    await store.delete(recordKey(key));
    return true as const;
  },
  getCollabEndpoints: () => collabEndpoints(),
};
