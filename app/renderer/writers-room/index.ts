// The Writers' Room page script (writers-room.js): makes the one `RoomContext`, binds the call to
// the page's network, clock, bridge and devices, and boots once the page is ready.

import { hostApi } from '../core/hostApi';
import { createCall, normalisePeers, pageConferenceClients, type CallEndpoints, type CollabHooks } from './call';
import { createFiles } from './files';
import { createPanel } from './panel';
import { initialState, type CallPeer, type RoomContext } from './state';

const state = initialState();
/**
 * Both start null because `createPanel` and `createFiles` need `ctx`, which in turn needs `call`.
 * The closures below read these variables when called, so a render that comes before the
 * assignment does nothing.
 */
let panel: ReturnType<typeof createPanel> | null = null;
let files: ReturnType<typeof createFiles> | null = null;

const call = createCall({
  state,
  fetch: (url, init) => fetch(url, init),
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  requestMediaAccess() {
    const api = hostApi();
    // Hands back a function and asks for nothing yet; null means the bridge has no such method.
    // The arrow keeps `api` as the receiver of the call.
    return api && typeof api.requestMediaAccess === 'function' ? (kinds) => api.requestMediaAccess(kinds) : null;
  },
  // Looked up on each call, so a `Collab` global set after this script ran is still found.
  collab: () => (globalThis as { Collab?: CollabHooks }).Collab ?? null,
  clients: pageConferenceClients,
  async endpoints(): Promise<CallEndpoints> {
    const api = hostApi();
    // Without the bridge the address is an empty string and nothing is thrown, while a rejection
    // from `getCollabEndpoints` passes on to the caller.
    if (!api) return { callUrl: '' };
    const endpoints = (await api.getCollabEndpoints()) as { callUrl?: string; callEngine?: string };
    return { callUrl: endpoints?.callUrl ?? '', callEngine: endpoints?.callEngine };
  },
  async enumerateDevices() {
    if (!navigator.mediaDevices?.enumerateDevices) throw new Error('No media devices here.');
    return navigator.mediaDevices.enumerateDevices();
  },
  log: (message, error) => console.warn(message, error ?? ''),
  render: () => panel?.render(),
  buildPanel() {
    // the panel hands its files section and body to the files part itself
    panel?.build();
  },
  // `ctx` is declared further down, so this may only run once that declaration has been evaluated;
  // earlier it would throw.
  audioBox: () => ctx.panel?.audioBox ?? null,
  clearTiles: () => panel?.clearTiles(),
  onFileStream: (reader, info) => ctx.files.onFileStream(reader, info),
  onUnload: (handler) => window.addEventListener('beforeunload', handler),
});

const ctx: RoomContext = {
  state,
  conference: call.conference,
  joinedSession: call.joinedSession,
  currentSession: call.currentSession,
  speaking: call.speaking,
  isAllowed: call.isAllowed,
  join: call.join,
  leave: call.leave,
  toggleDevice: call.toggleDevice,
  render: () => panel?.render(),
  panel: null,
  clearTiles: () => panel?.clearTiles(),
  files: {
    // Being async, these give a promise even while `files` is null, and it then resolves to
    // undefined.
    sendFiles: async (list) => files?.sendFiles(list),
    onFileStream: async (reader, info) => files?.onFileStream(reader, info),
    saveFile: async (id, toReference) => files?.saveFile(id, toReference),
    renderFiles: () => files?.renderFiles(),
  },
  now: call.now,
};

panel = createPanel(ctx);
files = createFiles(ctx);

// For automated tests: what the panel is doing, and an override of availability and peers.
(globalThis as unknown as { PLHB_writersRoom: unknown }).PLHB_writersRoom = {
  get state() {
    return {
      shown: !!ctx.panel && !ctx.panel.root.hidden,
      open: state.open,
      large: state.large,
      popped: !!state.popped,
      filesOpen: state.filesOpen,
      joined: state.joined,
      mode: state.mode,
      available: state.available,
    };
  },
  // Leaving out `available` sets it to false, but leaving out `peers` keeps the present ones; only
  // an array replaces them.
  __test(options: { available?: unknown; peers?: unknown } = {}) {
    state.test = { available: !!options?.available };
    if (Array.isArray(options?.peers)) state.peers = normalisePeers(options.peers as Partial<CallPeer>[]);
    ctx.render();
  },
};

// Past the loading state the event may already have fired, and waiting for it could mean never
// booting.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => call.boot(), { once: true });
else call.boot();
