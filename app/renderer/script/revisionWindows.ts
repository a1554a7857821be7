// The windows around revisions: Revision Mode with its Drafts section, Compare Drafts, Clear
// Revisions, Production, and the sidebar's Story | Production switch. Each is drawn whole from
// the project on opening and after every change; the commands themselves are productionOps'.
// Names and colours may come from a file: names go in as text only, colours as "#rrggbb".

import { state } from '../core/state';
import { change, onDocumentsReplaced } from '../core/change';
import { typeOfProject } from '../core/projectType';
import { flushPendingSave, scheduleSave } from '../core/autosave';
import type { RevisionRun, ScriptBlock } from '../core/records';
import { render } from '../workspace/workspaceServices';
import { showDraftToast } from '../workspace/toast';
import { projectHooks } from '../workspace/projectHooks';
import { activeRevisionSetName, ensureProductionState, ensureRevisionModeSettings, isProductionLocked, revisionSetColour, revisionSetName } from './revisionMode';
import { cardIdsOf, compareRows, draftLabel, draftsNewestFirst, ensureDraftState, type CompareRow, type Draft } from './drafts';
import {
  clearAllRevisionMarks,
  clearRevisionsInRange,
  copyCardIntoCurrentDraft,
  lockAsShootingScript,
  startNewDraft,
  swapRevisionSets,
  switchRevisionStandard,
  standardConfirmText,
  unlockShootingScript,
  type ProductionPort,
} from './productionOps';
import { refreshOpenScriptViews } from './sceneEditor';
import { findCardForScriptBlock, scriptViewHooks } from './scriptViews';
import {
  draftBadgeText,
  installScriptToolbar,
  placeLockButtons,
  renderColourStyleSwitch,
  renderDraftIndicator,
  renderPageLockBtn,
  renderRevisionModeBtn,
  renderSceneLockBtn,
  syncScriptToolbar,
  updatePageEdges,
} from './scriptToolbar';
import { fullScriptHooks } from './fullScriptView';
import { pageSheetHooks } from './pageSheets';

/**
 * The localStorage key that sidebarMode() reads and the sidebar switch writes. Changing it drops
 * the choice stored under the old key, and the sidebar then opens on 'story'.
 */
export const SIDEBAR_MODE_KEY = 'plhb-sidebar-mode';
/**
 * Accepts six hex digits after "#", in either letter case. Short forms such as "#abc", colour
 * names and values with alpha fail, so they are neither put in a colour input here nor written
 * back to the settings.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;

/**
 * The type argument is a cast with no check at run time, so a caller must name the element type
 * that the id really has. An absent element gives null, which callers handle by skipping that part
 * of the drawing.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Text goes in through textContent, so markup inside a set name or a draft label shows as plain
 * characters. An empty class name sets no class attribute, while an empty text is still accepted.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Compares with false on purpose: an absent element gives undefined, which counts as not shown.
 */
const isShown = (id: string) => el(id)?.hidden === false;
const show = (id: string) => {
  const b = el(id);
  if (b) b.hidden = false;
};
const hide = (id: string) => {
  const b = el(id);
  if (b) b.hidden = true;
};

/** Redraws everything that depends on the production state. */
export function afterProductionChange(): void {
  // The board and the open script views are drawn first, then the toolbar buttons, then the
  // windows. The Revision Mode window is redrawn while it is open; the Production rows are rebuilt
  // even while their window is hidden.
  render();
  refreshOpenScriptViews();
  renderSceneLockBtn();
  renderPageLockBtn();
  renderRevisionModeBtn();
  renderDraftIndicator();
  if (isShown('revisionModeBackdrop')) renderRevisionModeModal();
  renderProductionModal();
  renderSidebarProduction();
  renderColourStyleSwitch();
}

/**
 * Connects the commands of productionOps to the browser. A command asks through confirm, makes its
 * writes inside apply, and then redraws through one of the two after-callbacks, so a refused
 * question leaves the script as it was.
 */
const port: ProductionPort = {
  confirm: (t) => window.confirm(t),
  alert: (t) => window.alert(t),
  toast: (t) => showDraftToast(t),
  apply: (fn) => change('local', fn),
  saveNow: () => flushPendingSave(),
  afterDraft: () => {
    render();
    refreshOpenScriptViews();
    if (isShown('revisionModeBackdrop')) renderRevisionModeModal();
    // Copying a card back also ends here, so the current column shows the appended lines at once
    // while the window stays open.
    if (isShown('compareDraftsBackdrop')) renderCompareDrafts();
    renderDraftIndicator();
    renderSidebarProduction();
  },
  afterProductionChange,
  // An ISO string in UTC. The drafts' savedAt and the production record's lockedAt are both read
  // back with new Date().
  now: () => new Date().toISOString(),
};

// ---- Revision Mode window ----

const HINTS = {
  screenplayLocked: (set: string) =>
    `In production: every change is marked as ${set} — coloured text plus a coloured asterisk in the right margin. Colours, locks and the shooting script live in Production.`,
  screenplay: 'While on, every line you change gets an asterisk in the right margin. Page colours only start once you Lock as Shooting Script (in Production).',
  novel: "While on, every line you change gets a small asterisk in the margin, so you can always see what's new since you started this draft. Turning it off just stops marking NEW typing; everything already marked stays exactly as it is.",
  game: "While on, anything you type gets colored in the active revision set below, and the line it's on gets a colored asterisk in the margin. Turning it off just stops coloring NEW typing; everything already marked stays exactly as it is.",
};

const ORDINALS = ['1st', '2nd', '3rd', '4th'];
const SET_DEFAULTS = ['Pink', 'Blue', 'Green', 'Yellow'];

/**
 * Redraws the window from the project and does not show it, so it can run after any change. The
 * set rows are emptied and built again each time, which means no element inside them may be held
 * across a call.
 */
export function renderRevisionModeModal(): void {
  const project = state.project;
  if (!project) return;
  const type = typeOfProject(project);
  const locked = isProductionLocked(project);
  // This read also writes: it fills in missing settings on the project and returns the stored
  // object itself, not a copy.
  const rm = ensureRevisionModeSettings(project);
  const hint = el('revisionModeHint');
  // The locked screenplay hint is a function because it names the active set, for example "Pink
  // Revisions"; the other hints are fixed strings, picked by project type.
  if (hint) hint.textContent = type === 'screenplay' ? (locked ? HINTS.screenplayLocked(activeRevisionSetName(project)) : HINTS.screenplay) : HINTS[type];
  const toggle = el<HTMLInputElement>('revisionModeEnabledToggle');
  if (toggle) toggle.checked = rm.enabled;
  const boldRow = el('revisionBoldRow');
  if (boldRow) boldRow.hidden = type !== 'screenplay';
  const bold = el<HTMLInputElement>('revisionBoldToggle');
  // Anything but an explicit false counts as bold.
  if (bold) bold.checked = rm.boldRevised !== false;

  const rows = el('revisionSetRows');
  if (rows) {
    rows.textContent = '';
    // Choosing the active set by hand belongs to games. In a screenplay the set moves on through
    // Start Next Revision, and its colours are edited in the Production window.
    rows.hidden = type !== 'game';
    if (type === 'game') {
      // The settings hold at least eight sets once upgraded, but a game is offered the first four,
      // matching the four entries of ORDINALS and SET_DEFAULTS. The loop runs over 1-based set
      // numbers, hence the n - 1 lookups.
      for (let n = 1; n <= 4; n++) {
        const row = make('label', `revision-set-row${rm.activeSet === n ? ' is-active' : ''}`);
        const radio = make('input');
        radio.type = 'radio';
        radio.name = 'revisionActiveSet';
        radio.value = String(n);
        radio.checked = rm.activeSet === n;
        radio.title = `Make revision set ${n} the active one — new typing will use its color`;
        const colour = make('input');
        colour.type = 'color';
        colour.dataset.set = String(n);
        const own = rm.colors[n - 1];
        // A colour input holds lower-case "#rrggbb" and turns anything else into black. Doing the
        // same here makes the fallback explicit for a malformed colour from a file, and the stored
        // value is not altered by drawing it.
        colour.value = typeof own === 'string' && HEX.test(own) ? own.toLowerCase() : '#000000';
        row.append(radio, colour, make('span', 'revision-set-label', `Revision set ${ORDINALS[n - 1]} (default ${SET_DEFAULTS[n - 1]})`));
        rows.append(row);
      }
    }
  }
  renderDraftSection();
}

export function renderDraftSection(): void {
  const project = state.project;
  if (!project) return;
  const locked = isProductionLocked(project);
  const badge = el('draftSectionBadge');
  if (badge) badge.textContent = draftBadgeText();
  const hint = el('draftSectionHint');
  if (hint) {
    hint.textContent = locked
      ? `You're in production on ${activeRevisionSetName(project)}. "Start Next Revision" saves the script as it stands and moves on to the next colour — earlier marks keep their colour.`
      : 'Starting a new draft saves the current one exactly as it stands — asterisks and all — then clears every mark for a fresh working copy. Nothing is ever lost; every earlier draft stays saved below.';
  }
  const start = el('startNewDraftBtn');
  // The same button serves both cases, because startNewDraft itself hands over to
  // startNextRevisionSet while the screenplay is locked. The label has to follow the same
  // isProductionLocked test.
  if (start) start.textContent = locked ? 'Start Next Revision →' : 'Start New Draft →';
  const drafts = draftsNewestFirst(project);
  const compare = el('openCompareDraftsBtn');
  // With no saved draft there is nothing to compare against, and openCompareDraftsModal would
  // return without opening.
  if (compare) compare.hidden = drafts.length === 0;
  const list = el('draftList');
  if (!list) return;
  list.textContent = '';
  if (!drafts.length) {
    list.append(make('li', 'draft-empty', 'No earlier drafts saved yet.'));
    return;
  }
  for (const d of drafts) {
    const item = make('li', 'draft-item');
    item.append(make('span', 'draft-name', draftLabel(d)));
    if (d.readOnly) item.append(make('span', 'draft-tag', 'read-only'));
    const when = new Date(d.savedAt);
    // An unreadable savedAt gives an empty time instead of the text "Invalid Date".
    item.append(make('span', 'draft-time', Number.isNaN(when.getTime()) ? '' : when.toLocaleString()));
    list.append(item);
  }
}

export function openRevisionModeModal(): void {
  if (!state.project) return;
  // Drawn before it is shown, so the window does not appear with the contents of its last opening.
  renderRevisionModeModal();
  show('revisionModeBackdrop');
  scriptViewHooks.guideOnOpen?.('revisionMode');
}

// ---- Compare Drafts ----

let comparedOld: CompareRow[] = [];

/**
 * The option values are positions in the drafts array, not draft numbers. An absent select gives
 * NaN and a position past the end finds nothing; both fall back to the last entry, the newest
 * draft, and an empty array gives null.
 */
function chosenDraft(): Draft | null {
  const drafts = ensureDraftState(state.project).drafts;
  const picked = Number(el<HTMLSelectElement>('compareDraftSelect')?.value);
  return drafts[picked] ?? drafts[drafts.length - 1] ?? null;
}

/**
 * Fills either column of the comparison. A set of live card ids adds a copy button to each row;
 * null, used for the current draft's column, leaves the buttons out.
 */
function fillCompareList(list: HTMLElement | null, rows: CompareRow[], empty: string, liveIds: Set<string> | null): void {
  if (!list) return;
  list.textContent = '';
  if (!rows.length) {
    list.append(make('p', 'compare-empty', empty));
    return;
  }
  rows.forEach((row, i) => {
    const item = make('div', 'compare-card');
    item.append(make('div', 'compare-crumb', row.breadcrumb.join(' › ')), make('div', 'compare-text', row.text));
    if (liveIds) {
      const b = make('button', 'btn compare-copy');
      b.type = 'button';
      // The button carries the row's position in the list, which the click handler looks up in
      // comparedOld. The rows passed with liveIds must therefore be that same array in the same
      // order.
      b.dataset.index = String(i);
      const live = liveIds.has(row.cardId);
      // Copying appends to the live card with the same id, so a card that has since been deleted
      // has nowhere to receive the lines.
      b.disabled = !live;
      b.textContent = live ? 'Copy into current →' : 'No longer in current draft';
      item.append(b);
    }
    list.append(item);
  });
}

export function renderCompareDrafts(): void {
  const project = state.project;
  if (!project) return;
  const draft = chosenDraft();
  if (!draft) {
    // The drafts can vanish while the window is open, for instance when an undo replaces the
    // project's records. Closing avoids leaving rows on screen that no longer belong to a draft.
    closeCompareDraftsModal();
    return;
  }
  const head = el('compareOldHead');
  if (head) head.textContent = `${draftLabel(draft)} — final save`;
  const current = el('compareCurrentHead');
  if (current) current.textContent = `${draftBadgeText()} — current`;
  // Kept in step with the list drawn on the next line, since the copy buttons refer to these rows
  // by index.
  comparedOld = compareRows(draft.board);
  fillCompareList(el('compareOldList'), comparedOld, 'This draft had no written content.', cardIdsOf(project.board));
  fillCompareList(el('compareCurrentList'), compareRows(project.board), 'Nothing written yet in the current draft.', null);
}

export function openCompareDraftsModal(): void {
  const project = state.project;
  const drafts = ensureDraftState(project).drafts;
  if (!project || !drafts.length) return;
  const select = el<HTMLSelectElement>('compareDraftSelect');
  if (select) {
    select.textContent = '';
    // Added from the end so the newest draft comes first. With three drafts the values run 2, 1,
    // 0, and the newest, 2, is selected below. New drafts are pushed at the end of the array, so
    // the positions already listed stay correct.
    for (let i = drafts.length - 1; i >= 0; i--) select.add(new Option(draftLabel(drafts[i]), String(i)));
    select.value = String(drafts.length - 1);
  }
  show('compareDraftsBackdrop');
  renderCompareDrafts();
}

export function closeCompareDraftsModal(): void {
  hide('compareDraftsBackdrop');
  // Lets go of the draft's rows, and a late click on a leftover copy button then finds no row.
  comparedOld = [];
}

// ---- Clear Revisions ----

/** Where a range starts and ends inside one drawn line, as offsets into the line's text. */
export function localOffsetsInBlock(line: HTMLElement, range: Range): { start: number; end: number } {
  // Measures an offset by stretching a second range from the start of the line to the given point
  // and counting its text. This works across nested spans, where the container's own offset would
  // count from the span and not from the line.
  const upTo = (node: Node, offset: number) => {
    const r = document.createRange();
    r.selectNodeContents(line);
    r.setEnd(node, offset);
    return r.toString().length;
  };
  const total = line.textContent?.length ?? 0;
  // A highlight that begins before this line covers it from 0, and one that ends after it covers
  // it to its full length. From offset 5 of one line to offset 3 two lines down, the first gives 5
  // to its end, the middle one 0 to its end, and the last 0 to 3.
  const start = line.contains(range.startContainer) ? upTo(range.startContainer, range.startOffset) : 0;
  const end = line.contains(range.endContainer) ? upTo(range.endContainer, range.endOffset) : total;
  return { start, end };
}

const HIGHLIGHT_FIRST = 'Highlight some text first, then choose Clear Selection.';

/**
 * Clears the marks inside the highlighted text of the scene editor and Full Script pages.
 * Answers true only when a mark was removed; a line whose highlighted part carries none is
 * left alone and nothing is saved for it.
 */
export function clearRevisionsInSelection(): boolean {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) {
    showDraftToast(HIGHLIGHT_FIRST);
    return false;
  }
  const range = sel.getRangeAt(0);
  // Targets are gathered before anything is written, so a highlight without marks returns before
  // change() is called, and marks on several lines are cleared as one change.
  const targets: { block: ScriptBlock; start: number; end: number }[] = [];
  for (const pageId of ['scriptPage', 'fullScriptPage']) {
    el(pageId)?.querySelectorAll<HTMLElement>('.sb-block').forEach((line) => {
      if (!range.intersectsNode(line)) return;
      const card = findCardForScriptBlock(line.dataset.cardId);
      const block = card?.script?.blocks.find((b) => b.id === line.dataset.blockId);
      if (!block || !block.revisions?.length) return;
      const { start, end } = localOffsetsInBlock(line, range);
      // A highlight can touch a line at its edge without covering a character of it.
      if (end <= start) return;
      // The same half-open overlap test as clearRevisionsInRange: a run 4–8 is hit by a highlight
      // 7–10 but not by 8–10.
      if (block.revisions.some((r: RevisionRun) => r.start < end && r.end > start)) targets.push({ block, start, end });
    });
  }
  if (!targets.length) return false;
  change('local', () => {
    for (const t of targets) clearRevisionsInRange(t.block, t.start, t.end);
  });
  return true;
}

function clearSelectionCommand(): void {
  hide('clearRevisionsBackdrop');
  // Tested here as well because clearRevisionsInSelection answers false both for no highlight and
  // for a highlight without marks. Without this check, an empty highlight would show two messages,
  // the second of them about marks.
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) {
    showDraftToast(HIGHLIGHT_FIRST);
    return;
  }
  if (clearRevisionsInSelection()) {
    flushPendingSave();
    refreshOpenScriptViews();
    showDraftToast('Cleared revisions in the highlighted text.');
  } else {
    showDraftToast('No revision marks found in the highlighted text.');
  }
}

function clearAllCommand(): void {
  const project = state.project;
  if (!project) return;
  if (!window.confirm('Clear every revision mark in this script? The words themselves are never touched — only which of them are flagged as a revision.')) return;
  change('local', () => {
    clearAllRevisionMarks(project);
  });
  flushPendingSave();
  refreshOpenScriptViews();
  hide('clearRevisionsBackdrop');
  showDraftToast('Cleared every revision mark in this script.');
}

// ---- Production window ----

function lockCommand(): void {
  // Each of the two commands also checks the lock itself, so a call in the wrong state does
  // nothing.
  if (isProductionLocked(state.project)) unlockShootingScript(state.project, port);
  else lockAsShootingScript(state.project, port);
}

export function renderProductionModal(): void {
  const project = state.project;
  if (!project || typeOfProject(project) !== 'screenplay') return;
  const locked = isProductionLocked(project);
  const prod = ensureProductionState(project);
  const rm = ensureRevisionModeSettings(project);
  const status = el('productionStatus');
  if (status) {
    status.textContent = '';
    status.classList.toggle('is-locked', locked);
    if (locked) {
      const when = prod.lockedAt ? new Date(prod.lockedAt) : null;
      // A missing or unreadable lock time drops the date, and the sentence still reads correctly:
      // "Shooting Script locked. Changes are now …".
      const date = when && !Number.isNaN(when.getTime()) ? ` on ${when.toLocaleDateString(undefined, { dateStyle: 'short' })}` : '';
      status.append(make('b', '', 'Shooting Script locked'), `${date}. Changes are now `, make('b', '', activeRevisionSetName(project)), '.');
    } else {
      status.append(make('b', '', 'In development.'), ' Write and redraft freely — Revision Mode marks changes with asterisks only.');
    }
  }
  const lockBtn = el('lockShootingScriptBtn');
  if (lockBtn) {
    lockBtn.textContent = locked ? 'Unlock Shooting Script' : 'Lock as Shooting Script';
    lockBtn.classList.toggle('is-unlock', locked);
  }
  const hint = el('productionLockHint');
  if (hint) {
    hint.textContent = locked
      ? 'Unlocking returns the project to development. Nothing is deleted: marks, locks and every saved snapshot stay as they are.'
      : 'Locks scene numbers and pages for you, saves a read-only "Final Development Script" you can always go back to, and starts the first revision colour.';
  }
  el('productionStandard')?.querySelectorAll<HTMLElement>('[data-standard]').forEach((b) => {
    const on = b.dataset.standard === rm.standard;
    b.classList.toggle('is-current', on);
    b.setAttribute('aria-pressed', String(on));
  });
  const rows = el('productionSetRows');
  if (!rows) return;
  rows.textContent = '';
  // One row for each stored set, including those past the eighth that a file may bring.
  rm.colors.forEach((_c, k) => {
    const n = k + 1;
    const name = revisionSetName(project, n);
    // While in development no row is marked, although activeSet still holds a number.
    const current = locked && rm.activeSet === n;
    const row = make('div', `production-set-row${current ? ' is-active' : ''}`);
    const colour = make('input');
    colour.type = 'color';
    colour.dataset.set = String(n);
    // A malformed colour shows as the palette colour of its position, which is what the script
    // pages draw, so the input and the page agree.
    colour.value = revisionSetColour(rm, n).toLowerCase();
    colour.title = `Change the ${name} colour`;
    const up = make('button', 'icon-btn set-move', '▲');
    up.type = 'button';
    // Swap positions are 0-based while data-set is 1-based. On the third row k is 2, so the up
    // button holds "2,1" and the colour input holds set 3.
    up.dataset.swap = `${k},${k - 1}`;
    up.title = `Move ${name} earlier in the order`;
    up.disabled = k === 0;
    const down = make('button', 'icon-btn set-move', '▼');
    down.type = 'button';
    down.dataset.swap = `${k},${k + 1}`;
    down.title = `Move ${name} later in the order`;
    down.disabled = k === rm.colors.length - 1;
    // With set 3 active in a locked script, sets 1 and 2 read "Done", set 3 "Current" and the
    // later ones carry no tag.
    const tag = current ? 'Current' : locked && n < rm.activeSet ? 'Done' : '';
    row.append(make('span', 'set-number', String(n)), colour, make('span', 'set-name', `${name} Revisions`), make('span', 'set-tag', tag), up, down);
    rows.append(row);
  });
}

export function openProductionModal(): void {
  if (!state.project || typeOfProject(state.project) !== 'screenplay') return;
  scriptViewHooks.guideOnOpen?.('production');
  renderProductionModal();
  placeLockButtons();
  renderSceneLockBtn();
  renderPageLockBtn();
  show('productionBackdrop');
}

export function closeProductionModal(): void {
  hide('productionBackdrop');
}

// ---- sidebar ----

export function sidebarMode(): 'story' | 'production' {
  // Reading localStorage can throw where the browser denies storage. That case, a missing entry
  // and any unknown value all give 'story'.
  try {
    return localStorage.getItem(SIDEBAR_MODE_KEY) === 'production' ? 'production' : 'story';
  } catch {
    return 'story';
  }
}

export function renderSidebarProduction(): void {
  const project = state.project;
  const screenplay = typeOfProject(project) === 'screenplay' && !!project;
  // The stored choice is shared by all projects, so a novel or game must ignore it; otherwise its
  // story list would be hidden behind a production panel it has no use for.
  const mode = screenplay ? sidebarMode() : 'story';
  // Every undo comes here: what is already right is left alone, as a write makes the board's
  // next read of layout lay the page out again.
  el('sidebarModeSwitch')?.querySelectorAll<HTMLElement>('[data-mode]').forEach((b) => {
    const on = b.dataset.mode === mode;
    if (b.classList.contains('is-current') !== on) b.classList.toggle('is-current', on);
    if (b.getAttribute('aria-pressed') !== String(on)) b.setAttribute('aria-pressed', String(on));
  });
  const showIf = (node: HTMLElement | null, shown: boolean) => {
    // node.hidden equal to shown means the element is in the wrong state: hidden when it should
    // show, or the reverse. In the right state nothing is written.
    if (node && node.hidden === shown) node.hidden = !shown;
  };
  showIf(el('sidebarStoryTitle'), !screenplay);
  showIf(el('sidebarStoryBody'), mode === 'story');
  showIf(el('sidebarProductionBody'), mode === 'production');
  if (mode !== 'production' || !project) return;
  const locked = isProductionLocked(project);
  const status = el('sidebarProductionStatus');
  if (status) {
    status.textContent = '';
    status.classList.toggle('is-locked', locked);
    if (locked) status.append('Shooting Script · ', make('b', '', activeRevisionSetName(project)));
    else status.append('In development · ', make('b', '', `Draft ${ensureDraftState(project).number}`));
  }
  const lock = el('sidebarLockShootingBtn');
  const lockText = locked ? 'Unlock Shooting Script' : 'Lock as Shooting Script';
  if (lock && lock.textContent !== lockText) lock.textContent = lockText;
}

// ---- wiring ----

let installed = false;

export function installRevisionWindows(): void {
  // A second run would add every listener again, and one click on Start New Draft would then run
  // the command twice.
  if (installed) return;
  installed = true;
  installScriptToolbar();
  fullScriptHooks.syncToolbar = syncScriptToolbar;
  pageSheetHooks.updatePageEdges = (plan) => updatePageEdges(plan);
  projectHooks.placeLockButtons = placeLockButtons;
  projectHooks.renderSidebarProduction = renderSidebarProduction;
  // undo, redo and a co-writer's replace can change any of these records
  onDocumentsReplaced(() => {
    syncScriptToolbar();
    renderSidebarProduction();
    // Hidden windows are skipped because opening them draws them afresh.
    if (isShown('revisionModeBackdrop')) renderRevisionModeModal();
    if (isShown('productionBackdrop')) renderProductionModal();
    if (isShown('compareDraftsBackdrop')) renderCompareDrafts();
  }, 'draw');

  // A control absent from the page is passed over without an error, and the rest are still wired.
  const on = (id: string, type: string, fn: (e: Event) => void) => el(id)?.addEventListener(type, fn);
  const closeOnBackdrop = (id: string, close: () => void) =>
    on(id, 'click', (e) => {
      // Clicks inside the window bubble up to the backdrop too; there the target is an inner
      // element, so the window stays open.
      if (e.target === e.currentTarget) close();
    });

  on('revisionModeBtn', 'click', openRevisionModeModal);
  on('sidebarOpenRevisionMode', 'click', openRevisionModeModal);
  on('revisionModeClose', 'click', () => hide('revisionModeBackdrop'));
  closeOnBackdrop('revisionModeBackdrop', () => hide('revisionModeBackdrop'));
  on('revisionModeEnabledToggle', 'change', (e) => {
    const p = state.project;
    if (!p) return;
    ensureRevisionModeSettings(p).enabled = (e.currentTarget as HTMLInputElement).checked;
    scheduleSave();
    renderRevisionModeBtn();
  });
  on('revisionBoldToggle', 'change', (e) => {
    const p = state.project;
    if (!p) return;
    ensureRevisionModeSettings(p).boldRevised = (e.currentTarget as HTMLInputElement).checked;
    scheduleSave();
    refreshOpenScriptViews();
  });
  on('revisionSetRows', 'change', (e) => {
    const t = e.target as HTMLInputElement;
    const p = state.project;
    // The colour inputs in these rows also fire change events. They are left to the input
    // listener, as redrawing the rows here would replace the input in use.
    if (!p || t.type !== 'radio') return;
    ensureRevisionModeSettings(p).activeSet = Number(t.value);
    scheduleSave();
    // Redrawn to move the highlight to the newly active row.
    renderRevisionModeModal();
  });
  on('revisionSetRows', 'input', (e) => {
    const t = e.target as HTMLInputElement;
    const p = state.project;
    const n = Number(t.dataset.set);
    // An input without data-set gives NaN, and the negated comparison rejects it along with 0.
    if (!p || t.type !== 'color' || !HEX.test(t.value) || !(n >= 1)) return;
    const rm = ensureRevisionModeSettings(p);
    while (rm.colors.length < n) rm.colors.push('#000000');
    rm.colors[n - 1] = t.value;
    scheduleSave();
    refreshOpenScriptViews();
  });
  on('startNewDraftBtn', 'click', () => startNewDraft(state.project, port));
  on('openCompareDraftsBtn', 'click', () => {
    hide('revisionModeBackdrop');
    openCompareDraftsModal();
  });

  on('compareDraftSelect', 'change', renderCompareDrafts);
  on('compareDraftsClose', 'click', closeCompareDraftsModal);
  closeOnBackdrop('compareDraftsBackdrop', closeCompareDraftsModal);
  on('compareOldList', 'click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('.compare-copy');
    // row.card is the draft's card. Its id finds the live card, and its lines are copied with
    // fresh ids, so repeated clicks append the lines again.
    const row = b && !b.disabled ? comparedOld[Number(b.dataset.index)] : undefined;
    if (row) copyCardIntoCurrentDraft(state.project, row.card, port);
  });

  on('clearRevisionsBtn', 'click', () => {
    if (state.project && typeOfProject(state.project) !== 'game') show('clearRevisionsBackdrop');
  });
  for (const id of ['clearRevisionsClose', 'clearRevisionsCancel']) on(id, 'click', () => hide('clearRevisionsBackdrop'));
  closeOnBackdrop('clearRevisionsBackdrop', () => hide('clearRevisionsBackdrop'));
  // keep the highlight: a press on the popup's buttons must not move the selection
  on('clearRevisionsBackdrop', 'mousedown', (e) => e.preventDefault());
  on('clearRevisionsSelectionBtn', 'click', clearSelectionCommand);
  on('clearRevisionsAllBtn', 'click', clearAllCommand);

  on('productionBtn', 'click', openProductionModal);
  on('sidebarOpenProduction', 'click', openProductionModal);
  on('productionClose', 'click', closeProductionModal);
  closeOnBackdrop('productionBackdrop', closeProductionModal);
  on('lockShootingScriptBtn', 'click', lockCommand);
  on('sidebarLockShootingBtn', 'click', lockCommand);
  on('productionStandard', 'click', (e) => {
    const key = (e.target as HTMLElement).closest<HTMLElement>('[data-standard]')?.dataset.standard;
    const p = state.project;
    // Picking the standard already in use stops here, before any question is asked, so
    // hand-changed colours are kept.
    if (!p || (key !== 'uk' && key !== 'us') || ensureRevisionModeSettings(p).standard === key) return;
    // Asked before change() begins, so no dialog stands open in the middle of a change. The
    // callback passed below answers yes because the user has already agreed.
    if (isProductionLocked(p) && !window.confirm(standardConfirmText(key))) return;
    change('local', () => switchRevisionStandard(p, key, () => true));
    refreshOpenScriptViews();
    renderProductionModal();
    renderDraftIndicator();
    renderSidebarProduction();
  });
  on('productionSetRows', 'input', (e) => {
    const t = e.target as HTMLInputElement;
    const p = state.project;
    const n = Number(t.dataset.set);
    if (!p || t.type !== 'color' || !HEX.test(t.value) || !(n >= 1)) return;
    ensureRevisionModeSettings(p).colors[n - 1] = t.value;
    scheduleSave();
    // The rows are not rebuilt while a colour is being picked, since that would remove the input
    // that is sending these events.
    refreshOpenScriptViews();
  });
  on('productionSetRows', 'click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-swap]');
    const p = state.project;
    if (!b || b.disabled || !p) return;
    // "2,1" becomes 2 and 1. A malformed value yields NaN or undefined, which swapRevisionSets
    // refuses by answering false, and nothing is redrawn.
    const [i, j] = (b.dataset.swap ?? '').split(',').map(Number);
    let swapped = false;
    change('local', () => {
      swapped = swapRevisionSets(p, i, j);
    });
    if (!swapped) return;
    // Runs store a set number, not a colour, so after a swap the existing marks take the colour
    // now at their position and the pages must be redrawn.
    refreshOpenScriptViews();
    if (isShown('revisionModeBackdrop')) renderRevisionModeModal();
    renderProductionModal();
    renderDraftIndicator();
  });

  on('sidebarModeSwitch', 'click', (e) => {
    const mode = (e.target as HTMLElement).closest<HTMLElement>('[data-mode]')?.dataset.mode;
    if (mode !== 'story' && mode !== 'production') return;
    try {
      localStorage.setItem(SIDEBAR_MODE_KEY, mode);
    } catch {
      // not remembered; the switch still shows it for now
    }
    renderSidebarProduction();
  });
}
