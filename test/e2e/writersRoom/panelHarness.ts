// The panel in a real page with a fake RoomContext and a fake conference whose cameras are
// canvases (captureStream), so tiles hold video that really plays. Published as `__wr`.
import type { Conference, ConferenceParticipant, ConferenceTrack } from '../../../app/renderer/writers-room/conference';
import { createPanel } from '../../../app/renderer/writers-room/panel';
import { initialState, type CallSession, type RoomContext } from '../../../app/renderer/writers-room/state';

/**
 * Picked by `remotes.length % 8`, so the fourth remote gets '#8e44ad' and a ninth starts again at
 * the first entry.
 */
const COLOURS = ['#c0392b', '#2e86c1', '#27ae60', '#8e44ad', '#d35400', '#16a085', '#7f8c8d', '#f1c40f'];

/**
 * Each track owns one canvas and one stream, and every element it is attached to plays that same
 * stream. The timer below runs for the life of the page, so a track that was detached still has a
 * moving picture when attached again.
 */
function canvasTrack(id: string, hue: number): ConferenceTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    frame++;
    g.fillStyle = `hsl(${hue}, 45%, 35%)`;
    g.fillRect(0, 0, 320, 180);
    g.fillStyle = '#fff';
    g.beginPath();
    // The disc's centre swings between x = 80 and x = 240. One full swing takes about 50 frames
    // (2π × 8), roughly 2.5 seconds at 50 ms a frame.
    g.arc(160 + Math.sin(frame / 8) * 80, 90, 24, 0, Math.PI * 2);
    g.fill();
  };
  draw();
  setInterval(draw, 50);
  const stream = canvas.captureStream(20);
  const attached = new Set<HTMLMediaElement>();
  return {
    kind: 'video',
    id,
    attach(element) {
      // Without an element a new video is made, which the caller has to put into the document
      // itself.
      const el = element ?? document.createElement('video');
      el.srcObject = stream;
      attached.add(el);
      return el;
    },
    detach(element) {
      // With no argument every attached element is released. The set is copied first because the
      // loop deletes from it and the list is returned afterwards.
      const els = element ? [element] : Array.from(attached);
      for (const el of els) {
        el.srcObject = null;
        attached.delete(el);
      }
      return els;
    },
  };
}

/**
 * The colour travels inside the metadata as JSON text, and `video` false gives a null camera
 * rather than a muted one.
 */
function participant(identity: string, name: string, color: string, video: boolean, hue: number): ConferenceParticipant {
  return {
    identity,
    name,
    metadata: JSON.stringify({ color }),
    isMicrophoneEnabled: true,
    camera: video ? { track: canvasTrack(`v-${identity}`, hue), isMuted: false } : null,
  };
}

const session: CallSession = { room: '0123456789abcdef0123456789abcdef', sid: 'sid-me', name: 'Mara', color: '#e0a84f' };
const local = participant('me', 'Mara', '#e0a84f', true, 35);
const remotes: ConferenceParticipant[] = [];
const allowed = new Set<string>();
const calls: unknown[][] = [];
let renders = 0;
let filesRenders = 0;

const conference = {
  localParticipant: local,
  // A copy, so that adding or removing a remote later does not change a list the caller already
  // holds.
  remoteParticipants: () => remotes.slice(),
  remoteParticipant: (id: string) => remotes.find((r) => r.identity === id) ?? null,
  state: 'connected',
} as unknown as Conference;

const ctx: RoomContext = {
  state: initialState(),
  conference: () => (ctx.state.joined ? conference : null),
  joinedSession: () => (ctx.state.joined ? session : null),
  // Answers even before joining, unlike `joinedSession`, which is null until `join` has run.
  currentSession: () => session,
  speaking: new Set(),
  isAllowed: (id) => allowed.has(id),
  async join() {
    calls.push(['join']);
    ctx.state.joined = true;
    ctx.state.open = true;
    ctx.state.status = 'Connected';
    ctx.render();
  },
  // `joined` goes false before the render, so `conference()` and `joinedSession()` already return
  // null while the panel redraws. An empty message leaves any earlier error in place.
  leave(message) {
    calls.push(['leave', message]);
    ctx.state.joined = false;
    ctx.state.status = '';
    ctx.clearTiles();
    if (message) ctx.state.error = message;
    ctx.render();
  },
  async toggleDevice(kind) {
    calls.push(['toggleDevice', kind]);
    if (kind === 'audio') {
      ctx.state.mic = !ctx.state.mic;
      local.isMicrophoneEnabled = ctx.state.mic;
    } else {
      ctx.state.cam = !ctx.state.cam;
      // Muted is the inverse of `cam`: turning the camera off sets `cam` to false and `isMuted` to
      // true, while the track itself stays.
      if (local.camera) local.camera.isMuted = !ctx.state.cam;
    }
    ctx.render();
  },
  // `panel` is declared further down, so this may only be called once `createPanel` has returned;
  // earlier it would throw.
  render: () => {
    renders++;
    panel.render();
  },
  panel: null,
  clearTiles: () => panel.clearTiles(),
  files: {
    ready: false,
    async sendFiles(files) {
      calls.push(['sendFiles', Array.from(files).map((f) => f.name)]);
    },
    async onFileStream() {},
    async saveFile(id, toReference) {
      calls.push(['saveFile', id, toReference]);
    },
    renderFiles() {
      filesRenders++;
    },
    build(section) {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.dataset.wr = 'file-input';
      input.addEventListener('click', (e) => {
        // Keeps the browser's native file chooser from opening and records the request instead.
        e.preventDefault();
        calls.push(['chooser']);
      });
      const send = document.createElement('button');
      send.dataset.wr = 'send-file';
      send.textContent = 'Send a File…';
      const row = document.createElement('div');
      row.dataset.file = 'f7';
      const save = document.createElement('button');
      save.dataset.wr = 'file-save';
      save.textContent = 'Save…';
      const ref = document.createElement('button');
      ref.dataset.wr = 'file-ref';
      ref.textContent = 'Add to Reference Files';
      row.append(save, ref);
      section.append(send, input, row);
      ctx.files.ready = true;
    },
  },
  now: () => Date.now(),
};

// a page that already boots the real Writers' Room would have a panel of its own
document.getElementById('writersRoom')?.remove();
const panel = createPanel(ctx);

let hue = 90;
(window as any).__wr = {
  ctx,
  panel,
  calls,
  local,
  allowed,
  // A function, because plain properties would freeze both numbers at the moment this object is
  // built.
  counts: () => ({ renders, filesRenders }),
  /** Adds a remote participant (admitted unless `admitted` is false). */
  addRemote(identity: string, name: string, opts: { video?: boolean; admitted?: boolean; metadata?: string } = {}) {
    // The hue is raised before use, so the first remote gets 137 and the second 184; values past
    // 360 wrap round in `hsl`.
    const p = participant(identity, name, COLOURS[remotes.length % COLOURS.length], opts.video !== false, (hue += 47));
    if (opts.metadata !== undefined) p.metadata = opts.metadata;
    remotes.push(p);
    if (opts.admitted !== false) allowed.add(identity);
    ctx.render();
    return p;
  },
  removeRemote(identity: string) {
    remotes.splice(remotes.findIndex((r) => r.identity === identity), 1);
    ctx.render();
  },
  remote: (identity: string) => remotes.find((r) => r.identity === identity),
  setSpeaking(ids: string[]) {
    // Refills the same Set instead of replacing it; an empty list leaves nobody speaking.
    ctx.speaking.clear();
    for (const id of ids) ctx.speaking.add(id);
    ctx.render();
  },
  /** Offers the call with this many other people present. */
  offer(others: number) {
    ctx.state.test = { available: true };
    // Replaces the whole peer list: `offer(2)` gives p0 and p1 with call identities c0 and c1, and
    // `offer(0)` gives none.
    ctx.state.peers = Array.from({ length: others }, (_, i) => ({ id: `p${i}`, name: `P${i}`, color: '#336699', callIdentity: `c${i}` }));
    ctx.render();
  },
};

panel.build();
// This render is counted too, so `renders` is already above zero when a test starts; compare
// differences, not totals.
ctx.render();
