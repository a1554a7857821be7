// What a key does on a script line, decided from the line, its script and the caret.
// Pure: the editor carries the answer out. The cue list's own keys are taken before this.

import type { ElementType, ProjectType, ScriptBlock } from '../core/records';

export interface ScriptKey {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export interface ScriptKeyContext {
  projectType: ProjectType;
  blocks: readonly ScriptBlock[];
  /** The line's index in `blocks`. */
  idx: number;
  /** Plain-text offset of the selection's end in the line. */
  caret: number;
  /** The element Enter makes after this line. */
  nextType: ElementType;
  /** The element an empty line takes from Tab (or Shift+Tab, as the key says). */
  tabTarget: ElementType;
  /** Whether the card sits in a column of a board on screen (needed to make cards). */
  hasColumn: boolean;
  /** Novel: whether the line is its card's scene anchor paragraph. */
  isSceneAnchor?: boolean;
}

export type ScriptKeyAction =
  /** Not taken: ordinary editing of the line. */
  | { kind: 'pass' }
  /** Taken, and nothing changes. */
  | { kind: 'ignore' }
  | { kind: 'toggleStyle'; style: 'bold' | 'italic' }
  | { kind: 'logEntity' }
  | { kind: 'elementMenu' }
  /** Tab on a cue or dialogue with words: a parenthetical below (splitting a speech). */
  | { kind: 'parenthetical' }
  | { kind: 'tabLeavesText' }
  | { kind: 'setType'; type: ElementType; clearText: boolean }
  | { kind: 'branchChoice' }
  | { kind: 'newChapter' }
  /** Shift+Enter: the rest of the card from the caret becomes a new card. */
  | { kind: 'newCard' }
  /** Novel double Enter: the empty paragraph starts a new card. */
  | { kind: 'newScene' }
  | { kind: 'focusNext'; idx: number }
  /** Enter: cut at `cut`; the rest goes to a new line of `newType` below, or starts a new card. */
  | { kind: 'split'; cut: number; newType: ElementType; newCard: boolean }
  | { kind: 'removeIndent' }
  | { kind: 'join' };

const UNSPLIT = new Set<ElementType>(['scene_heading', 'character', 'parenthetical', 'transition']);

function blank(text: string | undefined): boolean {
  return !(text ?? '').trim();
}

/** The keyboard model's answer for a key on a line, checked in a fixed order. */
export function decideScriptKey(k: ScriptKey, ctx: ScriptKeyContext): ScriptKeyAction {
  const block = ctx.blocks[ctx.idx];
  if (!block) return { kind: 'pass' };
  const mod = k.ctrl || k.meta;
  const novel = ctx.projectType === 'novel';
  const key = k.key;

  if (mod && !k.alt && (key === 'b' || key === 'B' || key === 'i' || key === 'I')) {
    if (ctx.projectType === 'game') return { kind: 'pass' };
    return { kind: 'toggleStyle', style: key.toLowerCase() === 'b' ? 'bold' : 'italic' };
  }
  if (key === 'Enter' && mod && !k.alt && !k.shift) return { kind: 'logEntity' };
  if ((key === '~' || key === '`') && !mod && !k.alt && !novel) return { kind: 'elementMenu' };
  if (key === 'Tab') return decideTab(k, ctx, block);
  if (key === 'Enter' && k.alt) {
    if (ctx.projectType === 'game') return block.type === 'dialogue' ? { kind: 'branchChoice' } : { kind: 'ignore' };
    return novel ? { kind: 'newChapter' } : { kind: 'ignore' };
  }
  if (key === 'Enter' && k.shift) return { kind: 'newCard' };
  if (key === 'Enter' && !mod) return decideEnter(ctx, block);
  if (key === 'Backspace' && ctx.caret === 0) {
    if (novel && block.type === 'paragraph' && !block.noIndent && !ctx.isSceneAnchor) return { kind: 'removeIndent' };
    if (ctx.idx > 0) return { kind: 'join' };
  }
  return { kind: 'pass' };
}

function decideTab(k: ScriptKey, ctx: ScriptKeyContext, block: ScriptBlock): ScriptKeyAction {
  if (ctx.projectType === 'novel') return { kind: 'setType', type: ctx.tabTarget, clearText: false };
  if (!blank(block.text)) {
    if (!k.shift && (block.type === 'character' || block.type === 'dialogue')) return { kind: 'parenthetical' };
    return { kind: 'tabLeavesText' };
  }
  return { kind: 'setType', type: ctx.tabTarget, clearText: false };
}

function decideEnter(ctx: ScriptKeyContext, block: ScriptBlock): ScriptKeyAction {
  const novel = ctx.projectType === 'novel';
  const text = block.text ?? '';
  const empty = blank(text);
  if (novel && block.type === 'paragraph' && empty && ctx.idx > 0 && ctx.hasColumn) return { kind: 'newScene' };
  if (!novel && empty) {
    if (block.type === 'character' || block.type === 'dialogue') return { kind: 'setType', type: 'action', clearText: true };
    if (block.type === 'parenthetical') return { kind: 'setType', type: 'dialogue', clearText: true };
    if (block.type === 'action' || block.type === 'transition') return { kind: 'elementMenu' };
  }
  const whole = !novel && UNSPLIT.has(block.type);
  if (whole) {
    const below = ctx.blocks[ctx.idx + 1];
    if (below && below.type === ctx.nextType && blank(below.text)) return { kind: 'focusNext', idx: ctx.idx + 1 };
    if (below && block.type === 'parenthetical' && below.type === 'dialogue') return { kind: 'focusNext', idx: ctx.idx + 1 };
  }
  const splits = novel || block.type === 'action' || block.type === 'dialogue';
  const cut = splits ? Math.max(0, Math.min(ctx.caret, text.length)) : text.length;
  const newType: ElementType = !novel && block.type === 'dialogue' && cut < text.length ? 'dialogue' : ctx.nextType;
  return { kind: 'split', cut, newType, newCard: !novel && newType === 'scene_heading' && ctx.hasColumn };
}
