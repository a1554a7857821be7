// The conferencing client on the deployed engine's browser client (`livekit-client`): its room
// seen through our `Conference`. Participants the live session did not admit are invisible here:
// their tracks are never subscribed, and their events, speaking and file streams go nowhere.
import { DataStreamErrorReason, Room, Track } from 'livekit-client';
import type {
  ByteStreamHandler,
  ByteStreamInfo,
  ByteStreamReader,
  CameraPublication,
  Conference,
  ConferenceClient,
  ConferenceEvents,
  ConferenceOptions,
  ConferenceParticipant,
  ConferenceState,
  ConferenceTrack,
  SendFileOptions,
} from '../conference';

// The part of the engine's room this adapter uses. The real `Room` fits it; tests pass a fake.

export interface EngineTrack {
  kind: string;
  /** Set once the service knows the track; remote tracks always have it. */
  sid?: string;
  mediaStreamTrack: { id: string };
  attach(element?: HTMLMediaElement): HTMLMediaElement;
  detach(element?: HTMLMediaElement): HTMLMediaElement | HTMLMediaElement[];
}

export interface EnginePublication {
  source: string;
  trackSid: string;
  track?: EngineTrack;
  isMuted: boolean;
  isSubscribed: boolean;
}

export interface EngineRemotePublication extends EnginePublication {
  /** Whether this client asked for the track (the service may not have delivered it yet). */
  isDesired: boolean;
  setSubscribed(subscribed: boolean): void;
}

export interface EngineParticipant {
  identity: string;
  name?: string;
  metadata?: string;
  isLocal: boolean;
  isMicrophoneEnabled: boolean;
  getTrackPublication(source: Track.Source): EnginePublication | undefined;
}

export interface EngineRemoteParticipant extends EngineParticipant {
  trackPublications: Map<string, EngineRemotePublication>;
}

export interface EngineVideoCapture {
  deviceId?: string;
  resolution?: { width: number; height: number; frameRate?: number };
}

export interface EngineAudioCapture {
  echoCancellation?: boolean;
  noiseSuppression?: boolean;
  autoGainControl?: boolean;
}

export interface EngineLocalParticipant extends EngineParticipant {
  setCameraEnabled(enabled: boolean, options?: EngineVideoCapture): Promise<unknown>;
  setMicrophoneEnabled(enabled: boolean, options?: EngineAudioCapture): Promise<unknown>;
  sendFile(file: File, options: { topic: string; mimeType: string; destinationIdentities: string[]; onProgress?: (progress: number) => void }): Promise<unknown>;
}

export interface EngineByteStreamReader extends AsyncIterable<Uint8Array> {
  info: { topic: string; name?: string; size?: number; mimeType?: string };
}

export interface EngineRoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
  videoCaptureDefaults: EngineVideoCapture;
  audioCaptureDefaults: EngineAudioCapture;
}

export interface EngineRoom {
  state: string;
  remoteParticipants: Map<string, EngineRemoteParticipant>;
  localParticipant: EngineLocalParticipant;
  activeSpeakers: EngineParticipant[];
  on(event: string, listener: (...args: any[]) => void): unknown;
  removeAllListeners(): unknown;
  connect(url: string, token: string, options?: { autoSubscribe?: boolean }): Promise<void>;
  disconnect(stopTracks?: boolean): Promise<void>;
  startAudio(): Promise<void>;
  registerByteStreamHandler(topic: string, handler: (reader: EngineByteStreamReader, sender: { identity: string }) => void): void;
  unregisterByteStreamHandler(topic: string): void;
  getActiveDevice(kind: 'videoinput'): string | undefined;
  switchActiveDevice(kind: 'videoinput', deviceId: string): Promise<boolean>;
}

export type EngineRoomConstructor = new (options: EngineRoomOptions) => EngineRoom;

export interface LivekitDeps {
  Room?: EngineRoomConstructor;
}

export const LIVEKIT_CLIENT_NAME = 'livekit';

/** Plain WebSocket carries the token in the clear, so it is refused beyond this computer. */
export function isUsableServerUrl(serverUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'wss:') return true;
  return url.protocol === 'ws:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

function stateOf(engineState: string): ConferenceState {
  switch (engineState) {
    case 'connected':
      return 'connected';
    case 'connecting':
      return 'connecting';
    case 'reconnecting':
    case 'signalReconnecting':
      return 'reconnecting';
    default:
      return 'disconnected';
  }
}

function trackView(track: EngineTrack): ConferenceTrack {
  return {
    kind: track.kind === 'audio' ? 'audio' : 'video',
    // a local track gets its sid only once published
    get id() {
      return track.sid || track.mediaStreamTrack.id;
    },
    attach: (element) => (element ? track.attach(element) : track.attach()),
    detach: (element) => {
      const detached = element ? track.detach(element) : track.detach();
      return Array.isArray(detached) ? detached : [detached];
    },
  };
}

/** The engine's reader fails on each chunk past the declared size, after taking that chunk. */
const isOverDeclaredSize = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { reason?: unknown }).reason === DataStreamErrorReason.LengthExceeded;

/**
 * The engine's stream as our reader. The engine keeps queueing a stream's chunks until its
 * sender ends it, whether anyone reads them or not; so once the reader gives up (cancel, an early
 * end of the iteration or a failed read), the rest is read here and dropped as it arrives.
 */
export function readStream(reader: EngineByteStreamReader): ByteStreamReader {
  let source: AsyncIterator<Uint8Array> | null = null;
  // one engine read at a time, so draining never races the reader's last read
  let inFlight: Promise<IteratorResult<Uint8Array>> | null = null;
  let ended: Error | null = null;
  let rejectEnded: (error: Error) => void = () => {};
  const endedPromise = new Promise<never>((_, reject) => (rejectEnded = reject));
  endedPromise.catch(() => {});

  const pull = (): Promise<IteratorResult<Uint8Array>> => {
    try {
      source ??= reader[Symbol.asyncIterator]();
      inFlight = source.next();
    } catch (error) {
      inFlight = Promise.reject(error);
    }
    return inFlight;
  };

  /** One step of dropping: false once the stream is over (ended, or failed for good). */
  const dropped = async (read: Promise<IteratorResult<Uint8Array>>): Promise<boolean> => {
    try {
      return !(await read).done;
    } catch (error) {
      if (!isOverDeclaredSize(error)) return false;
      // the engine's reader lets go of the stream when a read fails; take it up again
      source = null;
      return true;
    }
  };
  const drain = async (): Promise<void> => {
    if (inFlight && !(await dropped(inFlight))) return;
    while (await dropped(pull()));
  };

  const end = (error: Error): void => {
    if (ended) return;
    ended = error;
    rejectEnded(error);
    void drain();
  };

  let finished = false;
  const iterator: AsyncIterator<Uint8Array> = {
    async next() {
      if (finished) return { done: true, value: undefined };
      if (ended) throw ended;
      const result = await Promise.race([pull(), endedPromise]).catch((error: unknown) => {
        end(error instanceof Error ? error : new Error(String(error)));
        throw error;
      });
      if (ended) throw ended;
      if (result.done) {
        finished = true;
        ended = new Error('The file stream has ended.');
      }
      return result;
    },
    async return() {
      end(new Error('The file stream was left unread.'));
      return { done: true, value: undefined };
    },
  };

  return {
    [Symbol.asyncIterator]: () => iterator,
    cancel(reason?: string) {
      end(new Error(reason || 'The file stream was cancelled.'));
    },
  };
}

export function createLivekitClient(deps: LivekitDeps = {}): ConferenceClient {
  // Typed against the subset, so a change of the engine's API fails the type check here.
  const engineRoom: EngineRoomConstructor = Room;
  const RoomClass = deps.Room ?? engineRoom;
  return {
    name: LIVEKIT_CLIENT_NAME,
    createConference: (options) => createConference(RoomClass, options),
  };
}

type Handlers = { [E in keyof ConferenceEvents]?: Set<ConferenceEvents[E]> };

function createConference(RoomClass: EngineRoomConstructor, options: ConferenceOptions): Conference & { recheckAllowed(): void } {
  const { capture } = options;
  const cameraDefaults: EngineVideoCapture = {
    resolution: { width: capture.width, height: capture.height, frameRate: capture.frameRate },
    ...(capture.cameraDeviceId ? { deviceId: capture.cameraDeviceId } : {}),
  };
  const room = new RoomClass({
    // incoming video at the size it was sent, whatever the tile's size
    adaptiveStream: false,
    // layers nobody receives are not sent
    dynacast: true,
    videoCaptureDefaults: cameraDefaults,
    audioCaptureDefaults: {
      echoCancellation: capture.audioProcessing,
      noiseSuppression: capture.audioProcessing,
      autoGainControl: capture.audioProcessing,
    },
  });

  let handlers: Handlers = {};
  function emit<E extends keyof ConferenceEvents>(event: E, ...args: Parameters<ConferenceEvents[E]>): void {
    const set = handlers[event] as Set<(...a: Parameters<ConferenceEvents[E]>) => void> | undefined;
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(...args);
      } catch (error) {
        // a failing listener must not break the engine's own event dispatch
        console.error(`Writers' Room: the ${event} handler failed`, error);
      }
    }
  }

  const allowed = (identity: string): boolean => {
    try {
      return options.isAllowed(identity) === true;
    } catch {
      return false;
    }
  };

  const views = new WeakMap<EngineParticipant, ConferenceParticipant>();
  function view(p: EngineParticipant): ConferenceParticipant {
    let v = views.get(p);
    if (!v) {
      v = {
        get identity() {
          return p.identity;
        },
        get name() {
          return p.name ?? '';
        },
        get metadata() {
          return p.metadata ?? '';
        },
        get isMicrophoneEnabled() {
          return p.isMicrophoneEnabled;
        },
        get camera(): CameraPublication | null {
          const pub = p.getTrackPublication(Track.Source.Camera);
          if (!pub) return null;
          const track = pub.track && (p.isLocal || pub.isSubscribed) ? trackViewOf(pub.track) : null;
          return { track, isMuted: pub.isMuted };
        },
      };
      views.set(p, v);
    }
    return v;
  }
  const trackViews = new WeakMap<EngineTrack, ConferenceTrack>();
  function trackViewOf(track: EngineTrack): ConferenceTrack {
    let v = trackViews.get(track);
    if (!v) {
      v = trackView(track);
      trackViews.set(track, v);
    }
    return v;
  }

  // Remote participants the listeners were told of, and the tracks handed to them.
  const shown = new Set<string>();
  const delivered = new Map<EngineTrack, string>();
  // Identities in the order first seen, so the stage does not reshuffle.
  const order: string[] = [];
  const seen = new Set<string>();
  const noteSeen = (identity: string): void => {
    if (!seen.has(identity)) {
      seen.add(identity);
      order.push(identity);
    }
  };

  function wantTracks(p: EngineRemoteParticipant, want: boolean): void {
    for (const pub of p.trackPublications.values()) {
      if (pub.isDesired !== want) pub.setSubscribed(want);
    }
  }

  function dropDelivered(p: EngineRemoteParticipant): void {
    for (const [track, identity] of [...delivered]) {
      if (identity !== p.identity) continue;
      delivered.delete(track);
      emit('trackUnsubscribed', trackViewOf(track), view(p));
    }
  }

  /** Brings one remote participant in line with `isAllowed`; `announce` tells the listeners of a change. */
  function apply(p: EngineRemoteParticipant, announce: boolean): void {
    noteSeen(p.identity);
    if (allowed(p.identity)) {
      // announced before its tracks, which may arrive as soon as they are asked for
      if (!shown.has(p.identity)) {
        shown.add(p.identity);
        if (announce) emit('participantConnected', view(p));
      }
      wantTracks(p, true);
    } else {
      const wasShown = shown.delete(p.identity);
      dropDelivered(p);
      wantTracks(p, false);
      if (wasShown && announce) emit('participantDisconnected', view(p));
    }
  }

  room.on('participantConnected', (p: EngineRemoteParticipant) => apply(p, true));
  room.on('participantDisconnected', (p: EngineRemoteParticipant) => {
    dropDelivered(p);
    if (shown.delete(p.identity)) emit('participantDisconnected', view(p));
  });
  room.on('trackPublished', (pub: EngineRemotePublication, p: EngineRemoteParticipant) => {
    const want = allowed(p.identity);
    if (pub.isDesired !== want) pub.setSubscribed(want);
  });
  room.on('trackSubscribed', (track: EngineTrack, pub: EngineRemotePublication, p: EngineRemoteParticipant) => {
    if (!allowed(p.identity)) {
      pub.setSubscribed(false);
      return;
    }
    if (!shown.has(p.identity)) apply(p, true);
    delivered.set(track, p.identity);
    emit('trackSubscribed', trackViewOf(track), view(p));
  });
  room.on('trackUnsubscribed', (track: EngineTrack, _pub: EngineRemotePublication, p: EngineRemoteParticipant) => {
    if (!delivered.delete(track)) return;
    emit('trackUnsubscribed', trackViewOf(track), view(p));
  });
  const onMute = (event: 'trackMuted' | 'trackUnmuted') => (_pub: EnginePublication, p: EngineParticipant) => {
    if (p.isLocal || shown.has(p.identity)) emit(event, view(p));
  };
  room.on('trackMuted', onMute('trackMuted'));
  room.on('trackUnmuted', onMute('trackUnmuted'));
  room.on('localTrackPublished', () => emit('localTrackPublished'));
  room.on('localTrackUnpublished', () => emit('localTrackUnpublished'));
  room.on('activeSpeakersChanged', (speakers: EngineParticipant[]) => {
    emit('activeSpeakersChanged', speakers.filter((p) => p.isLocal || shown.has(p.identity)).map(view));
  });
  // a signal-only reconnection ends with "reconnected" too
  room.on('reconnecting', () => emit('reconnecting'));
  room.on('signalReconnecting', () => emit('reconnecting'));
  room.on('reconnected', () => emit('reconnected'));
  room.on('disconnected', () => emit('disconnected'));

  const byteHandlers = new Map<string, ByteStreamHandler>();

  function remoteList(): EngineRemoteParticipant[] {
    for (const identity of room.remoteParticipants.keys()) noteSeen(identity);
    const list: EngineRemoteParticipant[] = [];
    for (const identity of order) {
      const p = room.remoteParticipants.get(identity);
      if (p && allowed(identity)) list.push(p);
    }
    return list;
  }

  const conference: Conference & { recheckAllowed(): void } = {
    on(event, handler) {
      let set = handlers[event] as Set<typeof handler> | undefined;
      if (!set) {
        set = new Set();
        (handlers as Record<string, Set<typeof handler>>)[event] = set;
      }
      set.add(handler);
    },
    removeAllListeners() {
      handlers = {};
    },
    registerByteStreamHandler(topic, handler) {
      if (byteHandlers.has(topic)) room.unregisterByteStreamHandler(topic);
      byteHandlers.set(topic, handler);
      room.registerByteStreamHandler(topic, (reader, sender) => {
        const identity = sender?.identity ?? '';
        if (!allowed(identity) || byteHandlers.get(topic) !== handler) {
          readStream(reader).cancel();
          return;
        }
        const raw = reader.info;
        const info: ByteStreamInfo = {
          topic: raw.topic,
          name: typeof raw.name === 'string' ? raw.name : '',
          size: typeof raw.size === 'number' && Number.isFinite(raw.size) ? raw.size : null,
          mimeType: typeof raw.mimeType === 'string' ? raw.mimeType : '',
          senderIdentity: identity,
        };
        handler(readStream(reader), info);
      });
    },
    unregisterByteStreamHandler(topic) {
      if (!byteHandlers.delete(topic)) return;
      room.unregisterByteStreamHandler(topic);
    },
    async connect(serverUrl, token) {
      if (!isUsableServerUrl(serverUrl)) {
        // worded so the call shows it as it stands, not as an unreachable server
        throw new Error("The call service gave an address that isn't secure, so the call wasn't joined.");
      }
      // Tracks are asked for one participant at a time, so those not admitted are never received.
      await room.connect(serverUrl, token, { autoSubscribe: false });
      for (const p of room.remoteParticipants.values()) apply(p, false);
    },
    startAudio() {
      return room.startAudio();
    },
    async setCameraEnabled(on, deviceId) {
      const device = deviceId || capture.cameraDeviceId;
      const published = room.localParticipant.getTrackPublication(Track.Source.Camera) !== undefined;
      await room.localParticipant.setCameraEnabled(on, on ? { ...cameraDefaults, ...(device ? { deviceId: device } : {}) } : undefined);
      // Turning a muted camera back on reuses its device; a different choice switches it.
      if (on && published && device && room.getActiveDevice('videoinput') !== device) await room.switchActiveDevice('videoinput', device);
    },
    async setMicrophoneEnabled(on) {
      await room.localParticipant.setMicrophoneEnabled(on);
    },
    async sendFile(data, { topic, name, mimeType, onProgress }: SendFileOptions) {
      const to = remoteList().map((p) => p.identity);
      // An empty destination list would reach everyone in the room, admitted or not.
      if (to.length === 0) {
        onProgress?.(1);
        return;
      }
      const file = new File([data], name, { type: mimeType });
      await room.localParticipant.sendFile(file, {
        topic,
        mimeType,
        destinationIdentities: to,
        onProgress: (progress) => onProgress?.(Math.min(1, Math.max(0, progress))),
      });
    },
    get localParticipant() {
      return view(room.localParticipant);
    },
    remoteParticipants() {
      return remoteList().map(view);
    },
    remoteParticipant(identity) {
      const p = room.remoteParticipants.get(identity);
      return p && allowed(identity) ? view(p) : null;
    },
    get state() {
      return stateOf(room.state);
    },
    async disconnect() {
      for (const topic of byteHandlers.keys()) room.unregisterByteStreamHandler(topic);
      byteHandlers.clear();
      await room.disconnect(true);
      delivered.clear();
      shown.clear();
    },
    recheckAllowed() {
      for (const p of room.remoteParticipants.values()) apply(p, true);
    },
  };
  return conference;
}
