// Live sessions in Node: peers with their own renderer core each (a fresh module graph per peer),
// a simulated relay that can duplicate, reorder and cut, and a virtual clock for every timer.

import { vi } from 'vitest';
import * as Y from 'yjs';
import type { Board, Card, Column, Project } from '../../../app/renderer/core/records';
import { createRecordStore, type KeyValueStorage } from '../../../app/renderer/collab/records';
import { createSession, type MainHooks } from '../../../app/renderer/collab/session';
import { Clock, FakeRelay, type FakeSocket } from './fakeRelay';

export { Clock, FakeRelay };
import { boardFromShared, boardMapOf } from '../../../app/renderer/collab/sharedBoard';
import { mergeBoardInPlace } from '../../../app/renderer/collab/merge';

// ---- a peer: its own core ----

export const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Stands in for the browser's storage: a missing key reads as null, as it does there. The backing
 * map is exposed so that a test can look inside.
 */
function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // `??` falls back for missing keys alone, so a stored empty string is returned as it is.
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

/**
 * Resetting the registry makes the imports below load new module instances, while they still share
 * one graph among themselves, so `change` acts on this same `state`. Calls must not overlap: a
 * second reset between these awaits would split one peer's modules over two graphs.
 */
async function freshCore() {
  vi.resetModules();
  const state = (await import('../../../app/renderer/core/state')).state;
  const change = (await import('../../../app/renderer/core/change')).change;
  const onChange = (await import('../../../app/renderer/core/change')).onChange;
  const locate = await import('../../../app/renderer/core/locate');
  const editPath = await import('../../../app/renderer/script/editPath');
  return { state, change, onChange, locate, editPath };
}

export type Peer = Awaited<ReturnType<typeof makePeer>>;

/**
 * With a null project the peer is somebody at the home screen who has nothing open, as a joiner is
 * before being let in. The project id defaults to the label.
 */
export async function makePeer(label: string, clock: Clock, relay: FakeRelay, project: Project | null, projectId = label) {
  const core = await freshCore();
  const { state, change } = core;
  if (project) {
    state.project = project;
    state.projectId = projectId;
    state.navStack = [{ kind: 'board', board: project.board }];
  }
  // Stands for an edit that has not been saved yet. Local changes set it, remote ones do not, and
  // `save` clears it; the session reads it through `PLHB_localChangeWaiting`.
  let dirty = false;
  core.onChange((origin) => {
    if (origin === 'local') dirty = true;
  });
  const toasts: string[] = [];
  const statuses: string[] = [];
  const backups: string[] = [];
  let copies = 0;
  let narrowMerges = 0;
  const narrowMismatches: { touched: { cards: string[]; columns: string[] }; narrow: string; whole: string }[] = [];
  // What applying a remote line needs from the window. The save it asks for is announced as a
  // remote change, so it does not mark the peer as having unsaved local work.
  const remoteEnv = {
    revisionMarking: () => null,
    findCardForScriptBlock: () => null,
    locateCardInProject: (id: string) => core.locate.locateCardInProject(id)?.card ?? null,
    renderLineEverywhere: () => {},
    scheduleSave: () => change('remote', () => {}),
  };
  // The session reaches this peer's project through these callbacks. The reading ones must cope
  // with no open project, giving null or an empty string.
  const hooks: MainHooks = {
    PLHB_getCurrentBoard: () => state.project?.board ?? null,
    PLHB_getProjectId: () => (state.project ? state.projectId : null),
    PLHB_getProjectName: () => state.project?.name ?? '',
    PLHB_getProjectType: () => (state.project ? (state.project.type ?? 'game') : ''),
    PLHB_toast: (m) => void toasts.push(m),
    PLHB_localChangeWaiting: () => dirty,
    // The counter goes into the id, so the first project created by peer `b` is `b-copy-1` and a
    // second would be `b-copy-2`. Tests can tell from it how often a join created a project.
    async PLHB_createProjectForJoin(name, type) {
      copies++;
      state.project = { name, type: type as Project['type'], board: { type: 'board', columns: [], flowChartColId: null } } as Project;
      state.projectId = `${label}-copy-${copies}`;
      state.navStack = [{ kind: 'board', board: state.project.board }];
      return state.projectId;
    },
    PLHB_applyRemoteBoardUpdate(board, touched) {
      if (touched) {
        // a merge of only what the update touched must end where a whole read-back would
        narrowMerges++;
        // The whole merge runs on a copy parsed from the board's text, so the live board is not
        // disturbed. A difference is collected rather than thrown inside the session's callback; a
        // test has to look at `narrowMismatches` to notice it.
        const d = session.doc();
        const narrow = boardText(board);
        const whole = JSON.parse(narrow) as Board;
        if (d) mergeBoardInPlace(whole, boardFromShared(boardMapOf(d)));
        if (boardText(whole) !== narrow) narrowMismatches.push({ touched, narrow, whole: boardText(whole) });
      }
      // After a merge in place the session hands back the board already in use, and then only the
      // notification matters. Replacing it is for a different board object.
      change('remote', () => {
        if (state.project && board !== state.project.board) state.project.board = board;
      }, touched);
    },
    PLHB_applyRemoteBlockText(cardId, blockId, text) {
      core.editPath.applyRemoteBlockText(cardId, blockId, text, remoteEnv);
    },
  };
  const storage = memoryStorage();
  const secrets = new Map<string, string>();
  // Ordinary records and secrets live in separate in-memory maps belonging to this peer, so two
  // peers share no stored state.
  const records = createRecordStore({
    storage: () => storage,
    secrets: () => ({
      getCollabSecret: async (k) => ({ value: secrets.get(k) ?? null, storage: 'system' as const }),
      setCollabSecret: async (k, v) => (secrets.set(k, v), { storage: 'system' as const }),
      deleteCollabSecret: async (k) => (secrets.delete(k), true as const),
    }),
  });
  const sockets: FakeSocket[] = [];
  // Timers come from the virtual clock, so waits such as reconnect delays pass only when `run`
  // advances it. Each opened socket is kept in `sockets`, which lets a test count connection
  // attempts.
  const session = createSession({
    hooks: () => hooks,
    openSocket: (url) => {
      const ws = relay.open(url);
      sockets.push(ws);
      return ws;
    },
    relayUrl: () => 'ws://relay.test/connect',
    records,
    storage: () => storage,
    backupProject: async (id) => void backups.push(id),
    timers: clock,
    log: () => {},
    ui: { setStatus: (t) => void statuses.push(t) },
  });

  // Needs an open project: for a joiner not yet let in this throws, and so does `allCards`.
  const board = () => state.project!.board;
  // Walks the columns of the top board alone; cards on boards beneath a card are not included.
  const allCards = (): { card: Card; column: Column }[] => {
    const out: { card: Card; column: Column }[] = [];
    for (const column of board().columns) for (const card of column.cards) out.push({ card, column });
    return out;
  };
  return {
    label,
    core,
    state,
    session,
    hooks,
    toasts,
    statuses,
    backups,
    storage,
    secrets,
    sockets,
    board,
    allCards,
    /** The debounced save, as the window's own would run it. */
    save() {
      // Cleared before the session gets the board, so that during the save it does not see the
      // very change it is being given as still waiting.
      dirty = false;
      if (state.project) session.onLocalSave(state.project.board);
    },
    edit(fn: () => void) {
      change('local', fn);
    },
    /** Typing `insert` at `at` in one line: the model first, then the keystroke to the session. */
    type(cardId: string, blockId: string, at: number, insert: string) {
      // An unknown card or line gives false and changes nothing, so a test can type into something
      // a collaborator may have removed.
      const card = core.locate.locateCardInProject(cardId)?.card;
      const block = card?.script?.blocks.find((b) => b.id === blockId);
      if (!card || !block) return false;
      change('local', () => {
        const text = block.text ?? '';
        // A position past the end is pulled back to it: typing at 10 in the seven characters of
        // `The cat` inserts at 7.
        const pos = Math.min(at, text.length);
        block.text = text.slice(0, pos) + insert + text.slice(pos);
      });
      session.onLocalBlockTextEdit(cardId, blockId, block.text);
      return true;
    },
    /** Merges of only the touched records so far, and any that ended otherwise than a whole one. */
    narrowMerges: () => narrowMerges,
    narrowMismatches,
    // Reads the board out of the shared document, not the peer's own state, so a test can compare
    // the two. Null while the session has no document.
    sharedBoard: () => {
      const d = session.doc();
      return d ? boardFromShared(boardMapOf(d)) : null;
    },
  };
}

/** Runs timers, deliveries and the peers' queues until nothing is left before `ms` from now. */
export async function run(clock: Clock, relay: FakeRelay, peers: Peer[], ms: number): Promise<void> {
  const until = clock.t + ms;
  // The bound keeps timers that re-arm themselves without advancing from looping forever.
  for (let guard = 0; guard < 100_000; guard++) {
    // Deliveries come before the next timer is picked, since handling a message may set or cancel
    // a timer that is due earlier.
    await settle(relay, peers);
    const next = clock.takeNext(until);
    if (!next) break;
    next();
  }
  // Ends at the deadline even when no timer fell on it, so consecutive runs add up: starting at
  // 1000 with `ms` 500, the clock reads at least 1500 afterwards.
  clock.t = Math.max(clock.t, until);
  await settle(relay, peers);
}

async function settle(relay: FakeRelay, peers: Peer[]): Promise<void> {
  // Handling one message can send another, so rounds repeat until the relay delivers nothing and
  // holds nothing back. After 200 rounds it returns anyway, without an error.
  for (let round = 0; round < 200; round++) {
    // A real zero-length timeout, independent of the virtual clock, that lets pending promises
    // such as encryption finish before the queues are checked.
    await tick();
    await Promise.all(peers.map((p) => p.session.settle()));
    await tick();
    if (!relay.flush()) {
      await Promise.all(peers.map((p) => p.session.settle()));
      if (relay.held.length === 0) return;
    }
  }
}

/** A board as text, for comparing copies: key order fixed. */
export function boardText(b: Board | null): string {
  // Arrays keep their order because the order of columns and cards is part of the board; only
  // object keys are sorted. Fields that are undefined disappear in the text, so they compare equal
  // to missing ones.
  const sort = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sort);
    if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sort((v as Record<string, unknown>)[k])]));
    return v;
  };
  return JSON.stringify(sort(b));
}

/**
 * Call this only while the peer has a live session; the assertion hides a null from the type
 * checker, not at run time.
 */
export const docOf = (p: Peer): Y.Doc => p.session.doc()!;
