// The rules that tie a card's name to the first scene heading of its script.
// Pure: each function decides and changes records; drawing and saving are the caller's.

import type { Card, ProjectType, ScriptBlock } from '../core/records';

/** A text that opens with a scene-heading prefix followed by white space or nothing. */
export const CARD_HEADING_RE =
  /^\s*(?:INT\.?\s*\/\s*EXT\.?|EXT\.?\s*\/\s*INT\.?|I\s*\/\s*E\.?|INT\.|EXT\.|EST\.)(?=\s|$)/i;

export const DEFAULT_CARD_NAMES: ReadonlySet<string> = new Set(['', 'New scene', 'New beat']);

export function isSceneHeadingText(text: string | null | undefined): boolean {
  return CARD_HEADING_RE.test(text ?? '');
}

/** The capital form a card name should take while it is typed, or null when it stays. */
export function headingCardCapitals(text: string): string | null {
  if (!isSceneHeadingText(text) || /[\r\n]/.test(text)) return null;
  const upper = text.toUpperCase();
  return upper === text ? null : upper;
}

function sameHeading(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toUpperCase() === b.toUpperCase();
}

/** What the card-name direction does to the first heading. */
export type CardHeadingChange =
  | { kind: 'none' }
  /** The heading already matches: only the link mark was set. */
  | { kind: 'marked' }
  /** The heading's text must become `text` through the typing path. */
  | { kind: 'write'; block: ScriptBlock; text: string };

/**
 * Card name to first scene heading, on leaving the name. `ensureScript` gives a card
 * without a script its first line; the caller writes `write` through the edit path,
 * then saves and redraws. Marks on the card are set or removed here.
 */
export function planCardHeadingSync(
  card: Card,
  projectType: ProjectType,
  ensureScript: (card: Card) => { blocks: ScriptBlock[] },
): CardHeadingChange {
  if (projectType === 'novel') return { kind: 'none' };
  const first = (card.text ?? '').split(/\r\n|\r|\n/)[0].trim();
  if (isSceneHeadingText(first)) {
    const block = ensureScript(card).blocks[0];
    if (!block || block.type !== 'scene_heading') return { kind: 'none' };
    const heading = first.toUpperCase();
    const current = block.text ?? '';
    if (current === heading) {
      card.headingFromCard = heading;
      return { kind: 'marked' };
    }
    if (current.trim() === '' || sameHeading(current, card.headingFromCard)) {
      card.headingFromCard = heading;
      return { kind: 'write', block, text: heading };
    }
    return { kind: 'none' };
  }
  if (card.headingFromCard === undefined) return { kind: 'none' };
  const linked = card.headingFromCard;
  delete card.headingFromCard;
  const block = card.script?.blocks?.[0];
  if (block && block.type === 'scene_heading' && (block.text ?? '') !== '' && sameHeading(block.text, linked)) {
    return { kind: 'write', block, text: '' };
  }
  return { kind: 'none' };
}

/**
 * First scene heading to card name, after the heading's text changed. Answers the
 * card's new name, or null when the card keeps its name (it may still have had its
 * link marks renewed or removed).
 */
export function planHeadingToCard(card: Card, block: ScriptBlock, projectType: ProjectType): string | null {
  if (projectType === 'novel' || block.type !== 'scene_heading') return null;
  const blocks = card.script?.blocks;
  if (!blocks || blocks.find((b) => b.type === 'scene_heading') !== block) return null;
  const name = (card.text ?? '').trim();
  const follows =
    DEFAULT_CARD_NAMES.has(name) ||
    (card.textFromHeading !== undefined && name === card.textFromHeading) ||
    (card.headingFromCard !== undefined && name.toUpperCase() === card.headingFromCard.toUpperCase());
  if (!follows) return null;
  const heading = (block.text ?? '').replace(/\s+/g, ' ').trim().toUpperCase();
  const next = heading || (projectType === 'screenplay' ? 'New scene' : 'New beat');
  if (heading) {
    card.textFromHeading = next;
    card.headingFromCard = heading;
  } else {
    delete card.textFromHeading;
    delete card.headingFromCard;
  }
  return card.text === next ? null : next;
}
