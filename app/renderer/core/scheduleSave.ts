// `scheduleSave`: the name other code knows for "I have just changed the open project". A thin
// wrapper of the change door, with no scope: everything may have changed.

import { change } from './change';
import { state } from './state';

export function scheduleSave(): void {
  change('local', () => {});
}

/** For what reading or drawing wrote of its own (a frozen scene letter, a lettered page): saved, never an undo step. */
export function saveDerived(): void {
  change('derived', () => {});
}

/** `saveDerived` for the open project; nothing for another one, which is never saved from here. */
export function derivedSaveFor(project: unknown): (() => void) | undefined {
  return project && project === state.project ? saveDerived : undefined;
}

/** `scheduleSave` for a local change that wrote one card's own fields or script and nothing else of the board. */
export function saveCardChange(cardId: string): void {
  change('local', () => {}, { cards: [cardId] });
}
