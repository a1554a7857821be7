// The one way a script line's text changes: typing, paste, a collaborator's
// text and programmatic edits all move the line's revision runs, page anchors
// and bold and italic ranges through the same step before the text is stored.
// Everything the window does around an edit (drawing, caret, saving, the
// live session) comes in through the hooks of `ScriptEditEnv`, so this module
// stays free of the page and runs in Node.

import type { Card, ScriptBlock } from '../core/records';
import { applyRevisionEdit } from './revisionRuns';
import type { ScriptEditEnv } from './scriptEditEnv';
import { applyStyleRangeEdit } from './styleRanges';
import { wholeCharacterOffset } from './changedSpan';
import { windowScriptEditEnv } from './scriptEditWindow';
import { finishesWord } from './autoCapitalise';

export type { ScriptEditEnv } from './scriptEditEnv';

/** The window around the typing and paste paths. */
export interface LineEditEnv extends ScriptEditEnv {
  /** The card with this id among the cards of the open script views. */
  findCardForScriptBlock(cardId: string): Card | null | undefined;
  /** Redraws the line's content from the model and puts the caret at `caret`. */
  renderLine(card: Card, block: ScriptBlock, caret: number): void;
  /** Refreshes the margin revision asterisk of the line's row. */
  updateRevisionMark?(card: Card, block: ScriptBlock): void;
  /** Copies a card's first scene heading to its name. */
  syncHeadingToCard?(card: Card, block: ScriptBlock): void;
  /** Renews the Full Script scene list's label of a heading. */
  updateSceneNavLabel?(block: ScriptBlock): void;
  /** Saves the change just made to the card's script (for undo, the card is all it touched). */
  scheduleSave(card?: Card): void;
  /** The card the scene editor shows, if any. */
  sceneEditorCard?(): Card | null | undefined;
  renderScenePanels?(): void;
  /** Asks for the live page-break refresh (which itself waits and checks the Full Script view). */
  scheduleLivePageBreakRefresh?(): void;
  /** Whether typing in this line auto-capitalises finished words. */
  autoCapitaliseWanted?(block: ScriptBlock): boolean;
  /** The text with the word ending at `end` capitalised when it should be. */
  capitaliseWordEndingAt?(text: string, end: number): string;
}

/** The window around a collaborator's text. */
export interface RemoteEditEnv extends ScriptEditEnv {
  findCardForScriptBlock(cardId: string): Card | null | undefined;
  /** The card with this id anywhere in the open project. */
  locateCardInProject(cardId: string): Card | null | undefined;
  /** Redraws every element showing the line and its asterisk; only a focused one gets the caret. */
  renderLineEverywhere(card: Card, block: ScriptBlock, caret: number, oldText?: string): void;
  sceneEditorCard?(): Card | null | undefined;
  renderScenePanels?(): void;
  scheduleLivePageBreakRefresh?(): void;
  /** Saves the change just made to the card's script (for undo, the card is all it touched). */
  scheduleSave(card?: Card): void;
}

/**
 * Where this writer's caret goes when a collaborator's change lands in the line: it stays put
 * before the change, moves by the change's length after it, and ends after a stretch that
 * replaced the text around it.
 */
export function keepCaretThroughEdit(caret: number, oldText: string, newText: string): number {
  let start = 0;
  const max = Math.min(oldText.length, newText.length);
  while (start < max && oldText.charCodeAt(start) === newText.charCodeAt(start)) start++;
  let tail = 0;
  while (tail < max - start && oldText.charCodeAt(oldText.length - 1 - tail) === newText.charCodeAt(newText.length - 1 - tail)) tail++;
  const oldEnd = oldText.length - tail;
  const at = Math.max(0, Math.min(caret, oldText.length));
  if (at <= start) return at;
  if (at >= oldEnd) return at + (newText.length - oldText.length);
  return newText.length - tail;
}

function findBlock(card: Card | null | undefined, blockId: string): ScriptBlock | undefined {
  return card?.script?.blocks?.find((b) => b.id === blockId);
}

function isFirstChapterHeading(card: Card, block: ScriptBlock): boolean {
  return block.type === 'chapter_heading' && card.script?.blocks?.[0] === block;
}

/** Brackets of a parenthetical are drawn, never stored: one leading "(" and one trailing ")" come off. */
function stripParentheticalBrackets(text: string, caret: number): { text: string; caret: number } | null {
  let out = text;
  let at = caret;
  let changed = false;
  if (out.startsWith('(')) {
    out = out.slice(1);
    at -= 1;
    changed = true;
  }
  if (out.endsWith(')')) {
    out = out.slice(0, -1);
    changed = true;
  }
  return changed ? { text: out, caret: Math.min(Math.max(at, 0), out.length) } : null;
}

/** Moves the line's marks for the edit and stores the text; answers where the caret belongs. */
function applyLineEdit(
  block: ScriptBlock,
  oldText: string,
  newText: string,
  env: ScriptEditEnv,
  caret?: number,
): number {
  const { newCaretOffset } = applyRevisionEdit(block, oldText, newText, {
    marking: env.revisionMarking(),
    caret,
    shiftPageAnchors: env.shiftPageAnchors,
  });
  applyStyleRangeEdit(block, oldText, newText, caret);
  block.text = newText;
  return newCaretOffset;
}

/**
 * One change of a line's text through the same path as typing, without
 * drawing or saving (the callers do both). Answers whether the text changed.
 * Without `env` it works on the open project and the live session. A caller
 * that knows where its inserted text ends in `newText` (a replace) passes it
 * as `changeEnd`, so the marks land on what it inserted even where that
 * repeats a neighbouring character.
 */
export function editScriptBlockText(
  card: Card,
  block: ScriptBlock,
  newText: string,
  env: ScriptEditEnv = windowScriptEditEnv,
  changeEnd?: number,
): boolean {
  const oldText = block.text ?? '';
  if (oldText === newText) return false;
  applyLineEdit(block, oldText, newText, env, changeEnd);
  env.onLocalBlockTextEdit?.(card.id, block.id, newText);
  if (isFirstChapterHeading(card, block)) card.chapterTitle = newText;
  return true;
}

/** A keystroke's result as the page reports it. */
export interface TypedInput {
  cardId: string;
  blockId: string;
  /** The line element's whole text after the page's own editing. */
  elementText: string;
  /** The caret offset in the element after the edit. */
  caret: number;
  /** The characters the input inserted, when it was typed (the input event's data). */
  typed?: string | null;
}

/**
 * The typing path. Answers false when the card or line is not in an open
 * script view (nothing happens then, not even a save).
 */
export function applyTypedBlockText(input: TypedInput, env: LineEditEnv): boolean {
  const card = env.findCardForScriptBlock(input.cardId);
  const block = findBlock(card, input.blockId);
  if (!card || !block) return false;
  const oldText = block.text ?? '';
  let newText = input.elementText ?? '';
  let caret = Math.min(Math.max(input.caret, 0), newText.length);
  let caretOverride: number | null = null;

  const typed = input.typed ?? '';
  if (
    finishesWord(typed) &&
    env.capitaliseWordEndingAt &&
    env.autoCapitaliseWanted?.(block) &&
    caret > 0
  ) {
    const corrected = env.capitaliseWordEndingAt(newText, caret - 1);
    if (typeof corrected === 'string' && corrected !== newText) {
      newText = corrected;
      caretOverride = caret;
    }
  }

  if (block.type === 'parenthetical') {
    const stripped = stripParentheticalBrackets(newText, caretOverride ?? caret);
    if (stripped) {
      newText = stripped.text;
      caret = stripped.caret;
      caretOverride = stripped.caret;
    }
  }

  if (newText !== oldText) {
    const newCaretOffset = applyLineEdit(block, oldText, newText, env, caret);
    env.onLocalBlockTextEdit?.(card.id, block.id, newText);
    env.renderLine(card, block, caretOverride ?? newCaretOffset);
    env.updateRevisionMark?.(card, block);
    if (isFirstChapterHeading(card, block)) card.chapterTitle = newText;
    env.syncHeadingToCard?.(card, block);
    if (block.type === 'scene_heading' || block.type === 'chapter_heading') env.updateSceneNavLabel?.(block);
  } else if (input.elementText !== newText) {
    env.renderLine(card, block, caretOverride ?? newText.length);
  }
  env.scheduleSave(card);
  if (env.sceneEditorCard?.() === card) env.renderScenePanels?.();
  env.scheduleLivePageBreakRefresh?.();
  return true;
}

/** A paste into a line as the page reports it. */
export interface PasteInput {
  cardId: string;
  blockId: string;
  /** The line element's text before the paste. */
  elementText: string;
  /** The caret offset (the end of the selection). */
  caret: number;
  /** The clipboard's plain text. */
  clipboardText: string | null | undefined;
}

/**
 * The paste path: the clipboard text goes in at the caret, line breaks as
 * they are. Not auto-capitalised, and not sent to a live session as a
 * keystroke (the session gets it with the save). Answers whether it pasted.
 */
export function applyPastedBlockText(input: PasteInput, env: LineEditEnv): boolean {
  const clip = input.clipboardText ?? '';
  if (!clip) return false;
  const before = input.elementText ?? '';
  const at = wholeCharacterOffset(before, Math.min(Math.max(input.caret, 0), before.length));
  let newText = before.slice(0, at) + clip + before.slice(at);
  let caret = at + clip.length;
  const card = env.findCardForScriptBlock(input.cardId);
  const block = findBlock(card, input.blockId);
  if (!card || !block) return false;
  if (block.type === 'parenthetical') {
    const stripped = stripParentheticalBrackets(newText, caret);
    if (stripped) ({ text: newText, caret } = stripped);
  }
  const newCaretOffset = applyLineEdit(block, before, newText, env, caret);
  env.renderLine(card, block, newCaretOffset);
  env.updateRevisionMark?.(card, block);
  if (isFirstChapterHeading(card, block)) card.chapterTitle = newText;
  env.syncHeadingToCard?.(card, block);
  if (block.type === 'scene_heading' || block.type === 'chapter_heading') env.updateSceneNavLabel?.(block);
  env.scheduleSave(card);
  if (env.sceneEditorCard?.() === card) env.renderScenePanels?.();
  env.scheduleLivePageBreakRefresh?.();
  return true;
}

/**
 * A collaborator's text for one line, wherever the line is in the project,
 * so the next local save does not send the old text back. The change is not
 * sent back to the session. Answers whether the line changed.
 */
export function applyRemoteBlockText(cardId: string, blockId: string, text: string, env: RemoteEditEnv): boolean {
  let card = env.findCardForScriptBlock(cardId);
  let block = findBlock(card, blockId);
  if (!card || !block) {
    card = env.locateCardInProject(cardId);
    block = findBlock(card, blockId);
  }
  if (!card || !block) return false;
  const newText = String(text ?? '');
  const oldText = block.text ?? '';
  if (newText === oldText) return false;
  const newCaretOffset = applyLineEdit(block, oldText, newText, env);
  if (isFirstChapterHeading(card, block)) card.chapterTitle = newText;
  env.renderLineEverywhere(card, block, newCaretOffset, oldText);
  if (env.sceneEditorCard?.() === card) env.renderScenePanels?.();
  env.scheduleLivePageBreakRefresh?.();
  env.scheduleSave(card);
  return true;
}
