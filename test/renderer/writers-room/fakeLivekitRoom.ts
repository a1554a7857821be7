// A stand-in for the conferencing engine's room, shaped as the adapter uses it. It behaves as the
// engine does where the adapter relies on it: tracks arrive only once asked for, a participant
// leaving unsubscribes its tracks first, a byte stream is read through a locked ReadableStream
// that keeps queueing whether read or not, and disconnecting stops this person's own tracks.
import { DataStreamErrorReason, Track } from 'livekit-client';
import type {
  EngineByteStreamReader,
  EngineLocalParticipant,
  EngineRemoteParticipant,
  EngineRemotePublication,
  EngineRoom,
  EngineRoomOptions,
  EngineTrack,
  EngineAudioCapture,
  EngineVideoCapture,
} from '../../../app/renderer/writers-room/livekit/adapter';

/** A media element in Node: it only remembers what plays in it. */
export interface FakeElement {
  tag: 'audio' | 'video';
  /**
   * Holds the id of the media track playing here rather than a stream, or null when nothing plays.
   */
  srcObject: string | null;
}

export const fakeElement = (tag: 'audio' | 'video'): HTMLMediaElement => ({ tag, srcObject: null }) as unknown as HTMLMediaElement;
export const asFake = (el: HTMLMediaElement): FakeElement => el as unknown as FakeElement;

/**
 * Shared by tracks and sent files across the whole module, so the numbers depend on what ran
 * before. Compare ids with each other, not with literals.
 */
let nextId = 1;

export class FakeTrack implements EngineTrack {
  attached: HTMLMediaElement[] = [];
  stopped = false;
  mediaStreamTrack: { id: string; deviceId: string };
  constructor(
    public kind: 'audio' | 'video',
    public sid: string | undefined,
    deviceId = '',
  ) {
    // Each track gets a new id even when its `sid` is the same, so a track from a second
    // subscription can be told from the first.
    this.mediaStreamTrack = { id: `mst-${nextId++}`, deviceId };
  }
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const el = element ?? fakeElement(this.kind);
    asFake(el).srcObject = this.mediaStreamTrack.id;
    // An element attached twice is listed once.
    if (!this.attached.includes(el)) this.attached.push(el);
    return el;
  }
  /**
   * Given an element, returns that element; given none, detaches them all and returns them as an
   * array.
   */
  detach(element?: HTMLMediaElement): HTMLMediaElement | HTMLMediaElement[] {
    const gone = element ? [element] : [...this.attached];
    for (const el of gone) asFake(el).srcObject = null;
    this.attached = this.attached.filter((el) => !gone.includes(el));
    return element ? element : gone;
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakeRemotePublication implements EngineRemotePublication {
  track?: FakeTrack;
  isMuted = false;
  /**
   * What was last asked for, which can be true while there is no track yet.
   */
  private desired = false;
  /** Every `setSubscribed` call, in order. */
  requests: boolean[] = [];
  constructor(
    public source: string,
    public trackSid: string,
    private owner: FakeRemoteParticipant,
    private room: FakeRoom,
  ) {}
  get kind(): 'audio' | 'video' {
    // Anything but the microphone counts as video.
    return this.source === Track.Source.Microphone ? 'audio' : 'video';
  }
  get isDesired(): boolean {
    return this.desired;
  }
  get isSubscribed(): boolean {
    return this.desired && this.track !== undefined;
  }
  /**
   * The track appears or goes, and its event fires, before this call returns. Asking while the
   * room is not connected only records the wish: no track is made until `setSubscribed(true)` is
   * called again once connected. Repeating a request that already holds is recorded in `requests`
   * but emits nothing.
   */
  setSubscribed(subscribed: boolean): void {
    this.requests.push(subscribed);
    this.desired = subscribed;
    if (subscribed && !this.track && this.room.connected) {
      this.track = new FakeTrack(this.kind, this.trackSid);
      this.room.emit('trackSubscribed', this.track, this, this.owner);
    } else if (!subscribed && this.track) {
      const track = this.track;
      // Cleared before the event, so a listener already finds the publication without its track,
      // while the track itself travels as an argument.
      this.track = undefined;
      this.room.emit('trackUnsubscribed', track, this, this.owner);
    }
  }
}

export class FakeRemoteParticipant implements EngineRemoteParticipant {
  isLocal = false;
  trackPublications = new Map<string, FakeRemotePublication>();
  constructor(
    public identity: string,
    public name: string | undefined,
    public metadata: string | undefined,
  ) {}
  getTrackPublication(source: Track.Source): FakeRemotePublication | undefined {
    return [...this.trackPublications.values()].find((p) => p.source === source);
  }
  /**
   * True when a microphone is published and not muted, whether or not its track was subscribed.
   */
  get isMicrophoneEnabled(): boolean {
    const mic = this.getTrackPublication(Track.Source.Microphone);
    return !!mic && !mic.isMuted;
  }
}

/**
 * This person's own publication. It always counts as subscribed and takes its sid from its track,
 * or an empty string when the track has none.
 */
export class FakeLocalPublication {
  isMuted = false;
  isSubscribed = true;
  constructor(
    public source: string,
    public track: FakeTrack,
  ) {}
  get trackSid(): string {
    return this.track.sid ?? '';
  }
}

export interface SentFile {
  name: string;
  type: string;
  bytes: Uint8Array;
  options: { topic: string; mimeType: string; destinationIdentities: string[] };
}

export class FakeLocalParticipant implements EngineLocalParticipant {
  isLocal = true;
  name: string | undefined = 'Me';
  metadata: string | undefined = '{"color":"#112233"}';
  /**
   * Keyed by source, so there is at most one camera and one microphone.
   */
  publications = new Map<string, FakeLocalPublication>();
  cameraCalls: { enabled: boolean; options?: EngineVideoCapture }[] = [];
  microphoneCalls: { enabled: boolean; options?: EngineAudioCapture }[] = [];
  /** Thrown by the next capture of that device. */
  cameraFailure: Error | null = null;
  microphoneFailure: Error | null = null;
  sent: SentFile[] = [];
  /** Fails a send after this many bytes went (null: never). */
  sendFailsAfter: number | null = null;
  /** Chunk size of a send, as the engine cuts a file into packets. */
  sendChunk = 4;
  constructor(
    public identity: string,
    private room: FakeRoom,
  ) {}
  getTrackPublication(source: Track.Source): FakeLocalPublication | undefined {
    return this.publications.get(source);
  }
  get isMicrophoneEnabled(): boolean {
    const mic = this.publications.get(Track.Source.Microphone);
    return !!mic && !mic.isMuted;
  }
  /**
   * Follows a device through three cases: the first enable publishes a new track, disabling mutes
   * it but keeps the publication, and enabling again unmutes the same track. Enabling what is
   * already on, or disabling what is off, emits nothing.
   */
  private async setEnabled(source: Track.Source, enabled: boolean, deviceId: string, failure: Error | null): Promise<void> {
    const pub = this.publications.get(source);
    if (!enabled) {
      if (pub && !pub.isMuted) {
        pub.isMuted = true;
        this.room.emit('trackMuted', pub, this);
      }
      return;
    }
    // Comes after the disable branch, so turning a device off never fails.
    if (failure) throw failure;
    // An existing publication keeps its track, and the device id passed in is not used. Changing
    // camera goes through `switchActiveDevice` on the room.
    if (pub) {
      if (pub.isMuted) {
        pub.isMuted = false;
        this.room.emit('trackUnmuted', pub, this);
      }
      return;
    }
    const kind = source === Track.Source.Microphone ? 'audio' : 'video';
    const track = new FakeTrack(kind, `local-${source}`, deviceId);
    // Stored before the event goes out, so a listener can already look it up with
    // `getTrackPublication`.
    this.publications.set(source, new FakeLocalPublication(source, track));
    if (kind === 'video') this.room.activeCamera = deviceId;
    this.room.emit('localTrackPublished', this.publications.get(source), this);
  }
  async setCameraEnabled(enabled: boolean, options?: EngineVideoCapture): Promise<unknown> {
    this.cameraCalls.push({ enabled, options });
    // Taken and cleared up front, so a failure hits one call only. A call that turns the camera
    // off uses it up too, without throwing.
    const failure = this.cameraFailure;
    this.cameraFailure = null;
    // The device named in the call wins, then the room's capture default, then `default`. With
    // `cam-1` as the room default, asking for `cam-2` opens `cam-2`, and asking without a device
    // opens `cam-1`.
    await this.setEnabled(Track.Source.Camera, enabled, options?.deviceId ?? this.room.options.videoCaptureDefaults.deviceId ?? 'default', failure);
    return undefined;
  }
  async setMicrophoneEnabled(enabled: boolean, options?: EngineAudioCapture): Promise<unknown> {
    this.microphoneCalls.push({ enabled, options });
    const failure = this.microphoneFailure;
    this.microphoneFailure = null;
    await this.setEnabled(Track.Source.Microphone, enabled, 'default', failure);
    return undefined;
  }
  async sendFile(
    file: File,
    options: { topic: string; mimeType: string; destinationIdentities: string[]; onProgress?: (progress: number) => void },
  ): Promise<unknown> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Progress is reported after each chunk. Ten bytes in chunks of 4 give 0.4, 0.8 and 1.
    for (let at = 0; at < bytes.length; at += this.sendChunk) {
      const upTo = Math.min(bytes.length, at + this.sendChunk);
      // Checked before the chunk counts as gone. With a limit of 6 and chunks of 4, the first
      // chunk passes and the second, reaching 8, throws. A failed send is not added to `sent`.
      if (this.sendFailsAfter !== null && upTo > this.sendFailsAfter) throw new Error('data channel closed');
      // Gives other work a turn between chunks, so progress does not arrive in one burst.
      await Promise.resolve();
      options.onProgress?.(upTo / bytes.length);
    }
    // The loop does not run for an empty file, so completion is reported here.
    if (bytes.length === 0) options.onProgress?.(1);
    // The callback is left out so that the recorded options hold plain data a test can compare
    // whole.
    const { onProgress: _progress, ...rest } = options;
    this.sent.push({ name: file.name, type: file.type, bytes, options: rest });
    return { id: `stream-${nextId++}` };
  }
}

/**
 * An incoming stream: chunks go in with `push`, `end` closes it and `fail` breaks it (the sender
 * left). As the engine's, its reader fails on a chunk past the declared size after taking it, and
 * an ended iteration only lets go of the stream: chunks nobody reads stay queued (`held`).
 */
export class FakeByteStream implements EngineByteStreamReader {
  /**
   * Assigned while the constructor runs, because a ReadableStream calls `start` synchronously.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private stream: ReadableStream<Uint8Array>;
  private pushed = 0;
  /** Chunks and bytes the readers took. */
  taken = 0;
  bytesTaken = 0;
  constructor(public info: { topic: string; name?: string; size?: number; mimeType?: string }) {
    this.stream = new ReadableStream<Uint8Array>({ start: (controller) => void (this.controller = controller) });
  }
  /**
   * Counted in chunks, not bytes. Chunks dropped by `fail` still count, since no reader took them.
   */
  get held(): number {
    return this.pushed - this.taken;
  }
  push(...chunks: Uint8Array[]): this {
    for (const chunk of chunks) this.controller.enqueue(chunk);
    this.pushed += chunks.length;
    return this;
  }
  /**
   * Chunks already queued can still be read after this, but pushing more throws.
   */
  end(): this {
    this.controller.close();
    return this;
  }
  /**
   * Unlike `end`, this drops what is queued: the next read rejects with the error.
   */
  fail(error = new Error('the sender left')): this {
    this.controller.error(error);
    return this;
  }
  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    // Locks the stream to this iteration; starting another before the lock is released throws.
    const reader = this.stream.getReader();
    // `closed` rejects when the stream breaks or the lock is released early. Without a handler
    // that would surface as an unhandled rejection and could fail the test run.
    reader.closed.catch(() => {});
    return {
      next: async () => {
        try {
          const result = await reader.read();
          if (result.done) return { done: true, value: undefined };
          // Counted before the size check, so the chunk that goes too far is included. With a
          // declared size of 10 and two chunks of 6, the first is delivered, and the second brings
          // the total to 12 and throws. A size of 0 or none turns the check off.
          this.taken++;
          this.bytesTaken += result.value.byteLength;
          const size = this.info.size;
          if (typeof size === 'number' && size > 0 && this.bytesTaken > size) {
            throw Object.assign(new Error(`Extra chunk(s) received - expected ${size} bytes of data total, received ${this.bytesTaken} bytes`), {
              reason: DataStreamErrorReason.LengthExceeded,
            });
          }
          return { done: false, value: result.value };
        } catch (error) {
          // The lock is let go on failure too, so the stream can be read again by someone else.
          reader.releaseLock();
          throw error;
        }
      },
      // Called when a `for await` loop is left early. The stream is released but not cancelled, so
      // unread chunks stay in it.
      return: async () => {
        reader.releaseLock();
        return { done: true, value: undefined };
      },
    };
  }
}

type Listener = (...args: any[]) => void;

export class FakeRoom implements EngineRoom {
  /**
   * The room constructed most recently, so a test can reach one that other code created.
   */
  static last: FakeRoom | null = null;
  state = 'disconnected';
  remoteParticipants = new Map<string, FakeRemoteParticipant>();
  localParticipant: FakeLocalParticipant;
  activeSpeakers: (FakeRemoteParticipant | FakeLocalParticipant)[] = [];
  listeners = new Map<string, Listener[]>();
  byteHandlers = new Map<string, (reader: EngineByteStreamReader, sender: { identity: string }) => void>();
  connectCalls: { url: string; token: string; options?: { autoSubscribe?: boolean } }[] = [];
  connectFailure: Error | null = null;
  disconnectCalls: (boolean | undefined)[] = [];
  audioStarted = 0;
  startAudioFailure: Error | null = null;
  /**
   * Undefined until a camera is first published or switched to.
   */
  activeCamera: string | undefined;
  switches: string[] = [];
  constructor(public options: EngineRoomOptions) {
    this.localParticipant = new FakeLocalParticipant('me', this);
    FakeRoom.last = this;
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  on(event: string, listener: Listener): this {
    // Builds a new array each time, so a listener added during an emit waits for the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  async connect(url: string, token: string, options?: { autoSubscribe?: boolean }): Promise<void> {
    this.connectCalls.push({ url, token, options });
    this.state = 'connecting';
    // Gives the caller a moment in which the state is `connecting`. A failure then puts it back to
    // `disconnected` without emitting an event.
    await Promise.resolve();
    if (this.connectFailure) {
      this.state = 'disconnected';
      throw this.connectFailure;
    }
    // Must come before the subscribing below, since publications only create tracks while the room
    // is connected. With auto-subscribe, the `trackSubscribed` events therefore arrive before
    // `connected`.
    this.state = 'connected';
    // tracks of those already there are subscribed only when asked, unless the room auto-subscribes
    if (options?.autoSubscribe !== false) for (const p of this.remoteParticipants.values()) for (const pub of p.trackPublications.values()) pub.setSubscribed(true);
    this.emit('connected');
  }
  async disconnect(stopTracks = true): Promise<void> {
    // The default is applied first, so a call without an argument is recorded as true.
    this.disconnectCalls.push(stopTracks);
    // Stopped tracks stay published, so a test can still inspect them after the disconnect.
    if (stopTracks) for (const pub of this.localParticipant.publications.values()) pub.track.stop();
    this.state = 'disconnected';
    this.emit('disconnected');
  }
  async startAudio(): Promise<void> {
    if (this.startAudioFailure) throw this.startAudioFailure;
    // Counts successful starts only. `startAudioFailure` stays in force until the test clears it.
    this.audioStarted++;
  }
  registerByteStreamHandler(topic: string, handler: (reader: EngineByteStreamReader, sender: { identity: string }) => void): void {
    // as the engine: one handler per topic
    if (this.byteHandlers.has(topic)) throw new Error(`A byte stream handler for topic "${topic}" has already been set.`);
    this.byteHandlers.set(topic, handler);
  }
  unregisterByteStreamHandler(topic: string): void {
    this.byteHandlers.delete(topic);
  }
  getActiveDevice(): string | undefined {
    return this.activeCamera;
  }
  /**
   * Records the switch and the new active device; the published track and its `deviceId` stay as
   * they were.
   */
  async switchActiveDevice(_kind: 'videoinput', deviceId: string): Promise<boolean> {
    this.switches.push(deviceId);
    this.activeCamera = deviceId;
    return true;
  }

  // What the service does, driven by tests.

  /** Someone in the room before this person connects. */
  seed(identity: string, opts: { name?: string; metadata?: string; camera?: boolean; mic?: boolean } = {}): FakeRemoteParticipant {
    const p = new FakeRemoteParticipant(identity, opts.name ?? identity, opts.metadata ?? '');
    this.remoteParticipants.set(identity, p);
    if (opts.camera ?? true) p.trackPublications.set(`${identity}-cam`, new FakeRemotePublication(Track.Source.Camera, `${identity}-cam`, p, this));
    if (opts.mic ?? true) p.trackPublications.set(`${identity}-mic`, new FakeRemotePublication(Track.Source.Microphone, `${identity}-mic`, p, this));
    return p;
  }
  /** Someone joining while this person is connected: connected, then each track published. */
  join(identity: string, opts: { name?: string; metadata?: string; camera?: boolean; mic?: boolean } = {}): FakeRemoteParticipant {
    // The publications are in place before the first event, so a listener for
    // `participantConnected` already sees them.
    const p = this.seed(identity, opts);
    this.emit('participantConnected', p);
    for (const pub of p.trackPublications.values()) this.emit('trackPublished', pub, p);
    return p;
  }
  /** As the engine: each subscribed track goes first, then the participant. */
  leave(identity: string): void {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    for (const pub of p.trackPublications.values()) {
      if (pub.track) {
        const track = pub.track;
        // Cleared before the event, as when unsubscribing. The participant is still in
        // `remoteParticipants` at this point and is removed only before `participantDisconnected`.
        pub.track = undefined;
        this.emit('trackUnsubscribed', track, pub, p);
      }
    }
    this.remoteParticipants.delete(identity);
    this.emit('participantDisconnected', p);
  }
  /**
   * Does nothing for an unknown participant or a source they have not published. Otherwise the
   * event is emitted even when the muted state does not change.
   */
  setMuted(identity: string, source: Track.Source, muted: boolean): void {
    const p = this.remoteParticipants.get(identity);
    const pub = p?.getTrackPublication(source);
    if (!p || !pub) return;
    pub.isMuted = muted;
    this.emit(muted ? 'trackMuted' : 'trackUnmuted', pub, p);
  }
  speaking(...identities: string[]): void {
    // Replaces the whole list, so a call without arguments means nobody is speaking. Each identity
    // must be this person's or that of someone in the room.
    this.activeSpeakers = identities.map((id) => (id === this.localParticipant.identity ? this.localParticipant : this.remoteParticipants.get(id)!));
    this.emit('activeSpeakersChanged', this.activeSpeakers);
  }
  /** A byte stream from a sender under a topic; undefined when no handler takes the topic. */
  stream(topic: string, sender: string, info: { name?: string; size?: number; mimeType?: string } = {}): FakeByteStream {
    const stream = new FakeByteStream({ topic, ...info });
    const handler = this.byteHandlers.get(topic);
    // The handler gets the stream while it is still empty; the test pushes chunks into the
    // returned stream afterwards.
    if (handler) handler(stream, { identity: sender });
    return stream;
  }
}
