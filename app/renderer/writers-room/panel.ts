// The Writers' Room panel: a floating region at the end of the page body with one click
// dispatch, one redraw from `CallPanelState`, its placement (dragging, arrow keys, full screen)
// and the separate window it can move into without interrupting the call. The files section's
// content belongs to the files module; the panel only makes its empty section and redraws it.
import { WRITERS_ROOM_FRAME, WRITERS_ROOM_TITLE } from '../../preload/popOut';
import { icon, setButtonIcon, type IconName } from './icons';
import {
  arrowStep,
  badgeText,
  cameraChoiceShown,
  cameraOptions,
  clampPosition,
  countText,
  decideClick,
  isDrag,
  panelShown,
  subtitleText,
} from './panelRules';
import { createStage, playQuietly, type Stage } from './stage';
import type { RoomContext } from './state';

/**
 * build comes first: until it has made the section, render returns at once and clearTiles does
 * nothing. After that render can be called after any change of state, as it works everything out
 * again from the shared state.
 */
export interface Panel {
  build(): void;
  render(): void;
  clearTiles(): void;
}

/**
 * How often the main page looks whether the separate window is closed, a second way home for the
 * panel beside that window's pagehide event.
 */
const POPPED_CHECK_MS = 500;
const FULLSCREEN_SETTLE_MS = 150;

// Static markup only: every text that comes from people or devices is set later as text.
const MARKUP = `
<div class="wr-head">
  <button type="button" class="wr-drag" title="Drag to move · click to open"><i data-icon="grip" data-size="15"></i><i data-icon="room" data-size="16"></i><span class="wr-title">Writers' Room</span><span class="wr-count"></span><span class="wr-live-dot" hidden></span></button>
  <button type="button" class="icon-btn wr-head-btn" data-wr="mic-head" hidden></button>
  <button type="button" class="icon-btn wr-head-btn wr-files-btn" data-wr="files" title="Files" aria-label="Files" aria-pressed="false" hidden><i data-icon="clip"></i><span class="wr-badge" hidden></span></button>
  <button type="button" class="icon-btn wr-head-btn" data-wr="screen" aria-pressed="false"></button>
  <button type="button" class="icon-btn wr-head-btn" data-wr="size"></button>
  <button type="button" class="icon-btn wr-head-btn" data-wr="pop"></button>
</div>
<div class="wr-body">
  <div class="wr-sub"></div>
  <div class="wr-prejoin">
    <p class="wr-lead">Talk it through face to face with everyone in this room. Calls aren't recorded.</p>
    <div class="wr-devices">
      <label class="wr-check"><input type="checkbox" data-wr="pre-mic" checked> Microphone</label>
      <label class="wr-check"><input type="checkbox" data-wr="pre-cam" checked> Camera</label>
      <select class="field wr-cam-device" data-wr="cam-device" aria-label="Camera" hidden><option value="">Default camera</option></select>
    </div>
    <button type="button" class="btn btn-primary wr-join" data-wr="join">Join Call</button>
  </div>
  <div class="wr-incall" hidden>
    <div class="wr-controls">
      <button type="button" class="btn wr-ctl" data-wr="mic"></button>
      <button type="button" class="btn wr-ctl" data-wr="cam"></button>
      <button type="button" class="btn btn-danger wr-ctl wr-leave" data-wr="leave"><i data-icon="leave" data-size="14"></i><span>Leave Call</span></button>
    </div>
  </div>
  <div class="wr-viewrow">
    <div class="theme-switch wr-view-switch" role="group" aria-label="Call layout"><button type="button" data-wr-mode="grid" aria-pressed="true">Grid View</button><button type="button" data-wr-mode="speaker" aria-pressed="false">Speaker View</button></div>
    <div class="wr-status" role="status" aria-live="polite"></div>
  </div>
  <div class="wr-stage"><div class="wr-grid" data-count="1"></div><div class="wr-spot" hidden></div><div class="wr-strip" hidden></div></div>
  <div class="wr-audio" hidden aria-hidden="true"></div>
  <section class="wr-files" hidden aria-label="Files"></section>
  <div class="wr-error" role="alert" hidden></div>
</div>`;

/**
 * Null means the attribute should be absent. Writing only on a difference lets render run often
 * without touching an unchanged document.
 */
function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function setText(el: Element, text: string): void {
  if (el.textContent === text) return;
  // a lone text node changed in place spares the element a child removed and one inserted
  const only = el.firstChild;
  // Node type 3 is a text node. The first child must also be the last, or an icon or second node
  // beside the text would survive the change.
  if (text !== '' && only !== null && only === el.lastChild && only.nodeType === 3) (only as Text).data = text;
  else el.textContent = text;
}

/**
 * hidden is the opposite of shown, so equal values mean the element is in the wrong state: hidden
 * true with shown true sets hidden to false.
 */
function show(el: HTMLElement, shown: boolean): void {
  if (el.hidden === shown) el.hidden = !shown;
}

/** An icon button's drawing, title and label. */
function iconButton(btn: HTMLElement, name: IconName, title: string, label: string = title, size?: number): void {
  setButtonIcon(btn, name, size);
  setAttr(btn, 'title', title);
  setAttr(btn, 'aria-label', label);
}

/**
 * The handlers below share these variables and ctx.state. Most of them change the state and then
 * call render, which carries it into the elements, so a new control should follow the same path
 * instead of editing elements itself.
 */
export function createPanel(ctx: RoomContext): Panel {
  const state = ctx.state;
  let root: HTMLElement | null = null;
  let stage: Stage | null = null;
  // Filled by build and kept for good: the same elements move to the separate window and back, so
  // these references stay valid there.
  const el: Record<string, HTMLElement> = {};
  // Holds where the pointer and the panel stood at the press. Moves are measured from that start,
  // not from the previous event; null means no press is under way.
  let drag: { pointer: number; x: number; y: number; left: number; top: number; moved: boolean } | null = null;
  // Outlives drag on purpose: the browser sends click after pointerup, when drag is already null,
  // and the click handler must still know that the press was a move.
  let dragged = false;
  // the form last drawn ("hidden", "mini", "open", …); a moved panel is clamped again when it changes
  let drawnForm = 'hidden';

  const popped = () => state.popped !== null;
  // A panel in its own window is not drawn as the small bar, whatever state.open says.
  const mini = () => !state.open && !popped();

  // Measures the panel as it is drawn now, so the classes of a new form must be set before this
  // runs. It also needs root, which its callers have checked.
  function clamp(left: number, top: number): { left: number; top: number } {
    const box = root!.getBoundingClientRect();
    return clampPosition(left, top, { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight });
  }

  function applyPosition(): void {
    if (!root) return;
    const s = root.style;
    // Full screen and the separate window ignore the stored place but do not erase it, so the
    // panel stands there again afterwards. With no stored place the inline sides are cleared and
    // the stylesheet decides.
    if (state.pos && !state.large && !popped()) {
      const left = `${state.pos.left}px`;
      const top = `${state.pos.top}px`;
      if (s.left !== left) s.left = left;
      if (s.top !== top) s.top = top;
      // With left and top set, a right or bottom offset from the stylesheet could still stretch
      // the panel, so both are switched off.
      if (s.right !== 'auto') s.right = 'auto';
      if (s.bottom !== 'auto') s.bottom = 'auto';
    } else {
      for (const side of ['left', 'top', 'right', 'bottom'] as const) if (s[side] !== '') s[side] = '';
    }
  }

  function moveTo(left: number, top: number): void {
    // The clamped place is what gets stored. In a window 1000 wide, a panel 300 wide asked to
    // stand at left 900 is kept at 1000 - 300 - 8 = 692.
    state.pos = clamp(left, top);
    applyPosition();
  }

  // Browsers pause a media element when it is taken out of its document, so both popOut and popIn
  // call this once the panel has arrived.
  function replayMedia(): void {
    if (!root) return;
    for (const media of Array.from(root.querySelectorAll<HTMLMediaElement>('video, audio'))) playQuietly(media);
  }

  // Full screen means two things: in the main page it is the state.large layout, in the separate
  // window it is the browser's real full screen, read from that document because the person can
  // leave it with a key.
  function fullScreenOn(): boolean {
    const p = state.popped;
    if (!p) return state.large;
    try {
      return p.win.document.fullscreenElement !== null;
    } catch {
      // A window whose document can't be read counts as not full screen, so render still
      // completes.
      return false;
    }
  }

  function toggleFullScreen(): void {
    const p = state.popped;
    if (!p) {
      // The large layout isn't drawn for the small bar, so the panel is opened along with it.
      state.open = true;
      state.large = !state.large;
      render();
      return;
    }
    try {
      const doc = p.win.document;
      const asked = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
      // The browser may refuse by rejecting the promise, which the surrounding try does not catch.
      asked.catch(() => {});
    } catch {
      // the window's full screen is the platform's to give
    }
    // The request is carried out later, so drawing at once would still read the old
    // fullscreenElement and show the wrong button.
    setTimeout(render, FULLSCREEN_SETTLE_MS);
  }

  function copyRootAttributes(target: Document): void {
    const from = document.documentElement;
    const to = target.documentElement;
    // An attribute the main page lacks comes back as null, which makes setAttr remove it from the
    // copy too.
    for (const name of ['data-theme', 'class', 'style']) setAttr(to, name, from.getAttribute(name));
  }

  function popOut(): void {
    if (!root || popped()) return;
    // A window that already has this name is reused, and null comes back when the browser blocks
    // the popup. Nothing has been moved by then, so the panel simply stays and shows the error.
    const win = window.open('', WRITERS_ROOM_FRAME, 'popup,width=1100,height=760');
    if (!win) {
      state.error = "The separate window couldn't open.";
      render();
      return;
    }
    const doc = win.document;
    doc.open();
    doc.write('<!DOCTYPE html><html><head><meta charset="utf-8"><title></title></head><body></body></html>');
    doc.close();
    doc.title = WRITERS_ROOM_TITLE;
    // No <base>: the page's policy refuses one, and document.open() already gave this document
    // the main page's address, so the copied sheets' relative addresses resolve as they do there.
    for (const sheet of Array.from(document.querySelectorAll('link[rel~="stylesheet"], style'))) doc.head.appendChild(doc.importNode(sheet, true));
    // The observer reports later changes only, so the present theme is copied by hand first.
    copyRootAttributes(doc);
    const observer = new MutationObserver(() => copyRootAttributes(doc));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'class', 'style'] });
    doc.body.classList.add('wr-popped-body');
    // The comment node keeps the panel's place in the page. It has to go in before appendChild
    // takes root away, since popIn looks for it there.
    const marker = document.createComment('writersRoom');
    root.before(marker);
    // Appending moves the section itself, not a copy, so its listeners, tiles and media elements
    // go along.
    doc.body.appendChild(root);
    const timer = setInterval(() => {
      if (win.closed) popIn();
    }, POPPED_CHECK_MS);
    // From here popped() is true and popIn can undo the move; it needs all four of these values.
    state.popped = { win, marker, observer, timer };
    // The window shows the full panel, and on its return the panel is open at its ordinary size.
    state.open = true;
    state.large = false;
    // Added after doc.open(), which drops listeners already on the window. It brings the panel
    // home when the window closes or its page goes away.
    win.addEventListener('pagehide', () => popIn());
    // Entering or leaving the browser's full screen resizes the window, so this also corrects the
    // full screen button when the person leaves by key.
    win.addEventListener('resize', () => render());
    replayMedia();
    render();
    win.focus();
  }

  function popIn(): void {
    const p = state.popped;
    if (!p || !root) return;
    // cleared first: the button, the page going away and the closed check may all fire
    state.popped = null;
    clearInterval(p.timer as ReturnType<typeof setInterval>);
    p.observer?.disconnect();
    // The panel goes back exactly where the marker stands. If the marker has itself been removed
    // from the page, the end of the body is used.
    if (p.marker.parentNode) p.marker.parentNode.insertBefore(root, p.marker);
    else document.body.appendChild(root);
    p.marker.remove();
    try {
      if (!p.win.closed) p.win.close();
    } catch {
      // a window that will not close is left to its person
    }
    replayMedia();
    render();
  }

  // One listener serves the whole section, including buttons the files section adds later. closest
  // climbs from an icon inside a button to the button that carries the attribute, and decideClick
  // turns that into an action.
  function onClick(event: MouseEvent): void {
    // no instanceof: in the separate window, nodes made there belong to that window's globals
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const modeEl = target.closest('[data-wr-mode]');
    const wrEl = target.closest('[data-wr]');
    // closest may climb past the panel into the page around it; a match out there is ignored.
    const inPanel = (e: Element | null) => (e && root?.contains(e) ? e : null);
    const action = decideClick(inPanel(wrEl)?.getAttribute('data-wr') ?? null, inPanel(modeEl)?.getAttribute('data-wr-mode') ?? null);
    if (!action) return;
    switch (action.kind) {
      case 'mode':
        state.mode = action.mode;
        render();
        return;
      case 'mic':
        void ctx.toggleDevice('audio');
        return;
      case 'cam':
        void ctx.toggleDevice('video');
        return;
      case 'leave':
        ctx.leave('You left the call.');
        return;
      case 'join':
        void ctx.join();
        return;
      case 'files':
        state.open = true;
        state.filesOpen = !state.filesOpen;
        // Opening the section counts the files as seen, which hides the badge at the next render.
        if (state.filesOpen) state.unseenFiles = 0;
        render();
        return;
      case 'screen':
        toggleFullScreen();
        return;
      case 'size':
        state.open = !state.open;
        // A minimised panel gives up the large layout, so it next opens at its ordinary size.
        if (!state.open) state.large = false;
        render();
        return;
      case 'pop':
        if (popped()) popIn();
        else popOut();
        return;
      case 'send-file':
        // The scripted click bubbles back to this same handler, where decideClick knows no
        // "file-input" and answers null, so it ends there.
        el.files.querySelector<HTMLInputElement>('[data-wr="file-input"]')?.click();
        return;
      case 'file-save':
      case 'file-ref': {
        // The file's id sits on an element around the button, or on the button itself. Without one
        // the click does nothing.
        const id = wrEl?.closest('[data-file]')?.getAttribute('data-file');
        if (id) void ctx.files.saveFile(id, action.kind === 'file-ref');
        return;
      }
    }
  }

  function onChange(event: Event): void {
    const t = event.target as HTMLInputElement | null;
    if (!t || typeof t.getAttribute !== 'function') return;
    switch (t.getAttribute('data-wr')) {
      case 'pre-mic':
        state.mic = t.checked;
        return;
      case 'pre-cam':
        state.cam = t.checked;
        // The camera box decides whether the list of cameras shows, so it needs a redraw; the
        // other two controls already display their own new value.
        render();
        return;
      case 'cam-device':
        state.camDevice = t.value;
        return;
    }
  }

  function setupDrag(handle: HTMLElement): void {
    handle.addEventListener('pointerdown', (e) => {
      // Only the main button of the primary pointer starts a drag, and only where the panel has a
      // place of its own to change.
      if (e.button !== 0 || !e.isPrimary || state.large || popped() || !root) return;
      const r = root.getBoundingClientRect();
      drag = { pointer: e.pointerId, x: e.clientX, y: e.clientY, left: r.left, top: r.top, moved: false };
      // Cleared at each press, so a drag that ended without a click can't swallow a later one.
      dragged = false;
      try {
        // Capture keeps the moves coming to the handle when the pointer runs ahead of it.
        handle.setPointerCapture(e.pointerId);
      } catch {
        // a pointer already gone cannot be captured
      }
    });
    handle.addEventListener('pointermove', (e) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      // A move of 3 across and 1 down sums to 4 and is still a click; 3 and 2 makes 5 and starts
      // the drag. Once started, coming back near the start doesn't turn it into a click again.
      if (!drag.moved && !isDrag(dx, dy)) return;
      drag.moved = true;
      dragged = true;
      // Start plus total distance: a pointer that went far past the edge has to come back as far
      // before the panel leaves it, so the two stay together.
      moveTo(drag.left + dx, drag.top + dy);
    });
    const end = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.pointer) return;
      drag = null;
      try {
        if (handle.hasPointerCapture(e.pointerId)) handle.releasePointerCapture(e.pointerId);
      } catch {
        // released already
      }
    };
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    // Enter and Space on the button arrive here as clicks too, so the small bar opens from the
    // keyboard. An open panel isn't closed by this click.
    handle.addEventListener('click', () => {
      if (dragged) {
        dragged = false;
        return;
      }
      if (mini()) {
        state.open = true;
        render();
      }
    });
    handle.addEventListener('keydown', (e) => {
      const step = arrowStep(e.key);
      if (!step || state.large || popped() || !root) return;
      e.preventDefault();
      // Starts from the place on screen, so the first step works before any position is stored. It
      // is clamped like a drag.
      const r = root.getBoundingClientRect();
      moveTo(r.left + step.dx, r.top + step.dy);
    });
    window.addEventListener('resize', () => {
      // Without a stored place the stylesheet positions the panel and there is nothing to correct.
      if (!state.pos || popped() || !root) return;
      moveTo(state.pos.left, state.pos.top);
    });
  }

  function build(): void {
    // A second call does nothing, so the listeners, including the one on window, are added once.
    if (root) return;
    const section = document.createElement('section');
    section.id = 'writersRoom';
    section.className = 'wr';
    section.setAttribute('aria-label', "Writers' Room");
    section.hidden = true;
    section.innerHTML = MARKUP;
    for (const slot of Array.from(section.querySelectorAll<HTMLElement>('i[data-icon]'))) {
      const size = slot.dataset.size ? Number(slot.dataset.size) : undefined;
      slot.replaceWith(icon(slot.dataset.icon as IconName, size));
    }
    // The selectors must match MARKUP: the exclamation mark only quiets the compiler, and a
    // renamed class would give null that fails at its first use.
    const find = (sel: string) => section.querySelector<HTMLElement>(sel)!;
    Object.assign(el, {
      head: find('.wr-head'),
      drag: find('.wr-drag'),
      count: find('.wr-count'),
      live: find('.wr-live-dot'),
      micHead: find('[data-wr="mic-head"]'),
      filesBtn: find('[data-wr="files"]'),
      badge: find('.wr-badge'),
      screen: find('[data-wr="screen"]'),
      size: find('[data-wr="size"]'),
      pop: find('[data-wr="pop"]'),
      body: find('.wr-body'),
      sub: find('.wr-sub'),
      prejoin: find('.wr-prejoin'),
      preMic: find('[data-wr="pre-mic"]'),
      preCam: find('[data-wr="pre-cam"]'),
      camDevice: find('[data-wr="cam-device"]'),
      join: find('[data-wr="join"]'),
      incall: find('.wr-incall'),
      mic: find('[data-wr="mic"]'),
      cam: find('[data-wr="cam"]'),
      gridMode: find('[data-wr-mode="grid"]'),
      speakerMode: find('[data-wr-mode="speaker"]'),
      status: find('.wr-status'),
      grid: find('.wr-grid'),
      spot: find('.wr-spot'),
      strip: find('.wr-strip'),
      audio: find('.wr-audio'),
      files: find('.wr-files'),
      error: find('.wr-error'),
    });
    document.body.appendChild(section);
    root = section;
    stage = createStage(ctx, { grid: el.grid, spot: el.spot, strip: el.strip });
    // Set before the files module builds, so its build can already find the panel through ctx.
    ctx.panel = { root: section, audioBox: el.audio, filesSection: el.files, body: el.body };
    section.addEventListener('click', onClick);
    section.addEventListener('change', onChange);
    ctx.files.build?.(el.files, el.body);
    setupDrag(el.drag);
  }

  function renderCameraChoice(): void {
    const select = el.camDevice as HTMLSelectElement;
    const wanted = [{ value: '', label: 'Default camera' }, ...cameraOptions(state.cameras)];
    const shown = Array.from(select.options);
    const same = shown.length === wanted.length && wanted.every((w, i) => shown[i].value === w.value && shown[i].text === w.label);
    // The options are replaced only when a value or label differs, because replacing them would
    // disturb a list the person has open.
    if (!same) select.replaceChildren(...wanted.map((w) => new Option(w.label, w.value)));
    // Comes after the replacement, which loses the earlier selection.
    if (select.value !== state.camDevice) select.value = state.camDevice;
    show(select, cameraChoiceShown(state.cam, state.cameras.length));
  }

  // Draws from the state alone, header first. A hidden panel stops early, and the small bar stops
  // after the header because its body is hidden.
  function render(): void {
    if (!root || !stage) return;
    const r = root;
    const shown = panelShown(state);
    show(r, shown);
    if (!shown) {
      // Recorded so that the next showing counts as a new form and settle clamps the panel again.
      drawnForm = 'hidden';
      return;
    }

    const isMini = mini();
    const isPopped = popped();
    const joined = state.joined;
    r.classList.toggle('wr-mini', isMini);
    r.classList.toggle('wr-large', state.large && !isMini && !isPopped);
    r.classList.toggle('wr-popped', isPopped);
    r.classList.toggle('wr-in-call', joined);
    show(el.body, !isMini);

    // taken once: the count and the stage show the same people
    const people = stage.participants();
    // With three people on the stage this reads "3 in call"; before joining, two others give "3
    // here", the person included.
    setText(el.count, countText(joined, people.length, state.peers.length));
    show(el.live, joined);

    show(el.micHead, joined);
    if (joined) {
      if (state.mic) iconButton(el.micHead, 'mic', 'Mute microphone');
      else iconButton(el.micHead, 'micOff', 'Unmute microphone');
      el.micHead.classList.toggle('is-off', !state.mic);
    }

    show(el.filesBtn, ctx.files.ready === true);
    setAttr(el.filesBtn, 'aria-pressed', String(state.filesOpen && !isMini));
    const badge = badgeText(state.unseenFiles);
    show(el.badge, badge !== null);
    setText(el.badge, badge ?? '');

    const full = fullScreenOn();
    if (full) iconButton(el.screen, 'shrink', 'Exit full screen');
    else iconButton(el.screen, 'screen', 'Full screen');
    setAttr(el.screen, 'aria-pressed', String(full));

    show(el.size, !isPopped);
    if (isMini) iconButton(el.size, 'expand', "Open Writers' Room");
    else iconButton(el.size, 'minus', 'Minimise');

    if (isPopped) iconButton(el.pop, 'popin', 'Return to the main window');
    else iconButton(el.pop, 'popout', 'Open in a separate window · drag it to another screen', 'Open in a separate window');

    // Follows the class changes and uses the same state, so leaving the large layout puts the
    // stored place back in this very redraw.
    applyPosition();
    const form = isPopped ? 'popped' : isMini ? 'mini' : state.large ? 'large' : 'open';
    if (isMini) {
      settle(form);
      return;
    }

    setText(el.sub, subtitleText(ctx.currentSession() !== null, state.mode));

    show(el.prejoin, !joined);
    show(el.incall, joined);
    const join = el.join as HTMLButtonElement;
    // Disabled while connecting, so a second click can't start another join.
    if (join.disabled !== state.joining) join.disabled = state.joining;
    setText(join, state.joining ? 'Connecting…' : 'Join Call');
    const preMic = el.preMic as HTMLInputElement;
    const preCam = el.preCam as HTMLInputElement;
    // The boxes and the in-call buttons share state.mic and state.cam, so a change made during the
    // call shows here after leaving.
    if (preMic.checked !== state.mic) preMic.checked = state.mic;
    if (preCam.checked !== state.cam) preCam.checked = state.cam;

    renderCameraChoice();

    if (state.mic) setButtonIcon(el.mic, 'mic', 14, 'Mute');
    else setButtonIcon(el.mic, 'micOff', 14, 'Unmute');
    if (state.cam) setButtonIcon(el.cam, 'video', 14, 'Camera Off');
    else setButtonIcon(el.cam, 'videoOff', 14, 'Camera On');

    setAttr(el.gridMode, 'aria-pressed', String(state.mode === 'grid'));
    setAttr(el.speakerMode, 'aria-pressed', String(state.mode === 'speaker'));

    setText(el.status, joined ? state.status : '');
    show(el.error, state.error !== '');
    setText(el.error, state.error);

    show(el.files, state.filesOpen);
    if (state.filesOpen) ctx.files.renderFiles();

    stage.renderStage(people);
    // Last, because clamping measures the panel with its new content in place.
    settle(form);
  }

  /**
   * Once a new form is drawn, a moved panel is clamped again: a bar moved to an edge and then
   * opened, or a window resized while the panel was hidden, would leave it partly outside.
   */
  function settle(form: string): void {
    if (form === drawnForm) return;
    drawnForm = form;
    // In a window 1208 wide, a bar 200 wide may stand at left 1000. Opened to 400 wide, its limit
    // is 1208 - 400 - 8 = 800, so it is moved there.
    if (state.pos && (form === 'mini' || form === 'open')) moveTo(state.pos.left, state.pos.top);
  }

  return {
    build,
    render,
    clearTiles: () => stage?.clearTiles(),
  };
}
