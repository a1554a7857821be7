// A Writers' Room call on fakes: a clock whose timers run only when advanced, a call service
// answering from a table, a conferencing client whose conferences the test drives, and a bridge.
import { createCall, type CallEnv, type CollabHooks } from '../../../app/renderer/writers-room/call';
import type { ByteStreamHandler, Conference, ConferenceClient, ConferenceEvents, ConferenceOptions, ConferenceParticipant, ConferenceState, ConferenceTrack } from '../../../app/renderer/writers-room/conference';
import { initialState, type CallPeer, type CallSession } from '../../../app/renderer/writers-room/state';

export const ROOM = '0123456789abcdef0123456789abcdef';
export const SID = '11111111-2222-4333-8444-555555555555';
export const SESSION: CallSession = { room: ROOM, sid: SID, name: 'Ada', color: '#3366cc' };

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Time is a plain number that moves only inside `advance`. Handles count up from 1, and timeouts
 * and intervals share one map, so a single clear function serves both.
 */
export function fakeClock(start = 1_000_000) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  return {
    now: () => now,
    setTimeout(fn: () => void, ms: number) {
      timers.set(++seq, { at: now + ms, fn, every: null });
      return seq;
    },
    setInterval(fn: () => void, ms: number) {
      timers.set(++seq, { at: now + ms, fn, every: ms });
      return seq;
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number);
    },
    // Delays still to run, shortest first. An interval counts once, by its next due time.
    pending: () => [...timers.values()].map((t) => t.at - now).sort((a, b) => a - b),
    /** Moves the clock on, running each timer that falls due in order, and what its promises start. */
    async advance(ms: number) {
      const end = now + ms;
      // The earliest timer is looked up afresh on each pass, because a callback or the promises it
      // starts may add or clear timers. With one interval of 400, `advance(1000)` fires it at 400
      // and 800, then stops with 200 left until the next.
      for (;;) {
        await settle(); // work already under way may set timers first
        let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
        // The strict comparison leaves timers due at the same moment in the order they were
        // created.
        for (const entry of timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        const [id, timer] = next;
        // The clock stands at the due time while the callback runs, so a timer it sets is measured
        // from there and can still fall within this same advance.
        now = timer.at;
        // Rescheduling or deleting comes before the callback, so an interval that clears itself
        // stays cleared. An interval of 0 counts as a one-shot, which keeps the loop from spinning
        // on it.
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
        await settle();
      }
      now = end;
      await settle();
    },
  };
}

export interface Sent {
  url: string;
  body: Record<string, unknown>;
  /**
   * Field names after the JSON round trip, so a field sent as undefined does not appear.
   */
  keys: string[];
  keepalive: boolean;
}

/** What the fake call service answers: a reply, 'hang' (until aborted or resolved by hand), or a thrown network failure. */
export type Answer = { status: number; body?: unknown; raw?: string } | 'hang' | 'network';

export function fakeService(answer: (body: Record<string, unknown>) => Answer) {
  const sent: Sent[] = [];
  const hanging: { body: Record<string, unknown>; resolve(a: { status: number; body?: unknown }): void }[] = [];
  const fetch: CallEnv['fetch'] = (url, init) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    // Recorded before the answer is chosen, so requests that hang or fail are listed too.
    sent.push({ url, body, keys: Object.keys(body), keepalive: !!init.keepalive });
    const a = answer(body);
    if (a === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    // `raw` wins over `body`, which lets a test answer with text that is not JSON. With neither,
    // the reply is an empty object.
    const reply = (r: { status: number; body?: unknown; raw?: string }) => ({ status: r.status, text: async () => r.raw ?? JSON.stringify(r.body ?? {}) });
    if (a === 'hang') {
      return new Promise((resolve, reject) => {
        // Aborting rejects with the name `AbortError`, as a real fetch does. The entry stays in
        // `hanging`, but resolving it afterwards has no effect because a promise settles once.
        init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })));
        hanging.push({ body, resolve: (r) => resolve(reply(r)) });
      });
    }
    return Promise.resolve(reply(a));
  };
  return { fetch, sent, hanging, actions: () => sent.map((s) => s.body.action) };
}

/** The default call service: calls on, joins answered with a loopback address. */
export const okService = (body: Record<string, unknown>): Answer => {
  if (body.action === 'status') return { status: 200, body: { available: true } };
  if (body.action === 'join') return { status: 200, body: { serverUrl: 'ws://127.0.0.1:8787/signal', token: 'tok-1' } };
  return { status: 200, body: { ok: true } };
};

/**
 * `extra` is spread last, so it can override any field, including the identity.
 */
export function fakeParticipant(identity: string, name = identity, extra: Partial<ConferenceParticipant> = {}): ConferenceParticipant {
  return { identity, name, metadata: '{"color":"#112233"}', isMicrophoneEnabled: true, camera: null, ...extra };
}

export class FakeElement {
  attrs = new Map<string, string>();
  parent: FakeBox | null = null;
  autoplay = false;
  plays = 0;
  constructor(readonly tagName = 'AUDIO') {}
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v);
  }
  getAttribute(k: string) {
    return this.attrs.get(k) ?? null;
  }
  /**
   * Filtering builds a new array, so a list taken from the box earlier is not disturbed. An
   * element outside a box is left as it is.
   */
  remove() {
    if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = null;
  }
  play() {
    this.plays++;
    return Promise.resolve();
  }
}

export class FakeBox {
  children: FakeElement[] = [];
  appendChild(el: FakeElement) {
    // Taking the element out of its old box first makes this a move, as in the DOM. Appending a
    // present child again puts it last instead of listing it twice.
    el.remove();
    el.parent = this;
    this.children.push(el);
    return el;
  }
  /**
   * Takes no selector and returns each child. The copy lets a caller remove elements while walking
   * the result.
   */
  querySelectorAll() {
    return this.children.slice();
  }
  trackIds() {
    return this.children.map((c) => c.getAttribute('data-track-id'));
  }
}

export function fakeTrack(id: string, kind: 'audio' | 'video' = 'audio'): ConferenceTrack & { attached: FakeElement[] } {
  const attached: FakeElement[] = [];
  return {
    id,
    kind,
    attached,
    attach(element?: HTMLMediaElement) {
      const el = (element as unknown as FakeElement) ?? new FakeElement();
      // Repeated attaches of one element are listed each time, so `attached` also shows how often
      // it was attached.
      attached.push(el);
      return el as unknown as HTMLMediaElement;
    },
    detach() {
      // Empties the array in place, so a test holding `attached` sees it go empty. A second detach
      // returns an empty list.
      return attached.splice(0) as unknown as HTMLMediaElement[];
    },
  };
}

export class FakeConference implements Conference {
  handlers = new Map<keyof ConferenceEvents, ((...args: unknown[]) => void)[]>();
  byteHandlers = new Map<string, ByteStreamHandler>();
  remotes: ConferenceParticipant[] = [];
  state: ConferenceState = 'connecting';
  connectedWith: [string, string] | null = null;
  /**
   * Teardown, audio and device calls in the order they were made, for tests that check sequence.
   */
  calls: string[] = [];
  rechecks = 0;
  failConnect: Error | null = null;
  failCamera: Error | null = null;
  failMicrophone: Error | null = null;
  /** While set, connecting waits for it. */
  gate: Promise<void> | null = null;
  localParticipant = fakeParticipant('me-identity', 'Ada');
  constructor(readonly options: ConferenceOptions) {}
  on<E extends keyof ConferenceEvents>(event: E, handler: ConferenceEvents[E]) {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (...args: unknown[]) => void);
    this.handlers.set(event, list);
  }
  /**
   * Runs handlers synchronously in the order they were registered. The list is walked live, so a
   * handler added for the same event during the emit runs as well.
   */
  emit<E extends keyof ConferenceEvents>(event: E, ...args: Parameters<ConferenceEvents[E]>) {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  removeAllListeners() {
    this.calls.push('removeAllListeners');
    this.handlers.clear();
  }
  registerByteStreamHandler(topic: string, handler: ByteStreamHandler) {
    // A second handler for a topic replaces the first.
    this.byteHandlers.set(topic, handler);
  }
  unregisterByteStreamHandler(topic: string) {
    this.calls.push(`unregister:${topic}`);
    this.byteHandlers.delete(topic);
  }
  async connect(serverUrl: string, token: string) {
    // Noted before the gate, so a test can see the attempt while it is still waiting.
    // `failConnect` is read after the gate and may be set in the meantime. A failed attempt leaves
    // the state at `connecting`.
    this.connectedWith = [serverUrl, token];
    if (this.gate) await this.gate;
    if (this.failConnect) throw this.failConnect;
    this.state = 'connected';
  }
  async startAudio() {
    this.calls.push('startAudio');
  }
  async setCameraEnabled(on: boolean, deviceId?: string) {
    // Logged before a failure is thrown, so refused attempts show too. Turning on device `cam-2`
    // gives `camera:true:cam-2`, and with no device the last part is empty. The failure repeats
    // until the test clears it.
    this.calls.push(`camera:${on}:${deviceId ?? ''}`);
    if (this.failCamera) throw this.failCamera;
  }
  async setMicrophoneEnabled(on: boolean) {
    this.calls.push(`microphone:${on}`);
    if (this.failMicrophone) throw this.failMicrophone;
  }
  async sendFile() {}
  remoteParticipants() {
    return this.remotes.slice();
  }
  remoteParticipant(identity: string) {
    return this.remotes.find((p) => p.identity === identity) ?? null;
  }
  /**
   * Changes the state but emits nothing, so a test that needs a disconnect event must emit it.
   */
  async disconnect() {
    this.calls.push('disconnect');
    this.state = 'disconnected';
  }
  recheckAllowed() {
    this.rechecks++;
  }
}

/**
 * Capture errors are told apart by `name`, so it is set along with the message.
 */
export function captureError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

export interface HarnessOptions {
  service?: (body: Record<string, unknown>) => Answer;
  /**
   * Left out, the session is `SESSION`; null means there is none.
   */
  session?: CallSession | null;
  /** What requestMediaAccess answers; null leaves the bridge without it. */
  media?: Record<string, boolean> | null;
  /** Prepares each conference as it is made. */
  prepare?: (c: FakeConference) => void;
  noLibrary?: boolean;
  engine?: string;
  livekit?: boolean;
  /**
   * An Error makes listing the devices reject with it.
   */
  devices?: { kind: string; deviceId: string; label: string }[] | Error;
  collabMissing?: boolean;
}

export function callHarness(options: HarnessOptions = {}) {
  const clock = fakeClock();
  const service = fakeService(options.service ?? okService);
  const state = initialState();
  const conferences: FakeConference[] = [];
  const mediaAsks: string[][] = [];
  const box = new FakeBox();
  const counts = { renders: 0, clearTiles: 0, builds: 0 };
  const logs: string[] = [];
  const unload: (() => void)[] = [];
  const fileStreams: string[] = [];
  // Compared with undefined because `??` would turn an explicit null into the default session.
  let session: CallSession | null = options.session === undefined ? SESSION : options.session;
  let peersListener: ((list: Partial<CallPeer>[] | null | undefined) => void) | null = null;
  const collabHooks: CollabHooks = {
    // Read at call time, so `setSession` takes effect without a new subscription.
    getCallSession: () => session,
    onPeersChange(listener) {
      peersListener = listener;
      // The listener hears an empty list at once, while it is still subscribing. Only the latest
      // listener is kept, and the returned unsubscribe leaves it in place.
      listener([]);
      return () => {};
    },
  };
  let collab: CollabHooks | null = options.collabMissing ? null : collabHooks;
  const client = (name: string): ConferenceClient => ({
    name,
    createConference(opts) {
      const c = new FakeConference(opts);
      // Runs before the conference is handed over, so failures and gates are set by the time
      // `connect` can be called.
      options.prepare?.(c);
      conferences.push(c);
      return c;
    },
  });
  const env: CallEnv = {
    state,
    fetch: service.fetch,
    now: clock.now,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    requestMediaAccess: () =>
      options.media === null
        ? null
        : async (kinds) => {
            mediaAsks.push(kinds);
            const answer = options.media ?? {};
            // Kinds the test did not mention are granted. With media `{ camera: false }`, asking
            // for camera and microphone answers false and true.
            return Object.fromEntries(kinds.map((k) => [k, answer[k] ?? true]));
          },
    // Looked up on each call, so `provideCollab` can bring the layer in after the call was
    // created.
    collab: () => collab,
    // Both clients add to the same `conferences` list; the client's name is not recorded there.
    clients: () => (options.noLibrary ? null : { loopback: client('loopback'), livekit: options.livekit ? client('livekit') : null }),
    endpoints: async () => ({ relayUrl: 'ws://127.0.0.1:8787/connect', callUrl: 'http://127.0.0.1:8787/call', callEngine: options.engine }),
    enumerateDevices: async () => {
      if (options.devices instanceof Error) throw options.devices;
      return options.devices ?? [];
    },
    log: (message) => void logs.push(message),
    render: () => void counts.renders++,
    buildPanel: () => void counts.builds++,
    audioBox: () => box as unknown as HTMLElement,
    clearTiles: () => void counts.clearTiles++,
    onFileStream: async (_reader, info) => void fileStreams.push(info.name),
    onUnload: (handler) => void unload.push(handler),
  };
  const call = createCall(env);
  const h = {
    call,
    state,
    clock,
    service,
    conferences,
    mediaAsks,
    box,
    counts,
    logs,
    unload,
    fileStreams,
    // A getter, since conferences are made later and may be replaced. It is undefined until the
    // first one exists.
    get conference() {
      return conferences[conferences.length - 1];
    },
    setSession(s: CallSession | null) {
      session = s;
    },
    provideCollab() {
      collab = collabHooks;
    },
    /** The collaboration layer's peers-changed notification. */
    peers(list: Partial<CallPeer>[]) {
      // Goes through the subscribed listener when there is one, otherwise straight to the call, so
      // tests work with or without the collaboration layer.
      if (peersListener) peersListener(list);
      else call.onPeers(list);
    },
    /** Joins and lets every step of it finish. */
    async join() {
      // Waits on the call's own promise, so it stays open as long as that does. To look at a join
      // halfway, start `call.join()` directly and use `settle`. The last settle lets follow-up
      // work finish.
      const done = call.join();
      await settle();
      await done;
      await settle();
    },
    sentOf(action: string) {
      return service.sent.filter((s) => s.body.action === action);
    },
  };
  return h;
}

/**
 * An empty `callIdentity` is the default; pass one to tie the peer to a conference participant.
 */
export const peer = (id: string, callIdentity = '', name = id): CallPeer => ({ id, name, color: '#aa3344', callIdentity });
