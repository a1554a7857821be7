// The card-name side of the link between a card's name and its first scene heading:
// capitals while a heading-like name is typed, and the copy in each direction.

import type { Card, ScriptBlock } from '../core/records';
import { state } from '../core/state';
import { view } from './viewState';
import { typeOfProject } from '../core/projectType';
import { scheduleSave } from '../core/autosave';
import { getCaretOffset, setCaret } from './caret';
import { headingCardCapitals, planCardHeadingSync, planHeadingToCard } from './cardHeadingRules';
import { ensureScript } from '../script/scriptModel';
import { editScriptBlockText } from '../script/editPath';
import { refreshOpenScriptViews } from '../script/sceneEditor';
import { revealBoardItem } from './boardWindow';

/**
 * Puts a card name that opens with a scene-heading prefix into capitals in place, the
 * caret staying on its character. Answers the new text, or null when nothing changed.
 */
export function capitaliseHeadingCard(el: HTMLElement): string | null {
  if (typeOfProject(state.project) === 'novel') return null;
  if (el.children.length > 0) return null;
  const text = el.textContent ?? '';
  const upper = headingCardCapitals(text);
  if (upper === null) return null;
  const sel = window.getSelection();
  const inside = !!sel && sel.rangeCount > 0 && el.contains(sel.getRangeAt(0).endContainer);
  const caret = inside ? getCaretOffset(el) : null;
  el.textContent = upper;
  if (caret !== null && el.firstChild) setCaret(el.firstChild, Math.min(caret, upper.length));
  return upper;
}

/** Card name to first scene heading, when the name loses focus. */
export function syncCardHeading(card: Card): void {
  const change = planCardHeadingSync(card, typeOfProject(state.project), (c) => ensureScript(c, state.project));
  if (change.kind !== 'write') return;
  editScriptBlockText(card, change.block, change.text);
  scheduleSave();
  if (view.scriptCard || view.fullScriptOpen) refreshOpenScriptViews();
}

/** First scene heading to card name, after the heading's text changed. */
export function syncHeadingToCard(card: Card, block: ScriptBlock): void {
  const name = planHeadingToCard(card, block, typeOfProject(state.project));
  if (name === null) return;
  card.text = name;
  const nameEl = document.querySelector<HTMLElement>(`.card[data-id="${CSS.escape(card.id)}"] .card-text`);
  if (nameEl && nameEl !== document.activeElement) {
    // a card left undrawn in a long list is measured again with its new name
    const cardEl = nameEl.closest('.card');
    if (cardEl) revealBoardItem(cardEl);
    nameEl.textContent = name;
  }
  if (view.scriptCard === card) {
    const title = document.getElementById('scriptTitle');
    if (title) title.textContent = name.slice(0, 60);
  }
  scheduleSave();
}

/** For automated tests: the card-to-heading copy for a card drawn on the board on screen. */
export function syncCardHeadingById(cardId: string): void {
  const entry = state.idIndex.get(cardId);
  if (entry && entry.kind === 'card') syncCardHeading(entry.obj);
}
