// The Writers' Room panel's decisions, kept free of the DOM so they run as Node tables: who is
// on the stage and how they are named and coloured, who takes the spotlight, the panel's texts,
// whether it shows at all, and where it may stand.
import type { ConferenceParticipant } from './conference';
import type { CallPanelState, CallParticipant } from './state';

/** The colour of a person whose metadata and session give none. */
export const FALLBACK_COLOR = '#8a95a0';
/** The grid's layouts go up to six tiles; more share the six-tile layout. */
export const MAX_GRID_COUNT = 6;
/** Distance the panel keeps from every window edge. */
export const EDGE_PX = 8;
/** A press that moves this far or less (horizontal plus vertical) is a click. */
export const DRAG_THRESHOLD_PX = 4;
/** One arrow-key step of the panel. */
export const KEY_STEP_PX = 20;

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Answers the colour when it is "#rrggbb", else null: a colour ends up in a style property. */
export function safeColor(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : null;
}

/** The `color` of a participant's metadata text; missing or unreadable metadata gives null. */
export function metadataColor(metadata: string): string | null {
  let parsed: unknown = null;
  try {
    parsed = metadata ? JSON.parse(metadata) : null;
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  return safeColor((parsed as { color?: unknown }).color);
}

export function displayName(name: string): string {
  return name ? name : 'Collaborator';
}

/** The avatar's letter: the first character of the trimmed name in capitals, "?" for none. */
export function avatarInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * One stage participant. `sessionColor` is the live session's colour, the person's own fallback.
 */
export function toCallParticipant(p: ConferenceParticipant, local: boolean, speaking: ReadonlySet<string>, sessionColor: string | null): CallParticipant {
  const own = local ? safeColor(sessionColor) : null;
  const cam = p.camera;
  return {
    id: p.identity,
    name: displayName(p.name),
    color: metadataColor(p.metadata) ?? own ?? FALLBACK_COLOR,
    local,
    videoTrack: cam && cam.track && !cam.isMuted ? cam.track : null,
    micOn: p.isMicrophoneEnabled,
    speaking: speaking.has(p.identity),
  };
}

/** The person first, then the admitted remote participants in the client's order. */
export function stageParticipants(
  local: ConferenceParticipant,
  remotes: ConferenceParticipant[],
  isAllowed: (identity: string) => boolean,
  speaking: ReadonlySet<string>,
  sessionColor: string | null,
): CallParticipant[] {
  const list = [toCallParticipant(local, true, speaking, sessionColor)];
  for (const r of remotes) if (r.identity !== local.identity && isAllowed(r.identity)) list.push(toCallParticipant(r, false, speaking, sessionColor));
  return list;
}

/** True when speaker view applies: asked for, and somebody besides the person is on the stage. */
export function usesSpeakerView(mode: CallPanelState['mode'], count: number): boolean {
  return mode === 'speaker' && count > 1;
}

/**
 * The spotlight's occupant: the first remote participant speaking, else the remembered one while
 * still there, else the first remote participant. Never the person while somebody else is there.
 */
export function chooseSpeaker(participants: CallParticipant[], lastSpeaker: string | null): CallParticipant | null {
  const remotes = participants.filter((p) => !p.local);
  if (remotes.length === 0) return participants[0] ?? null;
  return remotes.find((p) => p.speaking) ?? remotes.find((p) => p.id === lastSpeaker) ?? remotes[0];
}

export function gridCount(count: number): string {
  return String(Math.min(count, MAX_GRID_COUNT));
}

/** The text of the stage's placeholder before joining. */
export function placeholderText(joining: boolean, others: number): string {
  if (joining) return 'Connecting…';
  const who = others === 1 ? 'person is' : 'people are';
  return `${others} other ${who} in this room. Join the call to see and hear them.`;
}

/** The header count: stage participants in a call, else the others plus the person. */
export function countText(joined: boolean, stageCount: number, peers: number): string {
  return joined ? `${stageCount} in call` : `${peers + 1} here`;
}

export function badgeText(unseen: number): string | null {
  if (unseen <= 0) return null;
  return unseen > 9 ? '9+' : String(unseen);
}

/** The panel shows in a call, in its own window, or when calls are offered and somebody is here. */
export function panelShown(state: Pick<CallPanelState, 'joined' | 'available' | 'test' | 'peers' | 'popped'>): boolean {
  if (state.joined || state.popped) return true;
  const available = state.test ? state.test.available : state.available;
  return available && state.peers.length > 0;
}

export function subtitleText(hasSession: boolean, mode: CallPanelState['mode']): string {
  if (!hasSession) return '';
  return `Live session · ${mode === 'speaker' ? 'Speaker view' : 'Grid view'}`;
}

/** The camera choice's entries after "Default camera": device id and shown label. */
export function cameraOptions(cameras: { deviceId: string; label: string }[]): { value: string; label: string }[] {
  return cameras.map((c, i) => ({ value: c.deviceId, label: c.label || `Camera ${i + 1}` }));
}

/** The camera choice shows only when the camera is wished for and there is a choice to make. */
export function cameraChoiceShown(cam: boolean, cameras: number): boolean {
  return cam && cameras >= 2;
}

/** Keeps a position inside the window, `EDGE_PX` from each edge; the near edge wins when the panel is too big. */
export function clampPosition(left: number, top: number, panel: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const maxLeft = view.width - panel.width - EDGE_PX;
  const maxTop = view.height - panel.height - EDGE_PX;
  return { left: Math.max(EDGE_PX, Math.min(left, maxLeft)), top: Math.max(EDGE_PX, Math.min(top, maxTop)) };
}

/** True once a press has moved far enough to count as a drag. */
export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD_PX;
}

/** The arrow keys' movement, or null for any other key. */
export function arrowStep(key: string): { dx: number; dy: number } | null {
  switch (key) {
    case 'ArrowLeft':
      return { dx: -KEY_STEP_PX, dy: 0 };
    case 'ArrowRight':
      return { dx: KEY_STEP_PX, dy: 0 };
    case 'ArrowUp':
      return { dx: 0, dy: -KEY_STEP_PX };
    case 'ArrowDown':
      return { dx: 0, dy: KEY_STEP_PX };
    default:
      return null;
  }
}

/** What a click on an element carrying these attributes does; `data-wr-mode` wins over `data-wr`. */
export type PanelAction =
  | { kind: 'mode'; mode: 'grid' | 'speaker' }
  | { kind: 'mic' }
  | { kind: 'cam' }
  | { kind: 'leave' }
  | { kind: 'join' }
  | { kind: 'files' }
  | { kind: 'screen' }
  | { kind: 'size' }
  | { kind: 'pop' }
  | { kind: 'send-file' }
  | { kind: 'file-save' }
  | { kind: 'file-ref' };

export function decideClick(wr: string | null, wrMode: string | null): PanelAction | null {
  if (wrMode !== null) return wrMode === 'grid' || wrMode === 'speaker' ? { kind: 'mode', mode: wrMode } : null;
  switch (wr) {
    case 'mic-head':
    case 'mic':
      return { kind: 'mic' };
    case 'cam':
    case 'leave':
    case 'join':
    case 'files':
    case 'screen':
    case 'size':
    case 'pop':
    case 'send-file':
    case 'file-save':
    case 'file-ref':
      return { kind: wr };
    default:
      return null;
  }
}
