// Constructors of the outline's records. Each returns a new record and changes nothing else.

import type { Board, Card, CardColor, Column } from './records';
import { createId } from './ids';

/** The six card colours in swatch order, with their dark- and light-theme values. */
export const CARD_COLORS: readonly { name: CardColor; dark: string; light: string }[] = [
  { name: 'sage', dark: '#4f8b63', light: '#3f7a52' },
  { name: 'rust', dark: '#b84b3b', light: '#b84b3b' },
  { name: 'gold', dark: '#c9932e', light: '#c9932e' },
  { name: 'teal', dark: '#3e7ea6', light: '#2f6c92' },
  { name: 'violet', dark: '#7c5cbf', light: '#7c5cbf' },
  { name: 'mauve', dark: '#a25c86', light: '#a25c86' },
];

export function makeCard(text?: string, color?: CardColor): Card {
  return {
    id: createId('card'),
    text: text || '',
    color: color || 'sage',
    childBoard: null,
    branch: null,
    script: null,
    availability: null,
    chapterTitle: null,
    logline: null,
  };
}

export function makeColumn(title?: string): Column {
  return {
    id: createId('col'),
    title: title || 'New column',
    childBoard: null,
    cards: [],
    availability: null,
    triggerLinks: [],
  };
}

export function makeBoard(): Board {
  return { type: 'board', columns: [makeColumn('Column 1')], flowChartColId: null };
}
