// Omitting a screenplay scene keeps it whole: the heading is flagged and its scene reads as
// one OMITTED line wherever the script is laid out. This module holds the flags and what each
// drawn row of a script view becomes; no DOM, so both can be tried in Node.

import type { Card, Project, ScriptBlock } from '../core/records';
import { isOmittedHeading } from './screenplayStream';
import { ensureRevisionModeSettings, isProductionLocked } from './revisionMode';

export { isOmittedHeading };

/** The card's first scene heading, or null. */
export function headingForCard(card: Card | null | undefined): ScriptBlock | null {
  const blocks = card?.script && Array.isArray(card.script.blocks) ? card.script.blocks : [];
  return blocks.find((b) => b && b.type === 'scene_heading') ?? null;
}

/**
 * Omits (true) or restores (false) the scene a heading opens. An omission made while the
 * shooting script is locked records the active revision set; restoring removes every field.
 */
export function setOmittedFields(project: Project, heading: ScriptBlock, omit: boolean, now: string): void {
  if (!omit) {
    delete heading.omitted;
    delete heading.omittedAt;
    delete heading.omittedSet;
    return;
  }
  heading.omitted = true;
  heading.omittedAt = now;
  heading.omittedSet = isProductionLocked(project) ? ensureRevisionModeSettings(project).activeSet || 1 : null;
}

/** What one drawn row becomes. */
export type OmittedRowLook = 'plain' | 'omit-button' | 'banner' | 'banner-open' | 'hidden' | 'preview';

export interface DrawnRowInfo {
  cardId: string;
  block: ScriptBlock | null;
}

/**
 * The look of each row of a view, in page order. An omitted heading's scene is hidden (or
 * shown dimmed while dropped open) up to the next heading or the end of its card, as output
 * reduces it: a following card that does not begin with a heading still prints, so it shows.
 */
export function omittedRowLooks(rows: readonly DrawnRowInfo[], expanded: ReadonlySet<string>): OmittedRowLook[] {
  let hiding = false;
  let previewing = false;
  let hidingCard = '';
  return rows.map(({ cardId, block }) => {
    if (block?.type === 'scene_heading' || cardId !== hidingCard) hiding = previewing = false;
    if (hiding) return previewing ? 'preview' : 'hidden';
    if (!block || block.type !== 'scene_heading') return 'plain';
    if (!isOmittedHeading(block)) return (block.text ?? '').trim() ? 'omit-button' : 'plain';
    hiding = true;
    hidingCard = cardId;
    previewing = expanded.has(block.id);
    return previewing ? 'banner-open' : 'banner';
  });
}
