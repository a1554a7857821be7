// What the cross-board card picker offers on one board, as data: its column panels, each card's
// buttons in order and the level each "Open … →" button pushes. No DOM.

import type { Board, Card, Column, NavEntry } from '../core/records';
import { cardsOf, columnsOf } from '../core/boardWalk';
import { firstLineLabel } from './flowText';

export type PickerMode = 'trigger' | 'continueTo' | 'debugTarget';

export type PickerButton =
  | { kind: 'use'; label: string; play: boolean }
  | { kind: 'open'; label: string; level: NavEntry };

export interface PickerCardEntry {
  card: Card;
  label: string;
  buttons: PickerButton[];
}

export interface PickerPanel {
  col: Column;
  title: string;
  open: PickerButton | null;
  cards: PickerCardEntry[];
}

/** The panels of `board` for the picker in `mode`; `forCol` is the subplot column in "trigger" mode. */
export function pickerPanels(board: Board, mode: PickerMode, forCol: Column | null): PickerPanel[] {
  return columnsOf(board).map((col) => {
    const open: PickerButton | null = col.childBoard ? { kind: 'open', label: "Open column's board →", level: { kind: 'board', board: col.childBoard, sourceObj: col } } : null;
    const own = mode === 'trigger' && !!forCol && col === forCol;
    const cards = cardsOf(col).map((card) => {
      const buttons: PickerButton[] = [];
      if (mode === 'debugTarget') buttons.push({ kind: 'use', label: '▶ Play from here', play: true });
      // a column cannot fire from its own cards
      else if (!own) buttons.push({ kind: 'use', label: 'Use this card', play: false });
      if (card.childBoard) buttons.push({ kind: 'open', label: "Open beat's board →", level: { kind: 'board', board: card.childBoard, sourceObj: card } });
      for (const path of card.branch && Array.isArray(card.branch.paths) ? card.branch.paths : []) {
        if (!path || !path.board) continue;
        buttons.push({ kind: 'open', label: `Open path "${path.label || 'Untitled path'}" →`, level: { kind: 'board', board: path.board, sourceObj: path } });
      }
      return { card, label: firstLineLabel(card.text, 70), buttons };
    });
    return { col, title: col.title || 'Untitled column', open, cards };
  });
}

export const PICKER_TITLES: Record<PickerMode, string> = {
  trigger: 'Choose a Trigger Point',
  continueTo: 'Choose where this path continues',
  debugTarget: 'Choose Where to Start Playtesting',
};
