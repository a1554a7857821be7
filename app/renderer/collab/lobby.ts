// The lobby: a holder of the code knocks with a one-off public key until someone already in the
// session lets them in (the content key sealed for that key alone) or denies them.

import { hostKey } from './records';
import { openSealedContentKey, publicJwkOf, sealContentKeyFor, type PublicJwk } from './frames';
import { cleanName, isPeerId, NAME_LIMIT } from './checks';
import type { SessionCore } from './session';

/**
 * A waiting joiner repeats its knock at this interval, which also keeps its entry on the admitting
 * side from going stale.
 */
export const KNOCK_RESEND_MS = 4000;
/**
 * Knocks from further ids are ignored, not queued; since joiners keep knocking, a later repeat
 * gets in once a place is free.
 */
export const MAX_PENDING_KNOCKS = 4;
/**
 * Three resend intervals (3 × 4000), so one or two lost knocks do not remove someone who is still
 * waiting.
 */
export const KNOCK_STALE_MS = 12000;
export const LONG_WAIT_MS = 20000;

export const WAITING_TEXT = 'Waiting for someone in the session to let you in…';
export const LONG_WAIT_TEXT = 'Still waiting. Nobody in this session has let you in yet — check the host has the project open with the session running.';
export const DENIED_TEXT = "The session's host didn't let you in.";

/**
 * `at` is when the first knock came and `seen` when the latest did; expiry goes by `seen`.
 */
export interface PendingKnock {
  id: string;
  name: string;
  pub: PublicJwk;
  at: number;
  seen: number;
}

export interface PendingKnockView {
  id: string;
  name: string;
}

export interface Lobby {
  startKnocking(): void;
  stopKnocking(): void;
  handle(message: Record<string, unknown>): Promise<void>;
  letIn(knock: PendingKnock): Promise<void>;
  decideKnock(id: string, allow: boolean): Promise<void>;
  setAskToJoin(on: boolean): Promise<void>;
  expireKnocks(): void;
  clearKnocks(): void;
  onKnocks(listener: (list: PendingKnockView[]) => void): () => void;
  list(): PendingKnockView[];
}

/**
 * Serves both sides: a joiner uses the knock timer, an approved peer the `knocks` map. Session
 * state stays in `core`, so it is read afresh on entry and compared again after an await.
 */
export function createLobby(core: SessionCore): Lobby {
  const { env } = core;
  const knocks = new Map<string, PendingKnock>();
  const listeners = new Set<(list: PendingKnockView[]) => void>();
  let knockTimer: unknown = null;

  const list = (): PendingKnockView[] => [...knocks.values()].map((k) => ({ id: k.id, name: k.name }));

  function notifyKnocks(): void {
    const l = list();
    // Iterates over a copy, so a listener may unsubscribe during the call, and one that throws
    // does not keep the rest from hearing.
    for (const fn of [...listeners]) {
      try {
        fn(l);
      } catch (err) {
        env.log(`A knock listener failed (${(err as Error)?.name ?? 'error'}).`);
      }
    }
    try {
      env.ui.renderKnockPrompts?.(l);
    } catch (err) {
      env.log(`The knock prompts failed (${(err as Error)?.name ?? 'error'}).`);
    }
  }

  function sendKnock(): void {
    const s = core.session();
    if (!s || s.approved || !s.ecdh) return;
    const me = core.me();
    core.senders.sendLobby({ type: 'knock', id: me.peerId, name: me.name, pub: s.ecdh.publicJwk });
  }

  function stopKnocking(): void {
    if (knockTimer !== null) env.timers.clear(knockTimer);
    knockTimer = null;
  }

  function startKnocking(): void {
    const s = core.session();
    if (!s || s.approved || !s.ecdh) return;
    sendKnock();
    core.setStatus(WAITING_TEXT, false);
    stopKnocking();
    const repeat = () => {
      const now = core.session();
      // The identity check ends the repeat when another session has replaced the one this loop was
      // started for.
      if (!now || now !== s || now.approved) {
        knockTimer = null;
        return;
      }
      // The next round is set before the calls below, so a `stopKnocking` reached through them
      // still cancels it.
      knockTimer = env.timers.set(repeat, KNOCK_RESEND_MS);
      sendKnock();
      // A wait of exactly 20000 ms still shows the first text; 20001 ms shows the longer one.
      core.setStatus(env.timers.now() - s.waitingSince > LONG_WAIT_MS ? LONG_WAIT_TEXT : WAITING_TEXT, false);
      core.notifyPeers();
    };
    knockTimer = env.timers.set(repeat, KNOCK_RESEND_MS);
  }

  async function letIn(knock: PendingKnock): Promise<void> {
    const s = core.session();
    if (!s || !s.approved || !s.contentRaw) return;
    const me = core.me();
    if (knock.id === me.peerId) return;
    let sealed;
    try {
      sealed = await sealContentKeyFor(knock.pub, s.contentRaw, { to: knock.id, from: me.peerId });
    } catch {
      return;
    }
    // Sealing is asynchronous; without this check a welcome could go out through a session that
    // has since ended or been replaced.
    if (core.session() !== s) return;
    core.senders.sendLobby({ type: 'welcome', to: knock.id, from: me.peerId, pub: sealed.pub, iv: sealed.iv, wrapped: sealed.wrapped });
    // A joiner admitted without asking was never in the map, so nobody is notified then.
    if (knocks.delete(knock.id)) notifyKnocks();
  }

  async function handleKnock(m: Record<string, unknown>): Promise<void> {
    const s = core.session();
    const me = core.me();
    if (!s || !s.approved || !isPeerId(m.id) || m.id === me.peerId) return;
    const pub = publicJwkOf(m.pub);
    if (!pub) return;
    const name = cleanName(m.name, 'Someone').slice(0, NAME_LIMIT);
    const at = env.timers.now();
    if (!core.effectiveAskToJoin()) {
      await letIn({ id: m.id, name, pub, at, seen: at });
      return;
    }
    const known = knocks.get(m.id);
    if (!known && knocks.size >= MAX_PENDING_KNOCKS) return;
    // A repeat refreshes the entry even when the map is full, and keeps its `at` and its place in
    // the list.
    if (known) Object.assign(known, { name, pub, seen: at });
    else knocks.set(m.id, { id: m.id, name, pub, at, seen: at });
    notifyKnocks();
  }

  async function handleAnswer(m: Record<string, unknown>): Promise<void> {
    if (!isPeerId(m.to) || !isPeerId(m.from) || m.to === m.from) return;
    // Done before checking whom the answer is for, so a knock answered by another peer disappears
    // from the prompts here too.
    if (knocks.delete(m.to)) notifyKnocks();
    const s = core.session();
    const me = core.me();
    if (!s || m.to !== me.peerId || s.approved) return;
    if (m.type === 'deny') {
      const fromHome = s.fromHome;
      core.stopSession();
      core.setStatus(DENIED_TEXT, true);
      if (fromHome) core.homeEvent({ type: 'denied' });
      return;
    }
    if (!s.ecdh) return;
    const doc = core.doc();
    let opened;
    try {
      opened = await openSealedContentKey(s.ecdh, m, { to: m.to, from: m.from });
    } catch {
      // A welcome that does not open changes nothing: the timer keeps running and a later one can
      // still succeed.
      return;
    }
    // While the key was being opened the session or document may have changed, or another welcome
    // may have been accepted first.
    if (core.session() !== s || core.doc() !== doc || s.approved) return;
    // The keys and the approval are in place before `goLive` runs.
    s.contentRaw = opened.raw;
    s.contentKey = opened.key;
    s.approved = true;
    stopKnocking();
    core.goLive();
    core.notifyPeers();
  }

  return {
    startKnocking,
    stopKnocking,
    letIn,
    async handle(m) {
      if (m.type === 'knock') await handleKnock(m);
      else if (m.type === 'welcome' || m.type === 'deny') await handleAnswer(m);
    },
    async decideKnock(id, allow) {
      const knock = knocks.get(id);
      const s = core.session();
      // An id already answered or expired does nothing, so a late click on a prompt is harmless.
      if (!knock || !s || !s.approved) return;
      if (allow) {
        // `letIn` removes the entry itself; if sealing fails the knock stays pending and can be
        // decided again.
        await letIn(knock);
        return;
      }
      core.senders.sendLobby({ type: 'deny', to: knock.id, from: core.me().peerId });
      knocks.delete(id);
      notifyKnocks();
    },
    async setAskToJoin(on) {
      const s = core.session();
      if (!s) return;
      // Takes effect in memory at once; the host's stored record and the shared `meta` map follow.
      s.askToJoin = on;
      if (s.role === 'host' && s.projectId) {
        const record = await env.records.getHost(s.projectId);
        if (record && record.code) await env.records.set(hostKey(s.projectId), { ...record, askToJoin: on });
      }
      const doc = core.doc();
      // Checked again because the record access above awaits, and the setting must not land in
      // another session's document.
      if (core.session() === s && s.approved && doc) doc.transact(() => doc.getMap('meta').set('askToJoin', on), 'local');
    },
    expireKnocks() {
      // With the clock at 20000 the cutoff is 8000: a knock last seen at 7999 goes, one seen at
      // 8000 stays.
      const cutoff = env.timers.now() - KNOCK_STALE_MS;
      let removed = false;
      for (const [id, k] of knocks) {
        if ((k.seen || k.at) < cutoff) {
          knocks.delete(id);
          removed = true;
        }
      }
      if (removed) notifyKnocks();
    },
    clearKnocks() {
      knocks.clear();
      notifyKnocks();
    },
    onKnocks(listener) {
      // The current list is not delivered on subscribing; a new listener hears only the next
      // change and can call `list` meanwhile.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    list,
  };
}
