// The conferencing client as the Writers' Room sees it. Two adapters implement it: the
// loopback stand-in (signalling on the relay, a mesh of browser peer connections) and one on
// the deployed conferencing engine's browser client. The call module and the panel use
// nothing else of either.

/** What a capture failure carries in `name`: the capture standard's error names. */
export type CaptureErrorName =
  | 'NotAllowedError'
  | 'SecurityError'
  | 'PermissionDeniedError'
  | 'NotFoundError'
  | 'DevicesNotFoundError'
  | 'NotReadableError'
  | 'TrackStartError'
  | 'AbortError'
  | string;

export interface CaptureSettings {
  /** The chosen camera; empty for the system's default. */
  cameraDeviceId: string;
  /** 640 × 360 at 20 frames a second. */
  width: number;
  height: number;
  frameRate: number;
  /** Echo cancellation, noise suppression and automatic gain control, all on. */
  audioProcessing: boolean;
}

export const CAPTURE: Omit<CaptureSettings, 'cameraDeviceId'> = { width: 640, height: 360, frameRate: 20, audioProcessing: true };

export interface ConferenceTrack {
  kind: 'audio' | 'video';
  /** Unique within the conference; remote audio elements are tagged with it. */
  id: string;
  /** Attaches to the given element, or to a new one, and answers it. */
  attach(element?: HTMLMediaElement): HTMLMediaElement;
  /** Detaches from one element, or from every element it is attached to; answers those. */
  detach(element?: HTMLMediaElement): HTMLMediaElement[];
}

export interface CameraPublication {
  track: ConferenceTrack | null;
  isMuted: boolean;
}

export interface ConferenceParticipant {
  /** The call identity: the first 32 hex digits of SHA-256 of the person's call id. */
  identity: string;
  /** The display name sent with "join". */
  name: string;
  /** JSON text whose `color` is the colour sent with "join"; may be empty or not JSON. */
  metadata: string;
  isMicrophoneEnabled: boolean;
  /** The camera publication, or null when none is published. */
  camera: CameraPublication | null;
}

export interface ByteStreamInfo {
  topic: string;
  /** The declared name; empty when the sender gave none. */
  name: string;
  /** The declared size in bytes, or null when undeclared. */
  size: number | null;
  /** The declared MIME type; empty when none. */
  mimeType: string;
  senderIdentity: string;
}

/** A received stream, read whole as a series of chunks; `cancel` stops it and releases what was read. */
export interface ByteStreamReader extends AsyncIterable<Uint8Array> {
  cancel(reason?: string): void;
}

export type ByteStreamHandler = (reader: ByteStreamReader, info: ByteStreamInfo) => void;

export interface SendFileOptions {
  topic: string;
  name: string;
  mimeType: string;
  /** Fractions from 0 to 1 as the receivers acknowledge bytes. */
  onProgress?: (fraction: number) => void;
}

/** The events of a conference and what each handler receives. */
export interface ConferenceEvents {
  participantConnected: (p: ConferenceParticipant) => void;
  participantDisconnected: (p: ConferenceParticipant) => void;
  trackSubscribed: (track: ConferenceTrack, p: ConferenceParticipant) => void;
  trackUnsubscribed: (track: ConferenceTrack, p: ConferenceParticipant) => void;
  trackMuted: (p: ConferenceParticipant) => void;
  trackUnmuted: (p: ConferenceParticipant) => void;
  localTrackPublished: () => void;
  localTrackUnpublished: () => void;
  activeSpeakersChanged: (speaking: ConferenceParticipant[]) => void;
  reconnecting: () => void;
  reconnected: () => void;
  disconnected: () => void;
}

export type ConferenceState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export interface Conference {
  on<E extends keyof ConferenceEvents>(event: E, handler: ConferenceEvents[E]): void;
  removeAllListeners(): void;
  registerByteStreamHandler(topic: string, handler: ByteStreamHandler): void;
  unregisterByteStreamHandler(topic: string): void;
  /** Fails with an error whose message describes the cause. */
  connect(serverUrl: string, token: string): Promise<void>;
  /** May be refused by the browser's autoplay rule. */
  startAudio(): Promise<void>;
  /** A failure carries a `CaptureErrorName` as its `name`. */
  setCameraEnabled(on: boolean, deviceId?: string): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  /** Sends to every remote participant; fails when it cannot be sent. */
  sendFile(data: Blob, options: SendFileOptions): Promise<void>;
  readonly localParticipant: ConferenceParticipant;
  /** Remote participants in a stable order (the order they were first seen). */
  remoteParticipants(): ConferenceParticipant[];
  remoteParticipant(identity: string): ConferenceParticipant | null;
  readonly state: ConferenceState;
  /** Disconnects and stops this person's own camera and microphone. */
  disconnect(): Promise<void>;
}

export interface ConferenceOptions {
  capture: CaptureSettings;
  /**
   * Only participants an admitted peer of the live session announced are shown, played and (in
   * the stand-in) connected to; the call module asks again with `recheckAllowed` when the peers change.
   */
  isAllowed: (identity: string) => boolean;
}

export interface ConferenceClient {
  /** The client's own name, used in failure texts ("…client's own name"). */
  readonly name: string;
  createConference(options: ConferenceOptions): Conference & { recheckAllowed(): void };
}

/** What `call-client.js` publishes on the window: both adapters, chosen by the host's setting. */
export interface ConferenceClients {
  loopback: ConferenceClient;
  livekit: ConferenceClient | null;
}

export const CONFERENCE_GLOBAL = 'PlotharborConference';
