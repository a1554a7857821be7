// One live session on this computer: hosting or joining, the socket to the relay and its
// reconnection, the receive queue, presence, seeding an empty room, the joiner's local copy,
// the keystroke and save paths into the shared document and the merge of what comes back.
// No DOM: the page hands in its sockets, timers, storage and hooks, so Node tests drive it.

import * as Y from 'yjs';
import type { Board } from '../core/records';
import { deriveRoom, fromBase64, normaliseCode, randomId, randomSid, sha256Hex, toBase64 } from './codes';
import { CHANNEL_LOBBY, KIND_CONTROL, createReplayGuard, importContentKey, newContentKeyBytes, openFrame, type JoinerKeyPair, type ReplayGuard } from './frames';
import { createFrameSenders, createSendQueue, type SendSocket } from './sendQueue';
import { hostKey, joinKey, NAME_KEY, type KeyValueStorage, type RecordStore } from './records';
import {
  boardFromShared,
  boardMapOf,
  diffPatchSharedText,
  docHasBoard,
  findSharedBlock,
  locateBlockFromSharedText,
  mirrorState,
  reconcileBoard,
  touchedRecords,
} from './sharedBoard';
import { mergeBoardInPlace, mergeTouchedInPlace } from './merge';
import { createCarry } from './carry';
import { announceAuthor, createAuthorRedraw, pickColor } from './authors';
import { authorById, authorOf, authorRuns, createRunsCache, type AuthorshipContext, type RunsCache } from './authorship';
import { createViewState } from './viewState';
import { createLobby, type Lobby, type PendingKnockView } from './lobby';
import { cleanName, isCallIdentity, isColor, isPeerId, NAME_LIMIT } from './checks';

/**
 * Presence goes out on this beat, and the same tick drops silent peers and expires knocks, so the
 * removal of a peer happens on a multiple of this interval.
 */
export const PRESENCE_INTERVAL_MS = 4000;
/**
 * Three missed beats. A peer last heard at 0 s is kept by a tick at exactly 12 s, since the test
 * is strictly older, and goes with the next one, so removal takes at most about 16 s.
 */
export const PRESENCE_STALE_MS = 12000;
/**
 * With peers present and silent, the waits add up: the timer fires at 1.2, 2.4, 3.6 and 4.8 s and
 * asks again each time, then seeds at 6 s. A host that is alone seeds at the first firing.
 */
export const SEED_IF_ALONE_AFTER_MS = 1200;
/** How often a host asks again for the room's board, with someone present, before it seeds its own. */
export const SEED_ASK_ROUNDS = 4;
/**
 * Indexed by the number of tries since the last open socket and held at the last entry, so the
 * fifth and later tries wait 20 s each.
 */
export const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10000, 20000] as const;
/**
 * While updates wait for missing predecessors, each received batch would otherwise trigger another
 * request for the state.
 */
export const GAP_REQUEST_SPACING_MS = 1500;
/** Each later place in the answer order waits this much longer for someone else's answer. */
export const SYNC_ANSWER_STEP_MS = 1500;
/**
 * Counted from the moment the send queue is empty, which gives a bye just handed to the socket
 * time to leave before the close.
 */
export const CLOSE_DELAY_MS = 150;
/** Undo gathers this person's writes in batches as the window's own undo does. */
export const UNDO_BATCH_MS = 400;

const OPEN = 1;

export { cleanName, isColor, isPeerId, NAME_LIMIT };

/** The part of a WebSocket the session uses. */
export interface SessionSocket extends SendSocket {
  binaryType?: string;
  onopen: ((ev?: unknown) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  close(): void;
}

/** The main module's hooks, each looked up when used. */
export interface MainHooks {
  PLHB_getCurrentBoard?(): Board | null;
  PLHB_getProjectId?(): string | null;
  PLHB_getProjectName?(): string;
  PLHB_getProjectType?(): string;
  PLHB_setProjectName?(name: string): void;
  PLHB_toast?(message: string): void;
  /**
   * Yields the new project's id. With null or an empty id the session stays unattached, and the
   * next change to the room's board or meta data tries again.
   */
  PLHB_createProjectForJoin?(name: string, type: string): Promise<string | null>;
  /** `touched`, when given, names every card and column the merge changed; nothing else did. */
  PLHB_applyRemoteBoardUpdate?(board: Board, touched?: { cards: string[]; columns: string[] }): void;
  PLHB_applyRemoteBlockText?(cardId: string, blockId: string, text: string): void;
  PLHB_collabRecolour?(): void;
  PLHB_collabViewChanged?(): void;
  /**
   * True while the live board holds an edit that no save has brought into the document yet; it is
   * asked before each batch of received updates is applied.
   */
  PLHB_localChangeWaiting?(): boolean;
}

/**
 * Handles are opaque to the session, which uses null or undefined for "no timer". `now` must be
 * the clock of all the time comparisons here: last-seen times, sync answers and gap requests.
 */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

export type HomeJoinEvent = { type: 'opened'; projectId: string } | { type: 'denied' } | { type: 'error'; message: string };

/** What the windows show; each is optional until the windows exist. */
export interface SessionUi {
  setStatus?(text: string, isWarning: boolean): void;
  updateLiveIndicators?(): void;
  updateRoomProjectName?(): void;
  renderKnockPrompts?(list: PendingKnockView[]): void;
  peersChanged?(): void;
}

/**
 * `hooks`, `storage` and `relayUrl` are asked again at each use, so they may change while a
 * session runs. `ui` is one shared object that `setUi` fills in place.
 */
export interface SessionEnv {
  hooks(): MainHooks;
  openSocket(url: string): SessionSocket;
  /** The relay's address ("" when not set). */
  relayUrl(): Promise<string> | string;
  records: RecordStore;
  storage(): KeyValueStorage | null;
  backupProject?(projectId: string): Promise<unknown>;
  timers: Timers;
  random?(): number;
  log(message: string): void;
  ui: SessionUi;
}

/**
 * The object doubles as the session's identity: code that awaits compares it by reference
 * afterwards to learn whether the session was replaced. Change its fields in place; a copy would
 * make work still under way give up.
 */
export interface CollabSession {
  code: string;
  roomId: string;
  lobbyKey: CryptoKey;
  role: 'host' | 'join';
  approved: boolean;
  /**
   * Null for a joiner at the start, whatever the config holds. Content frames are neither queued
   * nor sent while `contentKey` is null.
   */
  contentRaw: Uint8Array | null;
  contentKey: CryptoKey | null;
  /**
   * Whether the session is tied to an open project. Saves, merges and the closed-project check do
   * nothing without it; a join from the home screen gets it once its copy exists.
   */
  attached: boolean;
  projectId: string;
  fromHome: boolean;
  askToJoin: boolean;
  ecdh: JoinerKeyPair | null;
  waitingSince: number;
}

export interface Peer {
  id: string;
  name: string;
  color: string;
  /** The call identity the peer announced, or '' when it announced none that fits. */
  callIdentity: string;
  /**
   * Refreshed by hello and presence messages alone; other traffic from the peer does not keep it
   * listed.
   */
  lastSeen: number;
}

/**
 * What listeners receive: fresh objects without `lastSeen`, so changing one does not reach the
 * peer map.
 */
export interface PeerView {
  id: string;
  name: string;
  color: string;
  callIdentity: string;
}

/**
 * `contentRaw` is ignored for a joiner, and an omitted `askToJoin` counts as true.
 */
export interface BeginConfig {
  code: string;
  role: 'host' | 'join';
  name: string;
  projectId: string;
  attached: boolean;
  contentRaw?: Uint8Array | null;
  askToJoin?: boolean;
  fromHome?: boolean;
}

/** What the lobby reaches of the session. */
export interface SessionCore {
  env: SessionEnv;
  session(): CollabSession | null;
  doc(): Y.Doc | null;
  me(): { peerId: string; name: string; color: string };
  senders: ReturnType<typeof createFrameSenders>;
  setStatus(text: string, isWarning: boolean): void;
  goLive(): void;
  stopSession(): void;
  notifyPeers(): void;
  homeEvent(ev: HomeJoinEvent): void;
  /** The effective ask-to-join setting: the room's, else this person's own. */
  effectiveAskToJoin(): boolean;
  socketOpen(): boolean;
}

export type Session = ReturnType<typeof createSession>;

/**
 * Runs one session at a time over closure state that `beginSession` fills and `stopSession`
 * clears. Local saves go into the Yjs document, whose update listener seals and queues them;
 * received frames pass through the inbox into the document, whose deep observer merges them into
 * the live board. `doc`, `session` and `socket` are replaced, not reused, so each callback and
 * each step after an await compares its captured reference with the current one and gives up when
 * they differ. The transaction origins 'local' and 'remote' keep a change from being echoed.
 */
export function createSession(env: SessionEnv) {
  const { timers } = env;
  let session: CollabSession | null = null;
  let doc: Y.Doc | null = null;
  let socket: SessionSocket | null = null;
  let connected = false;
  let peerId = '';
  let sid = '';
  // the hash of the sid: the call service names a person by it, and the sid itself stays off the wire
  let myCall = '';
  let myName = '';
  let myColor = '';
  let roomId = '';
  // Set while received updates are applied. It keeps the update listener from sending them back
  // and makes local saves triggered in the meantime return at once.
  let applyingRemote = false;
  let presenceTimer: unknown = null;
  let seedTimer: unknown = null;
  let reconnectTimer: unknown = null;
  let reconnectCount = 0;
  // Set once received updates have left a board in the document; from then on the seed timer does
  // nothing.
  let receivedRemoteState = false;
  // Minus infinity lets the first gap of a session be asked about without waiting for the spacing.
  let lastGapRequest = -Infinity;
  // whether someone answered this person's request for the state since going live
  let syncAnswered = false;
  let seedRounds = 0;
  const peers = new Map<string, Peer>();
  const peerListeners = new Set<(list: PeerView[]) => void>();
  const homeListeners = new Set<(ev: HomeJoinEvent) => void>();
  // The meta observer and the board observer can both start the joiner's copy; this flag keeps a
  // second project from being created while the first call is awaited.
  let creatingCopy = false;
  let guard: ReplayGuard = createReplayGuard();
  let undo: Y.UndoManager | null = null;
  let backupTaken = false;
  let roomNameToastShown = false;
  // request-sync answers waiting for their place, by asker; and the last answer heard per asker
  const syncWaits = new Map<string, unknown>();
  const syncHeard = new Map<string, number>();
  // frames waiting to be handled, in arrival order
  let inbox: { data: unknown; doc: Y.Doc }[] = [];
  let draining = false;
  let drained: Promise<void> = Promise.resolve();

  const hooks = () => env.hooks();
  const now = () => timers.now();
  // Tests for null and undefined rather than falsiness, so a numeric handle of 0 is still cleared.
  const clear = (h: unknown) => {
    if (h !== null && h !== undefined) timers.clear(h);
  };

  const queue = createSendQueue({ currentSocket: () => socket, log: env.log });
  const senders = createFrameSenders({
    queue,
    // The senders read this when a frame is queued and keep the key and room id they find, so
    // ending the session later does not change a frame already queued.
    session: () => (session ? { roomId: session.roomId, lobbyKey: session.lobbyKey, contentKey: session.contentKey, approved: session.approved } : null),
    doc: () => doc,
    guard: () => (session ? guard : null),
  });

  const setStatus = (text: string, isWarning: boolean) => env.ui.setStatus?.(text, isWarning);

  // The carry writes through `authored`, so its writes are undoable and sent like any edit. Its
  // `mergeLive` passes no transaction and therefore merges the whole board.
  const carry = createCarry({
    authored: (fn) => authored(() => fn()),
    showText: (cardId, blockId, text) => hooks().PLHB_applyRemoteBlockText?.(cardId, blockId, text),
    mergeLive: () => mergeIntoLiveBoard(),
  });

  const scheduleAuthorRedraw = createAuthorRedraw(() => hooks().PLHB_collabRecolour?.(), timers);

  function peerList(): PeerView[] {
    return [...peers.values()].map((p) => ({ id: p.id, name: p.name, color: p.color, callIdentity: p.callIdentity }));
  }

  // Each group of consumers has its own try, so a failing window does not keep the listeners from
  // hearing the change. The listener set is copied first because a listener may unsubscribe while
  // it is called.
  function notifyPeers(): void {
    const list = peerList();
    try {
      viewState.notifyViewState(false);
    } catch (err) {
      env.log(`The view state could not be reported (${(err as Error)?.name ?? 'error'}).`);
    }
    try {
      env.ui.updateLiveIndicators?.();
      env.ui.peersChanged?.();
    } catch (err) {
      env.log(`The live indicators failed (${(err as Error)?.name ?? 'error'}).`);
    }
    for (const l of [...peerListeners]) {
      try {
        l(list);
      } catch (err) {
        env.log(`A peer listener failed (${(err as Error)?.name ?? 'error'}).`);
      }
    }
  }

  function homeEvent(ev: HomeJoinEvent): void {
    for (const l of [...homeListeners]) {
      try {
        l(ev);
      } catch (err) {
        env.log(`A home-join listener failed (${(err as Error)?.name ?? 'error'}).`);
      }
    }
  }

  const openProjectId = (): string | null => hooks().PLHB_getProjectId?.() ?? null;

  /** The session is attached and the open project is still the one it belongs to. */
  function sessionStillForThisProject(): boolean {
    // A session for project A fails this as soon as B is open, or none, even though its socket and
    // document are still running.
    return !!session && session.attached && openProjectId() === session.projectId;
  }

  /** Leaves when an attached session's project is no longer open; true when it left. */
  function leaveBecauseProjectClosed(): boolean {
    // An unattached session has no project to lose and stays. After true, `session`, `doc` and
    // `socket` are null, so a caller must return without touching what it read before.
    if (!session || !session.attached || openProjectId() === session.projectId) return false;
    stopSession();
    hooks().PLHB_toast?.('You left the live session because its project was closed.');
    return true;
  }

  const live = () => !!doc && !!session && session.attached && session.approved && sessionStillForThisProject();

  let runsCache: RunsCache | null = null;
  const authorship = (): AuthorshipContext => {
    // The cache belongs to one document and one peer id, and both change with each session. The
    // old cache is stopped before it is let go.
    if (runsCache && (runsCache.doc !== doc || runsCache.peerId !== peerId)) {
      runsCache.stop();
      runsCache = null;
    }
    if (!runsCache && doc) runsCache = createRunsCache(doc, peerId);
    return { doc, peerId, live: live(), cache: runsCache };
  };

  const viewState = createViewState({
    projectId: openProjectId,
    // The record's presence in local storage decides, so the view state can be worked out without
    // waiting for protected storage.
    hasHostRecord: (id) => env.records.has(hostKey(id)),
    hasJoinRecord: (id) => env.records.has(joinKey(id)),
    liveFor: (id) => !!session && session.attached && session.approved && session.projectId === id,
    coloursLive: live,
    report: () => hooks().PLHB_collabViewChanged?.(),
  });

  /** Turns the open joined copy into an ordinary project: no longer linked, no longer view only. */
  async function makeCopyMyOwn(): Promise<void> {
    // The session ends first, since it would go on merging the room into a project that is no
    // longer linked. The view state is reported last because it looks for the join record.
    const id = openProjectId();
    if (!id || !env.records.has(joinKey(id))) return;
    if (session && session.projectId === id) stopSession();
    await env.records.del(joinKey(id));
    viewState.notifyViewState(true);
  }

  /** Runs this person's own write into the document: one transaction, authoring set around it. */
  function authored(fn: (board: Y.Map<unknown>) => void): void {
    // `mirrorState` is shared by whole modules, so it is filled just before the write and its
    // flags are reset in `finally`, even after a throw. `authoring` must still be true when the
    // transaction ends, because the afterTransaction listener runs inside `transact` and ignores
    // the write otherwise.
    const d = doc;
    if (!d) return;
    mirrorState.doc = d;
    mirrorState.peerId = peerId;
    mirrorState.authoring = true;
    mirrorState.newAuthoredText = false;
    mirrorState.handEdits = carry.handEdits;
    try {
      // The origin 'local' is what the undo manager tracks. The update listener sends it on, and
      // `dispatch` skips it, so the live board is not merged with its own edit.
      d.transact(() => fn(boardMapOf(d)), 'local');
    } catch (err) {
      env.log(`A change could not be written into the shared document (${(err as Error)?.name ?? 'error'}).`);
    } finally {
      mirrorState.authoring = false;
      mirrorState.handEdits = null;
    }
    // The redraw is scheduled after the transaction and only when text was newly authored, so
    // moving a card does not recolour everything.
    if (mirrorState.newAuthoredText) {
      mirrorState.newAuthoredText = false;
      scheduleAuthorRedraw();
    }
  }

  function localGuardsPass(): boolean {
    // Without a board in the document a local save is held back: writing one now could put a
    // second board beside the one still on its way. Admission is not tested here; the update
    // listener does that before sending.
    if (!doc || applyingRemote || !docHasBoard(doc) || !session || !session.attached) return false;
    // Comes last because it may end the session, which should not happen for a save that the other
    // tests turn away.
    return !leaveBecauseProjectClosed();
  }

  function onLocalSave(board: Board): void {
    if (!board || !localGuardsPass()) return;
    authoredSave(board);
  }

  /** A save, noting what each card this person moved held in its old map. */
  function authoredSave(board: Board): void {
    const d = doc;
    if (!d) return;
    // Both readings must precede the write. `Y.getState` gives this client's next clock, so with a
    // result of 40 the items this save creates are those numbered 40 and up.
    const before = carry.snapshot(d);
    const start = Y.getState(d.store, d.clientID);
    // Reconciling and renewing share one transaction, so peers receive them as one update and undo
    // takes them back together.
    authored((map) => {
      reconcileBoard(map, board);
      carry.renewReusedCopies(map);
    });
    // Observers run during the write; if one of them ended the session, the snapshot belongs to a
    // document that is gone.
    if (doc === d) carry.afterLocalSave(d, before, start);
  }

  // The keystroke path patches one shared text instead of reconciling the board. A block the
  // document does not hold yet is skipped here and left to the save path.
  function onLocalBlockTextEdit(cardId: string, blockId: string, text: string): void {
    if (!localGuardsPass() || !doc) return;
    const block = findSharedBlock(boardMapOf(doc), cardId, blockId);
    const ytext = block?.get('text');
    if (!(ytext instanceof Y.Text)) return;
    authored(() => diffPatchSharedText(ytext, String(text ?? '')));
  }

  /** A local change still waiting for its save goes into the document before anything received. */
  function reconcilePendingLocal(): void {
    if (!doc || !docHasBoard(doc) || !session?.attached) return;
    const h = hooks();
    if (!h.PLHB_localChangeWaiting?.()) return;
    // A merge takes its content from the document, so an edit present only in the live board has
    // to be written there first. Nothing is written when another project is open, since its board
    // is not the room's.
    const board = h.PLHB_getCurrentBoard?.();
    if (board && openProjectId() === session.projectId) authoredSave(board);
  }

  /** Merges a received transaction into the live board: only what it touched when that is enough. */
  function mergeIntoLiveBoard(tr?: Y.Transaction): void {
    // Both paths change the live board object in place and then report it. The short path needs a
    // transaction whose changes map to known cards and columns; when that fails, or no transaction
    // is given, the whole shared board is merged and `touched` is left out, which tells the page
    // that anything may have changed.
    if (!doc) return;
    const h = hooks();
    const board = h.PLHB_getCurrentBoard?.();
    if (!board) return;
    takeBackupOnce();
    const map = boardMapOf(doc);
    const touched = tr ? touchedRecords(map, tr.changed) : null;
    if (touched && mergeTouchedInPlace(board, map, touched)) {
      h.PLHB_applyRemoteBoardUpdate?.(board, { cards: [...touched.cards.keys()], columns: [...touched.columns] });
      return;
    }
    mergeBoardInPlace(board, boardFromShared(map));
    h.PLHB_applyRemoteBoardUpdate?.(board);
  }

  /** Before a collaborator's change first lands in a project this person hosts, a backup. */
  function takeBackupOnce(): void {
    if (backupTaken || !session || session.role !== 'host' || !session.projectId) return;
    // Set before the call, so later merges in this session do not start another backup even if
    // this one fails. `beginSession` resets it.
    backupTaken = true;
    const p = env.backupProject?.(session.projectId);
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => env.log('The backup before the first merge failed.'));
  }

  /** The remote-change dispatch, a deep observer of the "board" map. */
  function dispatch(events: Y.YEvent<Y.AbstractType<unknown>>[], tr: Y.Transaction, forDoc: Y.Doc): void {
    // Undo transactions carry the undo manager as their origin and are skipped here as well;
    // `undoLive` does their merge itself.
    if (tr.origin !== 'remote' || forDoc !== doc) return;
    if (!docHasBoard(forDoc) || !session) return;
    // A joiner without a project has no live board to merge into. The first change that brings the
    // board may start the copy instead.
    if (!session.attached) {
      void maybeCreateProjectFromRoom();
      return;
    }
    if (leaveBecauseProjectClosed()) return;
    const h = hooks();
    // When nothing but text changed, each block's text is handed over directly and no board merge
    // runs. One map or array event among them sends the whole transaction to the merge. The length
    // test is needed because `every` is true for an empty list.
    if (events.length > 0 && events.every((e) => e.target instanceof Y.Text)) {
      takeBackupOnce();
      for (const e of events) {
        const where = locateBlockFromSharedText(e.target as Y.Text);
        if (where) h.PLHB_applyRemoteBlockText?.(where.cardId, where.blockId, (e.target as Y.Text).toString());
      }
      return;
    }
    mergeIntoLiveBoard(tr);
  }

  // Also forgets who was waiting for a sync answer, so no answer prepared for one room is given in
  // the next.
  function clearTimers(): void {
    clear(presenceTimer);
    clear(seedTimer);
    clear(reconnectTimer);
    presenceTimer = seedTimer = reconnectTimer = null;
    for (const h of syncWaits.values()) clear(h);
    syncWaits.clear();
    syncHeard.clear();
  }

  // Can be called with nothing running, as `beginSession` does. The bye is queued while `socket`
  // and `session` are still set, because the queue notes the socket and the senders read the key
  // at that moment. Clearing `socket` then turns the old socket's handlers into no-ops, and peers
  // are told last, when every part of the state already reads as idle.
  function stopSession(): void {
    clearTimers();
    lobby.stopKnocking();
    const old = socket;
    if (old && session?.approved) senders.sendControlOnLeaving({ type: 'bye', id: peerId });
    socket = null;
    if (doc) doc.destroy();
    doc = null;
    mirrorState.doc = null;
    undo = null;
    session = null;
    if (old) {
      // after the bye has been sealed and sent
      void queue.idle().then(() =>
        timers.set(() => {
          try {
            old.close();
          } catch {
            // already closed
          }
        }, CLOSE_DELAY_MS),
      );
    }
    connected = false;
    roomId = '';
    peers.clear();
    lobby.clearKnocks();
    notifyPeers();
  }

  // The old session ends before the first await. Room, keys and hash are derived before the new
  // session object is set, and the document and observers are in place before `connect`, so the
  // first frame finds everything ready.
  async function beginSession(config: BeginConfig): Promise<void> {
    stopSession();
    const derived = await deriveRoom(config.code);
    const nextSid = randomSid();
    // The first 32 hex digits of the hash, which is 16 bytes.
    const nextCall = (await sha256Hex(nextSid)).slice(0, 32);
    peerId = randomId();
    sid = nextSid;
    myCall = nextCall;
    myName = cleanName(config.name, 'Collaborator');
    try {
      env.storage()?.setItem(NAME_KEY, JSON.stringify(myName));
    } catch {
      // the name is only remembered for convenience
    }
    myColor = pickColor([], null, env.random);
    roomId = derived.roomId;
    // A host starts with the content key in hand and is approved from the outset; a joiner starts
    // with neither.
    const contentRaw = config.role === 'host' && config.contentRaw ? config.contentRaw : null;
    session = {
      code: config.code,
      roomId: derived.roomId,
      lobbyKey: derived.lobbyKey,
      role: config.role,
      approved: config.role === 'host',
      contentRaw,
      contentKey: contentRaw ? await importContentKey(contentRaw) : null,
      attached: config.attached,
      projectId: config.projectId,
      fromHome: !!config.fromHome,
      askToJoin: config.askToJoin !== false,
      ecdh: null,
      waitingSince: now(),
    };
    const mine = session;
    lobby.clearKnocks();
    // Each session starts with an empty record of seen frames, for sent and received frames alike.
    guard = createReplayGuard();
    const d = new Y.Doc();
    doc = d;
    mirrorState.doc = d;
    mirrorState.peerId = peerId;
    receivedRemoteState = false;
    reconnectCount = 0;
    backupTaken = false;
    roomNameToastShown = false;
    lastGapRequest = -Infinity;
    const boardMap = boardMapOf(d);
    // Tracking 'local' alone leaves collaborators' changes out of this person's undo. Writes less
    // than `UNDO_BATCH_MS` apart join one step.
    undo = new Y.UndoManager(boardMap, { trackedOrigins: new Set(['local']), captureTimeout: UNDO_BATCH_MS });
    // The project type and the board may arrive in either order. This observer and the board
    // observer both try to create the copy, and whichever comes second succeeds.
    d.getMap('meta').observe(() => {
      if (doc !== d) return;
      env.ui.updateRoomProjectName?.();
      void maybeCreateProjectFromRoom();
    });
    const redraw = () => {
      if (doc === d) scheduleAuthorRedraw();
    };
    d.getMap('authors').observe(redraw);
    d.getMap('touched').observe(redraw);
    // Whatever did not come from the relay goes out: edits, undo and redo, the seed and the author
    // entry. Changes made before admission are not sent from here; they travel with the sync
    // exchange after `goLive`.
    d.on('update', (update: Uint8Array, origin: unknown) => {
      if (doc !== d || origin === 'remote' || applyingRemote) return;
      if (session?.approved) senders.sendContent(0, update);
    });
    boardMap.observeDeep((events, tr) => dispatch(events, tr, d));
    carry.reset();
    d.on('afterTransaction', (tr: Y.Transaction) => {
      // The seed also has the origin 'local' but runs with `authoring` off, so the carry does not
      // take it for an edit.
      if (doc !== d || tr.origin !== 'local' || !mirrorState.authoring) return;
      carry.noteTransaction(tr, locateBlockFromSharedText);
    });
    // The key pair must exist before `connect`, because knocking can start as soon as the socket
    // opens.
    if (config.role === 'join') {
      const { makeJoinerKeyPair } = await import('./frames');
      const pair = await makeJoinerKeyPair();
      // The session may have been stopped or replaced while the pair was made; going on would
      // connect on behalf of the wrong one.
      if (session !== mine) return;
      mine.ecdh = pair;
      setStatus('Connecting…', false);
    }
    await connect(d);
    notifyPeers();
  }

  async function connect(forDoc: Y.Doc): Promise<void> {
    if (doc !== forDoc || !session || !roomId) return;
    let base = '';
    try {
      // A missing, empty or failing address takes the same way as a socket that cannot be opened:
      // a warning and another try, so an address set later is picked up.
      base = String((await env.relayUrl()) ?? '');
    } catch {
      base = '';
    }
    if (doc !== forDoc || !session) return;
    let ws: SessionSocket;
    try {
      if (!base) throw new Error('no relay address');
      ws = env.openSocket(`${base}?room=${encodeURIComponent(roomId)}&sid=${encodeURIComponent(sid)}`);
    } catch {
      setStatus("Couldn't reach the relay. Check your internet connection — retrying.", true);
      scheduleReconnect(forDoc);
      return;
    }
    try {
      ws.binaryType = 'arraybuffer';
    } catch {
      // a socket without the setting hands over bytes as they are
    }
    socket = ws;
    // Every handler asks this first. A late event from a socket that was replaced or let go must
    // not touch the state of the present connection.
    const current = () => socket === ws && doc === forDoc;
    ws.onopen = () => {
      if (!current()) return;
      connected = true;
      reconnectCount = 0;
      // An admitted joiner whose connection dropped goes live again at once, without knocking a
      // second time.
      if (session?.approved) goLive();
      else lobby.startKnocking();
      notifyPeers();
      clear(presenceTimer);
      const tick = () => {
        if (!current()) return;
        // Armed before the tick's work because that work may end the session: `stopSession` then
        // clears this timer, whereas one armed afterwards would outlive it.
        presenceTimer = timers.set(tick, PRESENCE_INTERVAL_MS);
        presenceTick();
      };
      presenceTimer = timers.set(tick, PRESENCE_INTERVAL_MS);
    };
    // Peers stay listed while the connection is down, since the presence tick that drops them is
    // stopped; they are judged by age again once it resumes.
    ws.onclose = () => {
      if (!current()) return;
      connected = false;
      lobby.stopKnocking();
      clear(presenceTimer);
      presenceTimer = null;
      notifyPeers();
      scheduleReconnect(forDoc);
    };
    // Only the status changes here. A WebSocket follows an error with a close event, and that
    // handler plans the retry.
    ws.onerror = () => {
      if (!current()) return;
      setStatus("Couldn't reach the relay. Check your internet connection — retrying.", true);
    };
    ws.onmessage = (ev) => {
      if (!current()) return;
      if (typeof ev?.data === 'string') return;
      // The frame is tagged with its document, so one still waiting when the session changes is
      // dropped rather than opened under the next session.
      inbox.push({ data: ev.data, doc: forDoc });
      drain();
    };
  }

  // With a count of 0 the wait is 1 s; with a count of 7 the index is held at 4 and the wait is 20
  // s. Clearing the pending timer keeps a single retry scheduled, and the count starts over when a
  // socket opens.
  function scheduleReconnect(forDoc: Y.Doc): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(reconnectCount, RECONNECT_DELAYS_MS.length - 1)];
    reconnectCount++;
    setStatus(`Connection lost — reconnecting in ${Math.round(delay / 1000)}s. Your work is saved locally either way.`, true);
    clear(reconnectTimer);
    reconnectTimer = timers.set(() => {
      reconnectTimer = null;
      if (doc === forDoc && roomId) void connect(forDoc);
    }, delay);
  }

  function presenceTick(): void {
    // First, because the rest relies on a session that this call may end.
    if (leaveBecauseProjectClosed()) return;
    if (session?.approved) sendPresence();
    lobby.expireKnocks();
    const cutoff = now() - PRESENCE_STALE_MS;
    let dropped = false;
    for (const [id, p] of peers) {
      if (p.lastSeen < cutoff) {
        peers.delete(id);
        dropped = true;
      }
    }
    if (dropped) notifyPeers();
  }

  const sendPresence = () => senders.sendControl({ type: 'presence', id: peerId, name: myName, color: myColor, call: myCall });

  const stateVector = () => (doc ? toBase64(Y.encodeStateVector(doc)) : '');

  // The state vector says what this document already holds, so the answer can be limited to the
  // rest.
  function requestSync(): void {
    senders.sendControl({ type: 'request-sync', id: peerId, sv: stateVector() });
  }

  /** Going live: on every connection of an admitted session and at a joiner's admission. */
  function goLive(): void {
    if (!session || !doc) return;
    setStatus(`Live as ${myName}.`, false);
    announceAuthor(doc, peerId, myName, myColor);
    senders.sendControl({ type: 'hello', id: peerId, name: myName, color: myColor, call: myCall });
    syncAnswered = false;
    requestSync();
    // after a reconnection what the others lack goes to them with the answer to this request
    if (!docHasBoard(doc) && session.role === 'host') {
      // Only a host without a board gets here. A joiner waits for the room's board and does not
      // offer its own.
      seedRounds = 0;
      startSeedTimer();
    }
  }

  function startSeedTimer(): void {
    clear(seedTimer);
    const forDoc = doc;
    seedTimer = timers.set(() => {
      seedTimer = null;
      // Everything is tested again at firing time: in the meantime a board may have arrived, or
      // the session may have ended.
      if (!forDoc || doc !== forDoc || receivedRemoteState || docHasBoard(forDoc) || !session || session.role !== 'host') return;
      // someone is here and has not answered yet: their board may be on its way, so ask again
      // rather than seed a second board (an answer without a board means nobody holds one)
      if (peers.size > 0 && !syncAnswered && seedRounds < SEED_ASK_ROUNDS) {
        seedRounds++;
        requestSync();
        startSeedTimer();
        return;
      }
      seed(forDoc);
    }, SEED_IF_ALONE_AFTER_MS);
  }

  function seed(forDoc: Y.Doc): void {
    const h = hooks();
    const board = h.PLHB_getCurrentBoard?.();
    if (!board || !session) return;
    const ask = session.askToJoin;
    mirrorState.doc = forDoc;
    mirrorState.peerId = peerId;
    // Text written with authoring off is not treated as this person's fresh edit, either by the
    // carry or by the redraw.
    mirrorState.authoring = false;
    // Board, name, type and ask-to-join setting travel in one update, so a joiner does not see a
    // board without the type its copy needs. An existing name or type is kept, while the setting
    // is overwritten with this host's.
    forDoc.transact(() => {
      const map = boardMapOf(forDoc);
      reconcileBoard(map, board);
      const meta = forDoc.getMap('meta');
      const name = h.PLHB_getProjectName?.() ?? '';
      const type = h.PLHB_getProjectType?.() ?? '';
      if (name && !meta.has('projectName')) meta.set('projectName', name);
      if (type && !meta.has('projectType')) meta.set('projectType', type);
      meta.set('askToJoin', ask);
      if (!(map.get('notes') instanceof Y.Map)) map.set('notes', new Y.Map());
    }, 'local');
    // the seeded board is everyone's starting point, nobody's undo step
    undo?.clear();
  }

  // ---- the receive queue ----

  function drain(): void {
    // One loop handles all frames, since opening them is asynchronous and two loops could overtake
    // each other. Frames that arrive during an await land in the new `inbox` and are taken in the
    // next round.
    if (draining) return;
    draining = true;
    drained = (async () => {
      try {
        while (inbox.length > 0) {
          const batch = inbox;
          inbox = [];
          await handleBatch(batch);
        }
      } finally {
        draining = false;
      }
    })();
  }

  /** Opens the frames in order; runs of updates are applied in one transaction. */
  async function handleBatch(batch: { data: unknown; doc: Y.Doc }[]): Promise<void> {
    // Updates are collected until something else comes up. For U1, U2, a control message and U3,
    // the first two are applied together, then the message is handled, then U3 is applied. A
    // message thus finds the document as its sender meant it.
    let updates: Uint8Array[] = [];
    let updatesDoc: Y.Doc | null = null;
    const flush = () => {
      if (updates.length > 0 && updatesDoc) applyUpdates(updatesDoc, updates);
      updates = [];
      updatesDoc = null;
    };
    for (const item of batch) {
      try {
        // Read anew for each frame, because the one before may have admitted this person or ended
        // the session. Content that follows an admission in the same batch is opened with the new
        // key.
        const s = session;
        if (!s || doc !== item.doc) continue;
        const opened = await openFrame(item.data, { roomId: s.roomId, lobbyKey: s.lobbyKey, contentKey: s.contentKey, admitted: s.approved }, guard);
        // Opening takes time, so the session and document are compared again before the result is
        // used.
        if (!opened || session !== s || doc !== item.doc) continue;
        if (opened.channel === CHANNEL_LOBBY) {
          flush();
          await lobby.handle(opened.message);
          continue;
        }
        if (opened.kind === KIND_CONTROL) {
          flush();
          handleControlMessage(opened.message);
          continue;
        }
        if (updatesDoc && updatesDoc !== item.doc) flush();
        updatesDoc = item.doc;
        updates.push(opened.update);
      } catch {
        // a frame whose handling fails is dropped; the queue goes on
      }
    }
    flush();
  }

  function applyUpdates(forDoc: Y.Doc, updates: Uint8Array[]): void {
    if (doc !== forDoc || !session?.approved) return;
    // The order matters: waiting local edits go in first, then the snapshot records the state
    // including them, and only then do the received updates change it. The carry compares against
    // that snapshot.
    reconcilePendingLocal();
    const written = carry.snapshot(forDoc);
    applyingRemote = true;
    try {
      // The outer transaction gathers the batch, so observers run once for all of it. The inner
      // try lets the remaining updates in when one cannot be read.
      forDoc.transact(() => {
        for (const u of updates) {
          try {
            Y.applyUpdate(forDoc, u, 'remote');
          } catch (err) {
            env.log(`A received update could not be applied (${(err as Error)?.name ?? 'error'}).`);
          }
        }
      }, 'remote');
    } catch (err) {
      env.log(`A received update could not be applied (${(err as Error)?.name ?? 'error'}).`);
    } finally {
      applyingRemote = false;
    }
    // Observers ran at the end of the transaction and may have left the session because its
    // project was closed.
    if (doc !== forDoc) return;
    if (sessionStillForThisProject()) carry.afterRemote(forDoc, written, updates);
    // Yjs sets aside changes whose predecessors have not arrived. Their presence means a frame was
    // missed, and asking for the state fills the gap.
    const pending = forDoc.store.pendingStructs || forDoc.store.pendingDs;
    if (pending && now() - lastGapRequest >= GAP_REQUEST_SPACING_MS) {
      lastGapRequest = now();
      requestSync();
    }
    if (docHasBoard(forDoc)) receivedRemoteState = true;
  }

  // ---- control messages ----

  function handleControlMessage(m: Record<string, unknown>): void {
    if (!session?.approved || !doc) return;
    const type = m.type;
    if (type === 'hello' || type === 'presence') {
      // Own messages and those without a fitting id or colour are ignored. Colours are lowercased
      // below so that the clash test compares like with like.
      if (!isPeerId(m.id) || m.id === peerId || !isColor(m.color)) return;
      const color = m.color.toLowerCase();
      const known = peers.get(m.id);
      const entry = { id: m.id, name: cleanName(m.name, 'Collaborator'), color, callIdentity: isCallIdentity(m.call) ? m.call : '', lastSeen: now() };
      if (known) Object.assign(known, entry);
      else peers.set(m.id, entry);
      notifyPeers();
      // A hello is answered with presence so that the newcomer learns who is here. Presence itself
      // gets no such answer, or two peers would reply to each other without end.
      if (type === 'hello') {
        sendPresence();
        // someone came online after this person's request went out: they may hold what is missing
        if (!syncAnswered) requestSync();
      }
      // Exactly one side of a clash gives way: of the ids "a1" and "b2" with the same colour, "b2"
      // picks another and announces it.
      if (color && color === myColor && peerId > m.id) {
        myColor = pickColor([...peers.values()].map((p) => p.color), color, env.random);
        announceAuthor(doc, peerId, myName, myColor);
        notifyPeers();
        sendPresence();
      }
      return;
    }
    if (type === 'bye') {
      if (isPeerId(m.id) && peers.delete(m.id)) notifyPeers();
      return;
    }
    if (type === 'request-sync') {
      answerSyncRequest(m);
      return;
    }
    if (type === 'sync-sent') {
      if (!isPeerId(m.from) || !isPeerId(m.to) || m.from === m.to || m.from === peerId) return;
      // Noted for every asker, so a peer whose turn comes later can tell that the request has been
      // met.
      syncHeard.set(m.to, now());
      const waiting = syncWaits.get(m.to);
      if (waiting !== undefined) {
        clear(waiting);
        syncWaits.delete(m.to);
      }
      // the answer to this person's own request: what the answerer lacks goes back
      if (m.to === peerId) {
        syncAnswered = true;
        // Completes the exchange: the answerer's state vector shows what it is missing, such as
        // edits made here while the connection was down.
        sendWhatTheyLack(m.sv);
      }
    }
  }

  // True even without a board, as any entry in the document counts. That is how a host can receive
  // an answer that shows nobody has a board.
  function docHoldsAnything(): boolean {
    return !!doc && doc.store.clients.size > 0;
  }

  function diffFor(sv: unknown): Uint8Array | null {
    if (!doc) return null;
    // A vector that is missing or cannot be read leads to the whole state. That costs size only,
    // because Yjs ignores what a document already holds.
    const bytes = typeof sv === 'string' ? fromBase64(sv) : null;
    try {
      return bytes ? Y.encodeStateAsUpdate(doc, bytes) : Y.encodeStateAsUpdate(doc);
    } catch {
      return Y.encodeStateAsUpdate(doc);
    }
  }

  function sendWhatTheyLack(sv: unknown): void {
    if (!docHoldsAnything()) return;
    const update = diffFor(sv);
    if (update) senders.sendContent(0, update);
  }

  /**
   * One peer answers a request for the state: the admitted peer whose id sorts first (the asker
   * left out) at once, each later one only when no answer came within its place's wait.
   */
  function answerSyncRequest(m: Record<string, unknown>): void {
    const asker = isPeerId(m.id) ? m.id : null;
    if (asker === peerId) return;
    if (!asker) {
      // an asker without an id is answered with the whole state
      if (docHoldsAnything()) senders.broadcastFullState();
      return;
    }
    // All peers sort the same ids, so they agree on the order without talking. With a, b and c in
    // the room and b asking, a has place 0 and answers at once, while c has place 1 and waits 1.5
    // s; a place 2 would wait 3 s.
    const order = [peerId, ...peers.keys()].filter((id) => id !== asker).sort();
    const place = Math.max(0, order.indexOf(peerId));
    const answer = () => {
      syncWaits.delete(asker);
      if (!docHoldsAnything() || !session?.approved) return;
      const update = diffFor(m.sv);
      // The update is queued before `sync-sent`. Frames keep their order, so the asker has applied
      // the state by the time it reads the notice and works out what to send back.
      if (update) senders.sendContent(0, update);
      senders.sendControl({ type: 'sync-sent', to: asker, from: peerId, sv: stateVector() });
      syncHeard.set(asker, now());
    };
    // A repeated request replaces the earlier wait, so one asker has at most one answer pending
    // and it uses the newest vector.
    const prior = syncWaits.get(asker);
    if (prior !== undefined) clear(prior);
    if (place === 0) {
      answer();
      return;
    }
    // Only an answer heard from this moment on counts; one given to an earlier request does not
    // cancel this turn.
    const askedAt = now();
    syncWaits.set(
      asker,
      timers.set(() => {
        if ((syncHeard.get(asker) ?? -Infinity) >= askedAt) {
          syncWaits.delete(asker);
          return;
        }
        answer();
      }, SYNC_ANSWER_STEP_MS * place),
    );
  }

  // ---- the joiner's copy ----

  async function maybeCreateProjectFromRoom(): Promise<void> {
    const s = session;
    const d = doc;
    // Applies to an admitted join from the home screen that has no project yet. A join from an
    // open project is attached from the start and merges into that project instead.
    if (!s || !d || !s.approved || !s.fromHome || s.attached || creatingCopy) return;
    const meta = d.getMap('meta');
    const type = meta.get('projectType');
    if (!docHasBoard(d) || typeof type !== 'string' || !type) return;
    const h = hooks();
    if (!h.PLHB_createProjectForJoin) return;
    creatingCopy = true;
    try {
      const rawName = meta.get('projectName');
      const name = typeof rawName === 'string' && rawName ? rawName : 'Shared project';
      const id = await h.PLHB_createProjectForJoin(name, type);
      // If the session ended while the project was being created, it is not attached, and no join
      // record is written for it.
      if (session !== s || doc !== d || !id) return;
      // Set together with `attached` and without an await between them, since an attached session
      // with the wrong id would be taken for one whose project was closed.
      s.projectId = id;
      s.attached = true;
      await env.records.set(joinKey(id), { code: s.code });
      if (session !== s || doc !== d) return;
      // Changes that came in before the copy existed were not merged anywhere, so the full shared
      // board is brought in once here.
      const board = hooks().PLHB_getCurrentBoard?.();
      if (board) {
        mergeBoardInPlace(board, boardFromShared(boardMapOf(d)));
        hooks().PLHB_applyRemoteBoardUpdate?.(board);
      }
      // the room's board is where this copy starts, not an undo step of this person's
      undo?.clear();
      env.ui.updateRoomProjectName?.();
      homeEvent({ type: 'opened', projectId: id });
      notifyPeers();
    } catch (err) {
      env.log(`The joined copy could not be created (${(err as Error)?.name ?? 'error'}).`);
      homeEvent({ type: 'error', message: "Couldn't create your copy of the project." });
    } finally {
      creatingCopy = false;
    }
  }

  // ---- starting ----

  async function startHostSession(name: string, options: { newCode?: boolean; askToJoin?: boolean } = {}): Promise<boolean> {
    const h = hooks();
    const projectId = h.PLHB_getProjectId?.() ?? null;
    if (!projectId || !h.PLHB_getCurrentBoard?.()) {
      setStatus('Open a project first, then start a live session.', true);
      return false;
    }
    let record = await env.records.getHost(projectId);
    let lostSecrets = false;
    const rawKey = record?.key ? fromBase64(record.key) : null;
    // Code and key are used as a pair. If either is gone, or the key is not 32 bytes long, both
    // are replaced. The warning is kept for the case where the caller did not ask for a new code.
    if (record && (!record.code || !normaliseCode(record.code) || !rawKey || rawKey.length !== 32)) {
      lostSecrets = !options.newCode;
      record = null;
    }
    // A new record takes the ask-to-join setting from the options alone, so leaving it out means
    // true. A reused record keeps its own unless the option is given.
    if (!record || options.newCode) {
      const { newCode } = await import('./codes');
      record = { code: newCode(), key: toBase64(newContentKeyBytes()), askToJoin: options.askToJoin !== false };
    }
    if (typeof options.askToJoin === 'boolean') record.askToJoin = options.askToJoin;
    // Stored before the session starts, so the view state already finds the host record when peers
    // are first notified.
    await env.records.set(hostKey(projectId), record);
    await beginSession({
      code: record.code,
      role: 'host',
      name,
      projectId,
      attached: true,
      contentRaw: fromBase64(record.key),
      askToJoin: record.askToJoin,
    });
    if (lostSecrets) setStatus("This session's code couldn't be kept on this computer, so it has a new code. Send the new code to your co-writers.", true);
    return true;
  }

  async function joinSession(codeInput: unknown, name: string, options: { fromHome?: boolean } = {}): Promise<boolean> {
    const code = normaliseCode(codeInput);
    if (!code) {
      setStatus("That isn't a session code — it looks like ABCD-EFGH-JKMN-PQRS.", true);
      return false;
    }
    const fromHome = !!options.fromHome;
    const projectId = fromHome ? '' : (hooks().PLHB_getProjectId?.() ?? '');
    // Joining from the home screen starts unattached and waits for its copy. Joining with no
    // project open and without `fromHome` is unattached too, but makes no copy.
    await beginSession({ code, role: 'join', name, projectId, attached: !fromHome && !!projectId, fromHome });
    return true;
  }

  // ---- undo while live ----

  /** Undo or redo of this person's own changes only; false when no session is live here. */
  function undoLive(which: 'undo' | 'redo'): boolean {
    // False means the undo was not handled here. Once live the result is true even with nothing
    // left to undo, so it does not say whether anything changed.
    if (!live() || !undo || !doc) return false;
    const board = hooks().PLHB_getCurrentBoard?.();
    // what was typed or moved a moment ago is part of what can be undone
    if (board) onLocalSave(board);
    // Closes the current batch, so an edit made right after the undo starts a step of its own.
    undo.stopCapturing();
    mirrorState.doc = doc;
    mirrorState.peerId = peerId;
    const changed = which === 'undo' ? undo.undo() : undo.redo();
    // The undo's own transaction is not 'remote', so the board observer passes over it and the
    // live board must be merged from here.
    if (changed) mergeIntoLiveBoard();
    return true;
  }

  function effectiveAskToJoin(): boolean {
    // Undefined means the room has not set it yet, and the session's own setting applies. Any
    // stored value other than false counts as asking.
    const v = doc?.getMap('meta').get('askToJoin');
    if (v !== undefined) return v !== false;
    return session?.askToJoin !== false;
  }

  // The lobby gets functions rather than values for the session, document and identity, because
  // these are replaced with each session while the lobby is created once.
  const core: SessionCore = {
    env,
    session: () => session,
    doc: () => doc,
    me: () => ({ peerId, name: myName, color: myColor }),
    senders,
    setStatus,
    goLive,
    stopSession,
    notifyPeers,
    homeEvent,
    effectiveAskToJoin,
    socketOpen: () => connected,
  };
  const lobby: Lobby = createLobby(core);

  return {
    /** The windows, once built, take over the status texts and indicators. */
    setUi(ui: SessionUi): void {
      // Assigned into the existing object, which is read at each call, so the windows can be added
      // while a session is running.
      Object.assign(env.ui, ui);
    },
    startHostSession,
    joinSession,
    beginSession,
    stopSession,
    onLocalSave,
    onLocalBlockTextEdit,
    undoLive,
    decideKnock: lobby.decideKnock,
    setAskToJoin: lobby.setAskToJoin,
    onKnocks: lobby.onKnocks,
    pendingKnocks: lobby.list,
    sessionStillForThisProject,
    coloursLive: live,
    authorById: (id: string) => authorById(doc, peerId, id),
    authorOf: (kind: 'card' | 'col', id: string) => authorOf(authorship(), kind, id),
    authorRuns: (cardId: string, blockId: string, text?: string | null) => authorRuns(authorship(), cardId, blockId, text),
    isViewOnlyCopy: viewState.isViewOnlyCopy,
    notifyViewState: viewState.notifyViewState,
    projectOpened: () => viewState.notifyViewState(true),
    makeCopyMyOwn,
    getIdentity: () => (session && connected && session.approved ? { name: myName, color: myColor } : null),
    // Stricter than `getIdentity`: the session must also be attached, so a home joiner has no call
    // until the copy exists.
    getCallSession: () => (session && connected && session.approved && session.attached ? { room: roomId, sid, name: myName, color: myColor } : null),
    // Asks the socket as well, since it may be closing before its close event has reset
    // `connected`.
    isConnected: () => connected && !!socket && socket.readyState === OPEN,
    onPeersChange(listener: (list: PeerView[]) => void): () => void {
      peerListeners.add(listener);
      try {
        // The current list is delivered at once, so a window opened in mid-session need not wait
        // for the next change.
        listener(peerList());
      } catch (err) {
        env.log(`A peer listener failed (${(err as Error)?.name ?? 'error'}).`);
      }
      return () => peerListeners.delete(listener);
    },
    onHomeJoin(listener: (ev: HomeJoinEvent) => void): () => void {
      homeListeners.add(listener);
      return () => homeListeners.delete(listener);
    },
    peers: peerList,
    session: () => session,
    doc: () => doc,
    me: () => ({ peerId, name: myName, color: myColor }),
    connected: () => connected,
    roomName(): string {
      const v = doc?.getMap('meta').get('projectName');
      return typeof v === 'string' ? v : '';
    },
    /** True the first time in a session that the room-name toast may show. */
    takeRoomNameToast(): boolean {
      if (roomNameToastShown) return false;
      roomNameToastShown = true;
      return true;
    },
    scheduleAuthorRedraw,
    /** Resolves once every frame received so far has been handled and every frame queued has gone. */
    async settle(): Promise<void> {
      // Receiving comes first, because handling a frame can queue answers that the second wait
      // must cover.
      await drained;
      await queue.idle();
    },
  };
}
