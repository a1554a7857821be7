// The stage of video tiles: one tile per person, made once and kept while they are on the stage,
// arranged as a grid or as a spotlight over a strip. Moving video elements is the costly part of
// a redraw and re-inserting one can pause it, so tiles move only when out of place, straight to
// their new container, and a video that was re-inserted or is paused is told to play.
import type { ConferenceTrack } from './conference';
import { icon } from './icons';
import { avatarInitial, chooseSpeaker, gridCount, placeholderText, stageParticipants, usesSpeakerView } from './panelRules';
import type { CallParticipant, RoomContext } from './state';

interface Tile {
  el: HTMLElement;
  video: HTMLVideoElement;
  avatar: HTMLElement;
  offText: HTMLElement;
  label: HTMLElement;
  mic: HTMLElement;
  track: ConferenceTrack | null;
  color: string;
}

export interface StageParts {
  grid: HTMLElement;
  spot: HTMLElement;
  strip: HTMLElement;
}

export interface Stage {
  participants(): CallParticipant[];
  tileFor(p: CallParticipant): HTMLElement;
  /** Arranges the tiles of these participants (the call's, when not given). */
  renderStage(list?: CallParticipant[]): void;
  place(container: HTMLElement, tiles: HTMLElement[]): void;
  placeholderTile(text: string): HTMLElement;
  /** Detaches and removes every tile and empties the map. */
  clearTiles(): void;
}

/** Tells a media element with a source to play; a refusal leaves it paused. */
export function playQuietly(media: HTMLMediaElement): void {
  if (!media.srcObject && !media.currentSrc && !media.src) return;
  try {
    const played = media.play();
    if (played && typeof played.catch === 'function') played.catch(() => {});
  } catch {
    // an element that cannot play stays paused
  }
}

type Movable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * Puts a tile before `at` in `container` and answers whether its video went on playing.
 * `moveBefore` moves it without taking it out of the page, so the video goes on playing;
 * removing and inserting it (all `insertBefore` can do) costs more and can pause it. A tile not
 * in the page yet, or an engine without `moveBefore`, is inserted.
 */
function moveTile(container: Movable, tile: HTMLElement, at: Element | null): boolean {
  if (typeof container.moveBefore === 'function' && tile.isConnected && container.isConnected) {
    try {
      container.moveBefore(tile, at);
      return true;
    } catch {
      // a tile of another tree cannot be moved in: it is inserted
    }
  }
  container.insertBefore(tile, at);
  return false;
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent === text) return;
  // a lone text node changed in place spares the element a child removed and one inserted
  const only = el.firstChild;
  if (text !== '' && only !== null && only === el.lastChild && only.nodeType === 3) (only as Text).data = text;
  else el.textContent = text;
}

export function createStage(ctx: RoomContext, parts: StageParts): Stage {
  const tiles = new Map<string, Tile>();

  function participants(): CallParticipant[] {
    const conference = ctx.conference();
    if (!ctx.state.joined || !conference) return [];
    const session = ctx.joinedSession() ?? ctx.currentSession();
    return stageParticipants(conference.localParticipant, conference.remoteParticipants(), (id) => ctx.isAllowed(id), ctx.speaking, session?.color ?? null);
  }

  function makeTile(): Tile {
    const doc = parts.grid.ownerDocument;
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] => {
      const node = doc.createElement(tag);
      node.className = className;
      return node;
    };
    const el = part('div', 'wr-tile');
    const video = doc.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.muted = true;
    const off = part('div', 'wr-tile-off');
    const avatar = part('div', 'wr-avatar');
    const offText = part('div', 'wr-tile-off-text');
    off.append(avatar, offText);
    const bar = part('div', 'wr-tile-name');
    const label = part('span', 'wr-tile-label');
    const mic = part('span', 'wr-tile-mic');
    bar.append(part('span', 'wr-tile-dot'), label, mic);
    el.append(video, off, bar);
    return { el, video, avatar, offText, label, mic, track: null, color: '' };
  }

  function tileFor(p: CallParticipant): HTMLElement {
    let tile = tiles.get(p.id);
    if (!tile) {
      tile = makeTile();
      tile.el.dataset.identity = p.id;
      tiles.set(p.id, tile);
    }
    // an adapter may hand out a new wrapper for the same track; re-attaching would pause it
    const sameTrack = tile.track === p.videoTrack || (tile.track !== null && p.videoTrack !== null && tile.track.id === p.videoTrack.id);
    if (!sameTrack) {
      if (tile.track) {
        try {
          tile.track.detach(tile.video);
        } catch {
          // a track already gone has nothing to detach
        }
      }
      tile.track = p.videoTrack;
      if (p.videoTrack) {
        p.videoTrack.attach(tile.video);
        playQuietly(tile.video);
      } else {
        tile.video.srcObject = null;
      }
    }
    const el = tile.el;
    el.classList.toggle('is-local', p.local);
    el.classList.toggle('is-speaking', p.speaking);
    el.classList.toggle('has-video', p.videoTrack !== null);
    if (tile.color !== p.color) {
      tile.color = p.color;
      el.style.setProperty('--wr-person', p.color);
    }
    setText(tile.avatar, avatarInitial(p.name));
    setText(tile.offText, p.micOn ? 'Camera off' : 'Camera and mic off');
    setText(tile.label, p.local ? `${p.name} · You` : p.name);
    const micShown = tile.mic.firstChild !== null;
    if (!p.micOn && !micShown) tile.mic.replaceChildren(icon('micOff', 12, el.ownerDocument));
    else if (p.micOn && micShown) tile.mic.replaceChildren();
    return el;
  }

  function dropTile(id: string, tile: Tile): void {
    if (tile.track) {
      try {
        tile.track.detach(tile.video);
      } catch {
        // leaving goes on whatever the track says
      }
    }
    tile.video.srcObject = null;
    tile.el.remove();
    tiles.delete(id);
  }

  /** Moves these tiles, in this order, to the front of the container; only out-of-place ones move. */
  function arrange(container: HTMLElement, list: HTMLElement[]): void {
    list.forEach((tile, i) => {
      const at = container.children[i] ?? null;
      if (at === tile) return;
      const kept = moveTile(container, tile, at);
      const video = tile.querySelector('video');
      if (video && (!kept || video.paused)) playQuietly(video);
    });
  }

  function trim(container: HTMLElement, count: number): void {
    while (container.children.length > count) container.lastElementChild!.remove();
  }

  function place(container: HTMLElement, list: HTMLElement[]): void {
    arrange(container, list);
    trim(container, list.length);
  }

  /**
   * Places several containers at once: every tile goes straight to its new container before any
   * container drops what it no longer holds, so no tile is taken out of the page on the way
   * (a speaker change swaps the spotlight and a strip tile in two moves).
   */
  function placeAll(layout: [HTMLElement, HTMLElement[]][]): void {
    for (const [container, list] of layout) arrange(container, list);
    for (const [container, list] of layout) trim(container, list.length);
  }

  function placeholderTile(text: string): HTMLElement {
    const doc = parts.grid.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'wr-tile wr-tile-empty';
    const off = doc.createElement('div');
    off.className = 'wr-tile-off';
    const room = doc.createElement('div');
    room.className = 'wr-tile-room';
    room.append(icon('room', 22, doc));
    const line = doc.createElement('div');
    line.className = 'wr-tile-off-text';
    line.textContent = text;
    off.append(room, line);
    el.append(off);
    return el;
  }

  function setCount(count: string): void {
    if (parts.grid.dataset.count !== count) parts.grid.dataset.count = count;
  }

  function renderStage(list: CallParticipant[] = participants()): void {
    const present = new Set(list.map((p) => p.id));
    for (const [id, tile] of tiles) if (!present.has(id)) dropTile(id, tile);
    for (const c of [parts.grid, parts.spot]) for (const ph of Array.from(c.querySelectorAll(':scope > .wr-tile-empty'))) ph.remove();

    const speaker = usesSpeakerView(ctx.state.mode, list.length);
    if (parts.grid.hidden !== speaker) parts.grid.hidden = speaker;
    if (parts.spot.hidden === speaker) parts.spot.hidden = !speaker;
    if (parts.strip.hidden === speaker) parts.strip.hidden = !speaker;

    if (list.length === 0) {
      setCount('1');
      place(parts.grid, [placeholderTile(placeholderText(ctx.state.joining, ctx.state.peers.length))]);
      place(parts.spot, []);
      place(parts.strip, []);
      return;
    }
    if (!speaker) {
      setCount(gridCount(list.length));
      placeAll([
        [parts.grid, list.map(tileFor)],
        [parts.spot, []],
        [parts.strip, []],
      ]);
      return;
    }
    const chosen = chooseSpeaker(list, ctx.state.lastSpeaker)!;
    ctx.state.lastSpeaker = chosen.id;
    const els = new Map(list.map((p) => [p.id, tileFor(p)]));
    placeAll([
      [parts.spot, [els.get(chosen.id)!]],
      [parts.strip, list.filter((p) => p.id !== chosen.id).map((p) => els.get(p.id)!)],
      [parts.grid, []],
    ]);
  }

  function clearTiles(): void {
    for (const [id, tile] of Array.from(tiles)) dropTile(id, tile);
  }

  return { participants, tileFor, renderStage, place, placeholderTile, clearTiles };
}
