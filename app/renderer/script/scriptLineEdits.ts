// The structural edits the keyboard makes to a card's script: cutting a line in two,
// joining it to the line above, a parenthetical inside a speech, and moving the rest of
// a script into a new card. Every cut carries the text's bold and italic, its revision
// runs and any frozen page start with it. No DOM; the caller saves and redraws.

import type { Card, Column, ElementType, ScriptBlock } from '../core/records';
import { makeCard } from '../core/projectModel';
import { makeScriptBlock } from './scriptModel';
import { carryBlockStyleSplit, mergeBlockStyleInto } from './styleRanges';
import {
  carryAnchorsAcrossJoin,
  carryAnchorsAcrossSplit,
  joinRevisionRuns,
  revisionRunsInWindow,
  type PageAnchorRef,
} from './lineMarks';

/**
 * Cuts a line: it keeps its text up to `keepEnd`, and a new line of `type` gets the
 * text from `from` on (`from` ≥ `keepEnd`; what lies between is dropped white space).
 * Answers the new line, not yet placed in any script.
 */
export function cutLine(
  block: ScriptBlock,
  keepEnd: number,
  from: number,
  type: ElementType,
  anchors?: PageAnchorRef[] | null,
): ScriptBlock {
  const text = block.text ?? '';
  const next = makeScriptBlock(type, text.slice(from));
  // Ranges over the dropped white space go with it.
  carryBlockStyleSplit(block, keepEnd, next, from - keepEnd);
  const runs = block.revisions ?? [];
  next.revisions = revisionRunsInWindow(runs, from, text.length);
  block.revisions = revisionRunsInWindow(runs, 0, keepEnd);
  carryAnchorsAcrossSplit(anchors, block.id, keepEnd, from, next.id);
  block.text = text.slice(0, keepEnd);
  return next;
}

/** Cuts a line at one offset, as Enter does; the new line goes right below it. */
export function splitLineAt(
  blocks: ScriptBlock[],
  idx: number,
  cut: number,
  type: ElementType,
  anchors?: PageAnchorRef[] | null,
): ScriptBlock {
  const next = cutLine(blocks[idx], cut, cut, type, anchors);
  blocks.splice(idx + 1, 0, next);
  return next;
}

/**
 * Joins line `idx` to the line above: the text, styles, runs and page starts move up
 * and the line goes. Answers the offset of the join in the upper line.
 */
export function joinLineToPrevious(blocks: ScriptBlock[], idx: number, anchors?: PageAnchorRef[] | null): number {
  const upper = blocks[idx - 1];
  const lower = blocks[idx];
  const at = (upper.text ?? '').length;
  upper.text = (upper.text ?? '') + (lower.text ?? '');
  mergeBlockStyleInto(upper, lower, at);
  upper.revisions = joinRevisionRuns(upper.revisions, lower.revisions, at);
  carryAnchorsAcrossJoin(anchors, lower.id, upper.id, at);
  blocks.splice(idx, 1);
  return at;
}

/**
 * Tab on a cue or a dialogue line: an empty parenthetical below it. In the middle of a
 * speech the rest moves to a new dialogue line under the parenthetical. Answers the
 * parenthetical to write in, and whether it was already there (a cue's own).
 */
export function insertParenthetical(
  blocks: ScriptBlock[],
  idx: number,
  caret: number,
  anchors?: PageAnchorRef[] | null,
): { line: ScriptBlock; existing: boolean } {
  const block = blocks[idx];
  const below = blocks[idx + 1];
  if (block.type === 'character' && below?.type === 'parenthetical') return { line: below, existing: true };
  const paren = makeScriptBlock('parenthetical', '');
  const text = block.text ?? '';
  const at = Math.max(0, Math.min(caret, text.length));
  const rest = text.slice(at);
  const added: ScriptBlock[] = [paren];
  if (block.type === 'dialogue' && at < text.length && rest.trim()) {
    const keepEnd = text.slice(0, at).trimEnd().length;
    const from = at + (rest.length - rest.trimStart().length);
    added.push(cutLine(block, keepEnd, from, 'dialogue', anchors));
  }
  blocks.splice(idx + 1, 0, ...added);
  return { line: paren, existing: false };
}

/** The first line of a text, cut to `max` characters. */
function firstLine(text: string | undefined, max: number): string {
  return (text ?? '').split(/\r\n|\r|\n/)[0].slice(0, max);
}

function placeAfter(column: Column, card: Card, next: Card): void {
  const at = column.cards.indexOf(card);
  column.cards.splice(at < 0 ? column.cards.length : at + 1, 0, next);
}

/**
 * Shift+Enter: the rest of the line from the caret (always as a new line, of the
 * line's element; a chapter heading continues as a paragraph) and every line after
 * it move into a new card right after this one. Answers the new card.
 */
export function splitCardAtCaret(
  card: Card,
  column: Column,
  idx: number,
  caret: number,
  anchors?: PageAnchorRef[] | null,
): Card {
  const blocks = card.script!.blocks;
  const block = blocks[idx];
  const type: ElementType = block.type === 'chapter_heading' ? 'paragraph' : block.type;
  const at = Math.max(0, Math.min(caret, (block.text ?? '').length));
  const remainder = cutLine(block, at, at, type, anchors);
  const taken = blocks.splice(idx + 1);
  const source = remainder.text ? remainder.text : taken[0]?.text;
  const next = makeCard(firstLine(source, 80) || 'New beat', card.color);
  next.script = { blocks: [remainder, ...taken] };
  placeAfter(column, card, next);
  return next;
}

/**
 * Novel Alt+Enter: a new chapter card titled `title` right after this card, holding
 * its heading, the rest of the line (when there is any, or lines follow) and every
 * line after it. Answers the new card.
 */
export function startChapterAtCaret(
  card: Card,
  column: Column,
  idx: number,
  caret: number,
  title: string,
  anchors?: PageAnchorRef[] | null,
): Card {
  const blocks = card.script!.blocks;
  const block = blocks[idx];
  const at = Math.max(0, Math.min(caret, (block.text ?? '').length));
  const type: ElementType = block.type === 'chapter_heading' ? 'paragraph' : block.type;
  const hasRest = at < (block.text ?? '').length;
  const taken = blocks.splice(idx + 1);
  const lines: ScriptBlock[] = [makeScriptBlock('chapter_heading', title)];
  if (hasRest || taken.length) lines.push(cutLine(block, at, at, type, anchors));
  const next = makeCard(title, card.color);
  next.chapterTitle = title;
  next.script = { blocks: [...lines, ...taken], assets: [] };
  placeAfter(column, card, next);
  return next;
}

/**
 * Novel double Enter: the empty paragraph at `idx` goes, and a new card right after
 * this one starts with a fresh empty paragraph followed by every line after it.
 */
export function startSceneAtEmptyParagraph(card: Card, column: Column, idx: number): Card {
  const blocks = card.script!.blocks;
  blocks.splice(idx, 1);
  const taken = blocks.splice(idx);
  const next = makeCard(firstLine(taken[0]?.text, 80) || 'New beat', card.color);
  next.script = { blocks: [makeScriptBlock('paragraph', ''), ...taken], assets: [] };
  placeAfter(column, card, next);
  return next;
}

/**
 * Game Alt+Enter: the choice text and the lines that move to the new path. The line
 * keeps the text before the caret; the rest (as a dialogue line) and every line after
 * it are taken out of the card.
 */
export function cutChoiceAtCaret(
  blocks: ScriptBlock[],
  idx: number,
  caret: number,
  anchors?: PageAnchorRef[] | null,
): { choice: string; carried: ScriptBlock[] } {
  const block = blocks[idx];
  const text = block.text ?? '';
  const at = Math.max(0, Math.min(caret, text.length));
  const choice = text.slice(0, at).trim() || text.trim();
  const carried: ScriptBlock[] = [];
  if (at < text.length) carried.push(cutLine(block, at, at, 'dialogue', anchors));
  carried.push(...blocks.splice(idx + 1));
  return { choice, carried };
}

/**
 * The speaker of a dialogue line: the nearest cue above it, passing over parentheticals and the
 * same speech's earlier dialogue lines, trimmed; empty when another line or the top comes first.
 */
export function speakerAbove(blocks: readonly ScriptBlock[], idx: number): string {
  for (let i = idx - 1; i >= 0; i--) {
    const b = blocks[i];
    // Enter inside dialogue splits a speech into several dialogue lines under one cue
    if (b.type === 'parenthetical' || b.type === 'dialogue') continue;
    return b.type === 'character' ? (b.text ?? '').trim() : '';
  }
  return '';
}
