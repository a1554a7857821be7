// Everything that shows and uses the notes once they exist: the Notes panel, the Notes
// buttons with their count, the pins on the board and beside script lines, the jump back to
// where a note was made, and the panel's Word export.

import type { Card, Note } from '../core/records';
import { change } from '../core/change';
import { requireHostApi } from '../core/hostApi';
import { locateCardInProject } from '../core/locate';
import { typeOfProject } from '../core/projectType';
import { saveDerived } from '../core/scheduleSave';
import { currentBoard, state } from '../core/state';
import { view } from '../workspace/viewState';
import { render } from '../workspace/workspaceServices';
import { boardHooks } from '../workspace/boardHooks';
import { showDraftToast } from '../workspace/toast';
import { setNotesPanelCloser } from '../workspace/escapeLayers';
import { computePagePlan } from './pagePlan';
import { computeSceneNumbers } from './sceneNumbers';
import { setSelectionAtOffsets } from './scriptRows';
import { closeScriptEditor, openScriptEditor } from './sceneEditor';
import { closeFullScript, drawnFullScriptRowOf, fullScriptLineOf, openFullScript, renderFullScriptPage } from './fullScriptView';
import { currentBoardLabel, scriptViewHooks } from './scriptViews';
import { scriptServices } from './scriptServices';
import {
  NOTES_UI_KEY,
  noteLocationLabel,
  noteOrderIndex,
  notesUiText,
  readNotesUi,
  relativeTime,
  resolveTrail,
  safeNoteColour,
  serializeTrail,
  setNoteDone,
  sortNotes,
  trailsMatch,
  findBlockAnywhere,
  type NoteSort,
  type NotesUi,
} from './notesModel';
import { buildNotesDocParagraphs, noteScriptPositions, notesFileName } from './notesDocument';
import { allNotes, closeNoteBubble, noteIdentity, notesMap, notesWindowHooks, openNoteBubble, resetNoteCapture, startNotePlacing, stopNotePlacing } from './notesWindow';

export const NOTES_BUTTON_TITLE = 'Notes — Ctrl+Shift+click anywhere to add one';
const SORT_LABELS: Record<NoteSort, string> = { page: 'Page order', newest: 'Newest', oldest: 'Oldest' };
const ICON_BUBBLE =
  '<svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true"><path d="M2 3.5A1.5 1.5 0 0 1 3.5 2h9A1.5 1.5 0 0 1 14 3.5v6a1.5 1.5 0 0 1-1.5 1.5H7l-3 3v-3h-.5A1.5 1.5 0 0 1 2 9.5z" fill="currentColor"/></svg>';

/**
 * This one object is shared by the panel, the sorting and the export, and is changed in place:
 * clicks set tab, sort and priorityFirst, while openNotesPanel and jumpToNote set focusId. It is
 * filled while the module loads.
 */
let ui: NotesUi = readStoredUi();
let panelOpen = false;

/**
 * Reading localStorage can throw where storage is blocked. Both that failure and one inside
 * readNotesUi end in the same call with null, so loading this module does not fail over a stored
 * choice.
 */
function readStoredUi(): NotesUi {
  try {
    return readNotesUi(localStorage.getItem(NOTES_UI_KEY));
  } catch {
    return readNotesUi(null);
  }
}

function saveNotesUi(): void {
  try {
    localStorage.setItem(NOTES_UI_KEY, notesUiText(ui));
  } catch {
    // the choice holds for this window only
  }
}

/**
 * Hands out the live object, not a copy, so a caller sees later changes and a write to it would
 * change the panel's own state.
 */
export function notesUiState(): NotesUi {
  return ui;
}

/**
 * Text goes in through textContent, so a note containing angle brackets shows them as characters
 * and is not parsed as markup. An empty class or text leaves the element untouched.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (text) el.textContent = text;
  return el;
}

/**
 * A button without a type acts as a submit button inside a form, so the type is set explicitly.
 */
function button(cls: string, text: string, title = ''): HTMLButtonElement {
  const b = h('button', cls, text);
  b.type = 'button';
  if (title) b.title = title;
  return b;
}

/** Page labels of a screenplay's lines: the page each line starts on. */
export function blockPageLabels(): Map<string, string> {
  const p = state.project;
  // Anything but a screenplay gets an empty map, so callers can pass the result on without
  // checking the project type. The page plan is not computed in that case.
  if (!p || typeOfProject(p) !== 'screenplay') return new Map();
  return computePagePlan(p, { scheduleSave: saveDerived }).firstPageLabels;
}

/**
 * Spreads the override over a copy of the stored choices, so ui itself stays as it is. With
 * ui.sort at 'newest', the export's { sort: 'page' } sorts by page for that call and the panel
 * still shows newest first. The order index is passed as a function, so it is not built by this
 * call itself.
 */
export function sortedNotes(over: Partial<NotesUi> = {}): Note[] {
  const p = state.project;
  if (!p) return [];
  return sortNotes(allNotes(), { ...ui, ...over }, () => noteOrderIndex(p));
}

// ---- the panel ----

function ensureNotesPanel(): HTMLElement {
  // The element is found by id, so building and listener wiring happen on the first opening and
  // later calls return the same panel. Clicks are handled on the tabs, sorts and list containers
  // because renderNotesPanel throws their children away on each drawing; listeners on the children
  // would go with them.
  let panel = document.getElementById('notesPanel');
  if (panel) return panel;
  panel = h('aside', 'notes-panel');
  panel.id = 'notesPanel';
  panel.hidden = true;
  panel.setAttribute('aria-label', 'Notes');
  const head = h('div', 'notes-head');
  const titles = h('div', 'notes-titles');
  titles.append(h('div', 'notes-eyebrow', 'Notes'), h('div', 'notes-count'));
  const exportBtn = button('bar-btn', 'Export', 'Save the notes in this tab as a Word document, in script order (page and scene)');
  exportBtn.id = 'notesExportBtn';
  exportBtn.addEventListener('click', () => void exportNotesDocument());
  const add = button('bar-btn', '+ Note', 'Add a note — or Ctrl+Shift+click anywhere');
  add.id = 'notesAddBtn';
  add.addEventListener('click', () => startNotePlacing());
  const close = button('icon-btn notes-close', '×');
  close.setAttribute('aria-label', 'Close notes');
  close.addEventListener('click', () => closeNotesPanel());
  head.append(titles, exportBtn, add, close);
  const tabs = h('div', 'notes-tabs');
  tabs.id = 'notesTabs';
  tabs.setAttribute('role', 'group');
  const sorts = h('div', 'notes-sorts');
  sorts.id = 'notesSort';
  sorts.setAttribute('role', 'group');
  const prio = button('view-btn notes-priority-first', '! Priority first', 'Show priority notes first');
  prio.id = 'notesPriorityFirst';
  const tools = h('div', 'notes-tools');
  tools.append(sorts, prio);
  const list = h('div', 'notes-list');
  list.id = 'notesList';
  panel.append(head, tabs, tools, list);
  tabs.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-tab]');
    if (!t) return;
    // Any value other than 'resolved' falls back to the open tab. Unlike the sort and priority
    // handlers, this one does not write the choice to storage.
    ui.tab = t.dataset.tab === 'resolved' ? 'resolved' : 'open';
    renderNotesPanel();
  });
  sorts.addEventListener('click', (e) => {
    const s = (e.target as HTMLElement).closest<HTMLElement>('[data-sort]');
    if (!s) return;
    // The cast holds because renderNotesPanel writes data-sort from its own fixed list of 'page',
    // 'newest' and 'oldest'.
    ui.sort = s.dataset.sort as NoteSort;
    saveNotesUi();
    renderNotesPanel();
  });
  prio.addEventListener('click', () => {
    ui.priorityFirst = !ui.priorityFirst;
    saveNotesUi();
    renderNotesPanel();
  });
  // The list needs two handlers: the checkbox reports through change, the buttons through click.
  // The checkbox has no data-act on it or above it, so a click on it passes through onListClick
  // without effect.
  list.addEventListener('click', onListClick);
  list.addEventListener('change', onListChange);
  document.body.appendChild(panel);
  return panel;
}

export function isNotesPanelOpen(): boolean {
  return panelOpen;
}

/**
 * panelOpen must be true before renderNotesPanel runs, since that function returns at once while
 * it is false. focusId is replaced on each opening, so opening from a Notes button, which passes
 * null, clears the highlight left by an earlier pin or jump.
 */
export function openNotesPanel(focusId: string | null = null): void {
  scriptViewHooks.guideOnOpen?.('notes');
  const panel = ensureNotesPanel();
  panelOpen = true;
  ui.focusId = focusId;
  panel.hidden = false;
  document.body.classList.add('notes-open');
  renderNotesPanel();
  renderNotesButtons();
}

/**
 * Works before the panel was ever built, when there is no element to hide. The drawn list stays in
 * the hidden element and goes stale there; openNotesPanel redraws it.
 */
export function closeNotesPanel(): void {
  panelOpen = false;
  const panel = document.getElementById('notesPanel');
  if (panel) panel.hidden = true;
  document.body.classList.remove('notes-open');
  renderNotesButtons();
}

function pressed(b: HTMLElement, on: boolean): void {
  b.classList.toggle('is-current', on);
  b.setAttribute('aria-pressed', String(on));
}

const EMPTY_RESOLVED = 'No resolved notes yet. Tick a note in Open to resolve it: it leaves the page and moves here, so everyone can see it was dealt with.';
const EMPTY_OPEN = "No open notes — everything's resolved.";

/**
 * Tells apart three empty lists: the resolved tab, an open tab whose notes are all done, and a
 * project without notes, which gets the instructions for adding one. hasAny counts the notes of
 * both tabs.
 */
function emptyText(hasAny: boolean): HTMLElement {
  const p = h('p', 'notes-empty');
  if (ui.tab === 'resolved') p.textContent = EMPTY_RESOLVED;
  else if (hasAny) p.textContent = EMPTY_OPEN;
  else {
    p.append(h('strong', '', 'Ctrl+Shift+click'), document.createTextNode(' anywhere to leave a note (Cmd+Shift+click on a Mac). Highlight text first to tie the note to it.'));
  }
  return p;
}

/**
 * The caller must have checked that a project is loaded. It also passes the page labels and the
 * time in, so the page plan is worked out once per drawing and the relative times of one list are
 * measured from the same moment.
 */
function noteItem(note: Note, pages: Map<string, string>, now: Date): HTMLElement {
  const p = state.project!;
  const item = h('div', 'note-item');
  // This id is the link back from the drawn item to the record: noteOf reads it for the list's
  // handlers, which hold no reference to the note.
  item.dataset.noteId = note.id;
  item.classList.toggle('is-done', !!note.done);
  item.classList.toggle('is-priority', !!note.priority);
  item.classList.toggle('is-focused', note.id === ui.focusId);
  const check = h('input', 'note-check');
  check.type = 'checkbox';
  check.checked = !!note.done;
  const checkLabel = note.done ? 'Reopen note' : 'Mark resolved';
  check.setAttribute('aria-label', checkLabel);
  check.title = note.done ? 'Reopen' : 'Mark resolved';
  const body = button('note-body', '', 'Go to where this note was made');
  body.dataset.act = 'jump';
  if (note.anchor?.quote) body.appendChild(h('span', 'note-quote', `“${note.anchor.quote}”`));
  body.appendChild(h('span', 'note-text', note.text));
  const meta = h('span', 'note-meta');
  const dot = h('span', 'note-dot');
  dot.style.background = safeNoteColour(note.author?.color, 'var(--accent)');
  meta.append(dot, document.createTextNode(`${note.author?.name || 'You'} · ${noteLocationLabel(p, note, pages)} · ${relativeTime(note.createdAt, now)}`));
  body.appendChild(meta);
  if (note.done) {
    const when = note.resolvedAt ? ` · ${relativeTime(note.resolvedAt, now)}` : '';
    body.appendChild(h('span', 'note-resolved', `Resolved by ${note.resolvedBy?.name || 'someone'}${when}`));
  }
  const acts = h('div', 'note-actions');
  const flag = button('note-act note-flag', '!', 'Priority');
  flag.dataset.act = 'priority';
  flag.setAttribute('aria-pressed', String(!!note.priority));
  const edit = button('note-act', '✎', 'Edit note');
  edit.dataset.act = 'edit';
  edit.setAttribute('aria-label', 'Edit note');
  const del = button('note-act', '×', 'Delete note');
  del.dataset.act = 'delete';
  del.setAttribute('aria-label', 'Delete note');
  acts.append(flag, edit, del);
  item.append(check, body, acts);
  return item;
}

/** Redraws the panel when it is open and a project is loaded. */
export function renderNotesPanel(): void {
  const panel = document.getElementById('notesPanel');
  if (!panelOpen || !panel || !state.project) return;
  const notes = allNotes();
  // Counted over all notes, not over the shown tab. With three notes of which one is done, the
  // head reads "2 open · 1 resolved" in either tab.
  const open = notes.filter((n) => !n.done).length;
  const resolved = notes.length - open;
  panel.querySelector('.notes-count')!.textContent = notes.length ? `${open} open · ${resolved} resolved` : 'No notes yet';
  const tabs = panel.querySelector<HTMLElement>('#notesTabs')!;
  tabs.textContent = '';
  for (const [tab, label, count] of [['open', 'Open', open], ['resolved', 'Resolved', resolved]] as const) {
    // A zero count is left out of the label, so two open and no resolved notes give "Open (2)" and
    // plain "Resolved".
    const b = button('view-btn', count ? `${label} (${count})` : label);
    b.dataset.tab = tab;
    pressed(b, ui.tab === tab);
    tabs.appendChild(b);
  }
  const sorts = panel.querySelector<HTMLElement>('#notesSort')!;
  sorts.textContent = '';
  for (const sort of ['page', 'newest', 'oldest'] as const) {
    const b = button('view-btn', SORT_LABELS[sort]);
    b.dataset.sort = sort;
    pressed(b, ui.sort === sort);
    sorts.appendChild(b);
  }
  pressed(panel.querySelector<HTMLElement>('#notesPriorityFirst')!, ui.priorityFirst);
  const list = panel.querySelector<HTMLElement>('#notesList')!;
  const shown = sortedNotes();
  list.textContent = '';
  if (!shown.length) {
    list.appendChild(emptyText(notes.length > 0));
    return;
  }
  // Comes after the empty check, so an empty list does not cost a page plan. The items are then
  // gathered in a fragment and enter the document in one step.
  const pages = blockPageLabels();
  const now = new Date();
  const frag = document.createDocumentFragment();
  for (const n of shown) frag.appendChild(noteItem(n, pages, now));
  list.appendChild(frag);
  // 'nearest' scrolls just far enough to show the focused item and does nothing if it is already
  // in view, so redrawing does not make the list jump.
  list.querySelector('.note-item.is-focused')?.scrollIntoView({ block: 'nearest' });
}

/** Every Notes button: pressed while the panel is open, with the count of open notes. */
export function renderNotesButtons(): void {
  const open = state.project ? allNotes().filter((n) => !n.done).length : 0;
  // only the bars that hold one: a query of the whole page walks every card of the board
  notesButtons().forEach((b) => {
    b.classList.toggle('is-active', panelOpen);
    b.setAttribute('aria-pressed', String(panelOpen));
    const count = b.querySelector<HTMLElement>('.notes-btn-count');
    if (count) {
      count.textContent = String(open);
      count.hidden = open === 0;
    }
  });
}

/**
 * To be called after the notes have been changed, because all three drawings read the current
 * records. The panel part does nothing while the panel is closed, but pins and counts are still
 * brought up to date.
 */
export function afterNotesChange(): void {
  renderNotePins();
  renderNotesPanel();
  renderNotesButtons();
}

/**
 * Goes from an element inside a list item to the record itself. Gives null when the element is
 * outside an item or the note has left the map since the list was drawn, and the handlers then do
 * nothing.
 */
function noteOf(el: Element): Note | null {
  const id = el.closest<HTMLElement>('.note-item')?.dataset.noteId;
  return id ? (notesMap()[id] ?? null) : null;
}

function onListChange(e: Event): void {
  const check = e.target as HTMLInputElement;
  if (!check.classList.contains('note-check')) return;
  const note = noteOf(check);
  if (!note) return;
  // The new state is taken from the checkbox, not by flipping the note, so the record follows what
  // the user sees ticked. After the change the redraw moves the item to the other tab, and its
  // pins go because openNoteTargets leaves done notes out.
  const done = check.checked;
  change('local', () => setNoteDone(note, done, noteIdentity(), new Date().toISOString()));
  afterNotesChange();
  showDraftToast(done ? "Note resolved — it's in the Resolved tab." : 'Note reopened.');
}

function onListClick(e: MouseEvent): void {
  const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
  if (!act) return;
  const note = noteOf(act);
  if (!note) return;
  switch (act.dataset.act) {
    case 'jump':
      jumpToNote(note.id);
      return;
    case 'priority':
      change('local', () => {
        note.priority = !note.priority;
        note.modifiedAt = new Date().toISOString();
      });
      afterNotesChange();
      return;
    case 'edit': {
      const box = act.getBoundingClientRect();
      // The point handed over lies 320 pixels left of the edit button and level with its top: a
      // button at left 900 gives 580.
      openNoteBubble(note.anchor, box.left - 320, box.top, note);
      return;
    }
    case 'delete':
      if (!window.confirm('Delete this note?')) return;
      change('local', () => {
        delete notesMap()[note.id];
      });
      afterNotesChange();
  }
}

// ---- the Notes buttons ----

function notesButton(): HTMLButtonElement {
  const b = button('bar-btn notes-btn', '', NOTES_BUTTON_TITLE);
  b.append(document.createTextNode('Notes'), h('span', 'notes-btn-count'));
  b.setAttribute('aria-pressed', 'false');
  return b;
}

/** The bars a Notes button is placed in. */
function notesButtonBars(): Element[] {
  const meta = document.getElementById('crumbMeta');
  return [meta?.parentElement ?? null, document.getElementById('scriptActions'), document.getElementById('fullScriptActions')].filter((el): el is HTMLElement => !!el);
}

function notesButtons(): HTMLElement[] {
  return notesButtonBars().flatMap((bar) => Array.from(bar.querySelectorAll<HTMLElement>('.notes-btn')));
}

/**
 * Can be run again without adding a second button, since each bar is checked first. A bar that is
 * not in the document at that moment is passed over, so the bars should exist before
 * installNotesPanel runs.
 */
function placeNotesButtons(): void {
  const meta = document.getElementById('crumbMeta');
  if (meta && !meta.parentElement?.querySelector('.notes-btn')) meta.before(notesButton());
  for (const id of ['scriptActions', 'fullScriptActions']) {
    const bar = document.getElementById(id);
    if (bar && !bar.querySelector('.notes-btn')) bar.appendChild(notesButton());
  }
}

// ---- pins ----

let iconTemplate: HTMLTemplateElement | null = null;

function pinEl(note: Note): HTMLButtonElement {
  const pin = document.createElement('button');
  pin.type = 'button';
  pin.className = note.priority ? 'note-pin is-priority' : 'note-pin';
  pin.dataset.noteId = note.id;
  // The tooltip is cut at 120 characters and pinSig compares the same cut, so an edit beyond that
  // point leaves the pin as it is. Whatever else a pin is made to show has to be added to pinSig
  // too, or kept pins would go on showing the old value.
  pin.title = `${note.author?.name || 'Note'}: ${note.text.slice(0, 120)}`;
  pin.setAttribute('aria-label', 'Open note');
  // The icon's markup is parsed once into a template and cloned for later pins, which is cheaper
  // than parsing it for each pin.
  if (!iconTemplate) {
    iconTemplate = document.createElement('template');
    iconTemplate.innerHTML = ICON_BUBBLE;
  }
  pin.appendChild(iconTemplate.content.cloneNode(true));
  return pin;
}

/** What a pin shows: a pin whose note still reads the same is kept as it is. */
const pinSig = (n: Note, at: string) => JSON.stringify([n.id, !!n.priority, n.author?.name ?? '', n.text.slice(0, 120), at]);

let openMemo: { notes: Note[]; byCard: Map<string, Note[]> } | null = null;

/** The open notes that point at something, and those of each card; worked out once for all the cards of one drawing. */
function openNoteTargets(): { notes: Note[]; byCard: Map<string, Note[]> } {
  if (!openMemo) {
    const notes = allNotes().filter((n) => !n.done && n.anchor?.target);
    const byCard = new Map<string, Note[]>();
    // Notes keep the order of allNotes() within a card, and that order decides the pin's place on
    // the card. Notes on lines, columns and the board stay in the notes list only.
    for (const n of notes) {
      const t = n.anchor.target!;
      if (t.kind === 'card') byCard.set(t.id, [...(byCard.get(t.id) ?? []), n]);
    }
    openMemo = { notes, byCard };
    // The result lives until the running script has finished and microtasks run, which spans one
    // synchronous drawing. Notes must therefore be changed before the first call in such a run,
    // because later calls in it get the same lists.
    queueMicrotask(() => (openMemo = null));
  }
  return openMemo;
}

const openNotesWithTarget = () => openNoteTargets().notes;

/**
 * Brings a holder's pins of one kind to the wanted ones: pins that read the same stay, the
 * others go and the missing are made. Answers the pins it holds now.
 */
function syncPins(holder: Element, kind: string, wanted: readonly { note: Note; place: (pin: HTMLElement) => void; at: string }[]): HTMLElement[] {
  // Existing pins are indexed by signature, and pins of another kind, or with no kind, are left
  // alone. The signature holds the note's id, so two notes with equal text do not collide.
  const have = new Map<string, HTMLElement>();
  for (const pin of Array.from(holder.children)) {
    if (pin instanceof HTMLElement && pin.classList.contains('note-pin') && pin.dataset.pinKind === kind) have.set(pin.dataset.sig ?? '', pin);
  }
  const out: HTMLElement[] = [];
  for (const w of wanted) {
    const sig = pinSig(w.note, w.at);
    let pin = have.get(sig);
    // A pin that is claimed leaves the map, so what remains after the loop is exactly what has to
    // go. Since the position is part of the signature, removing the first of two pins also remakes
    // the second: it was signed with "1" and is now wanted with "0".
    if (pin) have.delete(sig);
    else {
      pin = pinEl(w.note);
      pin.dataset.pinKind = kind;
      pin.dataset.sig = sig;
      w.place(pin);
      holder.appendChild(pin);
    }
    out.push(pin);
  }
  for (const stale of have.values()) stale.remove();
  return out;
}

/** Card elements that were given pins (some may have left the page since). */
const pinnedCards = new Set<HTMLElement>();

/** The pins a card shows, drawn into its element; the same for a fresh card and a kept one. */
function syncCardPins(el: HTMLElement, cardId: string): void {
  const mine = openNoteTargets().byCard.get(cardId) ?? [];
  // The set must follow what the element holds, because renderNotePins uses it to find cards whose
  // last note has gone and which byCard no longer lists.
  if (mine.length) pinnedCards.add(el);
  else pinnedCards.delete(el);
  syncPins(el, 'card', mine.map((note, k) => ({
    note,
    at: String(k),
    place: (pin) => {
      pin.classList.add('on-card');
      // Pins line up leftwards from the card's right edge in steps of 20 pixels: 34, 54, 74. The
      // index k is also the pin's "at" value, so a shifted pin is made anew at its new offset.
      pin.style.right = `${34 + 20 * k}px`;
    },
  })));
}

/** The pins beside script lines, by row. */
function linePins(notes: readonly Note[]): void {
  const wanted = new Map<HTMLElement, { note: Note; place: (pin: HTMLElement) => void; at: string }[]>();
  const scenePage = view.scriptCard ? document.getElementById('scriptPage') : null;
  for (const n of notes) {
    const t = n.anchor.target!;
    if (t.kind !== 'block') continue;
    for (const row of rowsOf(t.id, scenePage)) {
      const list = wanted.get(row) ?? [];
      // The same row can come up twice for one note, and it should still get a single pin. The
      // offset below counts the pins already listed for the row: 0, 20, 40 pixels.
      if (list.some((w) => w.note.id === n.id)) continue;
      const top = 20 * list.length;
      list.push({ note: n, at: String(top), place: (pin) => {
        pin.classList.add('in-row');
        pin.style.top = `${top}px`;
      } });
      wanted.set(row, list);
    }
  }
  // Rows that had pins last time but want none now are emptied here. Their signature has to go as
  // well: if the same note came back, an old matching signature would make the loop below skip the
  // row and leave it without a pin.
  for (const row of rowsWithPins) {
    if (wanted.has(row)) continue;
    syncPins(row, 'row', []);
    rowPinSigs.delete(row);
  }
  rowsWithPins = new Set();
  for (const [row, list] of wanted) {
    rowsWithPins.add(row);
    // A row whose pins read the same as last time is left alone.
    const sig = list.map((w) => pinSig(w.note, w.at)).join('\n');
    if (rowPinSigs.get(row) === sig) continue;
    syncPins(row, 'row', list);
    rowPinSigs.set(row, sig);
  }
}

/**
 * Keyed weakly by element, so rows thrown away by a redraw can be collected. A freshly built row
 * has no signature yet and therefore gets its pins drawn.
 */
const rowPinSigs = new WeakMap<HTMLElement, string>();

/** Rows holding pins after the last drawing. */
let rowsWithPins = new Set<HTMLElement>();
/** Pins of columns and board points, removed whole before each board drawing. */
let boardPins: HTMLElement[] = [];

/** Puts a pin where each open note points, on the board and beside every drawn copy of a line. */
export function renderNotePins(): void {
  for (const pin of boardPins) pin.remove();
  boardPins = [];
  const notes = state.project ? openNotesWithTarget() : [];
  // Only cards that hold a pin or should: a board without card notes costs one query.
  const touched = new Map<string, HTMLElement | null>();
  // the cards given pins, rather than a query through every card of the board
  const row = document.getElementById('columnsRow');
  for (const el of pinnedCards) {
    // Cards that have left the page are dropped from the set here, which keeps it from holding on
    // to old elements. Removing an entry while looping over a Set is allowed.
    if (!el.isConnected) pinnedCards.delete(el);
    else if (row?.contains(el) && Array.from(el.children).some((c) => c.classList.contains('note-pin'))) touched.set(el.dataset.id ?? '', el);
  }
  // Adds cards that should have pins but were not found holding any. The null marks that their
  // element still has to be looked up, while cards that already hold pins are reached without a
  // query.
  for (const id of openNoteTargets().byCard.keys()) if (!touched.has(id)) touched.set(id, null);
  for (const [id, known] of touched) {
    // Ids are escaped because they stand inside a selector, where a quote or backslash would
    // otherwise break it.
    const el = known ?? document.querySelector<HTMLElement>(`#columnsRow .card[data-id="${CSS.escape(id)}"]`);
    if (el) syncCardPins(el, id);
  }
  linePins(notes);
  // Pins on bare board points are drawn only while neither script view is open and there is a
  // current board. Each must also match the trail of the board being shown, since its x and y have
  // meaning on that board alone.
  const outline = !view.fullScriptOpen && !view.scriptCard && !!currentBoard();
  const here = serializeTrail(state.navStack);
  const layer = document.getElementById('zoomLayer');
  for (const n of notes) {
    const t = n.anchor.target!;
    if (t.kind === 'column') {
      const head = document.querySelector(`#columnsRow .column[data-id="${CSS.escape(t.id)}"] > .column-head`);
      if (!head) continue;
      const pin = pinEl(n);
      head.appendChild(pin);
      boardPins.push(pin);
    } else if (t.kind === 'board' && outline && layer && trailsMatch(n.anchor.trail, here)) {
      const pin = pinEl(n);
      pin.classList.add('on-board');
      pin.style.left = `${t.x}px`;
      pin.style.top = `${t.y}px`;
      layer.appendChild(pin);
      boardPins.push(pin);
    }
  }
}

/** After a script page is drawn: only the pins beside lines are brought up to date. */
export function renderLinePins(): void {
  linePins(state.project ? openNotesWithTarget() : []);
}

/** The row of every drawn copy of a script line on screen. */
function rowsOf(blockId: string, scenePage: HTMLElement | null): HTMLElement[] {
  const out: HTMLElement[] = [];
  const full = view.fullScriptOpen ? drawnFullScriptRowOf(blockId) : null;
  if (full) out.push(full);
  if (scenePage) scenePage.querySelectorAll<HTMLElement>(`.sb-block[data-block-id="${CSS.escape(blockId)}"]`).forEach((l) => l.parentElement && out.push(l.parentElement));
  return out;
}

// ---- the jump ----

export function flash(el: Element | null): void {
  if (!el) return;
  el.classList.remove('note-flash');
  // Reading offsetWidth makes the browser apply the removed class first. Without it the removal
  // and the adding would merge into one style update, and a second flash would not restart the
  // animation.
  void (el as HTMLElement).offsetWidth;
  el.classList.add('note-flash');
  setTimeout(() => el.classList.remove('note-flash'), 1800);
}

const MISSING_TOAST = 'What this note pointed at has been moved or deleted — showing the nearest place that still exists.';
const LINE_GONE_TOAST = 'That script line has been deleted — showing its scene.';

/**
 * Compares card objects, not ids, so the card must be the very object held in the open view's
 * board.
 */
function scriptViewShows(card: Card): boolean {
  const board = view.fullScriptBoard;
  return !!board && (board.columns ?? []).some((c) => (c.cards ?? []).includes(card));
}

function centre(el: Element): void {
  el.scrollIntoView({ block: 'center', inline: 'center' });
}

/**
 * Takes one of two routes. A line whose scene still exists is shown in the script view the note
 * was made in; everything else is shown on the board, with the trail followed as far as it still
 * leads. Both routes first set navStack and draw, then look for the element in a timeout, because
 * it may not exist until the new view is drawn.
 */
export function jumpToNote(noteId: string): void {
  const note = notesMap()[noteId];
  if (!note || !state.project) return;
  ui.focusId = note.id;
  const anchor = note.anchor;
  const target = anchor.target;
  const foundLine = target?.kind === 'block' ? findBlockAnywhere(state.project, target.id, target.cardId) : null;
  if (target?.kind === 'block' && foundLine?.found) {
    const { card, trail } = foundLine.found;
    // Copied, so later changes to the navigation stack do not alter the trail that was found.
    state.navStack = [...trail];
    if (anchor.view === 'scene') {
      if (view.fullScriptOpen) closeFullScript();
      render();
      openScriptEditor(card);
    } else {
      if (view.scriptCard) closeScriptEditor();
      render();
      // A view open on another board (or one column) would not hold the line: it moves to the card's board.
      if (view.fullScriptOpen && scriptViewShows(card)) renderFullScriptPage();
      else openFullScript(currentBoard() ?? undefined, currentBoardLabel());
    }
    const blockId = foundLine.block?.id ?? target.id;
    setTimeout(() => {
      const line = anchor.view === 'scene'
        ? document.querySelector<HTMLElement>(`#scriptPage .sb-block[data-block-id="${CSS.escape(blockId)}"]`)
        : fullScriptLineOf(blockId);
      // The scene can survive its line. The view is then already open on that scene, so the user
      // is told the line is gone and nothing is selected or flashed.
      if (!line || !foundLine.block) {
        showDraftToast(LINE_GONE_TOAST);
        return;
      }
      centre(line);
      const range = anchor.range;
      if (range && range.end > range.start) {
        // The text may have become shorter since the note was made, so both ends are cut to its
        // length. A range of 10 to 25 in a line of 18 characters selects 10 to 18. preventScroll
        // keeps the focus from undoing the centring done just before.
        const len = (line.textContent ?? '').length;
        line.focus({ preventScroll: true });
        setSelectionAtOffsets(line, Math.min(range.start, len), Math.min(range.end, len));
      }
      flash(line.parentElement);
    }, 60);
    renderNotesPanel();
    return;
  }
  // From here on the target is looked for on the board, so both script views are closed first.
  if (view.fullScriptOpen) closeFullScript();
  if (view.scriptCard) closeScriptEditor();
  const { stack, complete } = resolveTrail(state.project.board, anchor.trail);
  state.navStack = stack;
  render();
  let missing = !complete;
  setTimeout(() => {
    let el: HTMLElement | null = null;
    if (target?.kind === 'card' || target?.kind === 'block') {
      const cardId = target.kind === 'card' ? target.id : target.cardId;
      el = drawnCard(cardId);
      // The trail can be intact while the card has moved to another board. It is then looked up in
      // the whole project and the board drawn a second time, and if that finds it, the move alone
      // does not raise the missing message.
      if (!el && target.kind === 'card') {
        const loc = locateCardInProject(cardId);
        if (loc) {
          state.navStack = [...loc.trail];
          render();
          el = drawnCard(cardId);
        }
      }
      // A line target gets here only when its scene was not found by the search above, so even if
      // the card is drawn the message is due: the line itself cannot be shown.
      if (!el || target.kind === 'block') missing = true;
      const range = anchor.range;
      const text = el?.querySelector<HTMLElement>('.card-text');
      if (text && target.kind === 'card' && range && range.end > range.start) {
        const len = (text.textContent ?? '').length;
        text.focus({ preventScroll: true });
        setSelectionAtOffsets(text, Math.min(range.start, len), Math.min(range.end, len));
      }
    } else if (target?.kind === 'column') {
      el = document.querySelector<HTMLElement>(`#columnsRow .column[data-id="${CSS.escape(target.id)}"]`);
      if (!el) missing = true;
    } else if (target?.kind === 'board') {
      el = document.querySelector<HTMLElement>(`#zoomLayer > .note-pin[data-note-id="${CSS.escape(note.id)}"]`);
      if (!el) missing = true;
    }
    if (el) {
      centre(el);
      flash(el);
    }
    if (missing) showDraftToast(MISSING_TOAST);
  }, 60);
  // Moves the highlight in an open panel to the note just jumped to, as focusId was set at the
  // start.
  renderNotesPanel();
}

/** The card as drawn: the flow chart's node while the chart shows (the corkboard behind it may be unbuilt), else the corkboard's. */
function drawnCard(cardId: string): HTMLElement | null {
  const sel = `.card[data-id="${CSS.escape(cardId)}"]`;
  boardHooks.drawFlowChartRest?.();
  return document.querySelector<HTMLElement>(`#flowLanesRow ${sel}`) ?? document.querySelector<HTMLElement>(`#columnsRow ${sel}`);
}

// ---- the Word export ----

/** Saves the shown tab's notes as a Word document; answers the written path, or null. */
export async function exportNotesDocument(): Promise<string | null> {
  const project = state.project;
  if (!project) return null;
  // Overrides sort and priority but not the tab, so the document holds the notes of the tab now
  // chosen, in page order whatever the panel's own sorting is.
  const notes = sortedNotes({ sort: 'page', priorityFirst: false });
  if (!notes.length) {
    showDraftToast('There are no notes in this tab to export.');
    return null;
  }
  const paragraphs = buildNotesDocParagraphs({
    project,
    tab: ui.tab,
    notes,
    pageLabels: blockPageLabels(),
    positions: noteScriptPositions(project, computeSceneNumbers(project, saveDerived).labelsById),
    date: new Date().toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' }),
  });
  try {
    const path = await requireHostApi().exportDocx({ paragraphs, defaultName: notesFileName(project.name, ui.tab) });
    // An empty answer means no file was reported as written, so no success message is shown and
    // the caller gets null. A thrown error also ends in null, but with its message in a toast.
    if (path) showDraftToast('Notes saved as a Word document.');
    return path ?? null;
  } catch (err) {
    showDraftToast(`The notes could not be exported: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

// ---- start ----

function onPinPress(e: Event): void {
  // The target of a window event need not be an element, so closest may be absent and is called
  // conditionally.
  if ((e.target as Element | null)?.closest?.('.note-pin')) e.stopPropagation();
}

let installed = false;

/**
 * The guard matters because the listeners below are new functions on each call: installed twice,
 * the document listener would open the panel and close it again on the same click.
 */
export function installNotesPanel(): void {
  if (installed) return;
  installed = true;
  placeNotesButtons();
  notesWindowHooks.afterNotesChange = afterNotesChange;
  setNotesPanelCloser(closeNotesPanel);
  // A press on a pin reaches neither the board nor the script line under it.
  for (const type of ['pointerdown', 'mousedown', 'dblclick']) window.addEventListener(type, onPinPress, true);
  // Listening on the window in the capture phase puts this ahead of handlers on the board, the
  // rows and the document. Stopping the event here keeps the click from also selecting the card or
  // line that holds the pin.
  window.addEventListener(
    'click',
    (e) => {
      const pin = (e.target as Element | null)?.closest?.<HTMLElement>('.note-pin');
      if (!pin) return;
      e.preventDefault();
      e.stopPropagation();
      openNotesPanel(pin.dataset.noteId ?? null);
    },
    true,
  );
  document.addEventListener('click', (e) => {
    if (!(e.target as Element | null)?.closest?.('.notes-btn')) return;
    if (panelOpen) closeNotesPanel();
    else openNotesPanel(null);
  });
  boardHooks.renderNotePins = () => {
    renderNotePins();
    renderNotesButtons();
  };
  // Gives a newly drawn card its pins at once. Cards without open notes are passed over with a
  // single lookup, and the short-lived memo lets all cards of one drawing share the same lists.
  (boardHooks.decorateCard ??= []).push((el, card) => {
    if (state.project && openNoteTargets().byCard.has(card.id)) syncCardPins(el, card.id);
  });
  // Put at the front of the list, so the line pins are in place before the callbacks already
  // registered there run.
  scriptViewHooks.afterScriptPageDrawn.unshift(() => renderLinePins());
  scriptServices.renderNotesButtons = renderNotesButtons;
  scriptServices.renderNotesPanelIfOpen = renderNotesPanel;
  const w = window as unknown as Record<string, unknown>;
  w.PLHB_notes = () => allNotes();
}

/** Leaving the project for the home screen. */
export function closeNotesForHome(): void {
  // Closing the panel touches just its own state, the body class and the buttons. The bubble, the
  // placing mode and the capture belong to the notes window and have to be ended separately.
  closeNotesPanel();
  closeNoteBubble();
  stopNotePlacing();
  resetNoteCapture();
}
