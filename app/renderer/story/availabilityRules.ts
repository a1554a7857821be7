// The Availability Conditions window's rules without the window: which side opens, what the
// column switch moves, and which list is edited. The first card of a column may put its list on
// the column, which then gates the whole column.

import type { Availability, Card, Column, Condition } from '../core/records';
import { cardHasConditions, colHasConditions, ensureAvailability, ensureColAvailability } from '../core/heals';

export interface ConditionsSession {
  card: Card;
  /** The card's column, only when the card is its first card. */
  column: Column | null;
  applyToColumn: boolean;
}

/** Opens on the column's side only when the column has conditions and the card has none. */
export function openConditionsSession(card: Card, col: Column | null | undefined): ConditionsSession {
  const column = col && Array.isArray(col.cards) && col.cards[0] === card ? col : null;
  const applyToColumn = !!column && colHasConditions(column) && !cardHasConditions(card);
  ensureAvailability(card);
  return { card, column, applyToColumn };
}

/** The list the window shows and edits. */
export function conditionsTarget(s: ConditionsSession): Availability {
  return s.applyToColumn && s.column ? ensureColAvailability(s.column) : ensureAvailability(s.card);
}

/**
 * The switch: a list moves to the side switched to only when that side is empty; with both or
 * neither holding conditions it only chooses which list is edited.
 */
export function setApplyToColumn(s: ConditionsSession, on: boolean): void {
  if (!s.column) return;
  const colAv = ensureColAvailability(s.column);
  const cardAv = ensureAvailability(s.card);
  if (on && cardAv.conditions.length && !colAv.conditions.length) {
    colAv.conditions = cardAv.conditions;
    cardAv.conditions = [];
  } else if (!on && colAv.conditions.length && !cardAv.conditions.length) {
    cardAv.conditions = colAv.conditions;
    colAv.conditions = [];
  }
  s.applyToColumn = on;
}

export function newCondition(): Condition {
  return { variable: '', op: '==', value: '' };
}

export function emptyConditionsText(s: ConditionsSession): string {
  return s.applyToColumn && s.column ? 'No conditions yet — every card in this column is always available.' : 'No conditions yet — this beat is always available.';
}

export function columnToggleLabel(col: Column): string {
  return `Gate the whole "${col.title || 'Untitled column'}" column as one unit with these conditions`;
}
