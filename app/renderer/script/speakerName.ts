// The bare speaker behind a character cue, shared by pagination, cue
// suggestions, entity detection, the cast and the reports.

import type { ScriptBlock } from '../core/records';

const TRAILING_BRACKETS = /\s*\([^)]*\)$/;
const TRAILING_EXTENSION = /\s+(?:V\.O\.?|O\.S\.?|O\.C\.?|CONT'D|CONT’D|CONT\.)$/;

/**
 * The speaker name of a cue in capitals: every trailing bracketed group and
 * trailing bare extension removed, in any order and number; text inside the
 * name is never touched. The empty text when nothing is left.
 */
export function speakerName(text: unknown): string {
  let name = String(text ?? '').toUpperCase().replace(/\s+/g, ' ').trim();
  for (;;) {
    const next = name.replace(TRAILING_BRACKETS, '').replace(TRAILING_EXTENSION, '').trim();
    if (next === name) return name;
    name = next;
  }
}

/**
 * The cue of the nearest character line before position `idx`, in capitals,
 * with one final "(CONT'D)" removed and other extensions kept; the empty
 * text when no cue comes before.
 */
export function lastCharacterNameBefore(blocks: readonly ScriptBlock[], idx: number): string {
  for (let i = Math.min(idx, blocks.length) - 1; i >= 0; i--) {
    const block = blocks[i];
    if (block?.type !== 'character') continue;
    return String(block.text ?? '')
      .toUpperCase()
      .replace(/\s*\(CONT'D\)\s*$/, '')
      .trim();
  }
  return '';
}
