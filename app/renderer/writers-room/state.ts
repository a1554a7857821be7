// The Writers' Room's one state record and the context its parts share: the call (call.ts),
// the panel (panel.ts, stage.ts) and the files (files.ts) each get the same `RoomContext`.
import type { ByteStreamInfo, ByteStreamReader, Conference, ConferenceTrack } from './conference';

/** The live session's side of a call, from `Collab.getCallSession()`. */
export interface CallSession {
  room: string;
  sid: string;
  name: string;
  color: string;
}

/** Another person of the live session, as `Collab.onPeersChange` reports them. */
export interface CallPeer {
  id: string;
  name: string;
  color: string;
  /** The call identity that peer announced (32 hex digits), or '' when it announced none. */
  callIdentity: string;
}

export interface CallFile {
  id: string;
  name: string;
  size: number;
  type: string;
  from: string;
  blob: Blob;
  url: string | null;
  sending: number | null;
  failed: boolean;
  at: number;
}

export interface PoppedWindow {
  win: Window;
  marker: Comment | Element;
  observer: MutationObserver | null;
  timer: unknown;
}

export interface CallPanelState {
  peers: CallPeer[];
  sessionRoom: string | null;
  available: boolean;
  checkedAt: number;
  open: boolean;
  large: boolean;
  popped: PoppedWindow | null;
  filesOpen: boolean;
  unseenFiles: number;
  joined: boolean;
  joining: boolean;
  mic: boolean;
  cam: boolean;
  camDevice: string;
  cameras: { deviceId: string; label: string }[];
  mode: 'grid' | 'speaker';
  status: string;
  error: string;
  files: CallFile[];
  pos: { left: number; top: number } | null;
  lastSpeaker: string | null;
  test: { available: boolean } | null;
}

export function initialState(): CallPanelState {
  return {
    peers: [],
    sessionRoom: null,
    available: false,
    checkedAt: 0,
    open: false,
    large: false,
    popped: null,
    filesOpen: false,
    unseenFiles: 0,
    joined: false,
    joining: false,
    mic: true,
    cam: true,
    camDevice: '',
    cameras: [],
    mode: 'grid',
    status: '',
    error: '',
    files: [],
    pos: null,
    lastSpeaker: null,
    test: null,
  };
}

export interface CallParticipant {
  id: string;
  name: string;
  color: string;
  local: boolean;
  videoTrack: ConferenceTrack | null;
  micOn: boolean;
  speaking: boolean;
}

/** The largest file sent or received in a call. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
/** The topic file streams travel under; the same in every copy of the program. */
export const FILE_TOPIC = 'plhb-files';

/** What the call, the panel and the files share. Made once by index.ts. */
export interface RoomContext {
  state: CallPanelState;
  /** The conference of the running call, or null. */
  conference(): Conference | null;
  /** The session the running call was joined with, or null. */
  joinedSession(): CallSession | null;
  /** `Collab.getCallSession()`, or null when the hook is missing. */
  currentSession(): CallSession | null;
  /** Identities the conferencing service last reported speaking. */
  speaking: Set<string>;
  /** True when an admitted peer of the live session announced this call identity. */
  isAllowed(identity: string): boolean;
  join(): Promise<void>;
  leave(message?: string): void;
  toggleDevice(kind: 'audio' | 'video'): Promise<void>;
  /** The panel's whole redraw. */
  render(): void;
  /** The panel's parts once built (null before). */
  panel: { root: HTMLElement; audioBox: HTMLElement; filesSection: HTMLElement; body: HTMLElement } | null;
  /** Empties the stage's tile map (the call module calls it on leaving). */
  clearTiles(): void;
  files: {
    sendFiles(files: File[] | FileList): Promise<void>;
    onFileStream(reader: ByteStreamReader, info: ByteStreamInfo): Promise<void>;
    saveFile(id: string, toReference: boolean): Promise<void>;
    renderFiles(): void;
    /** Fills the panel's empty files section and wires its input and the body's drop target. */
    build?(section: HTMLElement, body: HTMLElement): void;
    /** True once the files section is built; the panel's files button shows only then. */
    ready?: boolean;
  };
  /** The page's clock (tests replace it). */
  now(): number;
}
