// The Trigger Points window: a subplot column's points, where each lies, "Go there", "×" and
// "+ Add a trigger point" through the card picker. Texts are set as plain text.

import type { Column } from '../core/records';
import { state } from '../core/state';
import { change } from '../core/change';
import { locateCardInProject } from '../core/locate';
import { view } from '../workspace/viewState';
import { render } from '../workspace/workspaceServices';
import { ensureTriggerLinks, removeTriggerLinksTo } from './triggerLinks';
import { firstLineLabel } from './flowText';
import { jumpToTrail, trailLabelPath } from './triggerLinksView';
import { h, makeModal } from './storyDom';

export const TRIGGER_POINTS_HINT =
  "These are the beats — anywhere in the project — where this subplot is a candidate to fire, in story order. The tool never tracks whether one already fired; that's the engine's job at runtime.";
export const NO_TRIGGER_POINTS = 'No trigger points yet — this subplot has nowhere to fire from. Add one below.';

/**
 * Null until installTriggerPointsWindow has built the window; the functions that use it do nothing
 * before then.
 */
let parts: { backdrop: HTMLDivElement; label: HTMLSpanElement; rows: HTMLDivElement } | null = null;
let openPicker: ((col: Column) => void) | null = null;

/**
 * False while the card picker has this window hidden, even though a column is still active.
 */
export function isTriggerPointsOpen(): boolean {
  return !!parts && !parts.backdrop.hidden;
}

export function openTriggerPointsModal(col: Column): void {
  if (!parts) return;
  // The column is set before the drawing because renderTriggerPointsModal reads it from `view` and
  // returns early without one.
  view.activeTriggerPointsCol = col;
  renderTriggerPointsModal();
  parts.backdrop.hidden = false;
}

/** Shows the window again for its active column (after the card picker closed). */
export function showTriggerPointsAgain(): void {
  if (!parts || !view.activeTriggerPointsCol) return;
  renderTriggerPointsModal();
  parts.backdrop.hidden = false;
}

/**
 * Hides without clearing the active column, which is what lets showTriggerPointsAgain come back to
 * the same one.
 */
export function hideTriggerPointsForPicker(): void {
  if (parts) parts.backdrop.hidden = true;
}

/**
 * Ends the session, unlike the hiding for the picker: the active column is forgotten, so
 * showTriggerPointsAgain does nothing afterwards, and the board is drawn again.
 */
export function closeTriggerPointsModal(): void {
  if (!parts) return;
  parts.backdrop.hidden = true;
  view.activeTriggerPointsCol = null;
  render();
}

function topBoard() {
  const top = state.navStack[state.navStack.length - 1];
  return top && top.kind === 'board' ? top.board : null;
}

/**
 * Rebuilds the rows from the column's current list on each call, so it must run again after the
 * list changes.
 */
export function renderTriggerPointsModal(): void {
  const col = view.activeTriggerPointsCol;
  if (!parts || !col) return;
  parts.label.textContent = col.title || 'Untitled column';
  parts.rows.replaceChildren();
  const links = ensureTriggerLinks(col);
  if (!links.length) {
    parts.rows.append(h('p', 'conditions-empty', NO_TRIGGER_POINTS));
    return;
  }
  const board = topBoard();
  // Compares by object identity, so a column that is not in the shown board's own list counts as
  // off screen.
  const colOnScreen = !!board && board.columns.includes(col);
  for (const link of links) {
    const loc = link ? locateCardInProject(link.cardId) : null;
    // A link whose card cannot be located gets no row, but stays in the column's list.
    if (!loc) continue;
    const last = loc.trail[loc.trail.length - 1];
    // Needs the column and the card on the same shown board. With both on the root board the row
    // says "On this board"; a card in a child board gets its trail in words instead.
    const here = colOnScreen && last?.kind === 'board' && last.board === board;
    const row = h('div', 'trigger-point-row');
    row.dataset.cardId = loc.card.id;
    const text = h('div', 'trigger-point-text');
    text.append(h('div', 'trigger-point-label', firstLineLabel(loc.card.text, 60)), h('div', 'trigger-point-where', here ? 'On this board' : trailLabelPath(loc.trail)));
    const go = h('button', 'btn btn-small trigger-point-goto', 'Go there');
    go.type = 'button';
    const trail = loc.trail;
    go.addEventListener('click', () => jumpToTrail(trail));
    const del = h('button', 'rule-remove trigger-point-del', '×');
    del.type = 'button';
    del.title = 'Remove this trigger point';
    del.setAttribute('aria-label', 'Remove this trigger point');
    const cardId = loc.card.id;
    del.addEventListener('click', () => {
      // Removes by card id, so if the list names one card twice, a single press takes both rows
      // away.
      change('local', () => removeTriggerLinksTo(col, cardId), { columns: [col.id] });
      renderTriggerPointsModal();
    });
    row.append(text, go, del);
    parts.rows.append(row);
  }
}

export function installTriggerPointsWindow(openTriggerPicker: (col: Column) => void): void {
  if (parts) return;
  openPicker = openTriggerPicker;
  const { backdrop, modal, head, close } = makeModal('triggerPointsBackdrop', 'Trigger Points — ', 'triggerPointsClose');
  const title = head.querySelector('h2')!;
  const label = h('span');
  label.id = 'triggerPointsColLabel';
  // The span sits inside the heading that labels the dialog, so the column's name becomes part of
  // the dialog's accessible name.
  title.append(label);
  const body = h('div', 'modal-body');
  const hint = h('p', 'modal-text trigger-points-hint', TRIGGER_POINTS_HINT);
  const rows = h('div', 'trigger-points-rows');
  rows.id = 'triggerPointsRows';
  const add = h('button', 'btn add-trigger-point', '+ Add a trigger point');
  add.type = 'button';
  add.id = 'addTriggerPointBtn';
  body.append(hint, rows, add);
  modal.append(body);
  parts = { backdrop, label, rows };
  close.addEventListener('click', closeTriggerPointsModal);
  backdrop.addEventListener('click', (ev) => {
    // Clicks inside the window bubble up to here with another target and must not close it.
    if (ev.target === backdrop) closeTriggerPointsModal();
  });
  add.addEventListener('click', () => {
    // Read at press time, since this one button serves whichever column the window is showing.
    const col = view.activeTriggerPointsCol;
    if (col) openPicker?.(col);
  });
}
