// The collaboration module's page script: publishes `Collab` at once, then builds its windows
// once the page is ready. The main module and this one meet only through `Collab` and the
// main module's `PLHB_` hooks.

import { hostApi } from '../core/hostApi';
import type { Board } from '../core/records';
import { pageRecordStore } from '../collab/records';
import { createSession, type MainHooks, type SessionSocket } from '../collab/session';
import { createWindows } from './windows';

const records = pageRecordStore();
/**
 * Looked up on globalThis at each call rather than kept, so hooks the main module installs after
 * this script has run are still found.
 */
const hooks = () => globalThis as unknown as MainHooks;
/**
 * Merely reading localStorage can throw when the browser denies storage to the page, so the read
 * itself sits in the try. Callers get null then and must cope without storage.
 */
const storage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/**
 * Null until the first request. A found address is reused for the life of the page; an empty
 * string is falsy, so the check in relayUrl() fails and the next call asks the host again.
 */
let relayUrl: string | null = null;

const session = createSession({
  hooks,
  openSocket: (url) => new WebSocket(url) as unknown as SessionSocket,
  async relayUrl() {
    if (relayUrl) return relayUrl;
    try {
      const endpoints = await hostApi()?.getCollabEndpoints();
      relayUrl = endpoints?.relayUrl ?? '';
    } catch {
      relayUrl = '';
    }
    return relayUrl;
  },
  records,
  storage,
  backupProject: async (id) => hostApi()?.backupProject(id),
  timers: {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  },
  log: (message) => console.warn(message),
  ui: {},
});

const windows = createWindows({
  session,
  records,
  hooks,
  storage,
  clipboard: (text) => navigator.clipboard.writeText(text),
});

// The session and the windows need each other: the session starts with an empty ui, the windows
// are made around it, and their functions are handed back here. Called before the windows are
// built, these functions skip the elements they don't find.
session.setUi({
  setStatus: windows.setStatus,
  updateLiveIndicators: windows.updateLiveIndicators,
  updateRoomProjectName: windows.updateRoomProjectName,
  renderKnockPrompts: windows.renderKnockPrompts,
});

const Collab = {
  onLocalSave: (board: Board) => session.onLocalSave(board),
  onLocalBlockTextEdit: (cardId: string, blockId: string, text: string) => session.onLocalBlockTextEdit(cardId, blockId, text),
  undoLive: (which: 'undo' | 'redo') => session.undoLive(which),
  openSession: () => windows.openSession(),
  openJoin: () => windows.openJoin(),
  openHowItWorks: () => windows.openHowItWorks(),
  getIdentity: () => session.getIdentity(),
  onPeersChange: session.onPeersChange,
  getCallSession: () => session.getCallSession(),
  isConnected: () => session.isConnected(),
  onKnocks: session.onKnocks,
  coloursLive: () => session.coloursLive(),
  authorOf: (kind: 'card' | 'col', id: string) => session.authorOf(kind, id),
  authorRuns: (cardId: string, blockId: string, text?: string | null) => session.authorRuns(cardId, blockId, text),
  isViewOnlyCopy: () => session.isViewOnlyCopy(),
  projectOpened: () => session.projectOpened(),
  makeCopyMyOwn: () => session.makeCopyMyOwn(),
};

(globalThis as unknown as { Collab: typeof Collab }).Collab = Collab;

// DOMContentLoaded fires once. If the script runs after it, a listener would wait forever, so the
// windows are built directly in that case.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => windows.build(), { once: true });
else windows.build();
