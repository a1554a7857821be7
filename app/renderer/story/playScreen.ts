// Playable State on the page: the mode window, the play screen with its transcript, choices,
// Game State panel and item card. The rules live in playEngine.ts; this module draws them.

import type { Board, Card, Codex } from '../core/records';
import { state, currentBoard } from '../core/state';
import { change } from '../core/change';
import { isGameProject } from '../core/projectType';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { tourServices } from '../tours/tourServices';
import { entityArtDataUrl } from '../banks/portraits';
import type { Entity } from '../banks/codex';
import { conditionSummaryText, evaluateCondition, readVar, textOf, writeVar, type VarValues } from './rules';
import { ensureMechanicFields } from './bankRules';
import {
  END_KEY,
  beatKey,
  cardAt,
  columnAt,
  firstLineOf,
  gameStateVarsOf,
  playOffers,
  recordBeat,
  resetGameStateOf,
  startSession,
  takeOffer,
  type PlayState,
  type PlayWorld,
} from './playEngine';
import { END_LINE_HTML, renderPlayableCardHtml } from './playBeats';
import { colorDot, findByData, h, makeModal } from './storyDom';

export const PLAY_MESSAGES = {
  nothingHere: 'Nothing to play here yet — this board has no beats.',
  noVariables: 'No variables in the Variable Bank yet — add some there to gate branches and subplots on them.',
  liveNote: 'True Playthrough — these are read-only here. Your choices are the ones moving them now.',
} as const;

const MODES = [
  {
    mode: 'stage',
    name: 'Stage Manager',
    desc: 'Set variables yourself in the Game State panel to check what a given state unlocks — nothing here runs on its own. Best for testing your conditions and thresholds against a state you choose.',
  },
  {
    mode: 'live',
    name: 'True Playthrough',
    desc: "Starts every variable back at its declared default and actually runs each choice's own Effects as you pick it — a real run, no Ink export required to see it happen.",
  },
] as const;

interface PendingStart {
  board: Board;
  colIndex: number;
  cardIndex: number;
  preserveVars: boolean;
}

/**
 * Holds the chosen starting point while the mode window is open. chooseMode consumes it and
 * closeModeWindow drops it, so one request can start at most one run.
 */
let pendingPlayStart: PendingStart | null = null;
/** How many transcript entries the stage shows, so a move appends only what is new. */
let drawnEntries = 0;
/**
 * The session whose log the stage currently shows, compared by identity. Null means the stage
 * can't be trusted to match any session, which makes the next drawNewEntries rebuild everything.
 */
let drawnFor: PlayState | null = null;

export const session = (): PlayState | null => (state.play as PlayState | null) ?? null;
/**
 * Built afresh on each call, so it follows the project and bank now in state; don't keep the
 * result across a project change. The null check is skipped, so callers must make sure a project
 * is open.
 */
export const playWorld = (): PlayWorld => ({ project: state.project!, variableBank: state.variableBank });
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// ---------- pictures ----------

function entityById(id: string | undefined): Entity | null {
  const list = Array.isArray((state.codex as Codex | null)?.entities) ? (state.codex!.entities as Entity[]) : [];
  return (id && list.find((e) => e && e.id === id)) || null;
}

/** Shows the picture in every portrait of that entity on the stage, beats drawn before included. */
function showPortraits(entityId: string, url: string): void {
  // Matching goes through the data-entity attribute on each portrait box, so one picture that
  // arrives late fills all of that entity's beats without redrawing the transcript.
  const stage = byId('playStage');
  if (!stage) return;
  for (const box of Array.from(stage.querySelectorAll<HTMLElement>('.play-portrait'))) {
    if (box.dataset.entity !== entityId) continue;
    const img = box.querySelector('img');
    // Compares the attribute as written, since img.src would return a resolved address. A portrait
    // that already shows this picture isn't assigned again.
    if (img && img.getAttribute('src') !== url) img.src = url;
  }
}

function pictureOfForBeat(entity: Entity): string | null {
  // The returned value goes straight into the beat being drawn, while a URL delivered later
  // through the callback reaches the portraits already on the stage by way of showPortraits.
  return entityArtDataUrl(entity, (url) => showPortraits(entity.id, url));
}

/** Portraits put back from stored drawings take the pictures that arrived since. */
function fillPortraitsIn(root: ParentNode): void {
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('.play-portrait'))) {
    const img = box.querySelector('img');
    // A missing or empty src counts as having no picture yet; portraits that already have one are
    // skipped, so running this twice over the same nodes does no harm.
    if (!img || img.getAttribute('src')) continue;
    const entity = entityById(box.dataset.entity);
    const url = entity ? pictureOfForBeat(entity) : null;
    if (url) img.src = url;
  }
}

// ---------- the screen ----------

function buildPlayScreen(): void {
  // The backdrop's id marks the screen as built. Other functions here find the parts by id,
  // several without a null check, so this must have run before any session starts.
  if (byId('playBackdrop')) return;
  const backdrop = h('div', 'modal-backdrop play-backdrop');
  backdrop.id = 'playBackdrop';
  backdrop.hidden = true;
  const screen = h('div', 'play-screen');
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-label', 'Playable State');
  const top = h('div', 'play-topbar');
  const exit = h('button', 'btn play-exit-btn', '← Exit Playable State');
  exit.type = 'button';
  exit.id = 'playExitBtn';
  exit.addEventListener('click', () => exitPlay());
  const loc = h('div', 'play-location');
  loc.id = 'playLocation';
  const badge = h('span', 'play-mode-badge game-only');
  badge.id = 'playModeBadge';
  const gsBtn = h('button', 'btn play-gamestate-btn', 'Game State');
  gsBtn.type = 'button';
  gsBtn.id = 'playGameStateBtn';
  gsBtn.addEventListener('click', toggleGameStatePanel);
  top.append(exit, loc, badge, gsBtn);
  const body = h('div', 'play-body');
  const stage = h('div', 'play-stage');
  stage.id = 'playStage';
  // mouseover and mouseout bubble, unlike mouseenter and mouseleave, so one pair of listeners on
  // the stage covers item links in beats added later.
  stage.addEventListener('mouseover', onStageOver);
  stage.addEventListener('mouseout', onStageOut);
  const panel = h('aside', 'play-gamestate-panel');
  panel.id = 'playGameStatePanel';
  panel.hidden = true;
  const panelHead = h('div', 'play-gamestate-head');
  const reset = h('button', 'btn btn-small', 'Reset');
  reset.type = 'button';
  reset.id = 'playGameStateReset';
  reset.title = 'Reset all variables to their defaults';
  reset.addEventListener('click', resetGameStateFromPanel);
  panelHead.append(h('h3', undefined, 'Game State'), reset);
  const panelBody = h('div', 'play-gamestate-body');
  panelBody.id = 'playGameStateBody';
  // Both events are listened for on the panel body, which survives each redraw while its inputs
  // are replaced. onGameStateEdit picks the one event that counts for each kind of input.
  panelBody.addEventListener('input', onGameStateEdit);
  panelBody.addEventListener('change', onGameStateEdit);
  panel.append(panelHead, panelBody);
  body.append(stage, panel);
  const choices = h('div', 'play-choices');
  choices.id = 'playChoices';
  screen.append(top, body, choices);
  const pop = h('div', 'play-item-popover');
  pop.id = 'playItemPopover';
  pop.hidden = true;
  // The item card sits beside the screen but inside the backdrop, so hiding the backdrop hides the
  // card as well.
  backdrop.append(screen, pop);
  document.body.append(backdrop);
}

function buildModeWindow(): void {
  if (byId('playModeBackdrop')) return;
  const { modal, close } = makeModal('playModeBackdrop', 'How do you want to play this?', 'playModeClose', true);
  modal.append(h('p', 'modal-text', "Either way you're reading the real story from here on — the difference is only in what moves your variables."));
  const grid = h('div', 'play-mode-grid');
  for (const m of MODES) {
    const card = h('button', 'play-mode-card');
    card.type = 'button';
    card.dataset.mode = m.mode;
    card.append(h('strong', 'play-mode-name', m.name), h('span', 'play-mode-desc', m.desc));
    card.addEventListener('click', () => chooseMode(m.mode));
    grid.append(card);
  }
  modal.append(grid);
  close.addEventListener('click', closeModeWindow);
}

function chooseMode(mode: string): void {
  byId('playModeBackdrop')!.hidden = true;
  const start = pendingPlayStart;
  if (!start) return;
  // Cleared before startPlay so the request is used up even when the board turns out to have
  // nothing to play.
  pendingPlayStart = null;
  startPlay(start.board, start.colIndex, start.cardIndex, mode, start.preserveVars);
}

/**
 * Closing without choosing a mode also drops the pending start. Used by the window's close button
 * and by Escape, and harmless if the window was never built.
 */
export function closeModeWindow(): void {
  const w = byId('playModeBackdrop');
  if (w) w.hidden = true;
  pendingPlayStart = null;
}

/** Every start from the interface: the mode window in a game project, else Stage Manager at once. */
export function openPlayModePicker(board: Board, colIndex: number, cardIndex: number, preserveVars?: boolean): void {
  if (!state.project) return;
  // Without a game project there is no mode to choose, so play begins in 'stage' and the window
  // stays hidden.
  if (!isGameProject()) {
    startPlay(board, colIndex, cardIndex, 'stage', !!preserveVars);
    return;
  }
  pendingPlayStart = { board, colIndex, cardIndex, preserveVars: !!preserveVars };
  byId('playModeBackdrop')!.hidden = false;
  tourServices.guideOnOpen?.('playMode');
}

export function startPlay(board: Board, colIndex: number, cardIndex: number, mode: string, preserveVars: boolean): void {
  if (!state.project) return;
  const opened = startSession(playWorld(), board, colIndex, cardIndex, mode, preserveVars);
  if (!opened) {
    // A failed start leaves no earlier session in state.play. The backdrop isn't shown, so the
    // user only sees the message.
    state.play = null;
    window.alert(PLAY_MESSAGES.nothingHere);
    return;
  }
  // The session has to be in state before renderPlayScreen, which reads it from there. Clearing
  // drawnFor forces a full redraw, so beats left on the stage by the previous run are removed.
  state.play = opened;
  drawnFor = null;
  byId('playBackdrop')!.hidden = false;
  renderPlayScreen();
  if (isGameProject()) tourServices.guideOnOpen?.('play');
}

/**
 * Hides the screen but doesn't empty the stage; the next start replaces its content. The Game
 * State panel also keeps its open or closed state, and renderPlayScreen refills it if it was left
 * open.
 */
export function exitPlay(): void {
  const b = byId('playBackdrop');
  if (b) b.hidden = true;
  hideItemPopover();
  state.play = null;
  drawnFor = null;
}

/** Draws the position on screen: location, badge, the new beat, the choices and the panel. */
export function renderPlayScreen(): void {
  const s = session();
  // A session in 'debug' mode lives in the same state.play but isn't drawn on this screen, so it
  // returns before touching the transcript or the choices.
  if (!s || !s.pos || s.mode === 'debug') return;
  const pos = s.pos;
  const card = cardAt(pos);
  const col = columnAt(pos);
  if (!card || !col) return;
  const line = firstLineOf(card.text, 60) || 'Untitled beat';
  byId('playLocation')!.textContent = `${col.title || 'Untitled column'} — ${line}`;
  const badge = byId('playModeBadge')!;
  const live = s.mode === 'live';
  badge.textContent = live ? 'True Playthrough' : 'Stage Manager';
  badge.title = live
    ? 'Every choice\'s own Effects are actually running, live, on your variables — a real run, no dial-editing.'
    : 'You set the dials yourself in Game State, to check what your conditions and thresholds unlock.';
  badge.classList.toggle('play-mode-badge-live', live);
  // The beat goes into the log first, and drawNewEntries then draws from the log. The markup is
  // passed as a function, so it is built only if recordBeat calls for it.
  recordBeat(s, beatKey(pos, card), () => renderPlayableCardHtml(card, { codex: state.codex, pictureOf: pictureOfForBeat }));
  drawNewEntries(s);
  hideItemPopover();
  renderPlayChoices();
  // A hidden panel is skipped here because toggleGameStatePanel draws it afresh when it opens.
  if (!byId('playGameStatePanel')!.hidden) renderGameStatePanel();
}

function entryNode(entry: PlayState['log'][number]): HTMLElement {
  // A choice label is set as text, so any markup in it shows as plain characters. A beat's html is
  // parsed as markup, so whoever puts it in the log must already have escaped the story text
  // within it.
  if (entry.type === 'choice') {
    const pill = h('div', 'play-transcript-choice');
    pill.textContent = `▸ ${entry.label}`;
    return pill;
  }
  const beat = h('div', 'play-transcript-beat');
  beat.innerHTML = entry.html;
  return beat;
}

/**
 * Transcript entries go into chunks of this many: appending to a short chunk restyles only its
 * own children, and a chunk scrolled out of view skips layout and paint whole.
 */
const CHUNK = 40;

function appendEntries(stage: HTMLElement, nodes: HTMLElement[]): void {
  // Filling resumes in the stage's last chunk, so chunks must be the stage's only direct children.
  // With 39 entries in the last chunk and 3 new ones, the first brings it to 40 and the other two
  // open a new chunk.
  let chunk = stage.lastElementChild as HTMLElement | null;
  for (const node of nodes) {
    if (!chunk || chunk.childElementCount >= CHUNK) {
      chunk = h('div', 'play-transcript-chunk');
      stage.append(chunk);
    }
    chunk.append(node);
  }
}

/** Redraws the whole transcript from the session, oldest first, and scrolls to the newest beat. */
export function renderPlayTranscript(): void {
  const s = session();
  const stage = byId('playStage');
  if (!stage) return;
  stage.replaceChildren();
  appendEntries(stage, s ? s.log.map(entryNode) : []);
  fillPortraitsIn(stage);
  // Records what the stage now shows, so the next move can append to it. With no session the stage
  // is left empty and the count is 0.
  drawnFor = s;
  drawnEntries = s ? s.log.length : 0;
  stage.scrollTop = stage.scrollHeight;
}

/** Appends the entries added since the last drawing; the stage shows the same as a whole redraw. */
function drawNewEntries(s: PlayState): void {
  const stage = byId('playStage')!;
  // Appending is valid only if the stage shows a prefix of this same log. With 12 entries drawn
  // and 14 in the log, the last two are appended; with 12 drawn and 10 in the log, entries have
  // gone and the whole transcript is rebuilt.
  if (drawnFor !== s || drawnEntries > s.log.length) {
    renderPlayTranscript();
    return;
  }
  const fresh = s.log.slice(drawnEntries).map(entryNode);
  appendEntries(stage, fresh);
  // Only the new nodes are searched for empty portraits, so the cost of a move doesn't grow with
  // the length of the transcript.
  for (const node of fresh) fillPortraitsIn(node);
  drawnEntries = s.log.length;
  // Must follow the append, since scrollHeight has to include the new entries for the newest beat
  // to come into view.
  stage.scrollTop = stage.scrollHeight;
}

/** One choice button; label and hint are plain text. */
export function makePlayChoiceBtn(label: string, cls: string, onClick: () => void, hint?: string): HTMLButtonElement {
  const btn = h('button', cls ? `play-choice-btn ${cls}` : 'play-choice-btn');
  btn.type = 'button';
  if (hint) btn.append(h('span', 'play-choice-label', label), h('span', 'play-choice-hint', hint));
  else btn.textContent = label;
  btn.addEventListener('click', onClick);
  return btn;
}

/** The choice row of the beat on screen, read against the values as they stand now. */
export function renderPlayChoices(): void {
  const row = byId('playChoices');
  const s = session();
  if (!row) return;
  // The row is emptied before the checks below, so with no session, a debug session or no project
  // it ends up blank instead of keeping old buttons.
  row.replaceChildren();
  if (!s || s.mode === 'debug' || !state.project) return;
  for (const offer of playOffers(s, playWorld())) {
    row.append(
      makePlayChoiceBtn(offer.label, offer.cls, () => {
        // A button belongs to the session it was drawn for. If that session has been closed or
        // replaced by the time of the click, nothing happens.
        if (session() !== s) return;
        // takeOffer's result decides the next step: a truthy one redraws the screen at the
        // session's position, a falsy one ends the story.
        if (takeOffer(s, playWorld(), offer)) renderPlayScreen();
        else showEndOfStory();
      }, offer.hint || undefined),
    );
  }
}

export function showEndOfStory(): void {
  const s = session();
  if (!s) return;
  // The ending is logged like a beat, so a later full redraw of the transcript shows it too. It
  // bypasses recordBeat and renderPlayScreen, because there is no card to draw for it.
  s.log.push({ type: 'beat', key: END_KEY, html: END_LINE_HTML });
  drawNewEntries(s);
  byId('playChoices')?.replaceChildren();
  byId('playLocation')!.textContent = 'The End';
}

// ---------- the Game State panel ----------

function toggleGameStatePanel(): void {
  const panel = byId('playGameStatePanel')!;
  panel.hidden = !panel.hidden;
  // Drawn on opening because values may have changed while the panel was hidden and wasn't being
  // refreshed.
  if (!panel.hidden) renderGameStatePanel();
}

export function renderGameStatePanel(): void {
  const body = byId('playGameStateBody');
  if (!body || !state.project) return;
  const s = session();
  const live = s?.mode === 'live';
  const bank = state.variableBank;
  const vars = gameStateVarsOf(playWorld());
  const parts: HTMLElement[] = [];
  if (live) parts.push(h('p', 'play-gamestate-note', PLAY_MESSAGES.liveNote));
  let shown = 0;
  const variables = Array.isArray(bank?.variables) ? bank!.variables : [];
  for (const cat of Array.isArray(bank?.categories) ? bank!.categories : []) {
    if (!cat) continue;
    ensureMechanicFields(cat);
    // Variables belong to a category by its name, not by an id. filter makes a new array, so
    // sorting for display leaves the bank's own order alone.
    const own = variables.filter((v) => v && v.category === cat.name).sort((a, b) => String(a.name).localeCompare(String(b.name)));
    if (!own.length) continue;
    // Counts only categories that have variables. One with thresholds but no variables is left out
    // entirely, and if none qualifies the "no variables" text appears.
    shown++;
    const section = h('section', 'play-gamestate-cat');
    const head = h('div', 'play-gamestate-cat-head');
    head.append(colorDot(cat.color), h('span', undefined, cat.name));
    section.append(head);
    if (cat.description) section.append(h('p', 'play-gamestate-desc', cat.description));
    for (const v of own) {
      const row = h('label', 'play-gamestate-row');
      row.append(h('span', 'play-gamestate-name', v.name));
      const input = h('input', 'play-gamestate-input');
      input.dataset.variable = v.name;
      input.dataset.type = v.type;
      const value = readVar(vars, v.name);
      if (v.type === 'boolean') {
        input.type = 'checkbox';
        // Only a real true ticks the box; a stored string such as "true" leaves it empty.
        input.checked = value === true;
      } else {
        input.type = v.type === 'number' ? 'number' : 'text';
        input.value = textOf(value);
      }
      // In a live run the inputs only display values. onGameStateEdit checks the mode again, so
      // the rule doesn't rest on this attribute alone.
      input.disabled = live;
      row.append(input);
      section.append(row);
    }
    for (const t of cat.thresholds ?? []) {
      const line = h('div', 'play-gamestate-thresh');
      // The category name and threshold id stored here are the pair refreshThresholdStatuses uses
      // to find the line again after an edit.
      line.dataset.category = cat.name;
      line.dataset.threshold = t.id;
      updateThresholdStatusRow(line, t, vars);
      section.append(line);
    }
    parts.push(section);
  }
  if (!shown) parts.push(h('p', 'play-gamestate-empty', PLAY_MESSAGES.noVariables));
  body.replaceChildren(...parts);
}

export function updateThresholdStatusRow(row: HTMLElement, threshold: { variable: string; op: string; value: unknown; label?: string }, vars: VarValues): void {
  const crossed = evaluateCondition(threshold, vars, state.variableBank);
  const dot = h('span', 'play-thresh-dot');
  dot.setAttribute('aria-hidden', 'true');
  const label = h('span', 'play-thresh-label', threshold.label || conditionSummaryText(threshold, state.variableBank));
  // Replaces the whole content of the line, so the same function serves a freshly made line and
  // one already on the page.
  row.replaceChildren(dot, label, h('span', 'play-thresh-state', crossed ? 'crossed' : 'not yet'));
  row.classList.toggle('crossed', crossed);
}

/** Each threshold line found again by its category and id (compared as data) and redrawn. */
export function refreshThresholdStatuses(): void {
  const body = byId('playGameStateBody');
  const bank = state.variableBank;
  if (!body || !bank) return;
  const vars = gameStateVarsOf(playWorld());
  for (const cat of Array.isArray(bank.categories) ? bank.categories : []) {
    for (const t of cat?.thresholds ?? []) {
      // Filtering on dataset values instead of building a selector means a category name with
      // quotes or brackets needs no escaping.
      const lines = Array.from(body.querySelectorAll<HTMLElement>('.play-gamestate-thresh')).filter((l) => l.dataset.category === cat.name && l.dataset.threshold === t.id);
      for (const line of lines) updateThresholdStatusRow(line, t, vars);
    }
  }
}

function onGameStateEdit(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  if (!input || !input.classList.contains('play-gamestate-input') || !state.project) return;
  if (session()?.mode === 'live') return;
  const isBox = input.type === 'checkbox';
  // Lets one event through per edit: a checkbox acts on 'change' only, other inputs on 'input'
  // only. A text field firing 'change' when it loses focus gives false !== true and is ignored, so
  // the value isn't written twice.
  if (isBox !== (ev.type === 'change')) return;
  const name = input.dataset.variable ?? '';
  const type = input.dataset.type;
  let value: unknown = input.value;
  if (isBox) value = input.checked;
  else if (type === 'number') {
    const n = Number(input.value);
    // Number('') is 0 anyway, but the blank check makes that explicit. Text that gives NaN or
    // Infinity also becomes 0, so a number variable is never written as a non-finite value: "12"
    // gives 12, "1e999" gives 0.
    value = input.value.trim() === '' || !Number.isFinite(n) ? 0 : n;
  }
  change('local', () => writeVar(gameStateVarsOf(playWorld()), name, value));
  // Runs after the write, because the choices and thresholds are read from the new values. The
  // panel itself isn't rebuilt, since that would replace the input being typed in and lose its
  // focus.
  renderPlayChoices();
  refreshThresholdStatuses();
}

function resetGameStateFromPanel(): void {
  if (!state.project) return;
  change('local', () => resetGameStateOf(playWorld()));
  // Here the whole panel is redrawn, as a reset can change the value in any of its inputs. The
  // choices follow only if a session exists.
  renderGameStatePanel();
  if (session()) renderPlayChoices();
}

// ---------- the item card ----------

export function showItemPopover(link: HTMLElement): void {
  const pop = byId('playItemPopover');
  const entity = entityById(link.dataset.entity);
  if (!pop || !entity) return;
  const pic = h('div', 'play-item-pic');
  const setPic = (url: string) => {
    const img = h('img');
    img.alt = '';
    img.src = url;
    pic.replaceChildren(img);
  };
  if (!entity.artRelPath) pic.textContent = 'No image';
  else {
    const url = entityArtDataUrl(entity, (u) => {
      // The picture may arrive after the pointer has moved to another item or left.
      // hideItemPopover deletes the mark and a new item overwrites it, so a late picture is
      // dropped unless its own item is still showing.
      if (pop.dataset.entity === entity.id) setPic(u);
    });
    if (url) setPic(url);
  }
  pop.dataset.entity = entity.id;
  pop.replaceChildren(pic, h('strong', 'play-item-name', entity.name), h('p', 'play-item-desc', entity.description || 'No description yet.'));
  // Must be made visible before offsetWidth is read below, because an element that isn't displayed
  // measures 0 and the right edge would be misjudged.
  pop.hidden = false;
  const r = link.getBoundingClientRect();
  // Keeps the card 12 pixels from the right edge. In a 1000 pixel window with a 240 pixel card, a
  // link at 900 gives min(900, 748) = 748. If the window is narrower than the card the result is
  // negative and the next line raises it to 0.
  const left = Math.min(r.left, window.innerWidth - pop.offsetWidth - 12);
  pop.style.left = `${Math.max(0, left)}px`;
  pop.style.top = `${r.bottom + 8}px`;
}

export function hideItemPopover(): void {
  const pop = byId('playItemPopover');
  if (pop) {
    pop.hidden = true;
    delete pop.dataset.entity;
  }
}

function onStageOver(ev: MouseEvent): void {
  const link = (ev.target as Element | null)?.closest<HTMLElement>('.play-item-link');
  if (link) showItemPopover(link);
}

function onStageOut(ev: MouseEvent): void {
  const link = (ev.target as Element | null)?.closest<HTMLElement>('.play-item-link');
  if (!link) return;
  const to = ev.relatedTarget as Node | null;
  // mouseout also fires when the pointer moves between elements inside the same link. The card
  // stays open then, and closes only once the pointer really leaves.
  if (to && link.contains(to)) return;
  hideItemPopover();
}

// ---------- entry points ----------

/** The card's ▶: the card and its column found by id among the columns of the board on screen. */
function onPlayFromHere(ev: MouseEvent): void {
  const btn = (ev.target as Element | null)?.closest('.play-from-here-btn');
  if (!btn) return;
  const cardEl = btn.closest<HTMLElement>('.card');
  const colEl = cardEl?.closest<HTMLElement>('.column');
  const board = currentBoard();
  if (!cardEl || !colEl || !board) return;
  ev.preventDefault();
  // This listener runs in the capture phase on document, so stopping the event here keeps it from
  // reaching click handlers on the card or column. Clicks that don't match a card on the current
  // board have already returned and pass on untouched.
  ev.stopPropagation();
  const cols = columnsOf(board);
  const colIndex = cols.findIndex((c) => c.id === colEl.dataset.id);
  if (colIndex < 0) return;
  // The index counts within cardsOf of that column, not within the elements on the page. An id
  // that is no longer in the records gives -1 and nothing starts.
  const cardIndex = cardsOf(cols[colIndex]).findIndex((c: Card) => c.id === cardEl.dataset.id);
  if (cardIndex < 0) return;
  openPlayModePicker(board, colIndex, cardIndex, false);
}

export function playFromStart(): void {
  // Starts at column 0, card 0 of the project's root board, whichever board is on screen.
  if (state.project) openPlayModePicker(state.project.board, 0, 0, false);
}

/** Puts the screen and the mode window into the page and listens for the card's ▶. */
export function installPlayScreen(): void {
  buildPlayScreen();
  buildModeWindow();
  // Capture is needed so the ▶ is handled before handlers deeper in the page. Unlike the two
  // builders, this line has no check against a second call; installPlaytest's flag provides it.
  document.addEventListener('click', onPlayFromHere, true);
}

/** The session and the pending start end with the view (undo, redo, another project). */
export function forgetPlay(): void {
  pendingPlayStart = null;
  // With no session marked as drawn, the next drawing rebuilds the transcript from the log instead
  // of appending to what the stage held before the reset.
  drawnFor = null;
  hideItemPopover();
}
