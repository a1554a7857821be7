// The cross-board card picker: browse the project board within board, apart from the board on
// screen, and choose a card for a trigger point, a path's Continue-to, or where a debug
// playtest starts. Labels and titles are set as plain text.

import type { BranchPath, Column, NavEntry } from '../core/records';
import { state } from '../core/state';
import { change } from '../core/change';
import { locateCardInProject } from '../core/locate';
import { navEntryLabel } from '../workspace/boardLabels';
import { view } from '../workspace/viewState';
import { tourServices } from '../tours/tourServices';
import { storyServices } from './storyServices';
import { PICKER_TITLES, pickerPanels, type PickerMode } from './cardPickerRules';
import { appendTriggerLink } from './triggerLinks';
import { h, makeModal } from './storyDom';

/** What closing and choosing ask of the other story windows, set when they start. */
export const pickerHooks: {
  /**
   * Called before the picker opens for a trigger column.
   */
  hideTriggerPoints?: () => void;
  /**
   * Called on closing, provided a column's trigger points are still marked active in `view`.
   */
  showTriggerPointsAgain?: () => void;
  /**
   * Called after a trigger card was chosen, with the column that received the link.
   */
  openTriggerPointsModal?: (col: Column) => void;
  /** Redraws the branch screen when it is on screen. */
  redrawBranchScreen?: () => void;
} = {};

/**
 * Null until `installCardPicker` has run; opening, closing and drawing all do nothing before that.
 */
let parts: { backdrop: HTMLDivElement; title: HTMLHeadingElement; debugRow: HTMLDivElement; crumbs: HTMLDivElement; columns: HTMLDivElement } | null = null;

export function isTriggerPickerOpen(): boolean {
  return !!parts && !parts.backdrop.hidden;
}

/**
 * Shared by the three ways of opening. The mode, column and path go into `view` before drawing
 * because `renderTriggerPicker` reads them from there, and the backdrop is shown last, once the
 * content is ready.
 */
function openPicker(mode: PickerMode, col: Column | null, path: BranchPath | null): void {
  if (!parts || !state.project) return;
  view.pickerMode = mode;
  view.pickerForCol = col;
  view.pickerForPath = path;
  // Browsing starts at the project's root board on a stack of its own, so moving through boards
  // here leaves the main view's `navStack` alone.
  view.pickerNavStack = [{ kind: 'board', board: state.project.board }];
  parts.title.textContent = PICKER_TITLES[mode];
  renderTriggerPicker();
  parts.backdrop.hidden = false;
}

export function openTriggerPicker(col: Column): void {
  pickerHooks.hideTriggerPoints?.();
  openPicker('trigger', col, null);
}

export function openContinueToPicker(path: BranchPath): void {
  openPicker('continueTo', null, path);
}

export function openDebugTargetPicker(): void {
  openPicker('debugTarget', null, null);
  tourServices.guideOnOpen?.('debugPicker');
}

/**
 * Also the last step of a choice. It clears the picker's state, then lets the window underneath
 * come back.
 */
export function closeTriggerPicker(): void {
  if (!parts) return;
  parts.backdrop.hidden = true;
  // Remembered before the state is reset, because the redraw of the branch screen is decided after
  // it.
  const wasContinue = view.pickerMode === 'continueTo';
  // With no stack, `renderTriggerPicker`, `pushLevel` and the crumb listeners have nothing to act
  // on.
  view.pickerNavStack = null;
  view.pickerForCol = null;
  view.pickerForPath = null;
  if (view.activeTriggerPointsCol) pickerHooks.showTriggerPointsAgain?.();
  if (wasContinue) pickerHooks.redrawBranchScreen?.();
  view.pickerMode = 'trigger';
}

function pushLevel(level: NavEntry): void {
  view.pickerNavStack?.push(level);
  renderTriggerPicker();
}

/**
 * Ends the picking according to the mode: a debug target is handed on and changes no project data
 * here, while a continuation or trigger link is written through `change`.
 */
function choose(cardId: string): void {
  const mode = view.pickerMode;
  if (mode === 'debugTarget') {
    const loc = locateCardInProject(cardId);
    // Uses the card's own trail when it can be located, otherwise the levels browsed so far. Those
    // are copied because crumb clicks shorten the picker's array in place.
    storyServices.chooseDebugTarget?.(loc ? loc.trail : [...(view.pickerNavStack ?? [])], cardId);
    // The hook may already have closed the picker; closing again would run the reopening hooks a
    // second time.
    if (isTriggerPickerOpen()) closeTriggerPicker();
    return;
  }
  if (mode === 'continueTo') {
    const path = view.pickerForPath as BranchPath | null;
    // Written before closing, since closing redraws the branch screen and that must show the new
    // link.
    if (path) change('local', () => (path.continueTo = { cardId }));
    closeTriggerPicker();
    return;
  }
  // Kept in a local because closing sets `view.pickerForCol` to null, yet the column is needed
  // afterwards to reopen its trigger points.
  const col = view.pickerForCol;
  if (col) change('local', () => appendTriggerLink(col, cardId), { columns: [col.id] });
  closeTriggerPicker();
  if (col) pickerHooks.openTriggerPointsModal?.(col);
}

/**
 * Rebuilds crumbs and columns from the top of the stack. Each move changes the stack first and
 * then calls this, so the stack alone decides what shows.
 */
export function renderTriggerPicker(): void {
  const stack = view.pickerNavStack;
  if (!parts || !stack || !stack.length) return;
  const { crumbs, columns, debugRow } = parts;
  const name = state.project?.name ?? '';

  const crumbFrag = document.createDocumentFragment();
  stack.forEach((entry, i) => {
    if (i > 0) crumbFrag.append(h('span', 'crumb-sep', '›'));
    const b = h('button', i === stack.length - 1 ? 'crumb crumb-current' : 'crumb', navEntryLabel(entry, i === 0, name));
    b.type = 'button';
    b.addEventListener('click', () => {
      if (!view.pickerNavStack) return;
      // Cuts the stack back to the clicked crumb: with three levels, clicking the second (`i` = 1)
      // sets the length to 2 and drops the third.
      view.pickerNavStack.length = i + 1;
      renderTriggerPicker();
    });
    crumbFrag.append(b);
  });
  crumbs.replaceChildren(crumbFrag);

  debugRow.hidden = view.pickerMode !== 'debugTarget';
  const last = stack[stack.length - 1];
  // Only board levels have columns to list; for another kind the crumbs stay usable above an empty
  // area.
  if (last.kind !== 'board') {
    columns.replaceChildren();
    return;
  }
  const frag = document.createDocumentFragment();
  for (const panel of pickerPanels(last.board, view.pickerMode, view.pickerForCol)) {
    const el = h('div', 'tpk-column');
    el.dataset.colId = panel.col.id;
    const head = h('div', 'tpk-column-head');
    head.append(h('div', 'tpk-column-title', panel.title));
    // The type of `open` also admits "use" buttons, which have no `level`, so the kind is tested
    // before reading it.
    if (panel.open && panel.open.kind === 'open') {
      const level = panel.open.level;
      const open = h('button', 'text-btn tpk-open-btn', panel.open.label);
      open.type = 'button';
      open.addEventListener('click', () => pushLevel(level));
      head.append(open);
    }
    el.append(head);
    if (!panel.cards.length) el.append(h('p', 'conditions-empty', 'No beats in this column.'));
    for (const entry of panel.cards) {
      const item = h('div', 'tpk-card');
      item.dataset.cardId = entry.card.id;
      item.append(h('div', 'tpk-card-label', entry.label));
      const buttons = h('div', 'tpk-card-buttons');
      for (const btn of entry.buttons) {
        // "Use" buttons choose the card and "open" buttons go one level deeper; the extra play
        // class marks those that start a playtest.
        const b = h('button', btn.kind === 'use' ? (btn.play ? 'btn btn-small tpk-use-btn tpk-play-btn' : 'btn btn-small tpk-use-btn') : 'text-btn tpk-open-btn', btn.label);
        b.type = 'button';
        if (btn.kind === 'use') {
          const id = entry.card.id;
          b.addEventListener('click', () => choose(id));
        } else {
          const level = btn.level;
          b.addEventListener('click', () => pushLevel(level));
        }
        buttons.append(b);
      }
      item.append(buttons);
      el.append(item);
    }
    frag.append(el);
  }
  columns.replaceChildren(frag);
}

/**
 * Builds the window once, with the debug row hidden until a draw in "debugTarget" mode shows it.
 */
export function installCardPicker(): void {
  if (parts) return;
  const { backdrop, modal, head, close } = makeModal('triggerPickerBackdrop', PICKER_TITLES.trigger, 'triggerPickerClose', true);
  // The heading is kept in `parts` because `openPicker` rewrites it for each mode; as it also
  // labels the dialog, the accessible name follows.
  const title = head.querySelector('h2')!;
  title.id = 'triggerPickerTitle';
  modal.setAttribute('aria-labelledby', title.id);
  const body = h('div', 'modal-body');
  const debugRow = h('div', 'tpk-debug-actions');
  debugRow.id = 'triggerPickerDebugActions';
  debugRow.hidden = true;
  const fromStart = h('button', 'btn', '▶ Play from the very start of this board');
  fromStart.type = 'button';
  fromStart.id = 'tpkPlayBoardStartBtn';
  fromStart.addEventListener('click', () => {
    const stack = view.pickerNavStack;
    if (!stack) return;
    // A null card id means the board itself is the target. The stack is copied for the same reason
    // as in `choose`.
    storyServices.chooseDebugTarget?.([...stack], null);
    if (isTriggerPickerOpen()) closeTriggerPicker();
  });
  debugRow.append(fromStart);
  const crumbs = h('div', 'breadcrumb tpk-crumbs');
  crumbs.id = 'triggerPickerCrumbs';
  const columns = h('div', 'tpk-columns');
  columns.id = 'triggerPickerColumns';
  body.append(debugRow, crumbs, columns);
  modal.append(body);
  parts = { backdrop, title, debugRow, crumbs, columns };
  close.addEventListener('click', closeTriggerPicker);
  backdrop.addEventListener('click', (ev) => {
    // Clicks inside the dialog bubble up here too, with another target, and must not close it.
    if (ev.target === backdrop) closeTriggerPicker();
  });
}
