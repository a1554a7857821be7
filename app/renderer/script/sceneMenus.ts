// The right-click menus of scripts and cards: the scene items added to a line's element menu,
// the scene menu of a card on the outline, and the small scene-number editor. One small menu
// is open at a time (scriptMenus.ts), closed by an outside press or by Escape.

import type { Card, NoteAnchor, ScriptBlock } from '../core/records';
import { change } from '../core/change';
import { typeOfProject } from '../core/projectType';
import { saveDerived } from '../core/scheduleSave';
import { state } from '../core/state';
import { view } from '../workspace/viewState';
import { render } from '../workspace/workspaceServices';
import { refreshOpenScriptViews } from './sceneEditor';
import { computeSceneNumbers } from './sceneNumbers';
import { findCardForScriptBlock, scriptViewHooks } from './scriptViews';
import { placeMenuInWindow, setOpenScriptMenu, closeScriptMenu } from './scriptMenus';
import { headingForCard, isOmittedHeading } from './omittedScenes';
import { setSceneOmitted } from './omittedViews';
import { openNoteBubble } from './notesWindow';
import { serializeTrail } from './notesModel';

/** The point of the last right-click, where items open what they open. */
let lastPoint = { x: 0, y: 0 };

/** Appends one item to a menu; the menu closes before the action runs. */
export function sceneMenuButton(menu: HTMLElement, label: string, action: () => void, options: { danger?: boolean } = {}): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = options.danger ? 'scene-menu-item is-danger' : 'scene-menu-item';
  b.setAttribute('role', 'menuitem');
  b.textContent = label;
  b.addEventListener('click', () => {
    // Some actions open a box of their own, such as the scene-number editor, and register it as
    // the open menu; closing after the action would take that new box down.
    closeScriptMenu(false);
    action();
  });
  menu.appendChild(b);
  return b;
}

/**
 * Numbers the whole project to find one label. While numbers are locked this can also freeze a
 * label on a scene that has none, and `saveDerived` is then called. The answer is undefined for a
 * heading outside the numbered list, such as an omitted one with no label of its own while
 * unlocked.
 */
function sceneLabel(heading: ScriptBlock): string | undefined {
  return computeSceneNumbers(state.project, saveDerived).labelsById.get(heading.id);
}

/** The head, "Edit Scene Number…" and Omit or Restore of one scene, then a separator. */
function appendSceneItems(menu: HTMLElement, card: Card, heading: ScriptBlock, x: number, y: number): void {
  const head = document.createElement('div');
  head.className = 'scene-menu-head';
  // An omitted scene with the label 12A reads "Scene 12A · omitted"; a heading without a label
  // shows a dash in its place.
  head.textContent = `Scene ${sceneLabel(heading) ?? '—'}${isOmittedHeading(heading) ? ' · omitted' : ''}`;
  menu.appendChild(head);
  sceneMenuButton(menu, 'Edit Scene Number…', () => openSceneNumberEditor(card, heading, x, y));
  if (isOmittedHeading(heading)) sceneMenuButton(menu, 'Restore Scene', () => setSceneOmitted(card, heading, false));
  else sceneMenuButton(menu, 'Omit Scene', () => setSceneOmitted(card, heading, true), { danger: true });
  const sep = document.createElement('div');
  sep.className = 'scene-menu-sep';
  menu.appendChild(sep);
}

function addNoteItem(menu: HTMLElement, anchor: NoteAnchor, x: number, y: number): void {
  sceneMenuButton(menu, 'Add Note Here', () => openNoteBubble(anchor, x, y));
}

/** The scene menu of a card at a window point: its scene's items when it has a named heading, and "Add Note Here". */
export function openSceneMenu(x: number, y: number, card: Card, heading: ScriptBlock | null, anchor: NoteAnchor): void {
  closeScriptMenu(false);
  const menu = document.createElement('div');
  menu.className = 'scene-menu';
  menu.setAttribute('role', 'menu');
  if (heading) appendSceneItems(menu, card, heading, x, y);
  addNoteItem(menu, anchor, x, y);
  // The menu has to be in the document before the focus call below, since a detached element
  // cannot take focus.
  document.body.appendChild(menu);
  placeMenuInWindow(menu, x, y);
  setOpenScriptMenu(menu, null);
  // The arrow-key listener sits on the menu itself, so it hears keys only while focus is inside.
  menu.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  menu.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const items = [...menu.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Adding the length keeps the index from going negative, so movement wraps: with three items,
    // Up from 0 gives (0 - 1 + 3) % 3 = 2, and Down from 2 gives 0. With no items the index is NaN
    // and nothing is focused.
    items[(at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length]?.focus();
  });
}

/** A hand-typed scene number from the editor's field: trimmed, in capitals; blank is automatic numbering. */
export function editorManualOverride(text: string): string | null {
  // " 12a " becomes "12A", where the badge in the script view would keep "12a". White space alone
  // gives null.
  const t = text.trim().toUpperCase();
  return t ? t : null;
}

/**
 * Shares the single open-menu slot with the right-click menus. The heading stays untouched until
 * Save or Enter runs `commit`; Cancel just closes the box.
 */
export function openSceneNumberEditor(card: Card, heading: ScriptBlock, x: number, y: number): void {
  closeScriptMenu(false);
  const box = document.createElement('div');
  box.className = 'scene-menu scene-number-editor';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', 'Scene number');
  const label = document.createElement('label');
  label.textContent = 'Scene number';
  const input = document.createElement('input');
  input.id = 'sceneNumberEditInput';
  input.type = 'text';
  input.maxLength = 8;
  input.autocomplete = 'off';
  input.spellcheck = false;
  // Saving the prefilled text unchanged stores it as a manual label: a scene showing 7 by position
  // then stays 7 even if it moves.
  input.value = heading.manualOverride ?? sceneLabel(heading) ?? '';
  label.htmlFor = input.id;
  const hint = document.createElement('div');
  hint.className = 'hint';
  hint.textContent = 'e.g. 12, 12A, A12. Leave blank to go back to automatic numbering.';
  const row = document.createElement('div');
  row.className = 'row';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'bar-btn';
  cancel.textContent = 'Cancel';
  const save = document.createElement('button');
  save.type = 'button';
  save.className = 'btn btn-primary';
  save.textContent = 'Save';
  row.append(cancel, save);
  box.append(label, input, hint, row);
  const commit = () => {
    const value = editorManualOverride(input.value);
    // A null value uncovers the frozen label if the heading has one; otherwise the scene is
    // numbered automatically again.
    change('local', () => {
      heading.manualOverride = value;
    }, { cards: [card.id] });
    closeScriptMenu(false);
    // One typed number can alter other labels, so more than this heading is redrawn. Unlocked,
    // typing 3 on the second of three unlabelled scenes turns the third into 3A, because its
    // position is now taken.
    render();
    refreshOpenScriptViews();
  };
  cancel.addEventListener('click', () => closeScriptMenu(false));
  save.addEventListener('click', commit);
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    commit();
  });
  document.body.appendChild(box);
  placeMenuInWindow(box, x, y);
  setOpenScriptMenu(box, null);
  input.focus();
  // Selecting the old number lets the first keystroke replace it.
  input.select();
}

/** The scene items and "Add Note Here" after a line's element choices. */
function lineMenuItems(line: HTMLElement, menu: HTMLElement): void {
  const type = typeOfProject(state.project);
  if (type === 'novel') return;
  // The line element carries just ids, so card and block are looked up afresh; if either is gone,
  // no items are added.
  const card = findCardForScriptBlock(line.dataset.cardId);
  const block = card?.script?.blocks.find((b) => b.id === line.dataset.blockId);
  if (!card || !block) return;
  // This function is not handed the pointer position; the capturing listener in
  // `installSceneMenus` has already stored it for this click.
  const { x, y } = lastPoint;
  // A blank heading gets the scene items here, unlike on a card, where it must have text. Other
  // lines get just the note item.
  if (type === 'screenplay' && block.type === 'scene_heading') appendSceneItems(menu, card, block, x, y);
  addNoteItem(menu, {
    view: line.closest('#fullScriptPage') ? 'fullscript' : 'scene',
    trail: serializeTrail(state.navStack),
    target: { kind: 'block', id: block.id, cardId: card.id },
    range: null,
    quote: '',
  }, x, y);
}

function outlineShown(): boolean {
  return !view.fullScriptOpen && !view.scriptCard;
}

function onCardContextMenu(e: MouseEvent): void {
  // A handler that ran earlier may have claimed the click through `preventDefault`; a second menu
  // must not open over its result.
  if (e.defaultPrevented || !state.project || typeOfProject(state.project) !== 'screenplay') return;
  const el = (e.target as Element | null)?.closest?.<HTMLElement>('#columnsRow .card[data-id]');
  const entry = el ? state.idIndex.get(el.dataset.id!) : undefined;
  if (!el || entry?.kind !== 'card' || !outlineShown()) return;
  e.preventDefault();
  const card = entry.obj;
  const heading = headingForCard(card);
  // A heading of white space is passed as null, which leaves the menu with "Add Note Here" alone.
  openSceneMenu(e.clientX, e.clientY, card, heading && (heading.text ?? '').trim() ? heading : null, {
    view: 'outline',
    trail: serializeTrail(state.navStack),
    target: { kind: 'card', id: card.id },
    range: null,
    quote: '',
  });
}

let installed = false;

export function installSceneMenus(): void {
  // The capturing listener below is a new function on each call, so a repeated install would add
  // it again.
  if (installed) return;
  installed = true;
  // Capture on the window runs before handlers on the page's elements, so `lastPoint` is current
  // by the time a menu is built from the same click.
  window.addEventListener('contextmenu', (e) => {
    lastPoint = { x: e.clientX, y: e.clientY };
  }, true);
  scriptViewHooks.sceneMenuItems = lineMenuItems;
  // Listening in the bubble phase on the document lets handlers nearer the target go first.
  document.addEventListener('contextmenu', onCardContextMenu);
}
