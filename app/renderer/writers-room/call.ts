// The Writers' Room call: availability, the peers rule, joining, polling, leaving, the
// microphone and camera, and remote audio. Everything outside (network, clock, bridge,
// collaboration hooks, conferencing clients, devices) comes in through `CallEnv`, so the
// decisions run in Node against fakes.

import { CAPTURE, CONFERENCE_GLOBAL, type Conference, type ConferenceClient, type ConferenceClients, type ConferenceParticipant, type ConferenceTrack } from './conference';
import { FILE_TOPIC, type CallPanelState, type CallPeer, type CallSession, type RoomContext } from './state';

/**
 * Covers the whole exchange: `api` races this timer against both the fetch and the reading of the
 * body, so a reply whose body stalls fails as well.
 */
export const REQUEST_TIMEOUT_MS = 12000;
export const AVAILABILITY_PERIOD_MS = 60000;
/**
 * Applies to unforced checks of the same room only. The comparison is strict: an answer 29,999 ms
 * old is reused, one 30,000 ms old is asked for again.
 */
export const AVAILABILITY_CACHE_MS = 30000;
export const COLLAB_RETRY_MS = 300;
export const POLL_INTERVAL_MS = 15000;
/**
 * Measured from the last accepted poll and looked at only when a poll fails. With requests that
 * time out, polls start at 15 s and 42 s and fail at 27 s and 54 s; the second failure is past 45
 * s, so the call ends there.
 */
export const LOST_CONTACT_MS = 45000;
/**
 * Checked only when a poll runs, so the call ends at the first poll after the limit, not on the
 * exact second. `MSG.alone` spells out the 5 minutes, so the two must change together.
 */
export const ALONE_LIMIT_MS = 5 * 60 * 1000;

export const MSG = {
  noSession: 'Join a collaboration room first.',
  noLibrary: "The call library didn't load. Restart Plotharbor and try again.",
  unreachable: "The call server couldn't be reached.",
  cannotReach: "Couldn't reach the call server. Check your internet connection and try again.",
  couldNotJoin: "Couldn't join the call.",
  insecureServer: "The call server gave an address that isn't secure, so the call didn't start.",
  sessionGone: 'You left the collaboration room, so the call ended.',
  disconnected: 'The call disconnected. Join again to reconnect.',
  alone: 'You were the only one in the call for 5 minutes, so it ended to save call time.',
  lostContact: "Lost contact with the call server, so the call ended. Join again when you're back online.",
} as const;

export const STATUS = {
  connecting: 'Connecting…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
  checking: 'Checking connection…',
} as const;

export type CallAction = 'status' | 'join' | 'poll' | 'leave';

/** The hook object of the collaboration module, as far as the call uses it. */
export interface CollabHooks {
  getCallSession?: () => CallSession | null;
  onPeersChange?: (listener: (list: Partial<CallPeer>[] | null | undefined) => void) => () => void;
}

export interface CallEndpoints {
  callUrl: string;
  /** "loopback" (also when missing) or "livekit". */
  callEngine?: string;
}

export interface FetchReply {
  status: number;
  text(): Promise<string>;
}

export interface CallEnv {
  /**
   * Held by reference and changed in place for as long as the call object exists. Whatever draws
   * the panel must read this same object, not a copy.
   */
  state: CallPanelState;
  fetch(url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal; keepalive?: boolean }): Promise<FetchReply>;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  /** The bridge's `requestMediaAccess`, or null where the bridge lacks it. */
  requestMediaAccess(): ((kinds: ('camera' | 'microphone')[]) => Promise<Record<string, boolean>>) | null;
  /** `window.Collab`, read at every use: it may appear after this module starts. */
  collab(): CollabHooks | null;
  /** `globalThis.PlotharborConference`, read at every use. */
  clients(): ConferenceClients | null;
  endpoints(): Promise<CallEndpoints>;
  enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]>;
  log(message: string, error?: unknown): void;
  /** The panel's whole redraw. */
  render(): void;
  /** Builds the panel (boot's first step). */
  buildPanel(): void;
  /** The panel's hidden audio box, once built. */
  audioBox(): HTMLElement | null;
  /** Removes every tile of the stage. */
  clearTiles(): void;
  /** The files section's receiver of file streams. */
  onFileStream: RoomContext['files']['onFileStream'];
  /** Calls the handler when the window is about to unload. */
  onUnload(handler: () => void): void;
}

/** A call-service failure: `status` is the HTTP status, or null for a time-out or network failure. */
export class CallServiceError extends Error {
  /**
   * `status` decides what callers do: `poll` ends the call at once on 403 or 409, and
   * `joinFailureMessage` shows the text unaltered when there is a status.
   */
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'CallServiceError';
  }
}

type MediaKind = 'audio' | 'video';

/** The message for a microphone ("audio") or camera ("video") that could not be used. */
export function friendlyMediaError(kind: string, error: unknown): string {
  const device = kind === 'video' ? 'camera' : 'microphone';
  // The name is read from any object, not just a real `Error`, because `join` passes a bare `{
  // name: 'NotAllowedError' }` when the bridge reports a refusal.
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return `Plotharbor isn't allowed to use your ${device}. Allow it in your computer's privacy settings, then turn it on again.`;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return `No ${device} was found. Check it's plugged in, or carry on without it.`;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return `Your ${device} is busy. Close other apps using it and try again.`;
    default:
      return `Your ${device} couldn't be turned on. You can stay in the call without it.`;
  }
}

/**
 * The conferencing address a join answered, when it may be used: `wss://` anywhere, `ws://`
 * only to this computer. Anything else would carry the call's media and token in the clear.
 */
export function usableServerUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'wss:') return value;
  if (url.protocol === 'ws:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return value;
  return null;
}

/** The failure text of a join that did not complete. */
export function joinFailureMessage(error: unknown, clientName: string): string {
  if (error instanceof CallServiceError && error.status !== null) return error.message;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const lower = message.toLowerCase();
  // Library errors are recognised by their wording: "could not establish signal connection"
  // becomes `MSG.cannotReach`. The test for an empty `clientName` matters because every string
  // includes the empty string, which would turn each failure into that message.
  if (/websocket|signal|connect/.test(lower) || (clientName && lower.includes(clientName.toLowerCase()))) return MSG.cannotReach;
  return message || MSG.couldNotJoin;
}

/**
 * Entries may be null or partial. A missing or non-string `callIdentity` becomes an empty string,
 * which `isAllowed` refuses, so such a peer is listed but admits nobody's sound.
 */
export function normalisePeers(list: Partial<CallPeer>[] | null | undefined): CallPeer[] {
  if (!Array.isArray(list)) return [];
  return list.map((p) => ({
    id: String(p?.id ?? ''),
    name: String(p?.name ?? ''),
    color: String(p?.color ?? ''),
    callIdentity: typeof p?.callIdentity === 'string' ? p.callIdentity : '',
  }));
}

/**
 * `element` is null while the track is held back and set while it is attached to the page.
 * `syncAudio` relies on this to tell which tracks need starting or stopping.
 */
interface RemoteAudio {
  track: ConferenceTrack;
  identity: string;
  element: HTMLMediaElement | null;
}

export interface Call {
  boot(): void;
  currentSession(): CallSession | null;
  api(action: CallAction, session: CallSession, extra?: Record<string, unknown>, options?: { keepalive?: boolean }): Promise<Record<string, unknown>>;
  checkAvailability(force: boolean): Promise<void>;
  onPeers(list: Partial<CallPeer>[] | null | undefined): void;
  join(): Promise<void>;
  leave(message?: string): void;
  schedulePoll(): void;
  poll(): Promise<void>;
  toggleDevice(kind: MediaKind): Promise<void>;
  friendlyMediaError(kind: string, error: unknown): string;
  listCameras(): Promise<void>;
  onTrackSubscribed(track: ConferenceTrack, participant?: ConferenceParticipant): void;
  onTrackUnsubscribed(track: ConferenceTrack): void;
  conference(): Conference | null;
  joinedSession(): CallSession | null;
  speaking: Set<string>;
  isAllowed(identity: string): boolean;
  now(): number;
  /** The peers-change subscription is in place. */
  subscribed(): boolean;
}

/**
 * A join passes through `startingJoin`, then `state.joining`, then `state.joined`, and `leave`
 * undoes it. `current`, `joinedSession` and `joinToken` are set together once connected and
 * cleared together in `leave`. Code that awaits keeps its own reference to the conference and
 * compares it with `current` afterwards; a mismatch means the call ended meanwhile and its state
 * must not be touched.
 */
export function createCall(env: CallEnv): Call {
  const state = env.state;
  let current: (Conference & { recheckAllowed?: () => void }) | null = null;
  // a conference being connected during a join: it hears peers changes too
  let pending: (Conference & { recheckAllowed?: () => void }) | null = null;
  // The session as it was when joining. `leave` and `poll` use it rather than `currentSession()`,
  // which may by then answer null or another session.
  let joinedSession: CallSession | null = null;
  let joinToken = '';
  let pollTimer: unknown = null;
  let authorisedAt = 0;
  // Zero means somebody else is in the call, or that the clock has not been started; any other
  // value is the time from which we count as alone.
  let aloneSince = 0;
  // No list has a length of -1, so the first peers list forces an availability check even when it
  // is empty.
  let lastPeerCount = -1;
  // Blocks a second click while `join` awaits the endpoints, a stretch in which `state.joining` is
  // still false.
  let startingJoin = false;
  let subscribed = false;
  let booted = false;
  const speaking = new Set<string>();
  const audio = new Map<string, RemoteAudio>();
  let endpointsPromise: Promise<CallEndpoints> | null = null;
  // once known, requests go out at once: the one sent before unloading cannot wait
  let knownEndpoints: CallEndpoints | null = null;

  // Redraws happen in the middle of joining and leaving. Catching here keeps a drawing error from
  // cutting those sequences short with the state half changed.
  const render = () => {
    try {
      env.render();
    } catch (error) {
      env.log("Writers' Room: redraw failed", error);
    }
  };

  // Callers share one promise, so simultaneous first calls ask the environment once. The promise
  // does not reject: a failed lookup gives an empty `callUrl`, which `api` reports as unreachable.
  function endpoints(): Promise<CallEndpoints> {
    if (!endpointsPromise) {
      endpointsPromise = env.endpoints().then(
        (e) => (knownEndpoints = { callUrl: typeof e?.callUrl === 'string' ? e.callUrl : '', callEngine: e?.callEngine }),
        () => {
          endpointsPromise = null; // asked again next time
          return { callUrl: '' };
        },
      );
    }
    return endpointsPromise;
  }

  // A missing collaboration module, a hook that throws and not being in a room all answer null, so
  // callers have a single case to handle.
  function currentSession(): CallSession | null {
    try {
      const collab = env.collab();
      if (!collab || typeof collab.getCallSession !== 'function') return null;
      return collab.getCallSession() ?? null;
    } catch (error) {
      env.log("Writers' Room: getCallSession failed", error);
      return null;
    }
  }

  function isAllowed(identity: string): boolean {
    // The empty check comes first because peers without an identity are stored with an empty
    // string; without it, a participant lacking an identity would match one of them.
    return !!identity && state.peers.some((p) => p.callIdentity === identity);
  }

  async function api(action: CallAction, session: CallSession, extra: Record<string, unknown> = {}, options: { keepalive?: boolean } = {}): Promise<Record<string, unknown>> {
    // With the endpoints known there is no await before `env.fetch` is called, so the leave
    // request starts within the unload handler itself. Adding an await ahead of the fetch would
    // break that.
    const { callUrl } = knownEndpoints ?? (await endpoints());
    if (!callUrl) throw new CallServiceError(MSG.unreachable, null);
    // `extra` is spread last, so a key named `action`, `room` or `sid` in it would replace the
    // standard one.
    const body = JSON.stringify({ action, room: session.room, sid: session.sid, ...extra });
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: unknown = null;
    // The executor runs at once, so `timer` is set before the `try` begins and `finally` has a
    // handle to clear. If the timer wins, the request's later rejection is still handled, because
    // `Promise.race` listens to both promises.
    const timeout = new Promise<never>((_, reject) => {
      timer = env.setTimeout(() => {
        controller?.abort();
        reject(new CallServiceError(MSG.unreachable, null));
      }, REQUEST_TIMEOUT_MS);
    });
    try {
      const request = (async () => {
        let reply: FetchReply;
        try {
          reply = await env.fetch(callUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body,
            signal: controller?.signal,
            keepalive: options.keepalive || undefined,
          });
        } catch {
          // a time-out and a network failure read alike: neither carries a status
          throw new CallServiceError(MSG.unreachable, null);
        }
        // Starting from an empty object means callers find absent fields rather than an exception:
        // a 200 with an unreadable body gives no `available`, no `token` and no `serverUrl`, and
        // each caller treats that as a refusal or a blank.
        let data: Record<string, unknown> = {};
        try {
          const parsed: unknown = JSON.parse(await reply.text());
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
        } catch {
          // a body that is not JSON reads as an empty object
        }
        if (reply.status < 200 || reply.status > 299) {
          const text = typeof data.error === 'string' && data.error.trim() ? data.error : MSG.unreachable;
          throw new CallServiceError(text, reply.status);
        }
        return data;
      })();
      return await Promise.race([request, timeout]);
    } finally {
      env.clearTimeout(timer);
    }
  }

  // Nobody waits for the result and failures are dropped, since leaving must finish locally
  // whether or not the server hears of it.
  function sendLeave(session: CallSession, token: string): void {
    const extra = token ? { token } : {};
    api('leave', session, extra, { keepalive: true }).catch(() => {});
  }

  async function checkAvailability(force: boolean): Promise<void> {
    if (state.test) return;
    const session = currentSession();
    if (!session) {
      // Losing the session while still joined leaves availability as it was; ending the call in
      // that case is the job of `onPeers`.
      if (!state.joined) {
        state.available = false;
        state.sessionRoom = null;
      }
      render();
      return;
    }
    if (!force && state.sessionRoom === session.room && env.now() - state.checkedAt < AVAILABILITY_CACHE_MS) return;
    // Room and time are noted before the request goes out, so an unforced check arriving while it
    // is under way is held off by the cache. A failed check counts too: calls stay unavailable
    // until the cache expires or a check is forced.
    state.sessionRoom = session.room;
    state.checkedAt = env.now();
    try {
      const reply = await api('status', session);
      // only a plain true offers calls: anything else keeps the panel hidden
      state.available = reply.available === true;
    } catch {
      state.available = false;
    }
    render();
  }

  // Works in both directions: a peer announced after their track arrived becomes audible, and one
  // dropped from the list falls silent. Stopped entries stay in the map, so sound can resume
  // without a new subscription.
  function syncAudio(): void {
    for (const entry of audio.values()) {
      const allowed = isAllowed(entry.identity);
      if (allowed && !entry.element) playAudio(entry);
      else if (!allowed && entry.element) stopAudio(entry);
    }
  }

  function playAudio(entry: RemoteAudio): void {
    try {
      const element = entry.track.attach();
      // The mark lets `onTrackUnsubscribed` and `dropAllAudio` find elements in the audio box even
      // when no map entry refers to them.
      element.setAttribute('data-track-id', entry.track.id);
      element.autoplay = true;
      env.audioBox()?.appendChild(element);
      entry.element = element;
      const played = element.play?.();
      if (played && typeof played.catch === 'function') played.catch(() => {});
    } catch (error) {
      env.log("Writers' Room: remote audio failed", error);
    }
  }

  function stopAudio(entry: RemoteAudio): void {
    let detached: HTMLMediaElement[] = [];
    try {
      detached = entry.track.detach() ?? [];
    } catch {
      // a track already gone has nothing attached
    }
    // `detach` may not report the element we added, for instance when it throws, so both sources
    // are combined; the set keeps an element found in both from being handled twice.
    for (const el of new Set([...detached, ...(entry.element ? [entry.element] : [])])) el.remove();
    entry.element = null;
  }

  function onTrackSubscribed(track: ConferenceTrack, participant?: ConferenceParticipant): void {
    if (track.kind === 'audio' && !audio.has(track.id)) {
      // A track without a participant gets an empty identity and therefore stays silent, but it is
      // still recorded so that it can be cleaned up later.
      const entry: RemoteAudio = { track, identity: participant?.identity ?? '', element: null };
      audio.set(track.id, entry);
      // sound of somebody no admitted peer announced is held back until one does
      if (isAllowed(entry.identity)) playAudio(entry);
    }
    render();
  }

  function onTrackUnsubscribed(track: ConferenceTrack): void {
    if (track.kind === 'audio') {
      const entry = audio.get(track.id);
      if (entry) {
        stopAudio(entry);
        audio.delete(track.id);
      }
      const box = env.audioBox();
      if (box) for (const el of Array.from(box.querySelectorAll('[data-track-id]'))) if (el.getAttribute('data-track-id') === track.id) el.remove();
    }
    render();
  }

  function dropAllAudio(): void {
    for (const entry of audio.values()) stopAudio(entry);
    audio.clear();
    const box = env.audioBox();
    if (box) for (const el of Array.from(box.querySelectorAll('audio, [data-track-id]'))) el.remove();
  }

  // Listeners go first, so the disconnect made here does not come back as a 'disconnected' event.
  // Each step has its own `try`, so one failing does not prevent the next.
  function teardown(conference: Conference): void {
    try {
      conference.removeAllListeners();
    } catch {
      // leaving always completes
    }
    try {
      conference.unregisterByteStreamHandler(FILE_TOPIC);
    } catch {
      // as above
    }
    try {
      conference.disconnect().catch(() => {});
    } catch {
      // as above
    }
  }

  function leave(message?: string): void {
    // Values are copied out and the shared ones cleared before anything else runs. A nested call
    // to `leave` then finds no conference or session to end twice, and awaiting code sees that
    // `current` has changed.
    const conference = current;
    const session = joinedSession;
    const token = joinToken;
    current = null;
    joinedSession = null;
    joinToken = '';
    if (pollTimer !== null) env.clearTimeout(pollTimer);
    pollTimer = null;
    if (conference) teardown(conference);
    if (session) sendLeave(session, token);
    try {
      env.clearTiles();
    } catch (error) {
      env.log("Writers' Room: clearing the stage failed", error);
    }
    dropAllAudio();
    speaking.clear();
    state.joined = false;
    state.status = '';
    // Leaving without a message keeps an error already on display instead of blanking it.
    if (message) state.error = message;
    state.mic = true;
    state.cam = true;
    render();
  }

  function onPeers(list: Partial<CallPeer>[] | null | undefined): void {
    state.peers = normalisePeers(list);
    if (state.joined && current) {
      const session = currentSession();
      // The `sid` is compared, not the room, so re-entering the same room under a new session also
      // ends the call that belonged to the old one.
      if (!session || !joinedSession || session.sid !== joinedSession.sid) {
        leave(MSG.sessionGone);
        return;
      }
    }
    for (const conference of [current, pending]) {
      try {
        conference?.recheckAllowed?.();
      } catch (error) {
        env.log("Writers' Room: recheckAllowed failed", error);
      }
    }
    syncAudio();
    // Going from 2 peers to 3 forces a check; one person replacing another leaves the count the
    // same, so the cached answer may serve.
    const force = state.peers.length !== lastPeerCount;
    lastPeerCount = state.peers.length;
    checkAvailability(force).catch(() => {});
    render();
  }

  function chooseClient(clients: ConferenceClients | null, engine: string | undefined): ConferenceClient | null {
    if (!clients) return null;
    if (engine === 'livekit') return clients.livekit ?? null;
    return clients.loopback ?? null;
  }

  async function join(): Promise<void> {
    // The flags cover successive stretches of a join, so repeated clicks cannot build two
    // conferences.
    if (state.joining || state.joined || startingJoin) return;
    const session = currentSession();
    if (!session) {
      state.error = MSG.noSession;
      render();
      return;
    }
    startingJoin = true;
    let client: ConferenceClient | null;
    try {
      client = chooseClient(env.clients(), (await endpoints()).callEngine);
    } finally {
      startingJoin = false;
    }
    if (!client || typeof client.createConference !== 'function') {
      state.error = MSG.noLibrary;
      render();
      return;
    }
    state.joining = true;
    state.error = '';
    state.status = STATUS.connecting;
    render();

    let conference: (Conference & { recheckAllowed?: () => void }) | null = null;
    let token = '';
    try {
      // Permission is settled before the join request, so the server is not told of a join while a
      // prompt is waiting. Only a plain `false` counts as refusal, and it switches that device off
      // while the join goes on without it.
      const request = env.requestMediaAccess();
      const kinds: ('camera' | 'microphone')[] = [];
      if (state.cam) kinds.push('camera');
      if (state.mic) kinds.push('microphone');
      if (request && kinds.length) {
        const answer = (await request(kinds)) ?? {};
        if (answer.camera === false && state.cam) {
          state.cam = false;
          state.error = friendlyMediaError('video', { name: 'NotAllowedError' });
        }
        if (answer.microphone === false && state.mic) {
          state.mic = false;
          state.error = friendlyMediaError('audio', { name: 'NotAllowedError' });
        }
      }

      const reply = await api('join', session, { name: session.name, color: session.color });
      token = typeof reply.token === 'string' ? reply.token : '';
      const serverUrl = usableServerUrl(reply.serverUrl);
      if (!serverUrl) throw new Error(MSG.insecureServer);

      const made = client.createConference({ capture: { ...CAPTURE, cameraDeviceId: state.camDevice }, isAllowed });
      conference = made;
      pending = made;
      // Until `current` is set, a disconnect is left to the `catch` below, which reports it as a
      // failed join. Handlers are attached before `connect`, so events raised during connecting
      // are heard.
      made.on('disconnected', () => {
        if (made === current) leave(MSG.disconnected);
      });
      made.on('participantConnected', () => {
        aloneSince = 0;
        render();
      });
      made.on('participantDisconnected', render);
      made.on('trackMuted', render);
      made.on('trackUnmuted', render);
      made.on('localTrackPublished', render);
      made.on('localTrackUnpublished', render);
      made.on('trackSubscribed', (track, p) => onTrackSubscribed(track, p));
      made.on('trackUnsubscribed', (track) => onTrackUnsubscribed(track));
      made.on('activeSpeakersChanged', (list) => {
        // Emptied and refilled rather than replaced, because this same set is handed out as
        // `speaking` on the returned object.
        speaking.clear();
        for (const p of list ?? []) if (p?.identity) speaking.add(p.identity);
        render();
      });
      made.on('reconnecting', () => {
        state.status = STATUS.reconnecting;
        render();
      });
      made.on('reconnected', () => {
        state.status = STATUS.connected;
        render();
      });
      made.registerByteStreamHandler(FILE_TOPIC, (reader, info) => {
        env.onFileStream(reader, info).catch((error) => env.log("Writers' Room: receiving a file failed", error));
      });

      await made.connect(serverUrl, token);

      // There is no await from here to the end of the block, so a peers change cannot arrive while
      // only some of these fields are set.
      pending = null;
      current = made;
      joinedSession = session;
      joinToken = token;
      authorisedAt = env.now();
      aloneSince = made.remoteParticipants().length > 0 ? 0 : env.now();
      state.joined = true;
      state.joining = false;
      state.open = true;
      state.status = STATUS.connected;
      render();
    } catch (error) {
      if (conference && conference !== current) teardown(conference);
      if (pending === conference) pending = null;
      if (!current) {
        // sound that arrived while connecting belongs to the abandoned conference
        dropAllAudio();
        speaking.clear();
        // Sent even though the join failed, as the server may have registered it already, for
        // example when `connect` failed after a token was issued. If the join request itself
        // failed, the token is simply omitted.
        sendLeave(session, token);
        state.status = '';
        state.error = joinFailureMessage(error, client.name);
      }
      state.joining = false;
      render();
      return;
    }

    // The connection stands from here on. A device that fails to start only turns its own flag off
    // and shows a message, and the comparisons with `live` stop the sequence if the user left
    // during a wait.
    const live = current;
    if (!live) return;
    try {
      live.startAudio().catch(() => {});
    } catch {
      // autoplay refused: the panel's next interaction plays
    }
    if (state.cam) {
      try {
        await live.setCameraEnabled(true, state.camDevice || undefined);
      } catch (error) {
        if (live === current) {
          state.cam = false;
          state.error = friendlyMediaError('video', error);
        }
      }
    }
    if (live !== current) return;
    if (state.mic) {
      try {
        await live.setMicrophoneEnabled(true);
      } catch (error) {
        if (live === current) {
          state.mic = false;
          state.error = friendlyMediaError('audio', error);
        }
      }
    }
    if (live !== current) return;
    schedulePoll();
    listCameras().catch(() => {});
    render();
  }

  function schedulePoll(): void {
    if (!state.joined || !current) return;
    // At most one timer is pending. Each poll arms the next only when it has finished, so a slow
    // request delays the following one instead of overlapping it.
    if (pollTimer !== null) env.clearTimeout(pollTimer);
    pollTimer = env.setTimeout(() => {
      pollTimer = null;
      poll().catch((error) => env.log("Writers' Room: poll failed", error));
    }, POLL_INTERVAL_MS);
  }

  async function poll(): Promise<void> {
    const conference = current;
    const session = joinedSession;
    if (!state.joined || !conference || !session) return;
    if (conference.remoteParticipants().length === 0) {
      // Starts the clock when the last participant has left since the previous poll; `join` starts
      // it itself when nobody else is present on connecting.
      if (aloneSince === 0) aloneSince = env.now();
      if (env.now() - aloneSince >= ALONE_LIMIT_MS) {
        leave(MSG.alone);
        return;
      }
    } else {
      aloneSince = 0;
    }
    try {
      await api('poll', session, { token: joinToken });
      if (conference !== current) return;
      authorisedAt = env.now();
      // An accepted poll clears "Checking connection…", but only if the conference reports itself
      // connected; otherwise "Reconnecting…" would be overwritten while media is still down.
      if (state.status !== STATUS.connected && conference.state === 'connected') {
        state.status = STATUS.connected;
        render();
      }
    } catch (error) {
      if (conference !== current) return;
      const status = error instanceof CallServiceError ? error.status : null;
      // These two statuses are taken as the server's decision and end the call with its text.
      // Other failures are tolerated until contact has been missing too long.
      if (status === 403 || status === 409) {
        leave((error as Error).message);
        return;
      }
      if (env.now() - authorisedAt > LOST_CONTACT_MS) {
        leave(MSG.lostContact);
        return;
      }
      state.status = STATUS.checking;
      render();
    }
    schedulePoll();
  }

  async function toggleDevice(kind: MediaKind): Promise<void> {
    const conference = current;
    if (!state.joined || !conference) return;
    state.error = '';
    // The flag changes only after the conference has accepted the switch, so a failure leaves the
    // panel showing the previous setting.
    const next = !(kind === 'audio' ? state.mic : state.cam);
    try {
      const request = env.requestMediaAccess();
      if (next && request) {
        const device = kind === 'audio' ? 'microphone' : 'camera';
        const answer = (await request([device])) ?? {};
        // Thrown with this name so that the `catch` below shows the privacy-settings text, just as
        // for a refusal by the browser.
        if (answer[device] === false) throw Object.assign(new Error(`${device} access refused`), { name: 'NotAllowedError' });
      }
      if (conference !== current) return;
      if (kind === 'audio') await conference.setMicrophoneEnabled(next);
      else await conference.setCameraEnabled(next, state.camDevice || undefined);
      if (conference !== current) return;
      if (kind === 'audio') state.mic = next;
      else state.cam = next;
    } catch (error) {
      if (conference !== current) return;
      state.error = friendlyMediaError(kind, error);
    }
    render();
  }

  async function listCameras(): Promise<void> {
    try {
      const devices = await env.enumerateDevices();
      // Browsers may list cameras with an empty `deviceId` before permission is given; those
      // cannot be selected, so they are left out.
      state.cameras = devices.filter((d) => d.kind === 'videoinput' && d.deviceId).map((d) => ({ deviceId: d.deviceId, label: d.label ?? '' }));
      render();
    } catch {
      // before camera permission the list may fail: keep the one we have
    }
  }

  function subscribePeers(): void {
    const collab = env.collab();
    if (collab && typeof collab.onPeersChange === 'function') {
      try {
        collab.onPeersChange(onPeers);
        subscribed = true;
      } catch (error) {
        env.log("Writers' Room: onPeersChange failed", error);
      }
      return;
    }
    // Tries again every 300 ms until the collaboration module offers `onPeersChange`, as it may
    // load after this one.
    env.setTimeout(subscribePeers, COLLAB_RETRY_MS);
  }

  function boot(): void {
    if (booted) return;
    booted = true;
    try {
      env.buildPanel();
    } catch (error) {
      env.log("Writers' Room: building the panel failed", error);
    }
    // Fetched early so that `knownEndpoints` is normally filled long before a leave request has to
    // go out during unloading.
    endpoints().catch(() => {});
    subscribePeers();
    env.setInterval(() => void checkAvailability(false).catch(() => {}), AVAILABILITY_PERIOD_MS);
    env.onUnload(() => {
      if (state.joined || current) leave();
    });
  }

  return {
    boot,
    currentSession,
    api,
    checkAvailability,
    onPeers,
    join,
    leave,
    schedulePoll,
    poll,
    toggleDevice,
    friendlyMediaError,
    listCameras,
    onTrackSubscribed,
    onTrackUnsubscribed,
    // A function rather than a plain property, since the value is replaced on each join and leave;
    // a property would freeze it at null.
    conference: () => current,
    joinedSession: () => joinedSession,
    speaking,
    isAllowed,
    now: () => env.now(),
    subscribed: () => subscribed,
  };
}

/** The page's conferencing clients, when `call-client.js` loaded. */
export function pageConferenceClients(): ConferenceClients | null {
  // Checks only that an object is there. Whether the chosen client can really create a conference
  // is tested in `join`.
  const clients = (globalThis as Record<string, unknown>)[CONFERENCE_GLOBAL];
  return clients && typeof clients === 'object' ? (clients as ConferenceClients) : null;
}
