// The Availability Conditions window: a card's list, or, for a column's first card, the
// column's list that gates the whole column. Edits save with the project; the board's tags
// follow when the window closes.

import type { Card, Column } from '../core/records';
import { scheduleSave } from '../core/scheduleSave';
import { render } from '../workspace/workspaceServices';
import {
  columnToggleLabel,
  conditionsTarget as targetOf,
  emptyConditionsText,
  newCondition,
  openConditionsSession,
  setApplyToColumn,
  type ConditionsSession,
} from './availabilityRules';
import { renderConditionFields } from './rowEditorsView';
import { h, makeModal } from './storyDom';

export const CONDITIONS_HINT =
  'This beat is only "in play" when every condition below is true — a way to tag subplot and side-event beats that should surface based on stats, flags, or standing. Like branch conditions, these are descriptive metadata for the pipeline, not logic the app executes.';

/**
 * The card being edited and its column, if any. Null while the window is closed, which makes the
 * handlers below return early.
 */
let session: ConditionsSession | null = null;
let parts: { backdrop: HTMLDivElement; toggleWrap: HTMLLabelElement; toggle: HTMLInputElement; toggleLabel: HTMLSpanElement; rows: HTMLDivElement } | null = null;

/**
 * What the window edits at the moment, or null when it is closed.
 */
export function conditionsTarget() {
  return session ? targetOf(session) : null;
}

/**
 * Starts a fresh session and fills the rows before showing the window, so the previous card's
 * conditions never appear. Does nothing before installation.
 */
export function openConditionsModal(card: Card, col: Column | null): void {
  if (!parts) return;
  session = openConditionsSession(card, col);
  renderConditionsModal();
  parts.backdrop.hidden = false;
}

/**
 * Redraws everything from the session; each edit made here changes the data, schedules a save and
 * then calls this.
 */
export function renderConditionsModal(): void {
  if (!parts) return;
  const { toggleWrap, toggle, toggleLabel, rows } = parts;
  // Without a column in the session there is nothing to switch to, so the toggle is hidden.
  toggleWrap.hidden = !session?.column;
  if (session?.column) {
    toggle.checked = session.applyToColumn;
    toggleLabel.textContent = columnToggleLabel(session.column);
  }
  // Emptied before the session test, so a call without a session leaves no old rows behind.
  rows.replaceChildren();
  if (!session) return;
  // Asked for again at each draw because the toggle can change which list is being edited.
  const list = targetOf(session).conditions;
  if (!list.length) {
    rows.append(h('p', 'conditions-empty', emptyConditionsText(session)));
    return;
  }
  list.forEach((cond, i) => rows.append(renderConditionRow(cond, i)));
}

export function renderConditionRow(cond: import('../core/records').Condition, i: number): HTMLElement {
  const row = h('div', 'condition-row');
  row.dataset.index = String(i);
  const remove = h('button', 'rule-remove', '×');
  remove.type = 'button';
  remove.title = 'Remove this condition';
  remove.setAttribute('aria-label', 'Remove this condition');
  remove.addEventListener('click', () => {
    if (!session) return;
    // Fetched at click time, not when the row was drawn, for the same reason.
    const list = targetOf(session).conditions;
    // the row's own record, by identity: the position it was drawn at may have shifted
    const at = list.indexOf(cond);
    // If A, B and C were drawn at 0, 1 and 2 and A has gone, C is found at 1 although its `i` is
    // still 2. `i` serves only when the record is not in the list.
    list.splice(at >= 0 ? at : i, 1);
    scheduleSave();
    renderConditionsModal();
  });
  // The field editor gets the redraw as its callback, so it can have the rows rebuilt after an
  // edit.
  row.append(renderConditionFields(cond, renderConditionsModal), remove);
  return row;
}

/**
 * Drops the session and then renders the workspace, which the edits themselves do not do.
 */
export function closeConditionsModal(): void {
  if (!parts) return;
  parts.backdrop.hidden = true;
  session = null;
  render();
}

/** Forgets the open card without redrawing: the view reset hides every window itself. */
export function forgetConditionsModal(): void {
  session = null;
}

/**
 * Builds the window once. Its listeners read `session` when they fire, so they serve whichever
 * card is open.
 */
export function installConditionsWindow(): void {
  if (parts) return;
  const { backdrop, modal, close } = makeModal('conditionsBackdrop', 'Availability Conditions', 'conditionsClose');
  modal.classList.add('conditions-modal');
  const hint = h('p', 'modal-text', CONDITIONS_HINT);
  const toggleWrap = h('label', 'conditions-column-toggle');
  toggleWrap.id = 'conditionsColumnToggle';
  toggleWrap.hidden = true;
  const toggle = h('input');
  toggle.type = 'checkbox';
  toggle.id = 'conditionsApplyToColumn';
  const toggleLabel = h('span');
  toggleLabel.id = 'conditionsColumnToggleLabel';
  toggleWrap.append(toggle, toggleLabel);
  const rows = h('div', 'conditions-rows');
  rows.id = 'conditionsRows';
  const add = h('button', 'text-btn add-condition-btn', '+ Add condition');
  add.type = 'button';
  add.id = 'addConditionBtn';
  modal.append(hint, toggleWrap, rows, add);
  parts = { backdrop, toggleWrap, toggle, toggleLabel, rows };

  close.addEventListener('click', closeConditionsModal);
  backdrop.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeConditionsModal();
  });
  toggle.addEventListener('change', () => {
    if (!session?.column) return;
    // Switches the target before the redraw, which then lists the conditions of the newly chosen
    // one.
    setApplyToColumn(session, toggle.checked);
    scheduleSave();
    renderConditionsModal();
  });
  add.addEventListener('click', () => {
    if (!session) return;
    // Goes to the current target, so with the toggle on the new condition belongs to the column.
    targetOf(session).conditions.push(newCondition());
    scheduleSave();
    renderConditionsModal();
  });
}
